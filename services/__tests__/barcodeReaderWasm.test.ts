import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

// The web build serves the reader's WebAssembly file from public/; it must be the very file the
// installed reader was built against, or detection fails at run time after an upgrade.
it('the served zxing WebAssembly file matches the installed barcode reader', () => {
  const served = readFileSync(path.join(ROOT, 'public/zxing/zxing_reader.wasm'));
  const sha256 = createHash('sha256').update(served).digest('hex');
  const reader = readFileSync(
    path.join(ROOT, 'node_modules/barcode-detector/dist/es/zxing-exported.js'),
    'utf8',
  );
  expect(reader).toContain(`"${sha256}"`);
});
