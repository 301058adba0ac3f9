import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ListeningProcess {
  url: string;
  child: ChildProcess;
  output: () => string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
}

export interface SpawnOptions {
  /** Node's own arguments, given after tsx is loaded so that they may load TypeScript too. */
  nodeArgs?: string[];
  ipc?: boolean;
  startLimitMs?: number;
  /** Keeps only this much of the output (the start-up line and any complaint). */
  maxOutput?: number;
}

/**
 * Runs a script of `server/` under tsx on a free loopback port and resolves
 * once it prints the address it listens on. A process that exits first, or
 * does not listen in time, fails with its output.
 */
export function spawnUntilListening(
  script: string[],
  /** On top of this process's environment; `undefined` removes a setting. */
  env: Record<string, string | undefined>,
  { nodeArgs = [], ipc = false, startLimitMs = 60_000, maxOutput = Infinity }: SpawnOptions = {},
): Promise<ListeningProcess> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env };
  for (const [name, value] of Object.entries(childEnv)) if (value === undefined) delete childEnv[name];
  const child = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, ...script], {
    cwd: SERVER_DIR,
    env: childEnv,
    stdio: ipc ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
  });
  // A server left behind by a failed test would keep its port and database busy.
  const reap = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', reap);
  let output = '';
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => {
      process.removeListener('exit', reap);
      resolve(code ?? signal ?? 'unknown');
    });
  });
  return new Promise((resolve, reject) => {
    let listening = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${script.join(' ')} did not start within ${startLimitMs} ms:\n${output}`));
    }, startLimitMs);
    const onExit = (code: number | null, signal: string | null): void => {
      clearTimeout(timer);
      reject(new Error(`${script.join(' ')} exited (${code ?? signal}) before listening:\n${output}`));
    };
    child.once('exit', onExit);
    const onData = (chunk: Buffer): void => {
      if (output.length < maxOutput) output += chunk.toString();
      const match = /listening on (https?:\/\/\S+)/.exec(output);
      if (match && !listening) {
        listening = true;
        clearTimeout(timer);
        child.off('exit', onExit);
        resolve({ url: match[1] as string, child, output: () => output, exited });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
  });
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  output: () => string;
  /** Sends the signal and resolves with the exit code (or the signal's name). */
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

/** Starts `serve` (or `start`) as its own process on a free loopback port. */
export async function startServerProcess(
  env: Record<string, string | undefined>,
  command = 'serve',
  args: string[] = [],
  options: SpawnOptions = {},
): Promise<ServerProcess> {
  const server = await spawnUntilListening(['src/cli.ts', command, ...args], { LOG_LEVEL: 'warn', ...env }, options);
  const { child, exited } = server;
  return {
    url: server.url,
    child,
    output: server.output,
    stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      return exited;
    },
  };
}
