import { Image, useWindowDimensions } from 'react-native';

import { Spacing } from '../../theme';

// The banner's own size: drawn larger it would only be blurred.
const BANNER_WIDTH = 360;
const BANNER_ASPECT = 360 / 150;

/** The sign-in banner across the band's width, at most its own size; phones pick the @2x or @3x file themselves. */
export function LoginBanner() {
  const { width } = useWindowDimensions();
  const bannerWidth = Math.min(width - 2 * Spacing.xl, BANNER_WIDTH);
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
