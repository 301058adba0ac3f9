// The 8:00 rush against our server and against a bare baseline, on SQLite and
// PostgreSQL, over loopback. Exits non-zero only when the data is wrong.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig, type Config } from '../src/config.ts';
import { positive } from './bench_options.ts';
import { postgresStore, sqliteStore, type BenchStore } from './bench_data.ts';
import { benchServerEnv, startBenchServer, type BenchServer, type Target } from './bench_server_process.ts';
import { historyLoad, loginLoad, rush, type LoadFigures } from './load.ts';
import { findPostgres } from './postgres_target.ts';
import { schemaOf, serverAt, serverIn, type RevisionServer } from './revision_server.ts';
import {
  renderResults,
  type Goal,
  type HistoryRow,
  type LoginRow,
  type Ratio,
  type Results,
  type RushRow,
} from './report.ts';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));

const USAGE = `Usage: npm run bench -- [options]

  --n N               employees in the rush (default 10000; 500 with --ci)
  --connections L     comma-separated concurrent connections (default 50,200)
  --rounds R          rushes per target and connection count, alternating (default 2; 1 with --ci)
  --ci                a small run that checks the data, not the speed
  --no-postgres       skip PostgreSQL
  --log-level L       the server's LOG_LEVEL during the runs (default warn)
  --out FILE          where to write the figures (default bench/results.json,
                      bench/results_ci.json with --ci)
  --time-limit S      give up after S seconds (default 540)
  --before REF        also run our server as it was at git revision REF, in turns
                      with today's, and print its rows and the ratio beside them
                      (REF must have today's dependencies; else give a checkout
                      of it with its own node_modules: --before-tree DIR)
  --cpu-prof DIR      write a CPU profile of each run of our server into DIR
                      (summarise one with: node --import tsx bench/cpu_profile_summary.ts FILE)

PostgreSQL comes from BENCH_DATABASE_URL or TEST_DATABASE_URL (a role that may
create databases), else from scripts/test_postgres.sh.`;

interface Options {
  n: number;
  connections: number[];
  rounds: number;
  ci: boolean;
  postgres: boolean;
  logLevel: string;
  out: string;
  timeLimitS: number;
  loginSeconds: number;
  loginsPerSecond: number;
  historyRequests: number;
  profileDir: string | undefined;
  before: string | undefined;
  beforeTree: boolean;
}

function parseOptions(argv: string[]): Options | null {
  const { values } = parseArgs({
    args: argv,
    options: {
      n: { type: 'string' },
      connections: { type: 'string' },
      rounds: { type: 'string' },
      ci: { type: 'boolean', default: false },
      'no-postgres': { type: 'boolean', default: false },
      'log-level': { type: 'string', default: 'warn' },
      out: { type: 'string' },
      'time-limit': { type: 'string' },
      'cpu-prof': { type: 'string' },
      before: { type: 'string' },
      'before-tree': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) return null;
  const ci = values.ci ?? false;
  const n = positive('n', values.n, ci ? 500 : 10_000);
  const connections = (values.connections ?? '50,200').split(',').map((c) => positive('connections', c.trim(), 50));
  const tooMany = connections.find((c) => c > n);
  if (tooMany !== undefined) throw new Error(`--connections ${tooMany} is more than --n ${n}`);
  return {
    n,
    connections,
    rounds: positive('rounds', values.rounds, ci ? 1 : 2),
    ci,
    postgres: !values['no-postgres'],
    logLevel: values['log-level'] ?? 'warn',
    // A small run is compared with the last small run, and leaves the last full run's figures alone.
    out: path.resolve(values.out ?? path.join(BENCH_DIR, ci ? 'results_ci.json' : 'results.json')),
    timeLimitS: positive('time-limit', values['time-limit'], 540),
    loginSeconds: ci ? 1 : 5,
    loginsPerSecond: 120,
    historyRequests: ci ? 200 : 2_000,
    profileDir: values['cpu-prof'] === undefined ? undefined : path.resolve(values['cpu-prof']),
    before: values.before ?? values['before-tree'],
    beforeTree: values['before-tree'] !== undefined,
  };
}

const live = new Set<BenchServer>();

let older: RevisionServer | null = null;

async function withServer<T>(
  target: Target,
  env: Record<string, string>,
  profileDir: string | undefined,
  work: (server: BenchServer) => Promise<T>,
): Promise<T> {
  const server = await startBenchServer(
    target,
    env,
    target === 'server' || target === 'before' ? profileDir : undefined,
    older?.cli,
  );
  live.add(server);
  try {
    return await work(server);
  } finally {
    live.delete(server);
    await server.stop();
  }
}

interface RushRun {
  figures: LoadFigures;
  rows: number;
  employees: number;
  peakRssBytes: number;
  eventLoopP99Ms: number;
  cpuMicros: number;
  mainThreadMicros: number;
}

/**
 * Today's figures before the lean scan path, Argon2id and the zone offsets,
 * measured on this repository's main (15-core EPYC, 10,000 employees, 50
 * connections); the goals are set against them.
 */
const BEFORE = { postgresRushRps: 1268, historyRps: { SQLite: 253, PostgreSQL: 267 } as Record<string, number> };

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : Math.round(((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2);
};
const mb = (bytes: number): number => Math.round(bytes / 2 ** 20);
const log = (text: string): void => {
  process.stderr.write(`${text}\n`);
};

class Bench {
  readonly rush: RushRow[] = [];
  readonly ratios: Ratio[] = [];
  readonly history: HistoryRow[] = [];
  readonly logins: LoginRow[] = [];
  readonly goals: Goal[] = [];
  postgres = 'not measured';

  constructor(
    readonly options: Options,
    readonly config: Config,
  ) {}

  env(url: string): Record<string, string> {
    return benchServerEnv(url, this.config.timeZone, this.options.logLevel);
  }

  async rushOnce(store: BenchStore, target: Target, connections: number): Promise<RushRun> {
    const copy = await store.freshCopy();
    try {
      if (target === 'before' && older) await schemaOf(copy.url, older.migrations);
      const run = await withServer(target, this.env(copy.url), this.options.profileDir, async (server) => {
        const { site, warmup, employees } = store.fixture;
        await rush(server.url, site, warmup, Math.min(connections, warmup.length), this.config.codeStepMs);
        server.resetProbe();
        const figures = await rush(server.url, site, employees, connections, this.config.codeStepMs);
        return { figures, probe: await server.probe() };
      });
      const count = await copy.countCheckIns();
      const f = run.figures;
      log(
        `  ${store.kind} ${target} c=${connections}: ${f.rps} req/s, p99 ${f.p99Ms} ms, ` +
          `${f.errors} errors, ${f.non2xx} non-2xx, ${count.rows} check-ins of ${count.employees} employees`,
      );
      return {
        figures: f,
        rows: count.rows,
        employees: count.employees,
        peakRssBytes: run.probe.maxRssBytes,
        eventLoopP99Ms: run.probe.eventLoopP99Ms,
        cpuMicros: run.probe.cpuMicros,
        mainThreadMicros: run.probe.mainThreadMicros,
      };
    } finally {
      await copy.drop();
    }
  }

  summarise(key: string, label: string, connections: number, runs: RushRun[]): RushRow {
    const n = this.options.n;
    const wrong = runs.filter((r) => r.rows !== n || r.employees !== n);
    const row: RushRow = {
      key,
      label,
      connections,
      runs: runs.length,
      rps: median(runs.map((r) => r.figures.rps)),
      p50Ms: median(runs.map((r) => r.figures.p50Ms)),
      p99Ms: median(runs.map((r) => r.figures.p99Ms)),
      maxMs: Math.max(...runs.map((r) => r.figures.maxMs)),
      errors: runs.reduce((s, r) => s + r.figures.errors, 0),
      non2xx: runs.reduce((s, r) => s + r.figures.non2xx, 0),
      mismatches: runs.reduce((s, r) => s + r.figures.mismatches, 0),
      checkIns:
        wrong.length === 0 ? `${n}/${n}` : wrong.map((r) => `${r.rows} rows/${r.employees} employees`).join(', '),
      countsRight: wrong.length === 0,
      peakRssMb: mb(Math.max(...runs.map((r) => r.peakRssBytes))),
      eventLoopP99Ms: median(runs.map((r) => r.eventLoopP99Ms)),
      cpuUsPerScan: median(runs.map((r) => Math.round(r.cpuMicros / Math.max(1, r.figures.requests)))),
      mainUsPerScan: median(runs.map((r) => Math.round(r.mainThreadMicros / Math.max(1, r.figures.requests)))),
    };
    this.rush.push(row);
    return row;
  }

  async sqliteRushes(store: BenchStore): Promise<Map<number, RushRow>> {
    const ours = new Map<number, RushRow>();
    for (const connections of this.options.connections) {
      const runs: Record<Target, RushRun[]> = { server: [], before: [], baseline: [], batched: [] };
      const targets: Target[] = older ? ['baseline', 'batched', 'before', 'server'] : ['baseline', 'batched', 'server'];
      for (let round = 0; round < this.options.rounds; round++) {
        // Alternating cancels out drift (a warming disk, a neighbour's load) between them.
        const order = round % 2 === 0 ? targets : [...targets].reverse();
        for (const target of order) runs[target].push(await this.rushOnce(store, target, connections));
      }
      const base = this.summarise(
        `rush.sqlite.baseline.c${connections}`,
        'SQLite baseline',
        connections,
        runs.baseline,
      );
      const batched = this.summarise(
        `rush.sqlite.batched.c${connections}`,
        'SQLite batched baseline',
        connections,
        runs.batched,
      );
      const before = older
        ? this.summarise(
            `rush.sqlite.before.c${connections}`,
            `SQLite server before (${this.options.before})`,
            connections,
            runs.before,
          )
        : null;
      const row = this.summarise(`rush.sqlite.server.c${connections}`, 'SQLite server', connections, runs.server);
      ours.set(connections, row);
      if (before) this.beforeRatio('SQLite', connections, row, before);
      this.ratios.push({
        key: `ratio.server_baseline.c${connections}`,
        label: `server / baseline, SQLite, ${connections} connections`,
        value: row.rps / base.rps,
      });
      this.ratios.push({
        key: `ratio.server_batched.c${connections}`,
        label: `server / batched baseline, SQLite, ${connections} connections`,
        value: row.rps / batched.rps,
      });
    }
    return ours;
  }

  async postgresRushes(store: BenchStore, sqlite: Map<number, RushRow>): Promise<Map<number, RushRow>> {
    const rows = new Map<number, RushRow>();
    for (const connections of this.options.connections) {
      const runs: RushRun[] = [];
      const beforeRuns: RushRun[] = [];
      for (let round = 0; round < this.options.rounds; round++) {
        const order: Target[] = older ? (round % 2 === 0 ? ['before', 'server'] : ['server', 'before']) : ['server'];
        for (const target of order) {
          const run = await this.rushOnce(store, target, connections);
          (target === 'before' ? beforeRuns : runs).push(run);
        }
      }
      const before = older
        ? this.summarise(
            `rush.postgres.before.c${connections}`,
            `PostgreSQL server before (${this.options.before})`,
            connections,
            beforeRuns,
          )
        : null;
      const row = this.summarise(`rush.postgres.server.c${connections}`, 'PostgreSQL server', connections, runs);
      rows.set(connections, row);
      if (before) this.beforeRatio('PostgreSQL', connections, row, before);
      const lite = sqlite.get(connections);
      if (lite) {
        this.ratios.push({
          key: `ratio.postgres_sqlite.c${connections}`,
          label: `PostgreSQL / SQLite, server, ${connections} connections`,
          value: row.rps / lite.rps,
        });
      }
    }
    return rows;
  }

  beforeRatio(database: string, connections: number, row: RushRow, before: RushRow): void {
    this.ratios.push({
      key: `ratio.${database.toLowerCase()}_before.c${connections}`,
      label: `server / before, ${database}, ${connections} connections`,
      value: row.rps / before.rps,
    });
  }

  /** History and sign-in share one server: neither changes what the other reads. */
  async historyAndLogins(store: BenchStore, label: string): Promise<void> {
    const copy = await store.freshCopy();
    try {
      await withServer('server', this.env(copy.url), this.options.profileDir, async (server) => {
        const history = await historyLoad(server.url, store.fixture.history, 10, this.options.historyRequests);
        this.history.push({ key: `history.${store.kind}`, label, figures: history });
        log(`  ${store.kind} history: ${history.rps} req/s, p99 ${history.p99Ms} ms`);

        server.resetProbe();
        const logins = await loginLoad(
          server.url,
          store.fixture.employees,
          this.options.loginsPerSecond,
          this.options.loginSeconds,
          store.fixture.history,
        );
        const probe = await server.probe();
        this.logins.push({
          key: `login.${store.kind}`,
          label,
          figures: logins,
          eventLoopP99Ms: probe.eventLoopP99Ms,
          eventLoopMaxMs: probe.eventLoopMaxMs,
          peakRssMb: mb(probe.maxRssBytes),
        });
        log(
          `  ${store.kind} login: ${logins.signedIn}/${logins.logins} signed in, event loop p99 ${probe.eventLoopP99Ms} ms`,
        );
      });
    } finally {
      await copy.drop();
    }
  }

  judge(sqlite: Map<number, RushRow>, postgres: Map<number, RushRow> | null): void {
    const at50 = sqlite.get(50);
    const batched50 = this.ratios.find((r) => r.key === 'ratio.server_batched.c50');
    this.goals.push({
      text: 'SQLite rush, server / batched baseline >= 0.5',
      met: batched50 ? batched50.value >= 0.5 : null,
      detail:
        this.ratios
          .filter((r) => r.key.startsWith('ratio.server_batched'))
          .map((r) => `${r.value.toFixed(2)} at ${r.label.split(', ').at(-1)}`)
          .join('; ') || 'not measured',
    });
    this.goals.push({
      text: 'SQLite rush p99 <= 20 ms at 50 connections',
      met: at50 ? at50.p99Ms <= 20 : null,
      detail: at50 ? `${at50.p99Ms} ms` : 'not measured at 50 connections',
    });
    const pg50 = postgres?.get(50);
    this.goals.push({
      text: `PostgreSQL rush >= 2x before (${BEFORE.postgresRushRps} scans/s at 50 connections)`,
      met: pg50 ? pg50.rps >= 2 * BEFORE.postgresRushRps : null,
      detail: pg50 ? `${pg50.rps} scans/s, ${(pg50.rps / BEFORE.postgresRushRps).toFixed(2)}x` : this.postgres,
    });
    const lite = [...sqlite.values()];
    this.goals.push({
      text: 'SQLite rush: 0 errors, exactly N check-ins',
      met: lite.every((r) => r.errors === 0 && r.non2xx === 0 && r.countsRight),
      detail: lite.map((r) => `${r.errors + r.non2xx} errors, ${r.checkIns} at ${r.connections}`).join('; '),
    });
    const pgRows = postgres ? [...postgres.values()] : [];
    this.goals.push({
      text: 'PostgreSQL rush: 0 errors, exactly N check-ins',
      met: postgres ? pgRows.every((r) => r.errors === 0 && r.non2xx === 0 && r.countsRight) : null,
      detail: postgres
        ? pgRows.map((r) => `${r.errors + r.non2xx} errors, ${r.checkIns} at ${r.connections}`).join('; ')
        : this.postgres,
    });
    this.goals.push({
      text: 'History >= 2x before (253 req/s on SQLite, 267 on PostgreSQL)',
      met:
        this.history.length > 0
          ? this.history.every((h) => h.figures.rps >= 2 * (BEFORE.historyRps[h.label] ?? 0))
          : null,
      detail: this.history
        .map(
          (h) =>
            `${h.figures.rps} req/s on ${h.label} (${(h.figures.rps / (BEFORE.historyRps[h.label] ?? 1)).toFixed(2)}x)`,
        )
        .join('; '),
    });
    this.goals.push({
      text: 'Sign-in >= 100/s with the event loop p99 delay <= 20 ms meanwhile',
      met:
        this.logins.length > 0
          ? this.logins.every((l) => l.figures.completedPerSecond >= 100 && l.eventLoopP99Ms <= 20)
          : null,
      detail: this.logins
        .map((l) => `${l.figures.completedPerSecond}/s, loop p99 ${l.eventLoopP99Ms} ms on ${l.label}`)
        .join('; '),
    });
  }
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  if (!options) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const started = Date.now();
  const deadline = setTimeout(() => {
    log(`The benchmark passed its time limit of ${options.timeLimitS} s and was stopped.`);
    for (const server of live) process.kill(server.pid, 'SIGKILL');
    process.exit(2);
  }, options.timeLimitS * 1000);
  deadline.unref();

  const config = loadConfig({ ATTENDANCE_TIMEZONE: 'Asia/Jakarta' });
  const bench = new Bench(options, config);
  const cpus = os.cpus();
  if (options.before) {
    older = options.beforeTree ? serverIn(options.before) : serverAt(options.before);
    process.once('exit', () => older?.drop());
  }

  log(`Preparing ${options.n} employees with sessions on SQLite...`);
  const lite = await sqliteStore(options.n, config);
  let sqliteRows: Map<number, RushRow>;
  try {
    sqliteRows = await bench.sqliteRushes(lite);
    await bench.historyAndLogins(lite, 'SQLite');
  } finally {
    await lite.close();
  }

  let postgresRows: Map<number, RushRow> | null = null;
  if (options.postgres) {
    const target = await findPostgres();
    if (target.available) {
      bench.postgres = `${target.settings}, from ${target.source}`;
      log(`Preparing ${options.n} employees with sessions on PostgreSQL...`);
      let store: BenchStore | null = null;
      try {
        store = await postgresStore(target.adminUrl, options.n, config);
      } catch (error) {
        // Reachable but not usable (say, a role that may not create databases): said in the table.
        bench.postgres = `not measured: could not prepare a database on ${target.source}: ${error instanceof Error ? error.message : String(error)}`;
      }
      if (store) {
        try {
          postgresRows = await bench.postgresRushes(store, sqliteRows);
          await bench.historyAndLogins(store, 'PostgreSQL');
        } finally {
          await store.close();
        }
      }
    } else {
      bench.postgres = `not measured: ${target.reason}`;
    }
  } else {
    bench.postgres = 'not measured: --no-postgres';
  }
  bench.judge(sqliteRows, postgresRows);

  const results: Results = {
    startedAt: new Date(started).toISOString(),
    seconds: Math.round((Date.now() - started) / 1000),
    machine: {
      cpus: cpus.length,
      cpuModel: cpus[0]?.model.trim() ?? 'unknown',
      memoryGb: Math.round(os.totalmem() / 2 ** 30),
      node: process.versions.node,
      platform: `${os.platform()} ${os.release()}`,
    },
    options: {
      n: options.n,
      connections: options.connections,
      rounds: options.rounds,
      ci: options.ci,
      logLevel: options.logLevel,
    },
    postgres: bench.postgres,
    rush: bench.rush,
    ratios: bench.ratios,
    history: bench.history,
    logins: bench.logins,
    goals: bench.goals,
  };

  let previous: Results | null = null;
  try {
    previous = JSON.parse(fs.readFileSync(options.out, 'utf8')) as Results;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      log(`The last results in ${options.out} could not be read: ${String(error)}`);
  }
  // Runs of another size are not comparable.
  if (previous && previous.options?.n !== options.n) previous = null;
  process.stdout.write(`\n${renderResults(results, previous)}\n`);
  fs.mkdirSync(path.dirname(options.out), { recursive: true });
  fs.writeFileSync(options.out, `${JSON.stringify(results, null, 2)}\n`);
  log(`Figures written to ${options.out}`);

  const wrong = bench.rush.filter((r) => !r.countsRight);
  const badLogins = bench.logins.filter((l) => l.figures.failed > 0);
  const badHistory = bench.history.filter((h) => h.figures.mismatches + h.figures.non2xx + h.figures.errors > 0);
  for (const r of wrong)
    log(`WRONG: ${r.label} at ${r.connections} connections left ${r.checkIns} instead of ${options.n} check-ins.`);
  for (const l of badLogins) log(`WRONG: ${l.figures.failed} of ${l.figures.logins} sign-ins on ${l.label} failed.`);
  for (const h of badHistory) log(`WRONG: the history on ${h.label} was not answered right every time.`);
  return wrong.length + badLogins.length + badHistory.length > 0 ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    log(`The benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    for (const server of live) process.kill(server.pid, 'SIGKILL');
    process.exitCode = 1;
  },
);
