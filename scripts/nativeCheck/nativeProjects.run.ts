/*
 * Checks the generated Android and iOS projects by reading their files as text and matching the
 * settings the app depends on. The files are read while the test groups are being set up, so both
 * projects and the release plist must exist before the run starts. Small pattern-based helpers
 * pull image sizes, permissions and plist values out of that text, and the tests compare them with
 * fixed expectations. The last group instead runs the Expo config command in a child process, to
 * show that a production profile refuses an unsuitable backend address.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Two folders above this one, so paths resolve the same whatever directory the run starts in.
 */
const ROOT = path.resolve(__dirname, '../..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
const APP_ID = 'com.harnwick.commissioning';

/** Width and height from a PNG file's header. */
function pngSize(file: string): [number, number] {
  // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // which puts the big-endian width at byte 16 and the height at byte 20.
  const bytes = readFileSync(path.join(ROOT, file));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The permissions a manifest grants: those it names, less those it marks for removal. */
function grantedPermissions(manifest: string): string[] {
  // `[^>]*` also crosses line breaks, so a tag spread over several lines is found whole. A tag
  // without a name gives an empty string rather than being dropped.
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map(([tag]) => tag)
    .filter((tag) => !tag.includes('tools:node="remove"'))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '');
}

/** The value of one key of a property list, as its XML text; undefined when the key is absent. */
function plistValue(plist: string, key: string): string | undefined {
  // The key becomes part of a pattern, so characters with a meaning there are escaped first.
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Group 1 is the whole value element, either self-closing such as `<false/>` or a pair whose
  // closing tag repeats the opening name through `\3`. For
  // `<key>CFBundleVersion</key><string>7</string>` the result is `<string>7</string>`. Nesting is
  // ignored, so a key inside an inner dictionary is found too, and the first match in the file
  // counts.
  return new RegExp(`<key>${escaped}</key>\\s*(<(\\w+)\\s*/>|<(\\w+)>[\\s\\S]*?</\\3>)`).exec(
    plist,
  )?.[1];
}

describe('Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const debugManifest = read('android/app/src/debug/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');

  it('carries the app id and a version code', () => {
    expect(gradle).toContain(`applicationId '${APP_ID}'`);
    // Refuses 0 and a leading zero: the code must be a positive whole number.
    expect(gradle).toMatch(/versionCode [1-9]\d*/);
  });

  it('grants the camera and the network, and nothing the app does not use', () => {
    const granted = grantedPermissions(manifest);
    expect(granted).toEqual(
      expect.arrayContaining(['android.permission.CAMERA', 'android.permission.INTERNET']),
    );
    // A permission the manifest names only to remove it is not in `granted`, so it passes here.
    for (const unused of [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    ]) {
      expect(granted).not.toContain(unused);
    }
    expect(manifest).not.toMatch(/<service\b/);
  });

  // The background task's WorkManager entries come from the libraries' own manifests, merged at
  // build time: what the generated project can show is that both libraries are linked.
  it('links the background task and the task manager', () => {
    // The command prints the modules that would be linked as JSON, and it runs from the project
    // root so that it resolves this app's packages.
    const resolved = JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
        {
          cwd: ROOT,
          encoding: 'utf8',
        },
      ),
    ) as { modules: { packageName: string }[] };
    expect(resolved.modules.map((m) => m.packageName)).toEqual(
      expect.arrayContaining(['expo-background-task', 'expo-task-manager']),
    );
  });

  it('gives the store room for a long job list', () => {
    // The `m` flag ties the match to one line of the file. When the property is missing, the value
    // becomes NaN, which fails the comparison.
    const size = /^AsyncStorage_db_size_in_MB=(\d+)$/m.exec(read('android/gradle.properties'));
    expect(Number(size?.[1])).toBeGreaterThanOrEqual(64);
  });

  // The key-value store holds customers' sites, the queue and the profile.
  it('keeps the app out of the cloud backup', () => {
    expect(manifest).toContain('android:allowBackup="false"');
  });

  it('speaks plain http in debug builds only', () => {
    // A debug build merges its own manifest over the main one, so the debug value wins there and
    // the main value holds for a release.
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(debugManifest).toContain('android:usesCleartextTraffic="true"');
  });

  it('has an adaptive icon with a monochrome layer, a notification icon and our splash', () => {
    const launcher = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(launcher).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(launcher).toContain('<monochrome');
    expect(manifest).toContain('expo.modules.notifications.default_notification_icon');
    // A 24 dp notification icon at the xxxhdpi scale of 4 is 96 pixels a side.
    expect(pngSize('android/app/src/main/res/drawable-xxxhdpi/notification_icon.png')).toEqual([
      96, 96,
    ]);
    const styles = read('android/app/src/main/res/values/styles.xml');
    expect(styles).toContain('@drawable/splashscreen_logo');
  });
});

describe('iOS project', () => {
  // The plist in the project folder is the development build's; the tests below set it against the
  // release one.
  const plist = read('ios/Commissioning/Info.plist');
  // The production profile's, generated first by scripts/native-check.sh.
  const releasePlist = readFileSync(process.env.RELEASE_INFO_PLIST ?? '', 'utf8');
  const entitlements = read('ios/Commissioning/Commissioning.entitlements');
  const project = read('ios/Commissioning.xcodeproj/project.pbxproj');

  it('carries the bundle identifier and a build number', () => {
    expect(project).toContain(`PRODUCT_BUNDLE_IDENTIFIER = "${APP_ID}";`);
    expect(plistValue(plist, 'CFBundleVersion')).toMatch(/<string>[1-9]\d*<\/string>/);
  });

  it('explains the camera, and asks for no microphone or Face ID', () => {
    // The whole element is compared, so a change to the camera text in the app's settings has to
    // be made here as well.
    expect(plistValue(plist, 'NSCameraUsageDescription')).toBe(
      '<string>The camera reads the barcodes of the devices you commission.</string>',
    );
    for (const key of ['NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription']) {
      expect(plistValue(plist, key)).toBeUndefined();
    }
  });

  // The sync task is a processing task: `fetch` (the task manager's plugin), audio or anything
  // else is a mode the app never uses, in a development or a store build.
  it.each([
    ['development', () => plist],
    ['release', () => releasePlist],
  ])('asks for the processing mode only in a %s build, with the sync task named', (_build, of) => {
    // A missing key becomes empty text and so an empty list, which fails the comparison below
    // instead of throwing here.
    const modes = plistValue(of(), 'UIBackgroundModes') ?? '';
    // The full list is compared, so an extra mode fails as surely as a missing one.
    expect([...modes.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])).toEqual([
      'processing',
    ]);
    // Other identifiers may stand beside this one; only its presence is checked.
    expect(plistValue(of(), 'BGTaskSchedulerPermittedIdentifiers')).toContain(
      '<string>com.expo.modules.backgroundtask.processing</string>',
    );
  });

  it.each([
    ['development', () => plist],
    ['release', () => releasePlist],
  ])('says it uses standard encryption only, in a %s build', (_build, of) => {
    // The key must be present and false: an absent key gives undefined and fails.
    expect(plistValue(of(), 'ITSAppUsesNonExemptEncryption')).toBe('<false/>');
  });

  it('allows the local network, with our own text, in a development build only', () => {
    expect(plistValue(plist, 'NSAllowsLocalNetworking')).toBe('<true/>');
    expect(plistValue(plist, 'NSLocalNetworkUsageDescription')).toBe(
      '<string>The development build loads the app and reaches the test backend on your local network.</string>',
    );
    // `NSBonjourServices` is checked in the release plist alone; nothing is required of it in
    // development.
    for (const key of [
      'NSAllowsLocalNetworking',
      'NSLocalNetworkUsageDescription',
      'NSBonjourServices',
    ]) {
      expect(plistValue(releasePlist, key)).toBeUndefined();
    }
  });

  it('has no push entitlement, so a free team can sign it', () => {
    expect(plistValue(entitlements, 'aps-environment')).toBeUndefined();
  });

  it('keeps transport security on', () => {
    expect(plistValue(plist, 'NSAllowsArbitraryLoads')).toBe('<false/>');
  });

  it('has a full-size icon and a launch screen with our logo', () => {
    expect(
      pngSize('ios/Commissioning/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'),
    ).toEqual([1024, 1024]);
    expect(read('ios/Commissioning/SplashScreen.storyboard')).toContain('image="SplashScreenLogo"');
  });
});

describe('release profiles', () => {
  it.each([
    ['a placeholder', 'https://api.example.com/api/v1/mobile', 'is a placeholder'],
    ['plain http', 'http://backend.harnwick.co.uk/api/v1/mobile', 'is not HTTPS'],
  ])(
    'fail to configure with %s as the backend',
    (_case, address, problem) => {
      // Stays empty when the command succeeds, so a config that wrongly loads fails the
      // expectation below.
      let stderr = '';
      try {
        // A non-zero exit makes this throw, and because output is piped the error carries what the
        // child wrote to stderr. The two settings come after the spread so that they override any
        // in the shell.
        execFileSync('npx', ['expo', 'config', '--json'], {
          cwd: ROOT,
          encoding: 'utf8',
          stdio: 'pipe',
          env: {
            ...process.env,
            EAS_BUILD_PROFILE: 'production',
            EXPO_PUBLIC_API_BASE_URL: address,
          },
        });
      } catch (error) {
        stderr = String((error as { stderr?: unknown }).stderr);
      }
      expect(stderr).toContain(`Release build "production": EXPO_PUBLIC_API_BASE_URL ${problem}`);
    },
    60_000,
  );
});
