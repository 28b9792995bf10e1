// Loaded on the first browser scan only: the ZXing glue and its 900 kB wasm stay out of the
// first bundle.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// zxing-wasm is pinned to the version barcode-detector's glue was built for: the wasm and its
// glue must match.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeEngine } from './web_scanner';

/** The ZXing reader, its wasm fetched from our own origin (the library's default is a CDN). */
export async function createZXingEngine(): Promise<BarcodeEngine> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  const formats = await BarcodeDetector.getSupportedFormats();
  const detector = new BarcodeDetector({ formats: [...formats] });
  return {
    async detect(source) {
      const [first] = await detector.detect(source);
      return first?.rawValue;
    },
  };
}
