// The 8:00 rush spread over several server processes on one PostgreSQL
// database, as an organisation that outgrows one machine runs it. Exits
// non-zero only when the data is wrong.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { loadConfig } from '../src/config.ts';
import { positive } from './bench_options.ts';
import { postgresStore, type BenchStore, type Credential } from './bench_data.ts';
import { benchServerEnv, startBenchServer, type BenchServer } from './bench_server_process.ts';
import type { LoadFigures } from './load.ts';
import { rushProcess, type RushProcess } from './rush_process.ts';
import { findPostgres } from './postgres_target.ts';
import { schemaOf, serverAt, serverIn, type RevisionServer } from './revision_server.ts';

const USAGE = `Usage: npm run bench:scaleout -w server -- [options]

  --n N               employees in the rush (default 10000; 400 with --ci)
  --processes P       comma-separated numbers of server processes (default 1,2,4; 1,2 with --ci)
  --connections C     concurrent connections in all, spread over the processes (default 200; 20 with --ci)
  --durable           run on a cluster of its own with fsync and synchronous_commit on
  --ci                a small run that checks the data, not the speed
  --time-limit S      give up after S seconds (default 900)
  --cpu-prof DIR      write a CPU profile of each server process into DIR
  --before REF        also run the server as it was at git revision REF, in turns
                      with today's (a checkout with its own node_modules: --before-tree DIR)

PostgreSQL comes from BENCH_DATABASE_URL or TEST_DATABASE_URL (a role that may
create databases), else from scripts/test_postgres.sh. PostgreSQL's CPU is read
from /proc for the cluster's processes, so it is measured only for a cluster on
this machine whose data directory the role may see.`;

interface Options {
  n: number;
  processes: number[];
  /**
   * The total for the whole rush; measure divides it among the server processes, so the load stays
   * comparable as their number grows.
   */
  connections: number;
  durable: boolean;
  ci: boolean;
  timeLimitS: number;
  profileDir: string | undefined;
  before: string | undefined;
  beforeTree: boolean;
}

/**
 * Gives null for --help and throws on unknown options or bad combinations, before any database is
 * touched.
 */
function parseOptions(argv: string[]): Options | null {
  const { values } = parseArgs({
    args: argv,
    options: {
      n: { type: 'string' },
      processes: { type: 'string' },
      connections: { type: 'string' },
      durable: { type: 'boolean', default: false },
      ci: { type: 'boolean', default: false },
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
  const processes = (values.processes ?? (ci ? '1,2' : '1,2,4')).split(',').map((p) => positive('processes', p, 1));
  const options = {
    n: positive('n', values.n, ci ? 400 : 10_000),
    processes,
    connections: positive('connections', values.connections, ci ? 20 : 200),
    durable: values.durable ?? false,
    ci,
    timeLimitS: positive('time-limit', values['time-limit'], 900),
    profileDir: values['cpu-prof'],
    before: values.before ?? values['before-tree'],
    beforeTree: values['before-tree'] !== undefined,
  };
  // Each process needs at least one connection, so the largest number of processes sets the
  // minimum: --processes 1,2,4 with --connections 3 is refused.
  if (options.connections < Math.max(...processes)) throw new Error('--connections must be at least the processes');
  return options;
}

const log = (text: string): void => {
  process.stderr.write(`${text}\n`);
};

const CLOCK_TICK_US = 10_000; // USER_HZ is 100 on Linux

/** CPU time in microseconds of a process and its live children, and of the children that have ended. */
function clusterCpuMicros(postmaster: number): number {
  let ticks = 0;
  for (const entry of fs.readdirSync('/proc')) {
    // /proc also holds entries that are not processes; the numeric names are the process IDs.
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended while we looked
    }
    // The command may hold spaces and parentheses; the fields after its last ')' are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // The slice drops the process ID and the command, so index 0 is the state, which proc(5)
    // counts as field 3. Index 1 is then the parent's ID, 11 and 12 are user and system time, and
    // 13 and 14 are the same for children that have ended and been waited for.
    const pid = Number(entry);
    const ppid = Number(fields[1]);
    // PostgreSQL's backends and background workers are direct children of the postmaster, so
    // looking one level down is enough.
    if (pid !== postmaster && ppid !== postmaster) continue;
    ticks += Number(fields[11]) + Number(fields[12]);
    // A backend that ends between two readings disappears from /proc, but its time moves into
    // these counters of the postmaster. Leaving them out could make the difference between the
    // readings too small.
    if (pid === postmaster) ticks += Number(fields[13]) + Number(fields[14]);
  }
  // A reading means little by itself; measure subtracts two of them. 250 ticks become 2,500,000
  // microseconds, and nothing finer than 10 ms can be seen.
  return ticks * CLOCK_TICK_US;
}

/** The postmaster's process ID when the cluster runs on this machine and the role may see its directory. */
async function postmasterOf(adminUrl: string): Promise<number | null> {
  // Connecting happens outside the try, so an unreachable database is an error. Anything that
  // fails later, such as a setting or file the role may not read, gives null and leaves the CPU
  // column unmeasured.
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    const dir = (await client.query<{ data_directory: string }>('show data_directory')).rows[0]?.data_directory;
    if (!dir) return null;
    // The first line of postmaster.pid holds the process ID.
    const pid = Number(fs.readFileSync(path.join(dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    // The file alone is not enough: it can be left over from a crash, so the process must also
    // exist in this machine's /proc.
    return Number.isInteger(pid) && fs.existsSync(`/proc/${pid}`) ? pid : null;
  } catch {
    return null;
  } finally {
    await client.end();
  }
}

interface Row {
  /** Null: today's server; else the revision's. */
  revision: string | null;
  processes: number;
  scansPerSecond: number;
  /** The highest of the processes' own p99s: their latencies cannot be merged exactly. */
  p99Ms: number;
  /**
   * Transport errors, non-2xx answers and mismatches together; a single one makes main exit with
   * 1.
   */
  errors: number;
  serverCpuUsPerScan: number;
  postgresCpuUsPerScan: number | null;
  checkIns: number;
  employees: number;
  countsRight: boolean;
}

/** Employee i goes to process i mod P, each process with its share of the connections. */
function spread<T>(items: T[], parts: number): T[][] {
  // Builds a separate array for each part. Five items over two parts give items 0, 2, 4 and items
  // 1, 3, so the sizes differ by one at most. With fewer items than parts, some lists stay empty.
  const out: T[][] = Array.from({ length: parts }, () => []);
  items.forEach((item, i) => out[i % parts]?.push(item));
  return out;
}

/**
 * Measures one number of processes on a fresh copy: it starts the servers, warms them up, runs the
 * timed rush, then reads the probes and counts the check-ins. `older` selects the server, with
 * null for today's.
 */
async function measure(
  store: BenchStore,
  processes: number,
  options: Options,
  postmaster: number | null,
  older: RevisionServer | null,
): Promise<Row> {
  const config = loadConfig({ ATTENDANCE_TIMEZONE: 'Asia/Jakarta' });
  const copy = await store.freshCopy();
  // Filled one by one as the servers start, so if a later one fails to start, the finally block
  // still stops the earlier ones.
  const servers: BenchServer[] = [];
  try {
    if (older) await schemaOf(copy.url, older.migrations);
    const env = benchServerEnv(copy.url, config.timeZone, 'warn');
    for (let i = 0; i < processes; i++)
      servers.push(
        await (older
          ? startBenchServer('before', env, options.profileDir, older.cli)
          : startBenchServer('server', env, options.profileDir)),
      );
    const { site, warmup, employees } = store.fixture;
    // Rounded down, so the total can fall slightly short: 200 connections over 4 processes give 50
    // each, but 20 over 3 give 6 each, 18 in all.
    const share = Math.max(1, Math.floor(options.connections / processes));
    // Each server's load comes from a process of its own, started before it is timed: one
    // thread of the bench could not send four servers' share.
    const run = async (people: Credential[][], connections: number, timed?: () => void): Promise<LoadFigures[]> => {
      // Waits until each load process is ready before `timed` runs. Both the warm-up and the timed
      // rush start a new set, as a load process exits after one job.
      const loads = await Promise.all(servers.map(() => rushProcess()));
      timed?.();
      return Promise.all(
        servers.map((server, i) =>
          (loads[i] as RushProcess).run({
            url: server.url,
            site,
            employees: people[i] ?? [],
            connections: Math.min(connections, people[i]?.length ?? 1),
            codeStepMs: config.codeStepMs,
          }),
        ),
      );
    };
    await run(spread(warmup, processes), share);
    let pgBefore: number | null = null;
    let started = 0;
    // The callback fires between the load processes being ready and the jobs being sent, so the
    // probes, PostgreSQL's CPU and the clock all start without the warm-up or the start-up in
    // them.
    const figures = await run(spread(employees, processes), share, () => {
      for (const server of servers) server.resetProbe();
      pgBefore = postmaster === null ? null : clusterCpuMicros(postmaster);
      started = performance.now();
    });
    // Ends when the slowest load process has reported, so the rate is that of the rush as a whole
    // and not a sum of separate rates.
    const seconds = (performance.now() - started) / 1000;
    // Read before the probes and the counting query, whose own work on PostgreSQL would otherwise
    // be charged to the rush.
    const pgAfter = postmaster === null ? null : clusterCpuMicros(postmaster);
    const probes = await Promise.all(servers.map((s) => s.probe()));
    const requests = figures.reduce((sum, f) => sum + f.requests, 0);
    const count = await copy.countCheckIns();
    // Spreads a CPU total over the requests of all processes: 2,500,000 microseconds over 10,000
    // requests are 250 per scan. The minimum of 1 avoids dividing by zero.
    const perScan = (micros: number): number => Math.round(micros / Math.max(1, requests));
    const row: Row = {
      revision: older ? (options.before ?? null) : null,
      processes,
      scansPerSecond: Math.round(requests / seconds),
      p99Ms: Math.max(...figures.map((f) => f.p99Ms)),
      errors: figures.reduce((sum, f) => sum + f.errors + f.non2xx + f.mismatches, 0),
      serverCpuUsPerScan: perScan(probes.reduce((sum, p) => sum + p.cpuMicros, 0)),
      postgresCpuUsPerScan: pgBefore === null || pgAfter === null ? null : perScan(pgAfter - pgBefore),
      checkIns: count.rows,
      employees: count.employees,
      countsRight: count.rows === options.n && count.employees === options.n,
    };
    log(
      `  ${row.revision ? `before (${row.revision}), ` : ''}${processes} process(es): ${row.scansPerSecond} scans/s, p99 ${row.p99Ms} ms, ${row.errors} errors, ` +
        `${count.rows} check-ins of ${count.employees} employees`,
    );
    return row;
  } finally {
    // The servers go first because they hold connections to the copy, and PostgreSQL refuses to
    // drop a database in use unless forced.
    for (const server of servers) await server.stop();
    await copy.drop();
  }
}

function render(rows: Row[], settings: string, options: Options): string {
  const lines = [
    `Scale-out rush: ${options.n} employees, ${options.connections} connections in all, ${settings}`,
    '',
    '| Server | Processes | Scans/s | × one | p99 (ms) | Server CPU/scan (µs) | PostgreSQL CPU/scan (µs) | Check-ins |',
    '|---|---:|---:|---:|---:|---:|---:|---|',
  ];
  for (const r of rows) {
    // The reference is the one-process row of the same revision, so the older server scales
    // against itself. 1800 scans/s against 1000 shows as 1.80; without a one-process run the
    // column shows a dash.
    const one = rows.find((o) => o.processes === 1 && o.revision === r.revision);
    const times = one ? (r.scansPerSecond / one.scansPerSecond).toFixed(2) : '-';
    const checks = r.countsRight ? `${r.checkIns}, one each` : `WRONG: ${r.checkIns} of ${r.employees} employees`;
    lines.push(
      `| ${r.revision ? `before (${r.revision})` : 'today'} | ${r.processes} | ${r.scansPerSecond} | ${times} | ${r.p99Ms} | ${r.serverCpuUsPerScan} | ${r.postgresCpuUsPerScan ?? 'not measured'} | ${checks} |`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  if (!options) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  // Ends the process with code 2, apart from the 1 that stands for wrong data or a failure.
  const deadline = setTimeout(() => {
    log(`The benchmark passed its time limit of ${options.timeLimitS} s and was stopped.`);
    process.exit(2);
  }, options.timeLimitS * 1000);
  deadline.unref();

  // A copy, so that the deletions below change what findPostgres is given and not this process's
  // own environment.
  const env = { ...process.env };
  if (options.durable) {
    // A cluster of its own, so the fast throwaway one the tests use is left as it is.
    delete env.BENCH_DATABASE_URL;
    delete env.TEST_DATABASE_URL;
    process.env.ATTENDANCE_PG_DIR = path.join(process.env.TMPDIR ?? '/tmp', 'attendance-bench-pg-durable');
    process.env.ATTENDANCE_PG_DURABLE = '1';
  }
  const target = await findPostgres(env);
  if (!target.available) {
    log(`No PostgreSQL to run on: ${target.reason}`);
    return 1;
  }
  const config = loadConfig({ ATTENDANCE_TIMEZONE: 'Asia/Jakarta' });
  let older: RevisionServer | null = null;
  if (options.before) older = options.beforeTree ? serverIn(options.before) : serverAt(options.before);
  log(`Preparing ${options.n} employees with sessions on ${target.source}...`);
  const store = await postgresStore(target.adminUrl, options.n, config);
  const rows: Row[] = [];
  try {
    const postmaster = await postmasterOf(target.adminUrl);
    // With an older server, each number of processes runs both, in turns, so the machine's load falls on both alike.
    for (const [i, processes] of options.processes.entries()) {
      // Null stands for today's server. With 1,2,4 processes the older one goes first at 1 and 4,
      // and today's goes first at 2.
      const servers = older ? (i % 2 === 0 ? [older, null] : [null, older]) : [null];
      for (const server of servers) rows.push(await measure(store, processes, options, postmaster, server));
    }
  } finally {
    // Runs after a failed measurement too, so neither the prepared database nor the older server
    // is left behind.
    await store.close();
    older?.drop();
  }
  process.stdout.write(`\n${render(rows, target.settings, options)}\n`);
  // Any failed request counts as wrong here, even when the number of check-ins is right.
  const wrong = rows.filter((r) => !r.countsRight || r.errors > 0);
  for (const r of wrong)
    log(`WRONG: with ${r.processes} process(es) the rush left ${r.checkIns} check-ins, ${r.errors} errors.`);
  return wrong.length > 0 ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    log(`The benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exitCode = 1;
  },
);
