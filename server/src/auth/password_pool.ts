import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** OWASP's Argon2id parameters: 19 MiB of memory, 2 passes, 1 lane. */
export const ARGON2_PARAMS = { memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

// Each worker runs the native binding's synchronous calls, one at a time: a
// hash holds a core for tens of milliseconds, which would stall the event
// loop, and on libuv's pool of four it would queue behind (and hold up) file
// and DNS work. Plain JavaScript, so that it runs the same under tsx and node.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const argon2 = require(workerData.binding);
const options = { ...workerData.params, algorithm: 2 };
parentPort.on('message', ({ id, op, password, hash }) => {
  try {
    const result = op === 'hash' ? argon2.hashSync(password, options) : argon2.verifySync(hash, password);
    parentPort.postMessage({ id, result });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

type Job = { op: 'hash'; password: string } | { op: 'verify'; password: string; hash: string };

interface Pending {
  slot: Slot;
  resolve(value: string | boolean): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  busy: number;
}

/** A pool of worker threads, one per core, started on first use and never keeping the process alive. */
class PasswordPool {
  readonly #size = Math.max(1, os.availableParallelism());
  readonly #slots: Slot[] = [];
  readonly #pending = new Map<number, Pending>();
  #nextId = 0;
  #binding: string | undefined;

  #slot(): Slot {
    // The least busy worker; a new one while there are fewer than cores and all are busy.
    let best = this.#slots[0];
    for (const s of this.#slots) if (s.busy < (best as Slot).busy) best = s;
    if (best && (best.busy === 0 || this.#slots.length >= this.#size)) return best;
    return this.#start();
  }

  #start(): Slot {
    this.#binding ??= createRequire(import.meta.url).resolve('@node-rs/argon2');
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { binding: this.#binding, params: ARGON2_PARAMS },
    });
    const slot: Slot = { worker, busy: 0 };
    worker.unref();
    worker.on('message', (message: { id: number; result?: string | boolean; error?: string }) => {
      slot.busy--;
      if (slot.busy === 0) worker.unref();
      const pending = this.#pending.get(message.id);
      this.#pending.delete(message.id);
      if (!pending) return;
      if (message.error !== undefined) pending.reject(new Error(`password hashing failed: ${message.error}`));
      else pending.resolve(message.result as string | boolean);
    });
    worker.on('error', (error) => this.#lose(slot, error));
    worker.on('exit', (code) => this.#lose(slot, new Error(`password worker exited with code ${code}`)));
    this.#slots.push(slot);
    return slot;
  }

  // A worker that died takes its jobs with it; they fail, and later jobs get a new worker.
  #lose(slot: Slot, error: Error): void {
    const at = this.#slots.indexOf(slot);
    if (at === -1) return;
    this.#slots.splice(at, 1);
    for (const [id, pending] of this.#pending) {
      if (pending.slot === slot) {
        this.#pending.delete(id);
        pending.reject(error);
      }
    }
  }

  run(job: Job): Promise<string | boolean> {
    const slot = this.#slot();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { slot, resolve, reject });
      if (slot.busy === 0) slot.worker.ref();
      slot.busy++;
      slot.worker.postMessage({ id, ...job });
    });
  }
}

const pool = new PasswordPool();

export async function argon2Hash(password: string): Promise<string> {
  return (await pool.run({ op: 'hash', password })) as string;
}

export async function argon2Verify(password: string, hash: string): Promise<boolean> {
  return (await pool.run({ op: 'verify', password, hash })) as boolean;
}
