/**
 * `/get_log_history/` for the employee with a year of history, on SQLite and
 * PostgreSQL: several rounds against one server after a warm-up, so that a
 * change shows apart from the machine's noise. The rush benchmark measures
 * one round of the same beside its other figures.
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../src/config.ts';
import { postgresStore, sqliteStore, type BenchStore } from './bench_data.ts';
import { startBenchServer } from './bench_server_process.ts';
import { historyLoad, type LoadFigures } from './load.ts';
import { findPostgres } from './postgres_target.ts';

const HELP = `Usage: node --import tsx bench/history_bench.ts [options]

  --rounds N        measured rounds per database (default 5; --ci: 1)
  --requests N      requests per round (default 2000; --ci: 100)
  --connections N   concurrent connections (default 10)
  --no-postgres     SQLite only
  --cpu-prof DIR    the server writes a V8 CPU profile into DIR (see bench/cpu_profile_summary.ts)
  --ci              a short run that checks the replies, not the speed

Prints requests per second, p99 and the server's CPU time per request (and
its main thread's busy time) for each round, and their medians. Exits non-zero
when a reply is wrong. PostgreSQL as for npm run bench (BENCH_DATABASE_URL,
TEST_DATABASE_URL, or the throwaway cluster of scripts/test_postgres.sh).`;

const { values } = parseArgs({
  options: {
    rounds: { type: 'string' },
    requests: { type: 'string' },
    connections: { type: 'string' },
    'no-postgres': { type: 'boolean', default: false },
    'cpu-prof': { type: 'string' },
    ci: { type: 'boolean', default: false },
    help: { type: 'boolean', short: 'h' },
  },
  strict: true,
});

function whole(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new Error(`--${name} must be a whole number above 0, got "${raw}"`);
  return Number(raw);
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

async function measure(store: BenchStore, label: string, rounds: number, requests: number, connections: number) {
  const copy = await store.freshCopy();
  const figures: LoadFigures[] = [];
  const mainUs: number[] = [];
  const cpuUs: number[] = [];
  try {
    const server = await startBenchServer(
      'server',
      { DATABASE_URL: copy.url, ATTENDANCE_TIMEZONE: 'Asia/Jakarta', LOG_LEVEL: 'warn' },
      values['cpu-prof'] === undefined ? undefined : path.resolve(values['cpu-prof']),
    );
    try {
      await historyLoad(server.url, store.fixture.history, connections, Math.min(requests, 500));
      for (let round = 1; round <= rounds; round++) {
        server.resetProbe();
        const f = await historyLoad(server.url, store.fixture.history, connections, requests);
        const probe = await server.probe();
        figures.push(f);
        mainUs.push(Math.round(probe.mainThreadMicros / Math.max(1, f.requests)));
        cpuUs.push(Math.round(probe.cpuMicros / Math.max(1, f.requests)));
        console.log(
          `  ${label} round ${round}: ${f.rps} req/s, p50 ${f.p50Ms} ms, p99 ${f.p99Ms} ms, CPU ${cpuUs.at(-1)} µs a request (main thread ${mainUs.at(-1)} µs)`,
        );
      }
    } finally {
      await server.stop();
    }
  } finally {
    await copy.drop();
  }
  const wrong = figures.reduce((n, f) => n + f.mismatches + f.non2xx + f.errors, 0);
  const rps = median(figures.map((f) => f.rps));
  const p99 = median(figures.map((f) => f.p99Ms));
  console.log(
    `${label.padEnd(11)} history of 365 days: median ${rps} req/s, p99 ${p99} ms, CPU ${median(cpuUs)} µs a request (main thread ${median(mainUs)} µs), ${wrong} wrong replies`,
  );
  return wrong;
}

async function main(): Promise<number> {
  if (values.help) {
    console.log(HELP);
    return 0;
  }
  const ci = values.ci ?? false;
  const rounds = whole('rounds', values.rounds, ci ? 1 : 5);
  const requests = whole('requests', values.requests, ci ? 100 : 2_000);
  const connections = whole('connections', values.connections, 10);
  console.log(
    `load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(', ')} on ${os.cpus().length} CPUs`,
  );
  const config = loadConfig({ ATTENDANCE_TIMEZONE: 'Asia/Jakarta' });
  let wrong = 0;

  const lite = await sqliteStore(10, config);
  try {
    wrong += await measure(lite, 'SQLite', rounds, requests, connections);
  } finally {
    await lite.close();
  }
  if (!values['no-postgres']) {
    const target = await findPostgres();
    if (!target.available) {
      console.log(`PostgreSQL not measured: ${target.reason}`);
    } else {
      const store = await postgresStore(target.adminUrl, 10, config);
      try {
        wrong += await measure(store, 'PostgreSQL', rounds, requests, connections);
      } finally {
        await store.close();
      }
    }
  }
  console.log(
    `load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(', ')} afterwards`,
  );
  return wrong === 0 ? 0 : 1;
}

process.exitCode = await main();
