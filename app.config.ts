import type { ConfigPlugin } from 'expo/config-plugins';
import { withEntitlementsPlist, withGradleProperties, withInfoPlist } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

// The config loader takes this file alone (no imports of the project's own TypeScript), so the
// rule lives here.
// Names that can never be a real backend: the documentation and test domains (RFC 2606 and
// RFC 6761) and the phone itself.
const PLACEHOLDER_HOST = /(^|\.)(example\.(com|net|org)|example|test|invalid|localhost)$/i;

/**
 * What is wrong with a backend address for a store build, or null when it will do: a release
 * build must speak HTTPS to a real host, or every write would wait in the queue for good.
 */
export function releaseAddressProblem(address: string | undefined): string | null {
  const trimmed = address?.trim();
  if (!trimmed) return 'is not set, so the app would talk to http://localhost:4000';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return `is not an address ("${trimmed}")`;
  }
  if (url.protocol !== 'https:') return `is not HTTPS ("${trimmed}")`;
  if (PLACEHOLDER_HOST.test(url.hostname)) return `is a placeholder ("${trimmed}")`;
  return null;
}

// EAS sets the profile while it reads this file; local builds (`expo run:*`) have none and are
// development builds. Every profile but development builds a release.
const BUILD_PROFILE = process.env.EAS_BUILD_PROFILE;
const isDevelopmentBuild = BUILD_PROFILE === undefined || BUILD_PROFILE === 'development';

// A release build pointed at a placeholder or plain http would queue every write for good.
function checkReleaseAddresses(): void {
  if (isDevelopmentBuild) return;
  const addresses: [string, string | undefined][] = [
    ['EXPO_PUBLIC_API_BASE_URL', process.env.EXPO_PUBLIC_API_BASE_URL],
  ];
  // Unset, it follows the API's address, checked above.
  if (process.env.EXPO_PUBLIC_SYNC_BASE_URL?.trim()) {
    addresses.push(['EXPO_PUBLIC_SYNC_BASE_URL', process.env.EXPO_PUBLIC_SYNC_BASE_URL]);
  }
  for (const [name, address] of addresses) {
    const problem = releaseAddressProblem(address);
    if (problem !== null) {
      throw new Error(
        `Release build "${BUILD_PROFILE}": ${name} ${problem}. ` +
          'Set it to your HTTPS backend in eas.json (or the EAS environment) before building.',
      );
    }
  }
}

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

// The dev server and the backend on the engineer's own network are for development builds only;
// the development launcher's own text names the launcher, so it gets ours.
const LOCAL_NETWORK_TEXT =
  'The development build loads the app and reaches the test backend on your local network.';
const withLocalNetworkingInDevelopmentOnly: ConfigPlugin = (config) =>
  withInfoPlist(config, (plist) => {
    const info = plist.modResults;
    const transport = { ...(info.NSAppTransportSecurity as Record<string, unknown> | undefined) };
    if (isDevelopmentBuild) {
      info.NSLocalNetworkUsageDescription = LOCAL_NETWORK_TEXT;
      info.NSAppTransportSecurity = { ...transport, NSAllowsLocalNetworking: true } as never;
      return plist;
    }
    delete info.NSLocalNetworkUsageDescription;
    delete transport.NSAllowsLocalNetworking;
    info.NSAppTransportSecurity = transport as never;
    const services = (info.NSBonjourServices ?? []) as string[];
    const bonjour = services.filter((service) => !service.startsWith('_expo._tcp'));
    if (bonjour.length > 0) info.NSBonjourServices = bonjour;
    else delete info.NSBonjourServices;
    return plist;
  });

// The task manager's plugin asks for the `fetch` mode as well; the sync task is a processing
// task (expo-background-task checks for `processing` only), and App Review asks after modes an
// app never uses.
const withUsedBackgroundModesOnly: ConfigPlugin = (config) =>
  withInfoPlist(config, (plist) => {
    const modes: string[] = plist.modResults.UIBackgroundModes ?? [];
    plist.modResults.UIBackgroundModes = modes.filter((mode) => mode !== 'fetch');
    return plist;
  });

// Written as tools:node="remove", so the library manifests merged at build time lose them too.
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // The background task's work scheduler asks for foreground services; the task never runs as
  // one. The audio module's plugin asks for media playback in the background.
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  // Push messages (the notifications module's messaging library): only local notifications.
  'com.google.android.c2dm.permission.RECEIVE',
  // Network details: the network module reads Wi-Fi details only when granted.
  'android.permission.ACCESS_WIFI_STATE',
  // The secure store's biometric library: nothing is stored behind a fingerprint.
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  // Launcher badges (the notifications module's badge library): the app sets no badge.
  'com.sec.android.provider.badge.permission.READ',
  'com.sec.android.provider.badge.permission.WRITE',
  'com.htc.launcher.permission.READ_SETTINGS',
  'com.htc.launcher.permission.UPDATE_SHORTCUT',
  'com.sonyericsson.home.permission.BROADCAST_BADGE',
  'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
  'com.anddoes.launcher.permission.UPDATE_COUNT',
  'com.majeur.launcher.permission.UPDATE_BADGE',
  'com.huawei.android.launcher.permission.CHANGE_BADGE',
  'android.permission.READ_APP_BADGE',
  'com.oppo.launcher.permission.READ_SETTINGS',
  'com.oppo.launcher.permission.WRITE_SETTINGS',
  'com.vivo.notification.permission.BADGE_ICON',
  'me.everything.badger.permission.BADGE_COUNT_READ',
  'me.everything.badger.permission.BADGE_COUNT_WRITE',
];

const APP_ID = 'com.harnwick.commissioning';
// Local builds only: cloud builds take a number kept by EAS and raised with every build
// (eas.json: remote version source, autoIncrement), since the stores refuse one they have seen.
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
    // Standard HTTPS only: no export compliance questions for each TestFlight build.
    config: { usesNonExemptEncryption: false },
    // The required-reason APIs the app's modules call. Pods bring their own declarations only
    // when built from source: precompiled modules ship none, and an upload missing one is refused.
    privacyManifests: {
      NSPrivacyAccessedAPITypes: [
        // The key-value store and the modules' settings.
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
          NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
        },
        // File dates of the app's own files (the file system module, React Native's caches).
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
          NSPrivacyAccessedAPITypeReasons: ['C617.1'],
        },
        // Time since boot, for timers and performance marks.
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
          NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
        },
        // Free space checked before the file system module writes.
        {
          NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
          NSPrivacyAccessedAPITypeReasons: ['E174.1'],
        },
      ],
    },
  },
  android: {
    package: APP_ID,
    versionCode: BUILD_NUMBER,
    // The key-value store holds customers' sites, the queue and the profile: no cloud backup.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/monochrome-icon.png',
      backgroundColor: BRAND_WHITE,
    },
    // Asked for by libraries' defaults, their manifests or the template, used by nothing in the
    // app; each one shows on the store listing. Kept: camera, internet, network state, boot
    // completed and wake lock (the background task's scheduler and the notifications), posting
    // notifications, vibration and audio settings (the scan beep).
    blockedPermissions: BLOCKED_PERMISSIONS,
  },
  web: {
    bundler: 'metro',
    // Each route is drawn into its own page at export, so the browser paints it before the
    // scripts have loaded (routes/+html.tsx is the page around it).
    output: 'static',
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
        android: {
          // Release builds speak HTTPS only; debug builds keep the template's cleartext allowance.
          usesCleartextTraffic: false,
          // Release builds only: R8 drops unused code, then the resources nothing refers to.
          enableMinifyInReleaseBuilds: true,
          enableShrinkResourcesInReleaseBuilds: true,
        },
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

// Applied before the plugins list: mods run last-registered first, so these see the
// entitlement that expo-notifications adds and the plist keys of the dev client and task manager.
export default (): ExpoConfig => {
  checkReleaseAddresses();
  return withUsedBackgroundModesOnly(
    withLocalNetworkingInDevelopmentOnly(withAndroidStoreSize(withoutPushEntitlement(config))),
  );
};
