const waitingSlices: (() => void)[] = [];

function nextSlice(): void {
  waitingSlices.shift()?.();
  if (waitingSlices.length > 0) setImmediate(nextSlice);
}

/**
 * Lets the event loop answer what arrived meanwhile (the phones' scans above
 * all) before a heavy read computes its next slice. On SQLite every query of
 * a page runs synchronously, so without this a year's export would hold the
 * loop from its first page to its last. The heavy reads under way take one
 * slice per turn of the loop between them, so however many run, the scans
 * wait for one slice at most, never one of each.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waitingSlices.push(resolve);
    if (waitingSlices.length === 1) setImmediate(nextSlice);
  });
}

export interface HeavyWorkLimits {
  /** Heavy reads computed at once, over every account. */
  running: number;
  /** Heavy reads waiting for a turn, over every account. */
  waiting: number;
  /** Heavy reads one account has running or waiting. */
  perAccount: number;
  /** Heavy reads one account has running: below `running`, so that one account's slow downloads never hold every turn. */
  perAccountRunning: number;
}

/** Two at a time keeps the rest of the machine's cores for the scans; a year's export is seconds, not minutes. */
export const HEAVY_WORK_LIMITS: HeavyWorkLimits = { running: 2, waiting: 16, perAccount: 2, perAccountRunning: 1 };

export type HeavyWorkRefusal = 'account_busy' | 'server_busy';

/** A heavy read was refused a place: the caller should try again once its others are done. */
export class HeavyWorkRefused extends Error {
  constructor(readonly kind: HeavyWorkRefusal) {
    super(
      kind === 'account_busy' ? 'this account has enough heavy reads under way' : 'too many heavy reads are waiting',
    );
  }
}

/** The place was given up while waiting (the reader went away). */
export class HeavyWorkAbandoned extends Error {
  constructor() {
    super('the heavy read was abandoned while it waited for a turn');
  }
}

interface Waiter {
  account: string;
  start: () => void;
}

const bump = (counts: Map<string, number>, key: string, by: number): void => {
  const next = (counts.get(key) ?? 0) + by;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
};

/**
 * The turns of the heavy reads (timesheets, exports): a few run at once, the
 * next ones wait in order of arrival, and an account may hold only a few of
 * either and run fewer than all, so one user cannot take every turn. A turn
 * is held until its reply has been written, however slowly the reader takes
 * it.
 */
export class HeavyWork {
  private running = 0;
  private readonly queue: Waiter[] = [];
  /** Running or waiting, per account. */
  private readonly held = new Map<string, number>();
  private readonly runningBy = new Map<string, number>();
  private readonly watchers = new Set<() => void>();

  constructor(private readonly limits: HeavyWorkLimits = HEAVY_WORK_LIMITS) {}

  /** Heavy reads now waiting for a turn. */
  get waiting(): number {
    return this.queue.length;
  }

  /**
   * Waits for a turn and returns the function that gives it back (once; a
   * second call does nothing). Throws HeavyWorkRefused at once when the
   * account or the queue is full, and HeavyWorkAbandoned when `signal` aborts
   * before the turn came.
   */
  async acquire(account: string, signal?: AbortSignal): Promise<() => void> {
    if ((this.held.get(account) ?? 0) >= this.limits.perAccount) throw new HeavyWorkRefused('account_busy');
    // Whoever waits is held back by its own account's running read: a newcomer who may run goes ahead.
    const now = this.mayStart(account);
    if (!now && this.queue.length >= this.limits.waiting) throw new HeavyWorkRefused('server_busy');
    if (signal?.aborted) throw new HeavyWorkAbandoned();
    bump(this.held, account, 1);
    if (now) {
      this.start(account);
    } else {
      try {
        await this.wait(account, signal);
      } catch (error) {
        bump(this.held, account, -1);
        throw error;
      }
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      bump(this.held, account, -1);
      bump(this.runningBy, account, -1);
      this.running--;
      this.dispatch();
      this.changed();
    };
  }

  /** Resolves once `count` heavy reads are waiting (for tests and benchmarks to wait on, not to poll). */
  whenWaiting(count: number): Promise<void> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.queue.length < count) return;
        this.watchers.delete(check);
        resolve();
      };
      this.watchers.add(check);
      check();
    });
  }

  private mayStart(account: string): boolean {
    return this.running < this.limits.running && (this.runningBy.get(account) ?? 0) < this.limits.perAccountRunning;
  }

  private start(account: string): void {
    this.running++;
    bump(this.runningBy, account, 1);
  }

  /** Starts the longest waiting whose account may run one more, while turns are free. */
  private dispatch(): void {
    for (let i = 0; i < this.queue.length && this.running < this.limits.running;) {
      const waiter = this.queue[i] as Waiter;
      if (!this.mayStart(waiter.account)) {
        i++;
        continue;
      }
      this.queue.splice(i, 1);
      this.start(waiter.account);
      waiter.start();
    }
  }

  private wait(account: string, signal: AbortSignal | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      const onAbort = (): void => {
        const at = this.queue.indexOf(waiter);
        if (at >= 0) this.queue.splice(at, 1);
        this.changed();
        reject(new HeavyWorkAbandoned());
      };
      const waiter: Waiter = {
        account,
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queue.push(waiter);
      this.changed();
    });
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}
