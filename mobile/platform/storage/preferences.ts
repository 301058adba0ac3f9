/**
 * The key-value preferences store. Reads are synchronous on the shared
 * instance and see every write at once, even before it reaches storage.
 * Absent values are `null`.
 */
export interface Preferences {
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  /** The value under `key` whatever its kind. */
  get(key: string): unknown;
  setBool(key: string, value: boolean): Promise<void>;
  /** Writing `null` removes the key. */
  setString(key: string, value: string | null): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesStore {
  getInstance(): Promise<Preferences>;
}
