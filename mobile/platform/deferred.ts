/** A promise that a test settles by hand, to order async steps exactly. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Things in the order they happened. `next` hands each out once, the first not
 * yet handed out that matches, and waits for it when it has not happened yet:
 * a test waits for the event itself, however many turns the app takes to get there.
 */
export class AwaitableLog<T extends object> {
  readonly items: T[] = [];
  private readonly handedOut = new Set<T>();
  private waiters: { match: (item: T) => boolean; resolve: (item: T) => void }[] = [];
  private positionWaiters: { index: number; resolve: (item: T) => void }[] = [];

  add(item: T): void {
    this.items.push(item);
    for (const waiter of this.positionWaiters.filter((w) => w.index < this.items.length)) {
      this.positionWaiters = this.positionWaiters.filter((w) => w !== waiter);
      waiter.resolve(this.items[waiter.index]!);
    }
    const waiter = this.waiters.find((w) => w.match(item));
    if (!waiter) return;
    this.waiters = this.waiters.filter((w) => w !== waiter);
    this.handedOut.add(item);
    waiter.resolve(item);
  }

  /** The item at `index` in the order they happened, once it has happened; hands nothing out. */
  at(index: number): Promise<T> {
    const item = this.items[index];
    if (item !== undefined) return Promise.resolve(item);
    return new Promise((resolve) => this.positionWaiters.push({ index, resolve }));
  }

  next(match: (item: T) => boolean = () => true): Promise<T> {
    const found = this.items.find((item) => !this.handedOut.has(item) && match(item));
    if (found) {
      this.handedOut.add(found);
      return Promise.resolve(found);
    }
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }
}
