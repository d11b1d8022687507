/* global describe, it, expect, __dirname */
// The Android rule of metro.config.js: which of expo-router's files Android resolves instead.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '../..');
/**
 * Found through the package's own package.json, so it holds wherever the install put expo-router.
 */
const ROUTER_BUILD = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');
const at = (file) => path.join(ROUTER_BUILD, file);

// Metro's config loads in plain Node only, so each case is resolved in one child process.
function resolveAll(cases) {
  // The stubbed `resolveRequest` claims Metro has already found `filePath`, so the output shows
  // only what the config's rule makes of it; the module name plays no part.
  const script = `
    const { resolver } = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});
    const out = JSON.parse(process.argv[1]).map(([filePath, platform]) =>
      resolver.resolveRequest(
        { resolveRequest: () => ({ type: 'sourceFile', filePath }) },
        'irrelevant',
        platform,
      ).filePath,
    );
    process.stdout.write(JSON.stringify(out));
  `;
  // With `-e` there is no script file, so the cases arrive as `process.argv[1]`. NODE_ENV is set
  // over the value inherited from the test run.
  return JSON.parse(
    execFileSync(process.execPath, ['-e', script, JSON.stringify(cases)], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'development' },
    }),
  );
}

/**
 * Pairs of the file found and the file Android should get. The last pair changes more than the
 * ".android" ending, so cutting that off would not do.
 */
const SWAPPED = [
  ['toolbar/native.android.js', 'toolbar/native.js'],
  ['toolbar/AnimatedItemContainer.android.js', 'toolbar/AnimatedItemContainer.js'],
  [
    'layouts/stack-utils/toolbar/StackToolbarButton/native.android.js',
    'layouts/stack-utils/toolbar/StackToolbarButton/native.js',
  ],
  [
    'layouts/stack-utils/toolbar/processHeaderItemsForPlatform.android.js',
    'layouts/stack-utils/toolbar/processHeaderItemsForPlatform.js',
  ],
  [
    'native-tabs/utils/materialIconConverter.android.js',
    'native-tabs/utils/materialIconConverter-not-implemented.js',
  ],
];
const KEPT = [
  // Android's own files elsewhere in the router stay.
  ['color/materialColor.android.js', 'android'],
  // Other platforms keep what they resolved.
  ['toolbar/native.ios.js', 'ios'],
  ['toolbar/native.js', 'web'],
  ['native-tabs/utils/materialIconConverter.android.js', 'ios'],
];

describe('the resolver', () => {
  const resolved = resolveAll([
    ...SWAPPED.map(([file]) => [at(file), 'android']),
    ...KEPT.map(([file, platform]) => [at(file), platform]),
  ]);

  it.each(SWAPPED.map((row, index) => [...row, resolved[index]]))(
    'gives Android the do-nothing version of %s',
    (_file, instead, result) => {
      expect(result).toBe(at(instead));
    },
  );

  // The answers come back in the order asked, swapped cases first: with 5 of those, the first kept
  // case is `resolved[5]`.
  it.each(KEPT.map((row, index) => [...row, resolved[SWAPPED.length + index]]))(
    'keeps %s on %s',
    (file, _platform, result) => {
      expect(result).toBe(at(file));
    },
  );
});
