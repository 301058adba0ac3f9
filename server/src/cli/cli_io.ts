import { AsyncLocalStorage } from 'node:async_hooks';
import type { Settings } from '../config.ts';

export type CliOutput = NodeJS.WritableStream & { isTTY?: boolean };
export type CliInput = NodeJS.ReadableStream & { isTTY?: boolean };

/** What one command line reads and writes: the process's own streams, or a caller's. */
export interface CliIo {
  stdout: CliOutput;
  stderr: CliOutput;
  /** Read only by the commands that take a password on it; none means an empty one. */
  stdin?: CliInput;
  env: Settings;
}

/** The process's own streams, as `processIo()` gives them. */
const ownStreams = new WeakSet<CliIo>();

export function processIo(): CliIo {
  const io: CliIo = {
    stdout: process.stdout,
    stderr: process.stderr,
    // A getter: Node opens standard input on first use, and only the commands that read it should.
    get stdin() {
      return process.stdin;
    },
    env: process.env,
  };
  ownStreams.add(io);
  return io;
}

// The commands print through `cliIo()` rather than being handed the streams, so
// that one process can run many command lines at once (the tests do), each
// writing to its own.
const current = new AsyncLocalStorage<CliIo>();

export function withCliIo<T>(io: CliIo, run: () => Promise<T>): Promise<T> {
  // The process's own command line needs no context: `cliIo()` falls back to
  // these streams. Keeping one would cost every promise of a server's life
  // (`serve` runs inside) its context's propagation.
  if (ownStreams.has(io) && current.getStore() === undefined) return run();
  return current.run(io, run);
}

/** The streams of the command line running now; the process's outside of one. */
export function cliIo(): CliIo {
  return current.getStore() ?? processIo();
}
