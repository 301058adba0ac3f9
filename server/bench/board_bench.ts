// The console's board for one site of 10,000 employees: how fast the API
// answers (p99, SQLite and PostgreSQL), and how soon Chromium shows the rows
// after the reply has arrived (the table is virtualised). Prints the figures.
//
//   npm run bench:board -w server            # full run
//   npm run bench:board -w server -- --ci    # 300 employees: checks the counts, not the speed
//   npm run bench:board -w server -- --n 30000 --no-browser   # an organisation of 30,000 employees
//   npm run bench:board -w server -- --before main   # beside the server of a git revision, in turns
//   npm run bench:board -w server -- --cpu-prof DIR  # a CPU profile of each server (cpu_profile_summary.ts)
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { chromium } from 'playwright-core';
import { createConsoleSession } from '../src/administrators/console_session_repository.ts';
import { openDatabase } from '../src/db/connection.ts';
import { BOARD_SITE as SITE, BOARD_ZONE as ZONE, seedBoard, type BoardExpected } from './board_data.ts';
import { startBenchServer, type BenchServer } from './bench_server_process.ts';
import { findPostgres } from './postgres_target.ts';
import { schemaOf, serverAt, type RevisionServer } from './revision_server.ts';
import type { ProbeReport } from './server_probe.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const API_P99_LIMIT_MS = 50;
const RENDER_LIMIT_MS = 1000;

const { values: options } = parseArgs({
  options: {
    ci: { type: 'boolean' },
    n: { type: 'string' },
    requests: { type: 'string' },
    'no-browser': { type: 'boolean' },
    before: { type: 'string' },
    'cpu-prof': { type: 'string' },
  },
});
const N = Number(options.n ?? (options.ci ? 300 : 10_000));
const HISTORY_DAYS = options.ci ? 2 : 20;
const REQUESTS = Number(options.requests ?? (options.ci ? 20 : 300));
const BEFORE = options.before ?? null;
const PROFILE_DIR = options['cpu-prof'] === undefined ? null : path.resolve(options['cpu-prof']);

interface Figures {
  target: string;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  /** CPU time of the server process per request (every thread), and of its main thread, in ms. */
  cpu: number;
  mainThread: number;
}

const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] as number;

function figures(target: string, times: number[], probe: ProbeReport): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    target,
    cpu: probe.cpuMicros / 1000 / times.length,
    mainThread: probe.mainThreadMicros / 1000 / times.length,
    p50: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    p99: quantile(sorted, 0.99),
    max: sorted.at(-1) as number,
  };
}

function buildConsole(): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'board-bench-console-'));
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: path.join(ROOT, 'admin'),
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the console build failed:\n${built.stdout}${built.stderr}`);
  return outDir;
}

interface BoardBody {
  rows: unknown[] | { employeeId: unknown[] };
  counts: Record<string, number>;
  openYesterday: unknown[];
}

interface Store {
  url: string;
  /** A second database with the same rows. */
  copy(): Promise<Store>;
  /** Brings the freshly written rows to the state a database that has been running for a while holds them in. */
  settle(): Promise<void>;
  drop(): Promise<void>;
}

async function measure(
  label: string,
  store: Store,
  adminRoot: string | null,
  before: RevisionServer | null,
): Promise<{ api: Figures[]; render: number[] }> {
  const now = Date.now();
  const seeding = openDatabase(store.url);
  let expected: BoardExpected;
  try {
    expected = await seedBoard(seeding, N, now, HISTORY_DAYS);
  } finally {
    await seeding.close();
  }
  await store.settle();
  const stores = [store];
  try {
    if (before) {
      const older = await store.copy();
      stores.push(older);
      await schemaOf(older.url, before.migrations);
    }
    // Each server runs as a process of its own, as it does in production, so
    // that reading the replies here takes none of its time.
    const servers = await Promise.all(
      stores.map((s, i) =>
        startBenchServer(
          i === 0 ? 'server' : 'before',
          {
            DATABASE_URL: s.url,
            ATTENDANCE_TIMEZONE: ZONE,
            LOG_LEVEL: 'warn',
            ...(adminRoot && i === 0 ? { ADMIN_ROOT: adminRoot } : {}),
          },
          PROFILE_DIR ?? undefined,
          before?.cli,
        ),
      ),
    );
    try {
      const targets = await Promise.all(
        stores.map(async (s, i) => {
          const database = openDatabase(s.url);
          try {
            const token = await createConsoleSession(database.db, 'bench', now);
            const server = servers[i] as BenchServer;
            return {
              name: i === 0 ? label : `${label}, before (${BEFORE})`,
              origin: server.url,
              server,
              token,
              times: [] as number[],
            };
          } finally {
            await database.close();
          }
        }),
      );
      const get = async (target: (typeof targets)[number]): Promise<{ ms: number; body: BoardBody }> => {
        const started = performance.now();
        const res = await fetch(`${target.origin}/admin/api/board?site=${SITE}`, {
          headers: { cookie: `console_session=${target.token}` },
        });
        const bytes = await res.arrayBuffer();
        // The answer is in once its last byte is; reading it is the client's part.
        const ms = performance.now() - started;
        const body = JSON.parse(Buffer.from(bytes).toString('utf8')) as BoardBody;
        if (res.status !== 200) throw new Error(`board answered ${res.status}: ${JSON.stringify(body)}`);
        return { ms, body };
      };
      for (const target of targets) {
        const { body } = await get(target);
        const rows = Array.isArray(body.rows) ? body.rows.length : body.rows.employeeId.length;
        const counts = body.counts;
        if (rows !== N || counts.checkedIn !== expected.checkedIn || counts.checkedOut !== expected.checkedOut) {
          throw new Error(
            `${target.name}: the board shows ${rows} rows and ${JSON.stringify(counts)}; expected ${N} rows, ${JSON.stringify(expected)}`,
          );
        }
        if (body.openYesterday.length !== expected.openYesterday)
          throw new Error(
            `${target.name}: ${body.openYesterday.length} open days from yesterday, expected ${expected.openYesterday}`,
          );
        for (let i = 0; i < Math.min(20, REQUESTS); i++) await get(target);
      }
      // The report comes after the reset has been done: the probe takes its messages in order.
      for (const target of targets) {
        target.server.resetProbe();
        await target.server.probe();
      }
      // Taken in turns, so that the machine's load falls on both alike.
      for (let i = 0; i < REQUESTS; i++) {
        const order = i % 2 === 0 ? targets : [...targets].reverse();
        for (const target of order) target.times.push((await get(target)).ms);
      }
      const probes = await Promise.all(targets.map((t) => t.server.probe()));
      const render = adminRoot ? await renderTimes(targets[0]?.origin as string, targets[0]?.token as string) : [];
      return { api: targets.map((t, i) => figures(t.name, t.times, probes[i] as ProbeReport)), render };
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
    }
  } finally {
    for (const s of stores) await s.drop();
  }
}

/** Milliseconds from the board reply's last byte to its rows on screen, for a few loads of the page. */
async function renderTimes(origin: string, token: string): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    // The page's own policy forbids evaluating strings; the probes below are strings (see there).
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, bypassCSP: true });
    await context.addCookies([{ name: 'console_session', value: token, url: `${origin}/admin/` }]);
    // The first table row of the board, timed on the page's own clock. The
    // page's scripts are strings: this workspace's types know no DOM.
    await context.addInitScript({
      content: `new MutationObserver((_m, observer) => {
        if (document.querySelector('[aria-label="Kehadiran karyawan"] tbody tr[aria-rowindex]')) {
          window.__rowsAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });`,
    });
    const page = await context.newPage();
    const out: number[] = [];
    for (let i = 0; i < (options.ci ? 1 : 5); i++) {
      await page.goto(`${origin}/admin/?site=${SITE}`);
      await page.waitForFunction('window.__rowsAt !== undefined', undefined, { timeout: 30_000 });
      out.push(
        await page.evaluate<number>(`(() => {
          const reply = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes('/admin/api/board') && e.name.includes('site='))
            .at(-1);
          if (!reply) throw new Error('no board reply seen');
          return window.__rowsAt - reply.responseEnd;
        })()`),
      );
    }
    return out;
  } finally {
    await browser.close();
  }
}

function sqliteStore(): Store {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'board-bench-'));
  fs.chmodSync(dir, 0o700);
  const make = (file: string): Store => ({
    url: path.join(dir, file),
    async copy() {
      // The seeding connection is closed, so the file holds everything and no journal is left beside it.
      fs.copyFileSync(path.join(dir, file), path.join(dir, `before-${file}`));
      return { ...make(`before-${file}`), drop: async () => undefined };
    },
    // SQLite does nothing behind the reader's back.
    settle: async () => undefined,
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  });
  return make('bench.sqlite');
}

async function postgresStore(): Promise<Store | string> {
  const target = await findPostgres();
  if (!target.available) return target.reason;
  const admin = async (statement: string, url = target.adminUrl): Promise<void> => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  const make = async (template: string | null): Promise<Store> => {
    const name = `board_bench_${crypto.randomBytes(5).toString('hex')}`;
    await admin(`create database ${name}${template ? ` template ${template}` : ''}`);
    const url = new URL(target.adminUrl);
    url.pathname = `/${name}`;
    return {
      url: url.toString(),
      copy: () => make(name),
      // A table just written in bulk gets autovacuum's first pass within a minute, which
      // would otherwise run beside the requests measured, on a table without statistics
      // for the planner yet; an office's history had that pass long ago.
      settle: () => admin('vacuum analyze', url.toString()),
      drop: () => admin(`drop database if exists ${name} with (force)`),
    };
  };
  return make(null);
}

const ms = (v: number): string => `${v.toFixed(1)} ms`.padStart(9);

async function main(): Promise<void> {
  const load = (): string =>
    os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(', ');
  console.log(
    `Board benchmark: one site of ${N} employees with ${HISTORY_DAYS} days of history, ${REQUESTS} requests in a row per database${BEFORE ? ` and server, taken in turns with the server of ${BEFORE}` : ''}${options.ci ? ' (short form: counts only)' : ''}`,
  );
  console.log(`Load average at the start: ${load()} (${os.cpus().length} cores)`);
  const adminRoot = options['no-browser'] ? null : buildConsole();
  const before = BEFORE ? serverAt(BEFORE) : null;
  const results: { api: Figures[]; render: number[] }[] = [];
  try {
    results.push(await measure('SQLite', sqliteStore(), adminRoot, before));
    const postgres = await postgresStore();
    if (typeof postgres === 'string') console.log(`PostgreSQL skipped: ${postgres}`);
    else results.push(await measure('PostgreSQL', postgres, null, before));
  } finally {
    if (adminRoot) fs.rmSync(adminRoot, { recursive: true, force: true });
    before?.drop();
  }

  const rows = results.flatMap((r) => r.api);
  const width = Math.max(26, ...rows.map((api) => api.target.length + 2));
  console.log(
    `\n${'GET /admin/api/board'.padEnd(width + 2)}      p50       p95       p99       max   CPU/request (main thread)`,
  );
  for (const api of rows) {
    console.log(
      `  ${api.target.padEnd(width)}${ms(api.p50)} ${ms(api.p95)} ${ms(api.p99)} ${ms(api.max)} ${ms(api.cpu)} (${api.mainThread.toFixed(1)} ms)`,
    );
  }
  console.log(`Load average at the end: ${load()}`);
  const render = results.flatMap((r) => r.render);
  if (render.length > 0) {
    const sorted = [...render].sort((a, b) => a - b);
    console.log(
      `\nBoard rows in Chromium after the reply (${N} rows, virtualised): median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(0)} ms, worst ${sorted.at(-1)?.toFixed(0)} ms over ${sorted.length} loads`,
    );
  }
  if (options.ci) {
    console.log('\nCounts checked; speed is not judged in the short form.');
    return;
  }
  // The goals are today's server's; the older one is there to compare with.
  const slow = results
    .map((r) => r.api[0] as Figures)
    .filter((api) => api.p99 >= API_P99_LIMIT_MS)
    .map((api) => `${api.target} p99 ${api.p99.toFixed(1)} ms`);
  if (render.some((t) => t >= RENDER_LIMIT_MS)) slow.push(`rendering took up to ${Math.max(...render).toFixed(0)} ms`);
  console.log(
    slow.length === 0
      ? `\nWithin the goals: p99 under ${API_P99_LIMIT_MS} ms, rows on screen under ${RENDER_LIMIT_MS} ms from the reply.`
      : `\nOutside the goals: ${slow.join('; ')}.`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
