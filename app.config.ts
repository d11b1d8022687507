import type { ConfigPlugin } from 'expo/config-plugins';
import { withEntitlementsPlist, withGradleProperties } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

// Only local notifications are posted: the push entitlement would stop a free team from signing.
const withoutPushEntitlement: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (entitlements) => {
    delete entitlements.modResults['aps-environment'];
    return entitlements;
  });

// The Android store's database is capped at 6 MB unless told otherwise: one copy of about 9,000
// job records, and a new list is written beside the old one before that goes. 128 MB holds two
// copies of about 90,000.
const ANDROID_STORE_MB = 128;
const withAndroidStoreSize: ConfigPlugin = (config) =>
  withGradleProperties(config, (gradle) => {
    const key = 'AsyncStorage_db_size_in_MB';
    gradle.modResults = gradle.modResults.filter(
      (item) => !(item.type === 'property' && item.key === key),
    );
    gradle.modResults.push({ type: 'property', key, value: String(ANDROID_STORE_MB) });
    return gradle;
  });

const APP_ID = 'com.harnwick.commissioning';
// Raised with every store upload; the stores refuse a number they have seen.
const BUILD_NUMBER = 1;
const BRAND_WHITE = '#FFFFFF';
const BRAND_BLUE = '#1D5684';

// Settings reach the app as EXPO_PUBLIC_* variables inlined at build time (see services/settings.ts).
const config: ExpoConfig = {
  name: 'Commissioning',
  slug: 'commissioning',
  scheme: 'commissioning',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/app-icon.png',
  ios: {
    bundleIdentifier: APP_ID,
    buildNumber: String(BUILD_NUMBER),
    supportsTablet: false,
  },
  android: {
    package: APP_ID,
    versionCode: BUILD_NUMBER,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/monochrome-icon.png',
      backgroundColor: BRAND_WHITE,
    },
    // Asked for by libraries' defaults or the template, used by nothing in the app.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/icon.png',
  },
  plugins: [
    ['expo-router', { root: './routes' }],
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-camera',
      {
        cameraPermission: 'The camera reads the barcodes of the devices you commission.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    // The scan beep only: no recording, no playback in the background.
    [
      'expo-audio',
      {
        microphonePermission: false,
        recordAudioAndroid: false,
        enableBackgroundRecording: false,
        enableBackgroundPlayback: false,
      },
    ],
    [
      'expo-notifications',
      { icon: './assets/images/notification-icon.png', color: BRAND_BLUE, mode: 'production' },
    ],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: BRAND_WHITE,
      },
    ],
    'expo-system-ui',
    [
      'expo-build-properties',
      {
        // Release builds speak HTTPS only; debug builds keep the template's cleartext allowance.
        android: { usesCleartextTraffic: false },
      },
    ],
    'expo-dev-client',
    // Declares the background-processing mode and task identifier on iOS.
    'expo-background-task',
  ],
  experiments: {
    typedRoutes: false,
  },
};

// Applied before the plugins list: mods run last-registered first, so this one sees the
// entitlement that expo-notifications adds.
export default (): ExpoConfig => withAndroidStoreSize(withoutPushEntitlement(config));
