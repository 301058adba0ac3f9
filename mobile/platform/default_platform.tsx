import type { ReactNode } from 'react';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { consoleDebugLog } from './debug_log_console';
import { createFetchHttpClientFactory } from './http_fetch';
import { createStackNavigator, type StackNavigationRef } from './navigation_stack';
import type { Platform } from './platform';
import { createPreferencesStore } from './preferences_async_storage';
import { createSecureTokenStore } from './token_store_secure';

// Adapters still being written fail loudly instead of pretending to work.
function notReady(name: string): never {
  throw new Error(`${name} is not available yet`);
}

/** The real adapters for this platform (native or web, by file suffix). */
export function createDefaultPlatform({ navigationRef }: { navigationRef: StackNavigationRef }): Platform {
  return {
    preferences: createPreferencesStore(AsyncStorage),
    tokens: createSecureTokenStore(),
    httpClient: createFetchHttpClientFactory((url, init) => fetch(url, init)),
    navigator: createStackNavigator(navigationRef),
    dialogs: { showProgress: () => notReady('dialogs'), showAlert: () => notReady('dialogs') },
    debugLog: consoleDebugLog,
    location: () => notReady('location'),
    scanner: { getPreviewSizes: () => notReady('scanner'), scan: () => notReady('scanner') },
    compute: async (fn, arg) => fn(arg),
  };
}

/** Views the adapters draw over the app (dialogs, the camera), mounted once at the root. */
export function PlatformHosts(): ReactNode {
  return null;
}
