import { StyleSheet, View, type ImageURISource } from 'react-native';

import type { LoginBanner as NativeLoginBanner } from './LoginBanner';

// The banner's own size: drawn larger it would only be blurred.
const BANNER_WIDTH = 360;
const BANNER_ASPECT = 360 / 150;
const BANNER: ImageURISource = require('../../assets/images/logo-banner.png');

/**
 * The density's files of the banner: a web export names an image by its 1x file only, with the
 * @2x and @3x files beside it. The development server's addresses carry a query: the 1x file.
 */
export function bannerSrcSet(uri: string): string | undefined {
  if (!/\.png$/.test(uri)) return undefined;
  return [1, 2, 3]
    .map((scale) => `${scale === 1 ? uri : uri.replace(/\.png$/, `@${scale}x.png`)} ${scale}x`)
    .join(', ');
}

// A plain image sized by the page's own layout: it is drawn from the pre-rendered page before
// any script runs (the server knows no window width), and the browser picks the density's file.
export const LoginBanner: typeof NativeLoginBanner = () => {
  const uri = BANNER.uri ?? '';
  return (
    <View testID="login-logo" style={styles.box}>
      <img
        src={uri}
        srcSet={bannerSrcSet(uri)}
        alt="Harnwick Commissioning"
        fetchPriority="high"
        style={{ width: '100%', height: '100%', objectFit: 'contain' }}
      />
    </View>
  );
};

const styles = StyleSheet.create({
  box: { width: '100%', maxWidth: BANNER_WIDTH, aspectRatio: BANNER_ASPECT },
});
