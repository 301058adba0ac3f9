import type { BarcodeScanner, CodeRecord, PreviewSize, ScanOptions } from './barcode_scanner';
import { deferred, type Deferred } from '../deferred';

/** The options a recording passes, for tests of the scanner on its own. */
export const SCAN_OPTIONS: ScanOptions = {
  flash: false,
  autoFocus: true,
  formats: 0,
  multiple: false,
  waitTap: false,
  showText: true,
  preview: null,
  camera: 0,
  fps: 15,
};

export function codeRecord(displayValue: string): CodeRecord {
  return { displayValue, rawValue: displayValue, format: 256, valueFormat: 7, top: 0, bottom: 0, left: 0, right: 0 };
}

/** Scans and preview queries wait until the test settles them. */
export class FakeScanner implements BarcodeScanner {
  readonly scans: { options: ScanOptions; result: Deferred<CodeRecord[]> }[] = [];
  readonly previewQueries: Deferred<Map<number, PreviewSize[]>>[] = [];

  getPreviewSizes(): Promise<Map<number, PreviewSize[]>> {
    const d = deferred<Map<number, PreviewSize[]>>();
    this.previewQueries.push(d);
    return d.promise;
  }

  scan(options: ScanOptions): Promise<CodeRecord[]> {
    const result = deferred<CodeRecord[]>();
    this.scans.push({ options: { ...options }, result });
    return result.promise;
  }
}
