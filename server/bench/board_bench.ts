// The console's board for one site of 10,000 employees: how fast the API
// answers (p99, SQLite and PostgreSQL), and how soon Chromium shows the rows
// after the reply has arrived (the table is virtualised). Prints the figures.
//
//   npm run bench:board -w server            # full run
//   npm run bench:board -w server -- --ci    # 300 employees: checks the counts, not the speed
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { chromium } from 'playwright-core';
import { createConsoleSession } from '../src/console/console_session_repository.ts';
import { openDatabase } from '../src/db/connection.ts';
import { BOARD_SITE as SITE, BOARD_ZONE as ZONE, seedBoard } from './board_data.ts';
import { spawnUntilListening } from '../test/support/server_process.ts';
import { findPostgres } from './postgres_target.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const API_P99_LIMIT_MS = 50;
const RENDER_LIMIT_MS = 1000;

const { values: options } = parseArgs({
  options: {
    ci: { type: 'boolean' },
    n: { type: 'string' },
    requests: { type: 'string' },
    'no-browser': { type: 'boolean' },
  },
});
const N = Number(options.n ?? (options.ci ? 300 : 10_000));
const HISTORY_DAYS = options.ci ? 2 : 20;
const REQUESTS = Number(options.requests ?? (options.ci ? 20 : 300));

interface Figures {
  target: string;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] as number;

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

async function measure(
  label: string,
  url: string,
  adminRoot: string | null,
): Promise<{ api: Figures; render: number[] }> {
  const database = openDatabase(url);
  const now = Date.now();
  try {
    const expected = await seedBoard(database, N, now, HISTORY_DAYS);
    // The server runs as a process of its own, as it does in production, so
    // that reading the replies here takes none of its time.
    const server = await spawnUntilListening(['src/cli.ts', 'serve'], {
      DATABASE_URL: url,
      ATTENDANCE_TIMEZONE: ZONE,
      LOG_LEVEL: 'warn',
      ...(adminRoot ? { ADMIN_ROOT: adminRoot } : {}),
    });
    const origin = server.url;
    try {
      const token = await createConsoleSession(database.db, 'bench', now);
      const cookie = `console_session=${token}`;
      const get = async (): Promise<{
        ms: number;
        body: { rows: unknown[]; counts: Record<string, number>; openYesterday: unknown[] };
      }> => {
        const started = performance.now();
        const res = await fetch(`${origin}/admin/api/board?site=${SITE}`, { headers: { cookie } });
        const bytes = await res.arrayBuffer();
        // The answer is in once its last byte is; reading it is the client's part.
        const ms = performance.now() - started;
        const body = JSON.parse(Buffer.from(bytes).toString('utf8')) as {
          rows: unknown[];
          counts: Record<string, number>;
          openYesterday: unknown[];
        };
        if (res.status !== 200) throw new Error(`board answered ${res.status}: ${JSON.stringify(body)}`);
        return { ms, body };
      };
      const first = await get();
      const counts = first.body.counts;
      if (
        first.body.rows.length !== N ||
        counts.checkedIn !== expected.checkedIn ||
        counts.checkedOut !== expected.checkedOut
      ) {
        throw new Error(
          `${label}: the board shows ${first.body.rows.length} rows and ${JSON.stringify(counts)}; expected ${N} rows, ${JSON.stringify(expected)}`,
        );
      }
      if (first.body.openYesterday.length !== Math.min(50, N))
        throw new Error(`${label}: ${first.body.openYesterday.length} open days from yesterday, expected 50`);
      for (let i = 0; i < Math.min(20, REQUESTS); i++) await get();
      const times: number[] = [];
      for (let i = 0; i < REQUESTS; i++) times.push((await get()).ms);
      times.sort((a, b) => a - b);
      const api = {
        target: label,
        p50: quantile(times, 0.5),
        p95: quantile(times, 0.95),
        p99: quantile(times, 0.99),
        max: times.at(-1) as number,
      };
      const render = adminRoot ? await renderTimes(origin, token) : [];
      return { api, render };
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  } finally {
    await database.close();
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

function sqliteUrl(): { url: string; drop(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'board-bench-'));
  return { url: path.join(dir, 'bench.sqlite'), drop: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

async function postgresUrl(): Promise<{ url: string; drop(): Promise<void> } | string> {
  const target = await findPostgres();
  if (!target.available) return target.reason;
  const name = `board_bench_${crypto.randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: target.adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(target.adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: target.adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

const ms = (v: number): string => `${v.toFixed(1)} ms`.padStart(9);

async function main(): Promise<void> {
  console.log(
    `Board benchmark: one site of ${N} employees with ${HISTORY_DAYS} days of history, ${REQUESTS} requests in a row per database${options.ci ? ' (short form: counts only)' : ''}`,
  );
  const adminRoot = options['no-browser'] ? null : buildConsole();
  const results: { api: Figures; render: number[] }[] = [];
  try {
    const sqlite = sqliteUrl();
    try {
      results.push(await measure('SQLite', sqlite.url, adminRoot));
    } finally {
      sqlite.drop();
    }
    const postgres = await postgresUrl();
    if (typeof postgres === 'string') {
      console.log(`PostgreSQL skipped: ${postgres}`);
    } else {
      try {
        results.push(await measure('PostgreSQL', postgres.url, null));
      } finally {
        await postgres.drop();
      }
    }
  } finally {
    if (adminRoot) fs.rmSync(adminRoot, { recursive: true, force: true });
  }

  console.log('\nGET /admin/api/board                 p50       p95       p99       max');
  for (const { api } of results) {
    console.log(`  ${api.target.padEnd(26)}${ms(api.p50)} ${ms(api.p95)} ${ms(api.p99)} ${ms(api.max)}`);
  }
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
  const slow = results
    .filter((r) => r.api.p99 >= API_P99_LIMIT_MS)
    .map((r) => `${r.api.target} p99 ${r.api.p99.toFixed(1)} ms`);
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
