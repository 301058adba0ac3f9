import type { ChildProcess } from 'node:child_process';
import { spawnUntilListening } from '../test/support/server_process.ts';
import type { ProbeCommand, ProbeReport } from './server_probe.ts';

const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 15_000;

/** The environment a server under load runs with. */
export function benchServerEnv(url: string, timeZone: string, logLevel: string): Record<string, string> {
  return {
    DATABASE_URL: url,
    ATTENDANCE_TIMEZONE: timeZone,
    LOG_LEVEL: logLevel,
    // Every sign-in comes from loopback; the per-address limit would turn the load into 429s.
    LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
  };
}

/** `before`: our server as it was at an older revision (`--before`). */
export type Target = 'server' | 'before' | 'baseline' | 'batched';

const ENTRY: Record<Exclude<Target, 'before'>, string[]> = {
  server: ['src/cli.ts', 'serve'],
  baseline: ['bench/baseline_server.ts'],
  batched: ['bench/batched_baseline_server.ts'],
};

/** A server under load in a process of its own, with the probe loaded into it. */
export interface BenchServer {
  url: string;
  pid: number;
  probe(): Promise<ProbeReport>;
  resetProbe(): void;
  /** Starts the peak RSS afresh from what the process holds now. */
  resetPeak(): void;
  stop(): Promise<void>;
}

/** `profileDir` makes the process write a V8 CPU profile there when it exits. */
export async function startBenchServer(
  target: Target,
  env: Record<string, string>,
  profileDir?: string,
  beforeCli?: string,
): Promise<BenchServer> {
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  let entry: string[];
  if (target === 'before') {
    if (!beforeCli) throw new Error('the older server needs its cli');
    entry = [beforeCli, 'serve'];
  } else {
    entry = ENTRY[target];
  }
  const server = await spawnUntilListening(entry, env, {
    nodeArgs: [...profile, '--import', './bench/server_probe.ts'],
    ipc: true,
    startLimitMs: START_LIMIT_MS,
    maxOutput: 20_000,
  });
  return handle(server.child, server.url, server.exited, server.output);
}

function handle(child: ChildProcess, url: string, exited: Promise<unknown>, output: () => string): BenchServer {
  const send = (command: ProbeCommand): void => {
    child.send(command);
  };
  return {
    url,
    pid: child.pid ?? -1,
    resetProbe: () => send({ type: 'probe_reset' }),
    resetPeak: () => send({ type: 'probe_reset_peak' }),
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
