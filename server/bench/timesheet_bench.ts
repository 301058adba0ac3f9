// The month's timesheet for a large office, through the console's API and in
// the console itself: how long the API takes for 10,000 employees x 31 days,
// how long the CSV and XLSX exports stream and how much the server's memory
// grows meanwhile, and the longest frame while the grid scrolls in Chromium.
// Prints the figures against their goals; exits non-zero only when a reply is
// wrong (a count, a status), never for speed.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { hashPassword } from '../src/auth/password.ts';
import { insertAdministrator } from '../src/console/administrator_repository.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { startBenchServer, type BenchServer } from './bench_server_process.ts';
import { MONTH, seedMonth } from './timesheet_data.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PASSWORD = 'bench-kata-sandi-admin';

const { values } = parseArgs({
  options: {
    n: { type: 'string' },
    ci: { type: 'boolean' },
    runs: { type: 'string' },
    'no-browser': { type: 'boolean' },
  },
});
const ci = values.ci === true;
const employees = Number(values.n ?? (ci ? 300 : 10_000));
const runs = Number(values.runs ?? (ci ? 1 : 3));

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

/** Reads a reply to its end, counting its bytes without keeping them. */
async function drain(res: Response): Promise<number> {
  let bytes = 0;
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes += value.byteLength;
  }
}

interface Figure {
  what: string;
  value: string;
  goal: string;
  met: boolean | null;
}

/**
 * Each export runs on a server of its own. Its memory is read three times:
 * just started, after the same export of three days (the code compiled, the
 * heap at its working size), and after the whole month. Memory that grows
 * with the rows shows as the month's growth over the three days; a cold
 * start's growth is printed beside it.
 */
async function exportFigure(
  env: Record<string, string>,
  format: 'csv' | 'xlsx',
  goalMs: number,
  range = `month=${MONTH.month}`,
  label = 'the month',
): Promise<Figure[]> {
  const server = await startBenchServer('server', env);
  try {
    const cookie = await signIn(server.url);
    const started = (await server.probe()).maxRssBytes;
    const warm = await fetch(
      `${server.url}/admin/api/exports/timesheet?from=2026-10-01&to=2026-10-03&format=${format}`,
      {
        headers: { cookie },
      },
    );
    await drain(warm);
    const warmed = (await server.probe()).maxRssBytes;
    const t = performance.now();
    const res = await fetch(`${server.url}/admin/api/exports/timesheet?${range}&format=${format}`, {
      headers: { cookie },
    });
    if (res.status !== 200) throw new Error(`${format} export: ${res.status} ${await res.text()}`);
    const bytes = await drain(res);
    const ms = performance.now() - t;
    const peak = (await server.probe()).maxRssBytes;
    return [
      {
        what: `${format.toUpperCase()} export of ${label} (${mb(bytes)})`,
        value: s(ms),
        goal: `< ${s(goalMs)}`,
        met: ms < goalMs,
      },
      {
        what: `  server's peak memory growth over a 3-day export`,
        value: mb(peak - warmed),
        goal: '< 100 MB',
        met: peak - warmed < 100 * 1024 * 1024,
      },
      { what: `  (from a cold start: ${mb(peak - started)})`, value: '', goal: '', met: null },
    ];
  } finally {
    await server.stop();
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
    await page.getByLabel('Bulan', { exact: true }).fill(MONTH.month);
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

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'timesheet-bench-'));
  const file = path.join(dir, 'attendance.sqlite');
  let server: BenchServer | undefined;
  try {
    const database = openDatabase(file);
    let written: number;
    try {
      await migrateToLatest(database.db);
      const t = performance.now();
      written = await seedMonth(database.db, employees, 'not-a-hash');
      await insertAdministrator(
        database.db,
        { username: 'bench', role: 'viewer', passwordHash: await hashPassword(PASSWORD) },
        Date.now(),
      );
      process.stderr.write(
        `${employees} employees, ${written} scans in ${MONTH.month} written in ${s(performance.now() - t)}\n`,
      );
    } finally {
      await database.close();
    }
    const adminRoot = path.join(dir, 'console');
    if (values['no-browser'] !== true) await buildConsole(adminRoot);
    const env = {
      DATABASE_URL: file,
      ATTENDANCE_TIMEZONE: 'Asia/Jakarta',
      LOG_LEVEL: 'warn',
      ...(values['no-browser'] !== true ? { ADMIN_ROOT: adminRoot } : {}),
    };
    server = await startBenchServer('server', env);
    const cookie = await signIn(server.url);

    const times: number[] = [];
    let cells = 0;
    for (let i = 0; i <= runs; i++) {
      const started = performance.now();
      const res = await fetch(`${server.url}/admin/api/timesheet?month=${MONTH.month}`, { headers: { cookie } });
      const body = (await res.json()) as { employees: { days: unknown[] }[]; total: { daysPresent: number } };
      // The first is a warm-up, as a server that has been up a while.
      if (i > 0) times.push(performance.now() - started);
      cells = body.employees.reduce((sum, e) => sum + e.days.length, 0);
      // Every scan is a day present; duty travel adds a few more.
      if (body.employees.length !== employees || body.total.daysPresent < written) {
        throw new Error(`timesheet: ${body.employees.length} employees, ${body.total.daysPresent} days present`);
      }
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] as number;
    const figures: Figure[] = [
      {
        what: `timesheet API, ${employees} employees x 31 days (${cells} employee-days), median of ${runs}`,
        value: s(median),
        goal: '< 2.00 s',
        met: median < 2000,
      },
      ...(await exportFigure(env, 'csv', 5_000)),
      ...(await exportFigure(env, 'xlsx', 30_000)),
    ];
    // Three times the rows: memory that stays put while the rows triple is bounded.
    if (!ci) {
      figures.push(...(await exportFigure(env, 'csv', 15_000, 'from=2026-08-01&to=2026-10-31', '3 months')));
    }
    if (values['no-browser'] !== true) figures.push(await scrollFigure(server.url, cookie));

    const width = Math.max(...figures.map((f) => f.what.length));
    process.stdout.write(`\nMonthly timesheet (SQLite${ci ? ', short run: counts only' : ''})\n`);
    for (const f of figures) {
      const verdict = ci || f.met === null ? '' : f.met ? 'met' : 'MISSED';
      process.stdout.write(`  ${f.what.padEnd(width)}  ${f.value.padStart(22)}  goal ${f.goal.padEnd(9)} ${verdict}\n`);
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
