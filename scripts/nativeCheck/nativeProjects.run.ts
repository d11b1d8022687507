/*
 * Checks the generated Android and iOS projects and the exported Android bundle by reading their
 * files as text. Development output is read from the repository root through `read`, production
 * output from RELEASE_DIR through `readRelease`. Both must exist before Jest loads this code,
 * because the describe bodies read files while the tests are still being collected. Small pattern
 * helpers pull permissions, property list values and image sizes out of those files, and the tests
 * compare them with fixed lists. Two checks start a command through npx instead: one asks
 * autolinking for its modules, the other expects `expo config` to refuse a bad backend address.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');
// The production profile's projects, generated first by scripts/native-check.sh.
const RELEASE_DIR = process.env.RELEASE_DIR ?? '';
/**
 * The release folder is flatter than a generated project: `android/AndroidManifest.xml` here,
 * `android/app/src/main/AndroidManifest.xml` under the root. A new release check needs its file
 * put there before the run.
 */
const readRelease = (file: string) => readFileSync(path.join(RELEASE_DIR, file), 'utf8');
/**
 * Both the Android applicationId and the iOS bundle identifier are compared with this one value,
 * so the two platforms must share an id.
 */
const APP_ID = 'com.harnwick.commissioning';

/** Width and height from a PNG file's header. */
function pngSize(file: string): [number, number] {
  // A PNG opens with an 8-byte signature, then the header chunk: 4 bytes of length, 4 of type,
  // then width and height as big-endian 32-bit numbers. That puts them at offsets 8 + 8 = 16 and
  // 20. The signature is not checked, so the path must name a real PNG.
  const bytes = readFileSync(path.join(ROOT, file));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The permissions a manifest grants: those it names, less those it marks for removal. */
function grantedPermissions(manifest: string): string[] {
  // `[^>]*` also crosses line breaks, so a tag spread over several lines is matched whole. A tag
  // without a name gives an empty string instead of dropping out of the list.
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map(([tag]) => tag)
    .filter((tag) => !tag.includes('tools:node="remove"'))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '');
}

/** The permissions a manifest marks for removal from the merged manifest. */
function removedPermissions(manifest: string): string[] {
  // The exact opposite of the filter in grantedPermissions: one tag lands in one of the two lists.
  // A permission can still be in both when the manifest names it in two tags.
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map(([tag]) => tag)
    .filter((tag) => tag.includes('tools:node="remove"'))
    .map((tag) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '');
}

/** The permissions the native modules in node_modules declare in their own manifests. */
function modulePermissions(): Map<string, string[]> {
  // Packages excluded from autolinking are not linked, so what they declare needs no answer in the
  // app's manifest. Without such a list `excluded` is undefined and no package is skipped.
  const excluded = (
    JSON.parse(read('package.json')) as { expo?: { autolinking?: { exclude?: string[] } } }
  ).expo?.autolinking?.exclude;
  const packages = readdirSync(path.join(ROOT, 'node_modules')).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(path.join(ROOT, 'node_modules', name)).map((inner) => `${name}/${inner}`)
      : [name],
  );
  const found = new Map<string, string[]>();
  for (const name of packages) {
    if (excluded?.includes(name)) continue;
    const file = path.join(ROOT, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const names = [...readFileSync(file, 'utf8').matchAll(/<uses-permission\b[^>]*>/g)].map(
      ([tag]) => /android:name="([^"]+)"/.exec(tag)?.[1] ?? '',
    );
    // Each entry of the map becomes one row of the release test's table, so a package that
    // declares no permission is left out.
    if (names.length > 0) found.set(name, names);
  }
  return found;
}

// Asked for on purpose: the scanner, the backend, the connection state (the network module and
// the background task's scheduler), the sync outcome's notifications, the background task after
// a restart and while it runs, the notifications' vibration and the scan beep.
const USED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
  'android.permission.VIBRATE',
  'android.permission.MODIFY_AUDIO_SETTINGS',
];

// Merged in from the libraries the native modules pull from Maven, whose manifests are not in
// node_modules (read from each library's published manifest).
const MAVEN_PERMISSIONS: [string, string[]][] = [
  [
    'androidx.work (the background task)',
    [
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.FOREGROUND_SERVICE',
    ],
  ],
  [
    'firebase-messaging (notifications)',
    [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WAKE_LOCK',
      'com.google.android.c2dm.permission.RECEIVE',
    ],
  ],
  [
    'ShortcutBadger (notifications)',
    [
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
    ],
  ],
  [
    'androidx.biometric (secure store)',
    ['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT'],
  ],
];

/** The reasons a privacy manifest gives for each accessed API category. */
function accessedApiReasons(manifest: string): Record<string, string[]> {
  // Builds an object such as { NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'] }. The
  // lookahead below makes a match that starts at an outer dict fail at the first inner one, so
  // only the innermost dicts come through. A category listed twice keeps the reasons of its last
  // dict.
  const reasons: Record<string, string[]> = {};
  // One dict an API category; none holds another dict.
  for (const [entry] of manifest.matchAll(/<dict>(?:(?!<dict>)[\s\S])*?<\/dict>/g)) {
    const type = /<string>([^<]*)<\/string>/.exec(
      plistValue(entry, 'NSPrivacyAccessedAPIType') ?? '',
    );
    // A dict that names no API type is some other entry of the manifest and is passed over.
    if (!type) continue;
    const given = plistValue(entry, 'NSPrivacyAccessedAPITypeReasons') ?? '';
    // A category without reasons gets an empty list and stays in the result, so a comparison shows
    // the gap.
    reasons[type[1]] = [...given.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  }
  return reasons;
}

/** The value of one key of a property list, as its XML text; undefined when the key is absent. */
function plistValue(plist: string, key: string): string | undefined {
  // The key becomes part of a pattern, so characters with a special meaning there are escaped.
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Two forms of value match. A self-closing one such as `<false/>` comes back as it is; a paired
  // one runs to the first closing tag of the same name, through the backreference. An array inside
  // an array would be cut short there, so this suits flat values. The whole text is searched, so a
  // key in a nested dict is found without naming its parent.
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
    // The first digit must be 1 to 9, so `versionCode 12` passes and `versionCode 0` fails.
    expect(gradle).toMatch(/versionCode [1-9]\d*/);
  });

  it('grants the camera and the network, and nothing the app does not use', () => {
    const granted = grantedPermissions(manifest);
    expect(granted).toEqual(
      expect.arrayContaining(['android.permission.CAMERA', 'android.permission.INTERNET']),
    );
    for (const unused of [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    ]) {
      // On an array, toContain compares whole elements, so FOREGROUND_SERVICE does not cover
      // FOREGROUND_SERVICE_MEDIA_PLAYBACK and both are listed.
      expect(granted).not.toContain(unused);
    }
    expect(manifest).not.toMatch(/<service\b/);
  });

  // The background task's WorkManager entries come from the libraries' own manifests, merged at
  // build time: what the generated project can show is that both libraries are linked.
  it('links the background task and the task manager', () => {
    // Autolinking itself is asked, as a package can be installed without being linked. If the
    // command fails, execFileSync throws and the test fails with it.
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
    const size = /^AsyncStorage_db_size_in_MB=(\d+)$/m.exec(read('android/gradle.properties'));
    // A missing property turns into NaN, which is not at or above any number, so the test fails
    // then too.
    expect(Number(size?.[1])).toBeGreaterThanOrEqual(64);
  });

  // The key-value store holds customers' sites, the queue and the profile.
  it('keeps the app out of the cloud backup', () => {
    // The attribute has to be written out, because Android allows backup when it is absent.
    expect(manifest).toContain('android:allowBackup="false"');
  });

  it('speaks plain http in debug builds only', () => {
    // Gradle lays the debug manifest over the main one in debug builds only, so the two files can
    // hold opposite values.
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(debugManifest).toContain('android:usesCleartextTraffic="true"');
  });

  it('has an adaptive icon with a monochrome layer, a notification icon and our splash', () => {
    const launcher = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(launcher).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(launcher).toContain('<monochrome');
    expect(manifest).toContain('expo.modules.notifications.default_notification_icon');
    // 96 pixels are 24 dp at xxxhdpi, which has four pixels to a dp.
    expect(pngSize('android/app/src/main/res/drawable-xxxhdpi/notification_icon.png')).toEqual([
      96, 96,
    ]);
    const styles = read('android/app/src/main/res/values/styles.xml');
    expect(styles).toContain('@drawable/splashscreen_logo');
  });
});

describe('iOS project', () => {
  const plist = read('ios/Commissioning/Info.plist');
  const releasePlist = readRelease('ios/Info.plist');
  const entitlements = read('ios/Commissioning/Commissioning.entitlements');
  const project = read('ios/Commissioning.xcodeproj/project.pbxproj');

  it('carries the bundle identifier and a build number', () => {
    expect(project).toContain(`PRODUCT_BUNDLE_IDENTIFIER = "${APP_ID}";`);
    // Digits with no leading zero: `<string>12</string>` passes, `<string>0</string>` and
    // `<string>1.2</string>` do not.
    expect(plistValue(plist, 'CFBundleVersion')).toMatch(/<string>[1-9]\d*<\/string>/);
  });

  it('explains the camera, and asks for no microphone or Face ID', () => {
    // iOS shows this text in its permission prompt. It is compared whole, so a new wording has to
    // be changed here as well.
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
    const modes = plistValue(of(), 'UIBackgroundModes') ?? '';
    // The full list is compared: an extra mode fails, and so does a missing key, which gives an
    // empty list.
    expect([...modes.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])).toEqual([
      'processing',
    ]);
    // iOS accepts a background task only when its identifier is listed under this key.
    expect(plistValue(of(), 'BGTaskSchedulerPermittedIdentifiers')).toContain(
      '<string>com.expo.modules.backgroundtask.processing</string>',
    );
  });

  it.each([
    ['development', () => plist],
    ['release', () => releasePlist],
  ])('says it uses standard encryption only, in a %s build', (_build, of) => {
    expect(plistValue(of(), 'ITSAppUsesNonExemptEncryption')).toBe('<false/>');
  });

  it('allows the local network, with our own text, in a development build only', () => {
    expect(plistValue(plist, 'NSAllowsLocalNetworking')).toBe('<true/>');
    expect(plistValue(plist, 'NSLocalNetworkUsageDescription')).toBe(
      '<string>The development build loads the app and reaches the test backend on your local network.</string>',
    );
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
    // An explicit `<false/>` is required; a list without the key gives undefined and fails.
    expect(plistValue(plist, 'NSAllowsArbitraryLoads')).toBe('<false/>');
  });

  it('has a full-size icon and a launch screen with our logo', () => {
    expect(
      pngSize('ios/Commissioning/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'),
    ).toEqual([1024, 1024]);
    expect(read('ios/Commissioning/SplashScreen.storyboard')).toContain('image="SplashScreenLogo"');
  });
});

describe('Android release project (production profile)', () => {
  const manifest = readRelease('android/AndroidManifest.xml');
  const granted = grantedPermissions(manifest);
  const removed = removedPermissions(manifest);

  // Only the app's own manifest is generated here; the libraries' entries join it when Gradle
  // merges the manifests, and a removal marker is what takes them out there.
  it.each([
    ...[...modulePermissions()].map(([name, permissions]): [string, string[]] => [
      `${name} (node_modules)`,
      permissions,
    ]),
    ...MAVEN_PERMISSIONS,
  ])('removes what %s would add, unless the app uses it', (_library, permissions) => {
    // RECORD_AUDIO is not in USED_PERMISSIONS, so a library that declares it needs a removal
    // marker in the app's manifest; CAMERA is, so a marker for it fails. After adding a native
    // module, each permission it brings must go into USED_PERMISSIONS or be marked for removal.
    for (const permission of permissions) {
      if (USED_PERMISSIONS.includes(permission)) expect(removed).not.toContain(permission);
      else expect(removed).toContain(permission);
    }
  });

  it('keeps every permission the app uses', () => {
    expect(granted).toEqual(
      expect.arrayContaining(['android.permission.CAMERA', 'android.permission.INTERNET']),
    );
    // A marker takes a permission out of the merged manifest even when a library asks for it, so
    // the whole list is checked, including permissions the app's own manifest need not name.
    for (const permission of USED_PERMISSIONS) expect(removed).not.toContain(permission);
  });

  it('shrinks code and resources in release builds', () => {
    const properties = readRelease('android/gradle.properties');
    // The anchors with the `m` flag want the property alone on its line, so a commented-out one
    // fails.
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    // The template's release build type reads both.
    const gradle = readRelease('android/build.gradle');
    expect(gradle).toMatch(/findProperty\('android\.enableMinifyInReleaseBuilds'\)/);
    expect(gradle).toMatch(/findProperty\('android\.enableShrinkResourcesInReleaseBuilds'\)/);
    // Cuts out the release block, from `release {` to the first closing brace indented by exactly
    // eight spaces; deeper braces do not end it. Other indentation finds no match, and both
    // expectations below fail.
    const release = /release \{[\s\S]*?\n {8}\}/.exec(gradle)?.[0] ?? '';
    expect(release).toContain('minifyEnabled enableMinifyInReleaseBuilds');
    expect(release).toContain('shrinkResources enableShrinkResources.toBoolean()');
  });
});

describe('iOS release project (production profile)', () => {
  // Precompiled pods bring no privacy manifest of their own, so the app's must name each
  // required-reason API its modules call.
  it('declares the required-reason APIs in the app target', () => {
    // The whole object is compared, so an extra category fails as a missing one does.
    expect(accessedApiReasons(readRelease('ios/PrivacyInfo.xcprivacy'))).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
      NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
      NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1'],
    });
    // The manifest has an effect only when it is copied into the app. The pattern looks for the
    // comment Xcode writes beside a file in the Resources build phase.
    expect(readRelease('ios/project.pbxproj')).toMatch(
      /\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/,
    );
  });
});

describe('Android bundle', () => {
  const bundles = path.join(ROOT, 'dist-native/_expo/static/js/android');
  // The bundle is bytecode, so its source map is read instead: `sources` names the modules that
  // went in.
  const maps = readdirSync(bundles).filter((name) => name.endsWith('.hbc.map'));
  const modules = maps.flatMap(
    (name) =>
      (JSON.parse(readFileSync(path.join(bundles, name), 'utf8')) as { sources: string[] }).sources,
  );
  const assets = Object.values(
    JSON.parse(read('dist-native/assetmap.json')) as Record<string, { files: string[] }>,
  ).flatMap((asset) => asset.files);

  // metro.config.js leaves them out of Android builds: no screen shows a native header.
  it("leaves out the router's native toolbar and the Material Symbols icons", () => {
    // A second map, for instance from an earlier export, would mix two module lists.
    expect(maps).toHaveLength(1);
    // Proves that the list is filled and its paths have the expected form. Without this, the
    // emptiness check on the modules would also pass on a list that holds nothing.
    expect(modules).toContain('/routes/_layout.tsx');
    expect(modules.filter((file) => /\/(@expo\/ui|expo-symbols)\//.test(file))).toEqual([]);
    expect(assets.filter((file) => /material-symbols|MaterialSymbols/i.test(file))).toEqual([]);
  });

  // On Android these would draw nothing, as the bundle above carries no native toolbar.
  it('serves no screen that asks for a native toolbar or native tabs', () => {
    // Subfolders are searched too. The paths come back relative to the folder, so its name is put
    // in front again for `read`: `_layout.tsx` becomes `routes/_layout.tsx`.
    const sources = ['routes', 'components']
      .flatMap((folder) =>
        readdirSync(path.join(ROOT, folder), { recursive: true, encoding: 'utf8' }).map((file) =>
          path.join(folder, file),
        ),
      )
      .filter((file) => /\.tsx?$/.test(file) && !file.includes('__tests__'));
    // A plain text search: a mention in a comment counts as a use.
    const askers = sources.filter((file) =>
      /Stack\.Toolbar|native-tabs|NativeTabs|expo-symbols|@expo\/ui/.test(read(file)),
    );
    expect(askers).toEqual([]);
  });
});

describe('release profiles', () => {
  it.each([
    ['a placeholder', 'https://api.example.com/api/v1/mobile', 'is a placeholder'],
    ['plain http', 'http://backend.harnwick.co.uk/api/v1/mobile', 'is not HTTPS'],
  ])(
    'fail to configure with %s as the backend',
    (_case, address, problem) => {
      // Stays empty when the command succeeds, so an accepted address fails the expectation below.
      let stderr = '';
      try {
        // `env` replaces the whole environment, so process.env is spread first to keep PATH; the
        // two variables after it override inherited values. With `pipe`, the thrown error carries
        // what the command wrote to stderr.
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
      // The message is checked, not just the failure, so a command that breaks for another reason
      // does not pass.
      expect(stderr).toContain(`Release build "production": EXPO_PUBLIC_API_BASE_URL ${problem}`);
    },
    60_000,
  );
});
