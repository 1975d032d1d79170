import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

// The browser scanner loads its decoder from the app's own public/ folder: it must be the build the
// installed barcode polyfill was made for, or decoding fails after an upgrade.
it('ships the QR decoder that the installed barcode polyfill expects', () => {
  const shipped = readFileSync(join(__dirname, '../../../../public/zxing_reader.wasm'));
  expect(createHash('sha256').update(shipped).digest('hex')).toBe(ZXING_WASM_SHA256);
});
