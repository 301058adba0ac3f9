import type { ReactNode } from 'react';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { BarcodeScannerHost } from './barcode_scanner_host';
import { BarcodeScannerSession } from './barcode_scanner_session';
import { createBackgroundCompute } from './compute_runner';
import { consoleDebugLog } from './debug_log_console';
import { DialogHost } from './dialog_host';
import { DialogsStack } from './dialogs_stack';
import { createFetchHttpClientFactory } from './http_fetch';
import { createLocationService } from './location_service';
import { createStackNavigator, type StackNavigationRef } from './navigation_stack';
import { usePlatform, type Platform } from './platform';
import { createPreferencesStore } from './preferences_async_storage';
import { createSecureTokenStore } from './token_store_secure';

/** The real adapters for this platform (native or web, by file suffix). */
export function createDefaultPlatform({ navigationRef }: { navigationRef: StackNavigationRef }): Platform {
  return {
    preferences: createPreferencesStore(AsyncStorage),
    tokens: createSecureTokenStore(),
    httpClient: createFetchHttpClientFactory((url, init) => fetch(url, init)),
    navigator: createStackNavigator(navigationRef),
    dialogs: new DialogsStack(),
    debugLog: consoleDebugLog,
    location: createLocationService,
    scanner: new BarcodeScannerSession(),
    compute: createBackgroundCompute(),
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
