// The default Expo config, with one change for exported builds: the Ionicons glyph map (about
// 30 KB of JavaScript in the start bundle) and its font (about 390 KB) are cut to the names the
// app's sources mention (scripts/iconSubset.js, scripts/iconFont.js).
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { usedGlyphs } = require('./scripts/iconSubset');

const config = getDefaultConfig(__dirname);

// Modules start when first used rather than all at once when the bundle loads: the start-up
// work of the web page's script, at a phone's CPU, is less than half.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await upstreamTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

const SOURCE_FOLDERS = ['routes', 'components', 'services', 'model', 'theme'];
const FULL_MAP =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
const FULL_FONT =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');

// A development server keeps the full map: a name added while it runs must still draw.
if (process.env.NODE_ENV === 'production') {
  const subsetFile = path.join(__dirname, 'node_modules', '.cache', 'icons', 'Ionicons.json');
  fs.mkdirSync(path.dirname(subsetFile), { recursive: true });
  // Written aside and renamed: two builds of this checkout may start together.
  const temp = `${subsetFile}.${process.pid}`;
  const fullMap = JSON.parse(fs.readFileSync(FULL_MAP, 'utf8'));
  const folders = SOURCE_FOLDERS.map((folder) => path.join(__dirname, folder));
  fs.writeFileSync(temp, JSON.stringify(usedGlyphs(fullMap, folders)));
  fs.renameSync(temp, subsetFile);
  // The font is served from a path under the project like any asset, and static hosts often
  // refuse paths with a dot folder in them, so it is not kept beside the map. Same name as the
  // full font, so the asset keeps its name in the build.
  const fontFile = path.join(__dirname, 'generated', 'icons', 'Ionicons.ttf');
  fs.mkdirSync(path.dirname(fontFile), { recursive: true });
  execFileSync(process.execPath, [
    path.join(__dirname, 'scripts', 'iconFont.js'),
    subsetFile,
    FULL_FONT,
    fontFile,
  ]);

  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (resolved.type === 'sourceFile' && resolved.filePath === FULL_MAP) {
      return { type: 'sourceFile', filePath: subsetFile };
    }
    if (resolved.type === 'assetFiles' && resolved.filePaths.includes(FULL_FONT)) {
      return { type: 'assetFiles', filePaths: [fontFile] };
    }
    return resolved;
  };
}

// Android only: expo-router's native toolbar (Stack.Toolbar, Jetpack Compose through @expo/ui)
// and the Material Symbols icons of native tabs (expo-symbols with a 976 KB font) come in with
// every `Stack` and `Tabs`, though no screen uses either. Their files of no platform are the
// do-nothing versions the other platforms get.
const ROUTER_BUILD = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');
const ANDROID_ONLY_PIECES = [
  path.join(ROUTER_BUILD, 'toolbar') + path.sep,
  path.join(ROUTER_BUILD, 'layouts', 'stack-utils', 'toolbar') + path.sep,
];
const ANDROID_SWAPS = new Map([
  [
    path.join(ROUTER_BUILD, 'native-tabs', 'utils', 'materialIconConverter.android.js'),
    path.join(ROUTER_BUILD, 'native-tabs', 'utils', 'materialIconConverter-not-implemented.js'),
  ],
]);

/** The file Android resolves instead of `filePath`, or undefined to keep it. */
function androidSwap(filePath) {
  const swap = ANDROID_SWAPS.get(filePath);
  if (swap) return swap;
  if (!filePath.endsWith('.android.js')) return undefined;
  if (!ANDROID_ONLY_PIECES.some((folder) => filePath.startsWith(folder))) return undefined;
  const plain = filePath.replace(/\.android\.js$/, '.js');
  return fs.existsSync(plain) ? plain : undefined;
}

const resolveBeforeAndroidSwaps = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveBeforeAndroidSwaps ?? context.resolveRequest)(
    context,
    moduleName,
    platform,
  );
  if (platform !== 'android' || resolved.type !== 'sourceFile') return resolved;
  const swap = androidSwap(resolved.filePath);
  return swap ? { type: 'sourceFile', filePath: swap } : resolved;
};

module.exports = config;
