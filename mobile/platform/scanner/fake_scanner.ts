import type { BarcodeScanner, CodeRecord, PreviewSize, ScanOptions } from './barcode_scanner';
import { AwaitableLog, deferred, type Deferred } from '../deferred';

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
  private readonly scanLog = new AwaitableLog<{ options: ScanOptions; result: Deferred<CodeRecord[]> }>();
  private readonly previewLog = new AwaitableLog<Deferred<Map<number, PreviewSize[]>>>();
  readonly scans = this.scanLog.items;
  readonly previewQueries = this.previewLog.items;

  /** The next scan, once the app starts it. */
  nextScan() {
    return this.scanLog.next();
  }

  /** The next preview-size query, once the app makes it. */
  nextPreviewQuery() {
    return this.previewLog.next();
  }

  getPreviewSizes(): Promise<Map<number, PreviewSize[]>> {
    const d = deferred<Map<number, PreviewSize[]>>();
    this.previewLog.add(d);
    return d.promise;
  }

  scan(options: ScanOptions): Promise<CodeRecord[]> {
    const result = deferred<CodeRecord[]>();
    this.scanLog.add({ options: { ...options }, result });
    return result.promise;
  }
}
