import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { expect, it } from 'vitest';

// barcode-detector carries its own copy of the ZXing glue; the wasm we serve comes from the
// zxing-wasm package. An upgrade of one without the other breaks every browser scan.
it('the served ZXing wasm is the one barcode-detector was built for', async () => {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const digest = createHash('sha256')
    .update(await readFile(wasm))
    .digest('hex');
  expect(digest).toBe(ZXING_WASM_SHA256);
});
