/**
 * Opens the history screen of the web build in Chromium against a loopback
 * stub that answers 10,000 days, and reports how long the worker parses, the
 * longest main-thread task while it does, and when the first cards show.
 *
 *   npm run bench -w mobile            (builds the web export first)
 *   BENCH_EXPORT_DIR=dist npm run bench -w mobile   (uses an existing export)
 *   CHROMIUM_PATH=/usr/bin/chromium    (default)
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { chromium, type Page, type Worker } from 'playwright-core';

const DAYS = 10_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LONG_TASK_LIMIT_MS = 50;
const API = '/pexo_absensi/Api';
const mobileDir = resolve(__dirname, '..');

function historyDays(count: number) {
  const day0 = Date.UTC(2026, 11, 18);
  return Array.from({ length: count }, (_, i) => {
    const date = new Date(day0 - i * 86_400_000).toISOString().slice(0, 10);
    return {
      date,
      time_in: `07:${String(30 + (i % 30)).padStart(2, '0')}`,
      time_out: i % 7 === 0 ? null : '17:05',
      total: '9',
    };
  });
}

const historyBody = JSON.stringify(historyDays(DAYS));
const firstDate = historyDays(1)[0].date;
const lastDate = historyDays(DAYS)[DAYS - 1].date;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

function sendJson(res: ServerResponse, status: number, body: string) {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(body);
}

/** The export's files, and a stub of the attendance server under the same origin. */
function serve(exportDir: string): Promise<Server> {
  const root = resolve(exportDir);
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://stub').pathname);
    if (req.method === 'POST' && path.startsWith(API)) {
      req.resume();
      req.on('end', () => {
        const endpoint = path.slice(API.length);
        if (endpoint === '/login')
          sendJson(res, 200, JSON.stringify({ id_karyawan: 'B-001', nama: 'Bench', token: 'bench' }));
        // A date outside the history, so that the attendance screen never shows the marker the benchmark waits for.
        else if (endpoint === '/get_daily_log/')
          sendJson(res, 200, JSON.stringify({ date: 'today', time_in: '07:45', time_out: null }));
        else if (endpoint === '/get_log_history/') sendJson(res, 200, historyBody);
        else if (endpoint === '/logout') sendJson(res, 200, '{}');
        else sendJson(res, 404, JSON.stringify({ message: 'not found' }));
      });
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) file = join(root, 'index.html');
    } catch {
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

function exportWeb(): { dir: string; cleanup: () => void } {
  if (process.env.BENCH_EXPORT_DIR) return { dir: resolve(process.env.BENCH_EXPORT_DIR), cleanup: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'history-bench-'));
  console.log('building the web export ...');
  // No origin setting: the web build then talks to the page's own origin, the stub.
  const env = { ...process.env, EXPO_PUBLIC_ATTENDANCE_ORIGIN: '' };
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: mobileDir,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error(`expo export failed with status ${built.status}`);
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

interface Round {
  startupLongTasks: number;
  parseAtMs: number;
  parseMs: number;
  longestDuringParseMs: number;
  longestUntilCardsMs: number;
  stallDuringParseMs: number;
  stallUntilCardsMs: number;
  firstCardsMs: number;
}

declare global {
  interface Window {
    __longTasks: { start: number; duration: number }[];
    __firstCardsAt: number | null;
    __stalls: { start: number; end: number }[];
    __stopProbe: () => void;
  }
}

async function signIn(page: Page, origin: string) {
  await page.goto(origin);
  await page.getByTestId('id-field').fill('B-001');
  await page.getByTestId('password-field').fill('bench-password');
  await page.getByRole('button', { name: 'Masuk' }).click();
}

async function measureRound(page: Page, workers: Worker[]): Promise<Round> {
  const historyButton = page.getByLabel('Riwayat absensi');
  await historyButton.waitFor();
  // Let start-up work settle so its long tasks are not counted.
  await page.waitForTimeout(500);
  const { startedAt, startupLongTasks } = await page.evaluate((marker) => {
    if (document.body.textContent?.includes(marker)) throw new Error(`"${marker}" shows before the history opens`);
    const startup = window.__longTasks.length;
    window.__longTasks.length = 0;
    window.__firstCardsAt = null;
    const observer = new MutationObserver(() => {
      if (document.body.textContent?.includes(marker)) {
        window.__firstCardsAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    // The long-task API reports only tasks over 50 ms. To see shorter ones, a
    // message ping-pong notes every gap in which the main thread was busy elsewhere.
    window.__stalls = [];
    const channel = new MessageChannel();
    let probing = true;
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      if (now - last > 2) window.__stalls.push({ start: last, end: now });
      last = now;
      if (probing) channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    window.__stopProbe = () => {
      probing = false;
    };
    return { startedAt: performance.now(), startupLongTasks: startup };
  }, firstDate);
  await historyButton.click();
  await page.waitForFunction(() => window.__firstCardsAt !== null, undefined, { timeout: 60_000 });
  // Long tasks are reported after they end; give the last one time to arrive.
  await page.waitForTimeout(200);

  const parses = (
    await Promise.all(
      workers.map((worker) =>
        worker
          .evaluate(() =>
            performance
              .getEntriesByName('compute parseHistory')
              .map((entry) => ({ start: performance.timeOrigin + entry.startTime, duration: entry.duration })),
          )
          .catch(() => []),
      ),
    )
  ).flat();
  const parse = parses.at(-1);
  if (!parse) throw new Error('no parse was recorded in a worker: did the history parse run on the page?');

  const page_ = await page.evaluate(() => {
    window.__stopProbe();
    return {
      origin: performance.timeOrigin,
      longTasks: window.__longTasks,
      stalls: window.__stalls.map((s) => ({ start: s.start, duration: s.end - s.start })),
      firstCardsAt: window.__firstCardsAt ?? NaN,
    };
  });
  const parseStart = parse.start - page_.origin;
  const parseEnd = parseStart + parse.duration;
  type Span = { start: number; duration: number };
  const duringParse = (t: Span) => t.start < parseEnd && t.start + t.duration > parseStart;
  const untilCards = (t: Span) => t.start < page_.firstCardsAt;
  const longest = (tasks: Span[]) => Math.max(0, ...tasks.map((t) => t.duration));
  return {
    startupLongTasks,
    parseAtMs: parseStart - startedAt,
    parseMs: parse.duration,
    longestDuringParseMs: longest(page_.longTasks.filter(duringParse)),
    longestUntilCardsMs: longest(page_.longTasks.filter(untilCards)),
    stallDuringParseMs: longest(page_.stalls.filter(duringParse)),
    stallUntilCardsMs: longest(page_.stalls.filter(untilCards)),
    firstCardsMs: page_.firstCardsAt - startedAt,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const stall = (value: number) => (value === 0 ? 'under 2 ms' : ms(value));
const longTask = (value: number) => (value === 0 ? 'none over 50 ms' : ms(value));

async function main() {
  const built = exportWeb();
  const server = await serve(built.dir);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    // Chromium's sandbox refuses to start as root.
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript(() => {
      window.__longTasks = [];
      window.__firstCardsAt = null;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    const seen: { workers: Worker[] } = { workers: [] };
    page.on('worker', (worker) => seen.workers.push(worker));
    page.on('pageerror', (error) => console.error('page error:', error.message));
    page.on('requestfailed', (request) =>
      console.error('request failed:', request.url(), request.failure()?.errorText),
    );
    try {
      await runRounds(page, origin, seen);
    } catch (error) {
      const shot = join(tmpdir(), 'history-bench-failure.png');
      await page.screenshot({ path: shot }).then(
        () => console.error(`the page at the failure: ${shot}`),
        (shotError: unknown) => console.error('no screenshot of the failure:', shotError),
      );
      throw error;
    }
  } finally {
    await browser.close();
    server.close();
    built.cleanup();
  }
}

async function runRounds(page: Page, origin: string, seen: { workers: Worker[] }) {
  await signIn(page, origin);
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    if (i > 0) {
      // A fresh page each round: the stored sign-in opens the attendance screen, and the worker starts cold.
      seen.workers = [];
      await page.reload();
    }
    const round = await measureRound(page, seen.workers);
    rounds.push(round);
    console.log(
      `round ${i + 1}: parse in worker ${ms(round.parseMs)} from +${ms(round.parseAtMs)}, long task during parse ${longTask(round.longestDuringParseMs)}, ` +
        `stall during parse ${stall(round.stallDuringParseMs)}, stall until cards ${stall(round.stallUntilCardsMs)}, ` +
        `first cards after ${ms(round.firstCardsMs)}`,
    );
  }

  // Loading the app itself always has long tasks; none at all would mean the observer saw nothing.
  if (rounds.every((r) => r.startupLongTasks === 0)) throw new Error('no long task was observed, not even at start-up');
  // Not timed: the far end of the list is reachable and keeps the server's order.
  const reachedEnd = await page.evaluate(() => {
    const list = [...document.querySelectorAll<HTMLElement>('div')].find((el) => el.scrollHeight > 100_000);
    if (!list) return false;
    list.scrollTop = list.scrollHeight;
    return true;
  });
  if (!reachedEnd) throw new Error('no scrolling list of the history was found');
  await page.getByText(lastDate, { exact: true }).waitFor({ timeout: 10_000 });
  console.log(`scrolled to the end: the last day, ${lastDate}, shows`);

  const pick = (key: keyof Round) => rounds.map((r) => r[key]);
  const worstDuringParse = Math.max(...pick('longestDuringParseMs'));
  console.log(
    `\n${DAYS} days, ${(historyBody.length / 1024).toFixed(0)} KiB reply, ${ROUNDS} rounds (median / worst):`,
  );
  console.log(`  parse time in the worker: ${ms(median(pick('parseMs')))} / ${ms(Math.max(...pick('parseMs')))}`);
  console.log(`  longest main-thread task during the parse (long-task API): ${longTask(worstDuringParse)}`);
  console.log(
    `  longest main-thread task, tap to first cards (long-task API): ${longTask(Math.max(...pick('longestUntilCardsMs')))}`,
  );
  console.log(
    `  longest main-thread stall during the parse (probe): ${stall(median(pick('stallDuringParseMs')))} / ${stall(Math.max(...pick('stallDuringParseMs')))}`,
  );
  console.log(
    `  longest main-thread stall, tap to first cards (probe): ${stall(median(pick('stallUntilCardsMs')))} / ${stall(Math.max(...pick('stallUntilCardsMs')))}`,
  );
  console.log(
    `  time from tap to first cards: ${ms(median(pick('firstCardsMs')))} / ${ms(Math.max(...pick('firstCardsMs')))}`,
  );
  if (worstDuringParse >= LONG_TASK_LIMIT_MS) {
    console.error(
      `FAIL: a main-thread task of ${ms(worstDuringParse)} ran during the parse (limit ${LONG_TASK_LIMIT_MS} ms)`,
    );
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
