import { ScanCancelledError } from '../platform/scanner/barcode_scanner';
import {
  formatNumber,
  nativeFormatNames,
  valueFormatOf,
  webFormatNames,
} from '../platform/scanner/barcode_scanner_formats';
import { BarcodeScannerSession } from '../platform/scanner/barcode_scanner_session';
import { codeRecord, SCAN_OPTIONS } from '../platform/scanner/fake_scanner';

test('scans are served one at a time, oldest first, and settle by their own id', async () => {
  const session = new BarcodeScannerSession();
  const changes: (number | null)[] = [];
  session.subscribe(() => changes.push(session.current()?.id ?? null));
  const first = session.scan(SCAN_OPTIONS);
  const second = session.scan({ ...SCAN_OPTIONS, camera: 1 });
  const firstId = session.current()!.id;

  session.finish(firstId + 1, [codeRecord('too early')]);
  expect(session.current()!.id).toBe(firstId);
  session.finish(firstId, [codeRecord('A')]);
  await expect(first).resolves.toEqual([codeRecord('A')]);
  expect(session.current()!.options.camera).toBe(1);

  // A late answer for a settled scan is ignored.
  session.fail(firstId, new Error('late'));
  session.fail(firstId + 1, new ScanCancelledError());
  await expect(second).rejects.toBeInstanceOf(ScanCancelledError);
  expect(session.current()).toBeNull();
  expect(changes).toEqual([firstId, firstId + 1, null]);
});

test('preview sizes wait for a camera to report them, then answer at once', async () => {
  const session = new BarcodeScannerSession();
  let early: Map<number, unknown> | null = null;
  const sizes = session.getPreviewSizes().then((answer) => (early = answer));
  const scan = session.scan(SCAN_OPTIONS);
  expect(early).toBeNull();
  session.reportPreviewSizes(0, [{ width: 1280, height: 720 }]);
  await sizes;
  expect(early).toEqual(new Map([[0, [{ width: 1280, height: 720 }]]]));
  session.finish(session.current()!.id, []);
  await scan;
  await expect(session.getPreviewSizes()).resolves.toEqual(new Map([[0, [{ width: 1280, height: 720 }]]]));
});

test('a scan that ends before the camera reported still answers the size query, with nothing', async () => {
  const session = new BarcodeScannerSession();
  const sizes = session.getPreviewSizes();
  const scan = session.scan(SCAN_OPTIONS);
  session.fail(session.current()!.id, new ScanCancelledError());
  await expect(scan).rejects.toBeInstanceOf(ScanCancelledError);
  await expect(sizes).resolves.toEqual(new Map());
});

test.each<[number, string[], string[]]>([
  [256, ['qr'], ['qr_code']],
  [256 | 32, ['ean13', 'qr'], ['ean_13', 'qr_code']],
])('formats %i are %p natively and %p on the web', (formats, native, web) => {
  expect(nativeFormatNames(formats)).toEqual(native);
  expect(webFormatNames(formats)).toEqual(web);
});

test('formats 0 reads every format, QR codes included', () => {
  expect(nativeFormatNames(0)).toContain('qr');
  expect(webFormatNames(0)).toContain('qr_code');
  expect(webFormatNames(0)).toHaveLength(nativeFormatNames(0).length);
});

test.each<[string, number]>([
  ['qr', 256],
  ['qr_code', 256],
  ['ean_13', 32],
  ['maxi_code', -1],
])('format %p is numbered %i', (name, number) => {
  expect(formatNumber(name)).toBe(number);
});

test.each<[string, number]>([
  ['SITE-42', 7],
  ['https://example.test/x', 8],
  ['WIFI:S:office;;', 9],
  ['mailto:a@b.test', 2],
])('content %p has value format %i', (text, valueFormat) => {
  expect(valueFormatOf(text)).toBe(valueFormat);
});
