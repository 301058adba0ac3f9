import { createContext, useContext, type ReactNode } from 'react';

import type { BarcodeScanner } from './scanner/barcode_scanner';
import type { Compute } from './compute/compute';
import type { DebugLog } from './debug_log/debug_log';
import type { Dialogs } from './dialogs/dialogs';
import type { HttpClientFactory } from './http/http';
import type { LocationServiceFactory } from './location/location';
import type { AppNavigator } from './navigation/navigation';
import type { PreferencesStore } from './storage/preferences';
import type { TokenStore } from './storage/token_store';
import type { DeviceKeyStore } from './storage/device_key_store';

/** Everything the screens reach of the platform. Tests hand in fakes. */
export interface Platform {
  preferences: PreferencesStore;
  tokens: TokenStore;
  deviceKeys: DeviceKeyStore;
  httpClient: HttpClientFactory;
  navigator: AppNavigator;
  dialogs: Dialogs;
  debugLog: DebugLog;
  location: LocationServiceFactory;
  scanner: BarcodeScanner;
  compute: Compute;
}

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (platform === null) throw new Error('usePlatform() outside <PlatformProvider>');
  return platform;
}
