/**
 * The phone's device key: random, made once and kept in the platform's secure
 * store (on the web, the browser's storage). Signing out keeps it: it belongs
 * to the phone, not to the employee.
 */
export interface DeviceKeyStore {
  read(): Promise<string | null>;
  write(key: string): Promise<void>;
  /** A new random key, URL-safe, of 43 characters. */
  make(): string;
}

/** The kept key, made and written the first time it is asked for. */
export async function deviceKeyOf(store: DeviceKeyStore): Promise<string> {
  const kept = await store.read();
  if (kept !== null && kept !== '') return kept;
  const key = store.make();
  await store.write(key);
  return key;
}

/** 32 random bytes as base64url without padding. */
export function keyText(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
