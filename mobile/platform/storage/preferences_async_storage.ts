import type { Preferences, PreferencesStore } from './preferences';

/** The subset of AsyncStorage the store uses (web: localStorage underneath). */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Each entry is stored as JSON so a boolean reads back as a boolean.
function parseStored(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    // Written by something other than this store: keep it as the text it is.
    return raw;
  }
}

class CachedPreferences implements Preferences {
  // Writes reach storage one after another, in the order they were made.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly values: Map<string, unknown>,
  ) {}

  get(key: string): unknown {
    return this.values.has(key) ? this.values.get(key) : null;
  }

  getBool(key: string): boolean | null {
    const value = this.get(key);
    if (value !== null && typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
    return value;
  }

  getString(key: string): string | null {
    const value = this.get(key);
    if (value !== null && typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
    return value;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setString(key: string, value: string | null): Promise<void> {
    return value === null ? this.remove(key) : this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.storage.removeItem(key));
  }

  private write(key: string, value: boolean | string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.storage.setItem(key, JSON.stringify(value)));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const done = this.queue.then(step);
    // A failed write is reported to its own caller and does not stop the ones after it.
    this.queue = done.catch(() => undefined);
    return done;
  }
}

/**
 * One shared instance, loaded from storage on first use. Reads are answered
 * from memory, so they see a write at once, before storage has it.
 */
export function createPreferencesStore(storage: KeyValueStorage): PreferencesStore {
  let instance: Promise<Preferences> | null = null;
  return {
    getInstance() {
      if (instance === null) {
        const loading = (async () => {
          const keys = await storage.getAllKeys();
          const entries = await storage.multiGet(keys);
          const values = new Map<string, unknown>();
          for (const [key, raw] of entries) if (raw !== null) values.set(key, parseStored(raw));
          return new CachedPreferences(storage, values);
        })();
        instance = loading;
        // Storage that could not be read this time may answer the next caller.
        loading.catch(() => {
          if (instance === loading) instance = null;
        });
      }
      return instance;
    },
  };
}
