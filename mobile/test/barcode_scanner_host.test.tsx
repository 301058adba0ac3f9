import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Camera, PermissionStatus, type BarcodeScanningResult } from 'expo-camera';

import {
  CameraError,
  CameraPermissionError,
  ScanCancelledError,
  type ScanOptions,
} from '../platform/scanner/barcode_scanner';
import { BarcodeScannerHost, parsePictureSize } from '../platform/scanner/barcode_scanner_host';
import { BarcodeScannerSession } from '../platform/scanner/barcode_scanner_session';
import { SCAN_OPTIONS } from '../platform/scanner/fake_scanner';
import { getHost, queryHost } from './host_elements';

function permissionAnswer(granted: boolean) {
  return {
    granted,
    status: granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
    canAskAgain: true,
    expires: 'never' as const,
  };
}

async function openScan(granted: boolean, options: Partial<ScanOptions> = {}) {
  jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue(permissionAnswer(granted));
  const session = new BarcodeScannerSession();
  await render(<BarcodeScannerHost session={session} />);
  let result: Promise<unknown> = Promise.resolve();
  await act(() => {
    result = session.scan({ ...SCAN_OPTIONS, ...options });
    // Observed at once so a rejection never goes unhandled between steps.
    result.catch(() => undefined);
  });
  return { session, result };
}

/** What the camera view draws: its props are the ones the native camera receives. */
const CAMERA = 'ViewManagerAdapter_ExpoCamera';

const qr = (data: string): BarcodeScanningResult => ({
  type: 'qr',
  data,
  bounds: { origin: { x: 10, y: 20 }, size: { width: 100, height: 50 } },
  cornerPoints: [],
});

afterEach(() => jest.restoreAllMocks());

/** The camera is up once the permission has been granted. */
const cameraShown = () => waitFor(() => getHost(CAMERA));

test('"Batal" cancels the scan and takes the camera down', async () => {
  const { result } = await openScan(true);
  await cameraShown();
  await fireEvent.press(screen.getByText('Batal'));
  await expect(result).rejects.toBeInstanceOf(ScanCancelledError);
  expect(screen.queryByText('Batal')).toBeNull();
});

test('the back action cancels the scan', async () => {
  const { result } = await openScan(true);
  await cameraShown();
  await act(() => getHost('Modal').props.onRequestClose());
  await expect(result).rejects.toBeInstanceOf(ScanCancelledError);
});

test('a refused camera permission fails the scan', async () => {
  const { result } = await openScan(false);
  await expect(result).rejects.toBeInstanceOf(CameraPermissionError);
  expect(queryHost(CAMERA)).toBeNull();
});

test('a camera that cannot start fails the scan', async () => {
  const { result } = await openScan(true);
  await cameraShown();
  await act(() => getHost(CAMERA).props.onMountError({ nativeEvent: { message: 'camera busy' } }));
  await expect(result).rejects.toEqual(new CameraError('camera busy'));
});

test('the first code read is handed over with its place in the picture; later reads are ignored', async () => {
  const { result } = await openScan(true, { camera: 1, flash: true, formats: 256 });
  await cameraShown();
  const camera = getHost(CAMERA);
  expect(camera.props).toMatchObject({
    facing: 'front',
    enableTorch: true,
    autoFocus: 'on',
    barcodeScannerSettings: { barcodeTypes: ['qr'] },
  });
  await act(() => {
    camera.props.onBarcodeScanned({ nativeEvent: qr('SITE-42') });
    camera.props.onBarcodeScanned({ nativeEvent: qr('second') });
  });
  await expect(result).resolves.toEqual([
    {
      displayValue: 'SITE-42',
      rawValue: 'SITE-42',
      format: 256,
      valueFormat: 7,
      top: 20,
      bottom: 70,
      left: 10,
      right: 110,
    },
  ]);
});

test('with waitTap the code is shown and handed over on a tap', async () => {
  const { result } = await openScan(true, { waitTap: true });
  let settled = false;
  void result.then(() => (settled = true));
  await cameraShown();
  await act(() => getHost(CAMERA).props.onBarcodeScanned({ nativeEvent: qr('SITE-9') }));
  await screen.findByText('SITE-9');
  expect(settled).toBe(false);
  await fireEvent.press(screen.getByText('SITE-9'));
  await expect(result).resolves.toMatchObject([{ displayValue: 'SITE-9' }]);
});

test.each<[string, { width: number; height: number } | null]>([
  ['1920x1080', { width: 1920, height: 1080 }],
  [' 640x480 ', { width: 640, height: 480 }],
  ['Photo', null],
  ['1920×1080', null],
])('picture size %p reads as %p', (text, size) => {
  expect(parsePictureSize(text)).toEqual(size);
});
