import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ProbeCommand, ProbeReport } from './server_probe.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const START_LIMIT_MS = 30_000;
const STOP_LIMIT_MS = 15_000;

export type Target = 'server' | 'baseline';

const ENTRY: Record<Target, string[]> = {
  server: ['src/cli.ts', 'serve'],
  baseline: ['bench/baseline_server.ts'],
};

/** A server under load in a process of its own, with the probe loaded into it. */
export interface BenchServer {
  url: string;
  pid: number;
  probe(): Promise<ProbeReport>;
  resetProbe(): void;
  stop(): Promise<void>;
}

/** `profileDir` makes the process write a V8 CPU profile there when it exits. */
export function startBenchServer(target: Target, env: Record<string, string>, profileDir?: string): Promise<BenchServer> {
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', '--import', './bench/server_probe.ts', ...ENTRY[target]], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  let listening = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${target} did not start within ${START_LIMIT_MS} ms:\n${output}`));
    }, START_LIMIT_MS);
    const onExit = (code: number | null, signal: string | null): void => {
      clearTimeout(timer);
      reject(new Error(`${target} exited (${code ?? signal}) before listening:\n${output}`));
    };
    child.once('exit', onExit);
    const onData = (chunk: Buffer): void => {
      // Kept short: only the start-up line and any complaint are of interest.
      if (output.length < 20_000) output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match && !listening) {
        listening = true;
        clearTimeout(timer);
        child.off('exit', onExit);
        resolve(handle(child, match[1] as string, exited, () => output));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
  });
}

function handle(child: ChildProcess, url: string, exited: Promise<void>, output: () => string): BenchServer {
  const send = (command: ProbeCommand): void => {
    child.send(command);
  };
  return {
    url,
    pid: child.pid ?? -1,
    resetProbe: () => send({ type: 'probe_reset' }),
    probe() {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the probe did not answer')), 5_000);
        const onMessage = (message: ProbeReport): void => {
          if (message.type !== 'probe_report') return;
          clearTimeout(timer);
          child.off('message', onMessage);
          resolve(message);
        };
        child.on('message', onMessage);
        send({ type: 'probe_report' });
      });
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`the server under test died during the run:\n${output()}`);
      }
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
