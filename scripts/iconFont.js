// Cuts an icon font down to the glyphs of a glyph map (name -> code point), so that an exported
// build ships only the glyphs its sources can draw. Metro's config is read synchronously and
// the subsetter runs on WebAssembly, so the build calls this file as a command:
//   node scripts/iconFont.js GLYPH_MAP.json FULL_FONT.ttf OUT.ttf
const fs = require('node:fs');
const subsetFont = require('subset-font');

/** The font with only the glyphs whose code points `glyphMap` holds (TrueType). */
async function subsetIconFont(fontBytes, glyphMap) {
  const text = String.fromCodePoint(...Object.values(glyphMap));
  return subsetFont(fontBytes, text, { targetFormat: 'truetype' });
}

async function main([mapFile, fontFile, outFile]) {
  const glyphMap = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  const font = await subsetIconFont(fs.readFileSync(fontFile), glyphMap);
  // Written aside and renamed: two builds of this checkout may start together.
  const temp = `${outFile}.${process.pid}`;
  fs.writeFileSync(temp, font);
  fs.renameSync(temp, outFile);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error) => {
    process.stderr.write(`${error?.stack ?? error}\n`);
    process.exit(1);
  });
}

module.exports = { subsetIconFont };
