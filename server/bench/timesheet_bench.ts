// The month's timesheet for a large office, through the console's API and in
// the console itself: how long the API takes for 10,000 employees x 31 days
// on SQLite and on PostgreSQL, how long the CSV and XLSX exports stream and
// how much the server's memory grows meanwhile (on both databases), and the
// longest frame while the grid scrolls in Chromium.
// Prints the figures against their goals; exits non-zero only when a reply is
// wrong (a count, a status), never for speed.
//
//   npm run bench:timesheet -w server -- --n 30000 --no-browser --no-exports   # the API at 30,000 employees
//   ... --cpu-prof DIR   the API's servers write V8 CPU profiles into DIR/sqlite and DIR/postgres
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { TimesheetReply } from 'contracts/console/timesheet';
import { summaryField } from 'contracts/console/timesheet_cells';
import { sql } from 'kysely';
import { chromium } from 'playwright-core';
import { hashPassword } from '../src/auth/password.ts';
import { insertAdministrator } from '../src/administrators/administrator_repository.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { createPostgresDatabase, type ScratchDatabase } from '../test/support/postgres_admin.ts';
import { startBenchServer, type BenchServer } from './bench_server_process.ts';
import { findPostgres } from './postgres_target.ts';
import { MONTH, seedMonth } from './timesheet_data.ts';
import { pickMonth } from '../../e2e/support/console_fields.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PASSWORD = 'bench-kata-sandi-admin';

const { values } = parseArgs({
  options: {
    n: { type: 'string' },
    ci: { type: 'boolean' },
    runs: { type: 'string' },
    'export-runs': { type: 'string' },
    'no-browser': { type: 'boolean' },
    'no-postgres': { type: 'boolean' },
    'no-exports': { type: 'boolean' },
    'cpu-prof': { type: 'string' },
  },
});
const ci = values.ci === true;
const employees = Number(values.n ?? (ci ? 300 : 10_000));
const runs = Number(values.runs ?? (ci ? 1 : 3));
// Memory after a garbage-collected export varies from one run to the next; the largest of a few is the one to judge.
const exportRuns = Number(values['export-runs'] ?? (ci ? 1 : 3));
/** The rows of the month's CSV, the header included, as the timesheet API counted them. */
let expectedLines = 0;

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

function buildConsole(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    const child = spawn(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: path.join(ROOT, 'admin'),
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the console build exited with ${code}`))));
  });
}

async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-csrf-token': '-' },
    body: JSON.stringify({ username: 'bench', password: PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`console sign-in: ${res.status} ${await res.text()}`);
  return (res.headers.get('set-cookie') ?? '').split(';')[0] as string;
}

/** Reads a reply to its end, counting its bytes and lines without keeping them. */
async function drain(res: Response): Promise<{ bytes: number; lines: number }> {
  let bytes = 0;
  let lines = 0;
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { bytes, lines };
    bytes += value.byteLength;
    for (let i = value.indexOf(10); i !== -1; i = value.indexOf(10, i + 1)) lines++;
  }
}

interface Figure {
  what: string;
  value: string;
  goal: string;
  met: boolean | null;
}

interface ExportRun {
  ms: number;
  bytes: number;
  /** The peak RSS during the export over the RSS just before it. */
  growth: number;
  /** The peak RSS over the process's life over its RSS just after it started and signed in. */
  cold: number;
}

async function download(url: string, cookie: string): Promise<{ bytes: number; lines: number }> {
  const res = await fetch(url, { headers: { cookie } });
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return drain(res);
}

/**
 * One export on a server of its own. It first exports three days (the code
 * compiled, the heap at its working size, as on a server that has been up a
 * while); then the kernel's peak of the server's resident memory is reset
 * and the export runs. The growth is that peak over the resident memory just
 * before: what an office would see the server's memory rise by, every page
 * counted and nothing sampled.
 */
async function exportRun(env: Record<string, string>, format: 'csv' | 'xlsx', range: string): Promise<ExportRun> {
  const server = await startBenchServer('server', env);
  try {
    // The sign-in's password hash (19 MiB of Argon2id) is not the export's.
    const cookie = await signIn(server.url);
    const started = (await server.probe()).rssBytes;
    const exports = `${server.url}/admin/api/exports/timesheet`;
    await download(`${exports}?from=${MONTH.from}&to=2026-10-03&format=${format}`, cookie);
    server.resetPeak();
    const resting = (await server.probe()).rssBytes;
    const t = performance.now();
    const { bytes, lines } = await download(`${exports}?${range}&format=${format}`, cookie);
    const ms = performance.now() - t;
    const after = await server.probe();
    if (format === 'csv' && range === `month=${MONTH.month}` && lines !== expectedLines) {
      throw new Error(`the month's CSV has ${lines} lines, the timesheet ${expectedLines - 1} rows and a header`);
    }
    return { ms, bytes, growth: after.peakRssBytes - resting, cold: after.maxRssBytes - started };
  } finally {
    await server.stop();
  }
}

/** `runs` exports of the range, each on a fresh server: the median time and the largest growth. */
async function exportFigures(
  env: Record<string, string>,
  format: 'csv' | 'xlsx',
  goalMs: number,
  range = `month=${MONTH.month}`,
  label = 'the month',
): Promise<Figure[]> {
  const results: ExportRun[] = [];
  for (let i = 0; i < exportRuns; i++) results.push(await exportRun(env, format, range));
  const times = results.map((r) => r.ms).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] as number;
  const growth = Math.max(...results.map((r) => r.growth));
  const cold = Math.max(...results.map((r) => r.cold));
  const each = (values: number[]): string => values.map((v) => (v / 1024 / 1024).toFixed(1)).join(', ');
  return [
    {
      what: `${format.toUpperCase()} export of ${label} (${mb(results[0]?.bytes ?? 0)}), median of ${results.length}`,
      value: s(median),
      goal: `< ${s(goalMs)}`,
      met: median < goalMs,
    },
    {
      what: `  server's peak memory growth, the largest (each: ${each(results.map((r) => r.growth))} MB)`,
      value: mb(growth),
      goal: '< 100 MB',
      met: growth < 100 * 1024 * 1024,
    },
    {
      what: `  from a cold server, peak over its life, the largest (each: ${each(results.map((r) => r.cold))} MB)`,
      value: mb(cold),
      goal: '< 100 MB',
      met: cold < 100 * 1024 * 1024,
    },
  ];
}

/** The exports' figures against one database. */
async function exportTable(env: Record<string, string>): Promise<Figure[]> {
  const figures = [...(await exportFigures(env, 'csv', 5_000)), ...(await exportFigures(env, 'xlsx', 30_000))];
  // Three times the rows: memory that stays put while the rows triple is bounded.
  if (!ci) {
    figures.push(...(await exportFigures(env, 'csv', 15_000, `from=2026-08-01&to=${MONTH.to}`, '3 months')));
  }
  return figures;
}

function printTable(title: string, figures: Figure[]): void {
  const width = Math.max(...figures.map((f) => f.what.length));
  process.stdout.write(`\n${title}${ci ? ', short run: counts only' : ''}\n`);
  for (const f of figures) {
    const verdict = ci || f.met === null ? '' : f.met ? 'met' : 'MISSED';
    process.stdout.write(`  ${f.what.padEnd(width)}  ${f.value.padStart(22)}  goal ${f.goal.padEnd(9)} ${verdict}\n`);
  }
}

const SCROLL_SCRIPT = `new Promise((resolve) => {
  const el = document.querySelector('[data-testid="timesheet-grid"]');
  const gaps = [];
  let last = performance.now();
  let step = 0;
  const tick = (now) => {
    gaps.push(now - last);
    last = now;
    step++;
    el.scrollTop += 400;
    el.scrollLeft = (step * 37) % Math.max(1, el.scrollWidth - el.clientWidth);
    if (step < 120) requestAnimationFrame(tick);
    else resolve(gaps.slice(1));
  };
  requestAnimationFrame(tick);
})`;

async function scrollFigure(url: string, cookie: string): Promise<Figure> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    const [name, value] = cookie.split('=') as [string, string];
    await context.addCookies([{ name, value, url }]);
    const page = await context.newPage();
    await page.goto(`${url}/admin/timesheet`);
    await pickMonth(page, 'Bulan', MONTH.month);
    const grid = page.getByTestId('timesheet-grid');
    await grid.locator('button[data-date]').first().waitFor({ timeout: 60_000 });
    // Scrolling a frame at a time, down and across, measured between frames.
    // Given as text: the bundler's helpers would not exist in the page.
    const frames = await page.evaluate<number[]>(SCROLL_SCRIPT);
    const longest = Math.max(...frames);
    return {
      what: `grid scrolling in Chromium (${frames.length} frames)`,
      value: `longest frame ${longest.toFixed(0)} ms`,
      goal: '< 100 ms',
      met: longest < 100,
    };
  } finally {
    await browser.close();
  }
}

async function seed(url: string): Promise<number> {
  const database = openDatabase(url);
  try {
    await migrateToLatest(database.db);
    const t = performance.now();
    const written = await seedMonth(database.db, employees, 'not-a-hash');
    // A database in use has its statistics. Freshly seeded, until autovacuum
    // got to it, PostgreSQL took 45 ms instead of 8 for a page's days at 10,000 employees.
    if (database.kind === 'postgres') await sql`analyze`.execute(database.db);
    await insertAdministrator(
      database.db,
      { username: 'bench', role: 'viewer', passwordHash: await hashPassword(PASSWORD) },
      Date.now(),
    );
    process.stderr.write(
      `${database.kind}: ${employees} employees, ${written} scans in ${MONTH.month} written in ${s(performance.now() - t)}\n`,
    );
    return written;
  } finally {
    await database.close();
  }
}

/** A scratch database on the PostgreSQL the bench finds, or why there is none. */
async function postgresDatabase(): Promise<{ database: ScratchDatabase; settings: string } | string> {
  const target = await findPostgres();
  if (!target.available) return target.reason;
  return { database: await createPostgresDatabase(target.adminUrl, 'timesheet_bench'), settings: target.settings };
}

/**
 * The month through the console's API on a server of the given database:
 * `runs` requests after a warm-up, each parsed as the console would and its
 * counts checked; the median time until parsed, beside the time to the
 * reply's last byte and the server's CPU time.
 */
async function apiFigure(server: BenchServer, cookie: string, written: number, database: string): Promise<Figure> {
  const times: number[] = [];
  /** The server's CPU time per request, which a shared machine's load moves far less than the time to answer. */
  const cpu: number[] = [];
  /** Until the reply's last byte, before this process parses its megabytes of JSON. */
  const lastBytes: number[] = [];
  let cells = 0;
  let bytes = 0;
  for (let i = 0; i <= runs; i++) {
    server.resetProbe();
    const started = performance.now();
    const res = await fetch(`${server.url}/admin/api/timesheet?month=${MONTH.month}`, { headers: { cookie } });
    const text = await res.text();
    const received = performance.now();
    const body = JSON.parse(text) as TimesheetReply;
    // The first is a warm-up, as a server that has been up a while.
    if (i > 0) {
      times.push(performance.now() - started);
      lastBytes.push(received - started);
      cpu.push((await server.probe()).cpuMicros / 1000);
    }
    bytes = Buffer.byteLength(text);
    cells = body.employees.reduce((sum, e) => sum + e.days.length, 0);
    expectedLines = 1 + body.employees.reduce((sum, e) => sum + e.days.filter((d) => d !== null).length, 0);
    // Every scan is a day present; duty travel adds a few more. The rows, read by name, add up to the total.
    const present = body.employees.reduce((sum, e) => sum + summaryField(e.summary, 'daysPresent'), 0);
    if (body.employees.length !== employees || body.total.daysPresent < written || present !== body.total.daysPresent) {
      throw new Error(
        `timesheet on ${database}: ${body.employees.length} employees, ${body.total.daysPresent} days present, ${present} in the rows`,
      );
    }
  }
  const median = (values: number[]): number => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
  const parsed = median(times);
  return {
    what: `timesheet API on ${database}, ${employees} employees x 31 days (${cells} employee-days, ${mb(bytes)}), median of ${runs}`,
    value: `${s(parsed)} (last byte ${s(median(lastBytes))}, server CPU ${s(median(cpu))})`,
    goal: '< 2.00 s',
    met: parsed < 2000,
  };
}

/** Where the API's server of a database writes its CPU profile (`--cpu-prof`), if anywhere. */
const profileDir = (database: string): string | undefined =>
  values['cpu-prof'] === undefined ? undefined : path.join(path.resolve(values['cpu-prof']), database);

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'timesheet-bench-'));
  const file = path.join(dir, 'attendance.sqlite');
  let server: BenchServer | undefined;
  try {
    const written = await seed(file);
    const adminRoot = path.join(dir, 'console');
    if (values['no-browser'] !== true) await buildConsole(adminRoot);
    const env = {
      DATABASE_URL: file,
      ATTENDANCE_TIMEZONE: 'Asia/Jakarta',
      LOG_LEVEL: 'warn',
      ...(values['no-browser'] !== true ? { ADMIN_ROOT: adminRoot } : {}),
    };
    server = await startBenchServer('server', env, profileDir('sqlite'));
    const cookie = await signIn(server.url);
    const figures: Figure[] = [await apiFigure(server, cookie, written, 'SQLite')];
    if (values['no-browser'] !== true) figures.push(await scrollFigure(server.url, cookie));
    await server.stop();
    server = undefined;
    if (values['no-exports'] !== true) figures.push(...(await exportTable(env)));
    printTable('Monthly timesheet (SQLite)', figures);

    if (values['no-postgres'] === true) return;
    const postgres = await postgresDatabase();
    if (typeof postgres === 'string') {
      process.stdout.write(`\nPostgreSQL skipped: ${postgres}\n`);
      return;
    }
    try {
      const pgWritten = await seed(postgres.database.url);
      const pgEnv = { ...env, DATABASE_URL: postgres.database.url };
      server = await startBenchServer('server', pgEnv, profileDir('postgres'));
      const pgFigures = [await apiFigure(server, await signIn(server.url), pgWritten, 'PostgreSQL')];
      await server.stop();
      server = undefined;
      if (values['no-exports'] !== true) pgFigures.push(...(await exportTable(pgEnv)));
      printTable(`Monthly timesheet (${postgres.settings})`, pgFigures);
    } finally {
      await postgres.database.drop();
    }
  } finally {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
