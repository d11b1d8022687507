import type { ExpoConfig } from 'expo/config';

// Settings reach the app as EXPO_PUBLIC_* variables inlined at build time (see services/settings.ts).
const config: ExpoConfig = {
  name: 'Commissioning',
  slug: 'commissioning',
  scheme: 'commissioning',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/icon.png',
  },
  plugins: [
    ['expo-router', { root: './routes' }],
    'expo-secure-store',
    [
      'expo-camera',
      { cameraPermission: 'The camera reads the barcodes of the devices you commission.' },
    ],
    'expo-audio',
    'expo-notifications',
    // Declares the background-processing mode and task identifier on iOS.
    'expo-background-task',
  ],
  experiments: {
    typedRoutes: false,
  },
};

export default config;
