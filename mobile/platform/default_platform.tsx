import type { ReactNode } from 'react';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { BarcodeScannerHost } from './scanner/barcode_scanner_host';
import { BarcodeScannerSession } from './scanner/barcode_scanner_session';
import type { Compute } from './compute/compute';
import { consoleDebugLog } from './debug_log/debug_log_console';
import { DialogHost } from './dialogs/dialog_host';
import { DialogsStack } from './dialogs/dialogs_stack';
import { createFetchHttpClientFactory } from './http/http_fetch';
import { createLocationService } from './location/location_service';
import { createStackNavigator, type StackNavigationRef } from './navigation/navigation_stack';
import { usePlatform, type Platform } from './platform';
import { createPreferencesStore } from './storage/preferences_async_storage';
import { createSecureTokenStore } from './storage/token_store_secure';
import { createDeviceKeyStore } from './storage/device_key_store_secure';

/**
 * The real adapters for this platform (native or web, by file suffix). The
 * background runner comes from the app, which knows the functions it runs.
 */
export function createDefaultPlatform({
  navigationRef,
  compute,
}: {
  navigationRef: StackNavigationRef;
  compute: Compute;
}): Platform {
  return {
    preferences: createPreferencesStore(AsyncStorage),
    tokens: createSecureTokenStore(),
    deviceKeys: createDeviceKeyStore(),
    httpClient: createFetchHttpClientFactory((url, init) => fetch(url, init)),
    navigator: createStackNavigator(navigationRef),
    dialogs: new DialogsStack(),
    debugLog: consoleDebugLog,
    location: createLocationService,
    scanner: new BarcodeScannerSession(),
    compute,
  };
}

/** Views the adapters draw over the app (dialogs, the camera), mounted once at the root. */
export function PlatformHosts(): ReactNode {
  const { dialogs, scanner } = usePlatform();
  // Test platforms bring fakes, which draw nothing.
  return (
    <>
      {scanner instanceof BarcodeScannerSession && <BarcodeScannerHost session={scanner} />}
      {dialogs instanceof DialogsStack && <DialogHost stack={dialogs} />}
    </>
  );
}
