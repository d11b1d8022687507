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

module.exports = config;
