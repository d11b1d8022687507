// The Ionicons glyphs an app's sources can draw. Every icon name is typed as a literal of the
// full map, so each one appears as a quoted string somewhere in the sources; a quoted string
// that only happens to be a glyph name costs a few bytes.
const fs = require('node:fs');
const path = require('node:path');

function sourceFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The entries of `fullMap` whose names appear quoted in the .ts/.tsx files under `folders`. */
function usedGlyphs(fullMap, folders) {
  const used = {};
  for (const file of folders.flatMap(sourceFiles)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const [, name] of text.matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(fullMap, name)) used[name] = fullMap[name];
    }
  }
  return used;
}

module.exports = { usedGlyphs };
