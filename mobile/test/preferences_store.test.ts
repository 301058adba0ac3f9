import { AwaitableLog, deferred, type Deferred } from '../platform/deferred';
import { createPreferencesStore, type KeyValueStorage } from '../platform/storage/preferences_async_storage';

/** Storage whose every write waits until the test lets it land. */
class SlowStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  private readonly writes = new AwaitableLog<{ op: string; done: Deferred<void>; applied: Promise<void> }>();
  private readonly landed = new Set<object>();
  loads = 0;
  failLoad: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async getAllKeys() {
    this.loads++;
    if (this.failLoad) throw this.failLoad;
    return [...this.data.keys()];
  }
  async multiGet(keys: readonly string[]) {
    return keys.map((k) => [k, this.data.get(k) ?? null] as const);
  }
  setItem(key: string, value: string) {
    return this.hold(`set ${key}=${value}`, () => this.data.set(key, value));
  }
  removeItem(key: string) {
    return this.hold(`remove ${key}`, () => this.data.delete(key));
  }
  /** Writes handed to storage that have not landed, oldest first. */
  get pending() {
    return this.writes.items.filter((write) => !this.landed.has(write));
  }
  /** The `index`-th write, once it has been handed to storage. */
  written(index: number) {
    return this.writes.at(index);
  }
  private hold(op: string, apply: () => void) {
    const done = deferred<void>();
    const applied = done.promise.then(() => {
      apply();
    });
    this.writes.add({ op, done, applied });
    return applied;
  }
  /** Lets the oldest waiting write land, waiting for it to be handed over if need be. */
  async land(error?: Error) {
    const next = await this.writes.next();
    this.landed.add(next);
    if (error) next.done.reject(error);
    else next.done.resolve();
    await next.applied.catch(() => undefined);
  }
}

test('reads see writes at once, before storage has them, and writes land in order', async () => {
  const storage = new SlowStorage();
  const prefs = await createPreferencesStore(storage).getInstance();

  void prefs.setBool('isLoggedIn', true);
  void prefs.setString('id_karyawan', '17');
  void prefs.setString('nama', null);
  expect(prefs.getBool('isLoggedIn')).toBe(true);
  expect(prefs.getString('id_karyawan')).toBe('17');
  expect(prefs.get('nama')).toBeNull();
  expect(storage.data.size).toBe(0);

  await storage.written(0);
  // Only the first write is with storage; the next waits for it.
  expect(storage.pending.map((p) => p.op)).toEqual(['set isLoggedIn=true']);
  await storage.land();
  await storage.land();
  await storage.land();
  expect([...storage.data]).toEqual([
    ['isLoggedIn', 'true'],
    ['id_karyawan', '"17"'],
  ]);
});

test('the shared instance is loaded once and keeps value kinds across a restart', async () => {
  const storage = new SlowStorage({ isLoggedIn: 'true', id_karyawan: '"17"', nama: '"José"', foreign: 'not json' });
  const store = createPreferencesStore(storage);
  const [a, b] = await Promise.all([store.getInstance(), store.getInstance()]);
  expect(a).toBe(b);
  expect(storage.loads).toBe(1);
  expect(a.getBool('isLoggedIn')).toBe(true);
  expect(a.getString('id_karyawan')).toBe('17');
  expect(a.getString('nama')).toBe('José');
  expect(a.getString('foreign')).toBe('not json');
  expect(a.getString('missing')).toBeNull();
  expect(() => a.getBool('nama')).toThrow(TypeError);
});

test('writing an absent text removes the key from storage', async () => {
  const storage = new SlowStorage({ nama: '"Ani"' });
  const prefs = await createPreferencesStore(storage).getInstance();
  const written = prefs.setString('nama', null);
  await storage.land();
  await written;
  expect(storage.data.has('nama')).toBe(false);
  expect(prefs.getString('nama')).toBeNull();
});

test('a failed write rejects its own promise and does not block the next', async () => {
  const storage = new SlowStorage();
  const prefs = await createPreferencesStore(storage).getInstance();
  const first = prefs.setString('a', 'x');
  const second = prefs.setString('b', 'y');
  await storage.land(new Error('disk full'));
  await expect(first).rejects.toThrow('disk full');
  await storage.land();
  await expect(second).resolves.toBeUndefined();
  expect(storage.data.get('b')).toBe('"y"');
});

test('storage that cannot be read fails getInstance, and a later call tries again', async () => {
  const storage = new SlowStorage({ isLoggedIn: 'true' });
  storage.failLoad = new Error('unavailable');
  const store = createPreferencesStore(storage);
  await expect(store.getInstance()).rejects.toThrow('unavailable');
  storage.failLoad = null;
  const prefs = await store.getInstance();
  expect(prefs.getBool('isLoggedIn')).toBe(true);
});
