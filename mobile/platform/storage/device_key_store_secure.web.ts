import { keyText, type DeviceKeyStore } from './device_key_store';

const KEY = 'device_key';

/** The web has no secure store; the device key lives in this origin's localStorage. */
export function createDeviceKeyStore(storage: Storage = window.localStorage): DeviceKeyStore {
  return {
    read: async () => storage.getItem(KEY),
    write: async (key) => storage.setItem(KEY, key),
    make: () => keyText(crypto.getRandomValues(new Uint8Array(32))),
  };
}
