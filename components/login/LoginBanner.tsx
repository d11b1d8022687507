import { Image, useWindowDimensions } from 'react-native';

import { Spacing } from '../../theme';

const BANNER_ASPECT = 360 / 150;

/** The sign-in banner across the band's width; phones pick the @2x or @3x file themselves. */
export function LoginBanner() {
  const { width } = useWindowDimensions();
  const bannerWidth = width - 2 * Spacing.xl;
  return (
    <Image
      testID="login-logo"
      accessibilityLabel="Harnwick Commissioning"
      source={require('../../assets/images/logo-banner.png')}
      style={{ width: bannerWidth, height: bannerWidth / BANNER_ASPECT }}
      resizeMode="contain"
    />
  );
}
