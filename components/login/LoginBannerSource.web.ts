import { PixelRatio, type ImageURISource } from 'react-native';

import type { loginBannerSource as NativeLoginBannerSource } from './LoginBannerSource';

const BANNER: ImageURISource = require('../../assets/images/logo-banner.png');

// A web export names an image by its 1x file only, with the @2x and @3x files beside it. The
// density's file is chosen here: a larger one would be cut down in the browser, a smaller one
// drawn blurred. The development server's addresses carry a query: it keeps the 1x file.
export const loginBannerSource: typeof NativeLoginBannerSource = () => {
  const ratio = PixelRatio.get();
  const scale = ratio > 2 ? 3 : ratio > 1 ? 2 : 1;
  const uri = BANNER.uri ?? '';
  if (scale === 1 || !/\.png$/.test(uri)) return BANNER;
  return { ...BANNER, uri: uri.replace(/\.png$/, `@${scale}x.png`) };
};
