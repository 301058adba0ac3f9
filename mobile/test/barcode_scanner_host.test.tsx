import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Camera, CameraView, PermissionStatus, type BarcodeScanningResult } from 'expo-camera';
import { Modal } from 'react-native';

import { CameraError, CameraPermissionError, ScanCancelledError, type ScanOptions } from '../platform/barcode_scanner';
import { BarcodeScannerHost, parsePictureSize } from '../platform/barcode_scanner_host';
import { BarcodeScannerSession } from '../platform/barcode_scanner_session';
import { flush } from '../platform/fakes/fake_platform';
import { SCAN_OPTIONS } from '../platform/fakes/fake_scanner';

function permissionAnswer(granted: boolean) {
  return {
    granted,
    status: granted ? PermissionStatus.GRANTED : PermissionStatus.DENIED,
    canAskAgain: true,
    expires: 'never' as const,
  };
}

function openScan(granted: boolean, options: Partial<ScanOptions> = {}) {
  jest.spyOn(Camera, 'requestCameraPermissionsAsync').mockResolvedValue(permissionAnswer(granted));
  const session = new BarcodeScannerSession();
  render(<BarcodeScannerHost session={session} />);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = session.scan({ ...SCAN_OPTIONS, ...options });
    // Observed at once so a rejection never goes unhandled between steps.
    result.catch(() => undefined);
  });
  return { session, result };
}

const qr = (data: string): BarcodeScanningResult => ({
  type: 'qr',
  data,
  bounds: { origin: { x: 10, y: 20 }, size: { width: 100, height: 50 } },
  cornerPoints: [],
});

afterEach(() => jest.restoreAllMocks());

test('"Batal" cancels the scan and takes the camera down', async () => {
  const { result } = openScan(true);
  await act(() => flush());
  fireEvent.press(screen.getByText('Batal'));
  await expect(result).rejects.toBeInstanceOf(ScanCancelledError);
  expect(screen.queryByText('Batal')).toBeNull();
});

test('the back action cancels the scan', async () => {
  const { result } = openScan(true);
  await act(() => flush());
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  await expect(result).rejects.toBeInstanceOf(ScanCancelledError);
});

test('a refused camera permission fails the scan', async () => {
  const { result } = openScan(false);
  await act(() => flush());
  await expect(result).rejects.toBeInstanceOf(CameraPermissionError);
  expect(screen.UNSAFE_queryByType(CameraView)).toBeNull();
});

test('a camera that cannot start fails the scan', async () => {
  const { result } = openScan(true);
  await act(() => flush());
  act(() => screen.UNSAFE_getByType(CameraView).props.onMountError({ message: 'camera busy' }));
  await expect(result).rejects.toEqual(new CameraError('camera busy'));
});

test('the first code read is handed over with its place in the picture; later reads are ignored', async () => {
  const { result } = openScan(true, { camera: 1, flash: true, formats: 256 });
  await act(() => flush());
  const camera = screen.UNSAFE_getByType(CameraView);
  expect(camera.props).toMatchObject({
    facing: 'front',
    enableTorch: true,
    autofocus: 'on',
    barcodeScannerSettings: { barcodeTypes: ['qr'] },
  });
  act(() => {
    camera.props.onBarcodeScanned(qr('SITE-42'));
    camera.props.onBarcodeScanned(qr('second'));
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
  const { result } = openScan(true, { waitTap: true });
  let settled = false;
  void result.then(() => (settled = true));
  await act(() => flush());
  act(() => screen.UNSAFE_getByType(CameraView).props.onBarcodeScanned(qr('SITE-9')));
  await act(() => flush());
  expect(settled).toBe(false);
  fireEvent.press(screen.getByText('SITE-9'));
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
