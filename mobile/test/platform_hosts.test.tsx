import { act, render, screen } from '@testing-library/react-native';
import { Camera, PermissionStatus } from 'expo-camera';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BarcodeScannerSession } from '../platform/scanner/barcode_scanner_session';
import { PlatformHosts } from '../platform/default_platform';
import { DialogsStack } from '../platform/dialogs/dialogs_stack';
import { createFakePlatform } from '../platform/fake_platform';
import { SCAN_OPTIONS } from '../platform/scanner/fake_scanner';
import { PlatformProvider, type Platform } from '../platform/platform';

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

test('the root hosts draw the real dialogs and the camera, and nothing for fakes', async () => {
  jest
    .spyOn(Camera, 'requestCameraPermissionsAsync')
    .mockResolvedValue({ granted: true, status: PermissionStatus.GRANTED, canAskAgain: true, expires: 'never' });
  const dialogs = new DialogsStack();
  const scanner = new BarcodeScannerSession();
  const real = { ...createFakePlatform(), dialogs, scanner };
  const withPlatform = (platform: Platform) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <PlatformProvider platform={platform}>
          <PlatformHosts />
        </PlatformProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  await render(withPlatform(real));
  await act(() => {
    dialogs.showAlert({ title: 'Notifikasi', content: 'isi', actions: [] });
    void scanner.scan(SCAN_OPTIONS);
  });
  expect(screen.getByText('Notifikasi')).toBeTruthy();
  // The camera's controls once the permission has been granted.
  expect(await screen.findByText('Batal')).toBeTruthy();

  const fake = createFakePlatform();
  fake.dialogs.showAlert({ title: 'Notifikasi', content: 'isi', actions: [] });
  void fake.scanner.scan(SCAN_OPTIONS);
  await screen.rerender(withPlatform(fake));
  expect(screen.queryByText('Notifikasi')).toBeNull();
  expect(screen.queryByText('Batal')).toBeNull();
  jest.restoreAllMocks();
});
