import type { ImageSourcePropType } from 'react-native';

// Phones pick the @2x or @3x file for their density themselves.
export function loginBannerSource(): ImageSourcePropType {
  return require('../../assets/images/logo-banner.png');
}
