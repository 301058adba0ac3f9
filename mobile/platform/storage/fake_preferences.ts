import type { Preferences, PreferencesStore } from './preferences';

export type PreferenceOp =
  | { op: 'setBool'; key: string; value: boolean }
  | { op: 'setString'; key: string; value: string | null }
  | { op: 'remove'; key: string };

/** In-memory store; `ops` records every write in order. Set `failWith` to make calls fail. */
export class FakePreferences implements Preferences, PreferencesStore {
  readonly values = new Map<string, unknown>();
  readonly ops: PreferenceOp[] = [];
  failGetInstance: unknown = null;
  failRemove: ((key: string) => unknown) | null = null;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getInstance(): Promise<Preferences> {
    if (this.failGetInstance !== null) throw this.failGetInstance;
    return this;
  }

  get(key: string): unknown {
    return this.values.has(key) ? this.values.get(key) : null;
  }

  getBool(key: string): boolean | null {
    const v = this.get(key);
    if (v !== null && typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
    return v;
  }

  getString(key: string): string | null {
    const v = this.get(key);
    if (v !== null && typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
    return v;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.ops.push({ op: 'setBool', key, value });
    this.values.set(key, value);
  }

  async setString(key: string, value: string | null): Promise<void> {
    this.ops.push({ op: 'setString', key, value });
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    const failure = this.failRemove?.(key);
    if (failure) throw failure;
    this.ops.push({ op: 'remove', key });
    this.values.delete(key);
  }
}
