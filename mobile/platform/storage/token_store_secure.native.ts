import * as SecureStore from 'expo-secure-store';

import type { TokenStore } from './token_store';

const KEY = 'token';

/** The session token in the Keychain (iOS) or the Keystore-backed store (Android). */
export function createSecureTokenStore(): TokenStore {
  return {
    read: () => SecureStore.getItemAsync(KEY),
    write: (token) => SecureStore.setItemAsync(KEY, token),
    remove: () => SecureStore.deleteItemAsync(KEY),
  };
}
