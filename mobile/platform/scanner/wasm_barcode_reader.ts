import { BarcodeDetector, prepareZXingModule, type DetectedBarcode } from 'barcode-detector/ponyfill';
import { Asset } from 'expo-asset';

// Loaded only when a scan opens the camera on a browser without a barcode
// detector of its own: the reader and its wasm stay out of the first load.

// The decoder's wasm is bundled as an asset of the app and served with it: by
// default the library would fetch it from a CDN at run time.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset reference, not code
const ZXING_READER_WASM: number = require('zxing-wasm/reader/zxing_reader.wasm');

let prepared = false;

export function createWasmBarcodeReader(formats: string[]): BarcodeDetector {
  if (!prepared) {
    const wasmUrl = Asset.fromModule(ZXING_READER_WASM).uri;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    });
    prepared = true;
  }
  return new BarcodeDetector({ formats: formats as DetectedBarcode['format'][] });
}
