// The 8:00 rush while ten administrators each download a year's CSV export,
// against the same rush alone, on SQLite and PostgreSQL: the scan path must
// not wait on the console. Prints the rush's p99 in both cases and their
// ratio against the goal; exits non-zero only when the rush leaves a wrong
// number of check-ins, never for speed.
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { insertAdministrator } from '../src/administrators/administrator_repository.ts';
import { hashPassword } from '../src/auth/password.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { WeekSchedule } from '../src/schedules/day_status.ts';
import { saveSchedule } from '../src/schedules/schedule_repository.ts';
import { localDate } from '../src/time/calendar.ts';
import { addDays } from '../src/time/zoned_time.ts';
import { postgresStore, sqliteStore, type BenchStore } from './bench_data.ts';
import { startBenchServer, type BenchServer } from './bench_server_process.ts';
import { rush, type LoadFigures } from './load.ts';
import type { ReadersInput, ReadersMessage } from './export_readers.ts';
import { findPostgres } from './postgres_target.ts';

const USAGE = `Usage: npm run bench:exports -w server -- [options]

  --n N            employees in the rush (default 10000; 500 with --ci)
  --exporters E    administrators exporting a year at once (default 10)
  --connections L  concurrent connections of the rush (default 50)
  --ci             a small run that checks the data, not the speed
  --no-postgres    skip PostgreSQL`;

/**
 * Strict parsing throws on an unknown option while the module loads, before main runs and before a
 * database is created.
 */
const { values } = parseArgs({
  options: {
    n: { type: 'string' },
    exporters: { type: 'string' },
    connections: { type: 'string' },
    ci: { type: 'boolean', default: false },
    'no-postgres': { type: 'boolean', default: false },
    help: { type: 'boolean', short: 'h' },
  },
  strict: true,
});
const ci = values.ci === true;
/**
 * An explicit --n wins over --ci: "--ci --n 2000" runs 2000 employees and still prints no verdict.
 * The number of exporters and connections does not shrink with --ci.
 */
const n = Number(values.n ?? (ci ? 500 : 10_000));
const exporters = Number(values.exporters ?? 10);
const connections = Number(values.connections ?? 50);
const PASSWORD = 'bench-kata-sandi-admin';
const GOAL_RATIO = 1.5;

const OFF = { working: false, startMinute: 0, endMinute: 0 };
/**
 * Minutes count from midnight: 8 * 60 = 480 is 08:00 and 17 * 60 = 1020 is 17:00.
 */
const DAY = { working: true, startMinute: 8 * 60, endMinute: 17 * 60 };
/** A schedule makes every past working day without a scan a row of the export ("tidak hadir"). */
const WEEK: WeekSchedule = { graceMinutes: 5, days: [OFF, DAY, DAY, DAY, DAY, DAY, OFF] };

/** Why the data came out wrong, if it did. */
const wrong: string[] = [];

/**
 * Progress goes to stderr, so stdout holds just the usage text, the PostgreSQL skip notice and the
 * result table.
 */
const log = (text: string): void => {
  process.stderr.write(`${text}\n`);
};

/**
 * Adds to a fresh copy what the exports need: a schedule, employees tied to the site and the
 * administrators. It runs before the server starts and closes its own connection even when a step
 * fails.
 */
async function prepareCopy(url: string, passwordHash: string, siteId: string): Promise<void> {
  const database = openDatabase(url);
  try {
    const now = Date.now();
    await saveSchedule(database.db, siteId, WEEK, now);
    // There is no where clause on purpose: every employee row moves to the site whose schedule was
    // just saved.
    await database.db.updateTable('employees').set({ home_site_id: siteId }).execute();
    for (let i = 0; i < exporters; i++) {
      // Names run from kantor1 to kantorE, and rushOnce signs in with the same names. All share
      // one hash, so the slow hashing happens once per bench run.
      await insertAdministrator(database.db, { username: `kantor${i + 1}`, role: 'viewer', passwordHash }, now);
    }
  } finally {
    await database.close();
  }
}

async function signIn(url: string, username: string): Promise<string> {
  const res = await fetch(`${url}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-csrf-token': '-' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`console sign-in of ${username}: ${res.status} ${await res.text()}`);
  // Keeps the name=value pair and drops the attributes: "sid=abc; Path=/; HttpOnly" becomes
  // "sid=abc", the form a cookie request header takes.
  return (res.headers.get('set-cookie') ?? '').split(';')[0] as string;
}

interface Downloads {
  /** Resolves once the first export has sent its first bytes. */
  started: Promise<void>;
  /** Stops every download still streaming; resolves with each reply's status and the bytes read. */
  stop(): Promise<{ statuses: number[]; bytes: number }>;
}

/** Every administrator asks for the last year's CSV at once, read as fast as it comes in a thread of its own. */
function yearExports(url: string, cookies: string[], config: Config): Downloads {
  const to = localDate(Date.now(), config.timeZone);
  const from = addDays(to, -365);
  const exportUrl = `${url}/admin/api/exports/timesheet?from=${from}&to=${to}&format=csv`;
  // The worker pairs URLs and cookies by index, so both arrays must have the same length.
  const input: ReadersInput = { urls: cookies.map(() => exportUrl), cookies };
  const worker = new Worker(new URL('./export_readers.ts', import.meta.url), { workerData: input });
  let markStarted: () => void = () => undefined;
  // A promise's executor runs synchronously, so markStarted is already the real resolver when the
  // lines below hand it on.
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  const done = new Promise<{ statuses: number[]; bytes: number }>((resolve, reject) => {
    worker.on('message', (message: ReadersMessage) => {
      if (message.type === 'started') markStarted();
      else resolve(message);
    });
    worker.once('error', reject);
    // An exit before the "done" message rejects, so stop() cannot hang on a dead worker. After
    // "done" the promise is settled and the exit caused by terminate() has no effect.
    worker.once('exit', (code) => reject(new Error(`the export readers stopped (${code})`)));
  });
  // An export that ends before sending a byte must not leave the rush waiting.
  done.then(markStarted, markStarted);
  return {
    started,
    async stop() {
      // The worker aborts its open fetches, which then count as status 0, while finished exports
      // keep their real status. Its "done" message follows once all reads have settled.
      worker.postMessage('stop');
      const result = await done;
      // The worker's message listener keeps its thread alive after the last export, so it has to
      // be ended here.
      await worker.terminate();
      return result;
    },
  };
}

/**
 * For the run without exports, exportStatuses is empty and exportMb is 0.
 */
interface RushRun {
  figures: LoadFigures;
  checkIns: number;
  exportStatuses: number[];
  exportMb: number;
  /** The server's own event-loop delay during the rush, and its peak memory. */
  loopP99Ms: number;
  loopMaxMs: number;
  peakRssMb: number;
}

async function rushOnce(
  store: BenchStore,
  config: Config,
  passwordHash: string,
  withExports: boolean,
): Promise<RushRun> {
  // Each run gets its own copy, because an employee's check-in from one run would otherwise
  // already be there in the next.
  const copy = await store.freshCopy();
  let server: BenchServer | undefined;
  try {
    const { site, warmup, employees } = store.fixture;
    await prepareCopy(copy.url, passwordHash, site.id);
    server = await startBenchServer('server', {
      DATABASE_URL: copy.url,
      ATTENDANCE_TIMEZONE: config.timeZone,
      LOG_LEVEL: 'warn',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '100000',
    });
    // Uses the separate warm-up employees, so those in the measured rush have not scanned yet.
    // Connections are capped at the number of warm-up requests: 50 connections with 20 employees
    // become 20.
    await rush(server.url, site, warmup, Math.min(connections, warmup.length), config.codeStepMs);
    let downloads: Downloads | undefined;
    if (withExports) {
      const cookies: string[] = [];
      // Sign-ins run one after another and finish before the exports begin, so password checks do
      // not overlap the measured rush.
      for (let i = 0; i < exporters; i++) cookies.push(await signIn(server.url, `kantor${i + 1}`));
      downloads = yearExports(server.url, cookies, config);
      await downloads.started;
    }
    // Reset only after warm-up, sign-ins and the first export bytes, directly before the rush that
    // the probe is meant to describe.
    server.resetProbe();
    const figures = await rush(server.url, site, employees, connections, config.codeStepMs);
    // Read before the downloads are stopped, so that aborting them stays out of the figures.
    const probe = await server.probe();
    const read = (await downloads?.stop()) ?? { statuses: [], bytes: 0 };
    const exportMb = Math.round(read.bytes / 2 ** 20);
    const exportStatuses = read.statuses;
    await server.stop();
    // Cleared so that the finally block stops the server only when an earlier step threw.
    server = undefined;
    const count = await copy.countCheckIns();
    return {
      figures,
      checkIns: count.rows,
      exportStatuses,
      exportMb,
      loopP99Ms: probe.eventLoopP99Ms,
      loopMaxMs: probe.eventLoopMaxMs,
      peakRssMb: Math.round(probe.maxRssBytes / 2 ** 20),
    };
  } finally {
    await server?.stop();
    await copy.drop();
  }
}

interface Row {
  database: string;
  alone: RushRun;
  loaded: RushRun;
}

function printRows(rows: Row[]): void {
  process.stdout.write(
    `\nThe rush (${n} employees, ${connections} connections) alone and while ${exporters} administrators export a year` +
      `${ci ? ', short run: counts only' : ''}\n`,
  );
  for (const { database, alone, loaded } of rows) {
    // The floor of 1 ms avoids dividing by zero on a very fast run: 0 ms alone and 3 ms with
    // exports give 3.00.
    const ratio = loaded.figures.p99Ms / Math.max(1, alone.figures.p99Ms);
    const a = alone.figures;
    const l = loaded.figures;
    // Compares the unrounded ratio: 60 ms against 40 ms is exactly 1.5 and met, while 1.504 prints
    // as 1.50 but is MISSED.
    const verdict = ci ? '' : ratio <= GOAL_RATIO ? 'met' : 'MISSED';
    // 0: still streaming when the rush ended; 429: refused with a sentence.
    const statuses = loaded.exportStatuses.map((s) => (s === 0 ? 'streaming' : String(s)));
    process.stdout.write(
      `  ${database.padEnd(10)} p99 alone ${a.p99Ms} ms, with exports ${l.p99Ms} ms: ratio ${ratio.toFixed(2)}, goal <= ${GOAL_RATIO} ${verdict}\n` +
        `  ${''.padEnd(10)} alone:        ${a.rps} req/s, p50 ${a.p50Ms} ms, p99.9 ${a.p999Ms} ms, max ${a.maxMs} ms; ` +
        `server loop delay p99 ${alone.loopP99Ms} ms, max ${alone.loopMaxMs} ms, peak RSS ${alone.peakRssMb} MB\n` +
        `  ${''.padEnd(10)} with exports: ${l.rps} req/s, p50 ${l.p50Ms} ms, p99.9 ${l.p999Ms} ms, max ${l.maxMs} ms, ` +
        `${l.timeouts} timed out (30 s); ` +
        `server loop delay p99 ${loaded.loopP99Ms} ms, max ${loaded.loopMaxMs} ms, peak RSS ${loaded.peakRssMb} MB\n` +
        `  ${''.padEnd(10)} exports meanwhile: ${loaded.exportMb} MB read; replies: ${statuses.join(' ')}\n`,
    );
  }
}

async function measure(store: BenchStore, config: Config, passwordHash: string): Promise<Row> {
  const alone = await rushOnce(store, config, passwordHash, false);
  log(`  ${store.kind} alone: p99 ${alone.figures.p99Ms} ms, ${alone.checkIns} check-ins`);
  const loaded = await rushOnce(store, config, passwordHash, true);
  log(`  ${store.kind} with exports: p99 ${loaded.figures.p99Ms} ms, ${loaded.checkIns} check-ins`);
  // Both runs are checked, with or without --ci, since a lost check-in matters even when no
  // exports were running.
  for (const run of [alone, loaded]) {
    if (run.checkIns !== n) {
      // Printed with the table; the run fails once it is out.
      wrong.push(
        `${store.kind}: the rush left ${run.checkIns} check-ins of ${n} (${run.figures.timeouts} timed out, ${run.figures.errors} errors)`,
      );
    }
  }
  return { database: store.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL', alone, loaded };
}

async function main(): Promise<void> {
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const config = loadConfig({ ATTENDANCE_TIMEZONE: 'Asia/Jakarta' });
  const passwordHash = await hashPassword(PASSWORD);
  const rows: Row[] = [];
  const lite = await sqliteStore(n, config);
  try {
    rows.push(await measure(lite, config, passwordHash));
  } finally {
    await lite.close();
  }
  if (values['no-postgres'] !== true) {
    const target = await findPostgres();
    // A missing PostgreSQL is reported but does not fail the bench; the SQLite row is still
    // printed.
    if (!target.available) {
      process.stdout.write(`PostgreSQL skipped: ${target.reason}\n`);
    } else {
      const store = await postgresStore(target.adminUrl, n, config);
      try {
        rows.push(await measure(store, config, passwordHash));
      } finally {
        await store.close();
      }
    }
  }
  printRows(rows);
  if (wrong.length > 0) {
    process.stderr.write(`${wrong.join('\n')}\n`);
    // Setting exitCode instead of calling process.exit lets pending output drain before the
    // process ends.
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
