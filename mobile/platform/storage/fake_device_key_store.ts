import type { DeviceKeyStore } from './device_key_store';

/** Keeps the key in memory; each made key is numbered, so a test sees how many were made. */
export class FakeDeviceKeyStore implements DeviceKeyStore {
  made = 0;
  constructor(public key: string | null = null) {}
  async read(): Promise<string | null> {
    return this.key;
  }
  async write(key: string): Promise<void> {
    this.key = key;
  }
  make(): string {
    this.made++;
    return `fake-device-key-${String(this.made).padStart(27, '0')}`;
  }
}
