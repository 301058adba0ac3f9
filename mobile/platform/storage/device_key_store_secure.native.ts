import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { keyText, type DeviceKeyStore } from './device_key_store';

const KEY = 'device_key';

/** The device key in the Keychain (iOS) or the Keystore-backed store (Android), beside the session token. */
export function createDeviceKeyStore(): DeviceKeyStore {
  return {
    read: () => SecureStore.getItemAsync(KEY),
    write: (key) => SecureStore.setItemAsync(KEY, key),
    make: () => keyText(getRandomBytes(32)),
  };
}
