// The web app's first load on a slow phone network: the main bundle's size and
// the time until the sign-in form shows in Chromium under slow 4G, against the
// real server. `--web-root DIR` measures an export made earlier (another
// branch's build, say); without it the app is exported first.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { startRealServer } from '../support/real_server';
import { exportWebApp } from '../support/web_export';
import { SLOW_4G } from './network_profiles';

const BUNDLE_BUDGET_GZIP_BYTES = 300 * 1024;
const COLD_LOAD_GOAL_MS = 3000;

const { values } = parseArgs({
  options: {
    'web-root': { type: 'string' },
    runs: { type: 'string', default: '3' },
  },
});

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** The entry bundle: the one `index.html` loads with a script tag. */
export function mainBundleOf(webRoot: string): string {
  const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const src = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)]
    .map((m) => m[1] as string)
    .find((s) => s.includes('/index-'));
  if (!src) throw new Error(`no entry bundle in ${webRoot}/index.html`);
  return path.join(webRoot, decodeURI(src.replace(/^\//, '')));
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function bundleReport(webRoot: string): void {
  const bundle = readFileSync(mainBundleOf(webRoot));
  const gzip = gzipSync(bundle, { level: 9 }).length;
  const brotli = brotliCompressSync(bundle).length;
  const files = filesUnder(webRoot);
  const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
  const fonts = files.filter((file) => /\.(ttf|otf|woff2?)$/.test(file));
  const scripts = files.filter((file) => file.endsWith('.js'));
  console.log(
    `main bundle ${kb(bundle.length)} raw, ${kb(gzip)} gzip, ${kb(brotli)} brotli` +
      ` (budget ${kb(BUNDLE_BUDGET_GZIP_BYTES)} gzip: ${gzip <= BUNDLE_BUDGET_GZIP_BYTES ? 'met' : 'MISSED'})`,
  );
  console.log(
    `export ${files.length} files, ${kb(total)}; ${scripts.length} scripts, ${fonts.length} fonts ` +
      `(${kb(fonts.reduce((sum, file) => sum + statSync(file).size, 0))})`,
  );
}

interface ColdLoad {
  formMs: number;
  bytes: number;
  requests: number;
}

async function coldLoad(origin: string): Promise<ColdLoad> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength;
      requests += 1;
    });
    const started = performance.now();
    await page.goto(origin, { waitUntil: 'commit' });
    await page.getByLabel('ID karyawan', { exact: true }).waitFor({ state: 'visible', timeout: 60_000 });
    const formMs = performance.now() - started;
    // What the page still fetches once the form shows belongs to the same first visit.
    await page.waitForLoadState('networkidle');
    return { formMs, bytes, requests };
  } finally {
    await browser.close();
  }
}

const webRoot = values['web-root'] ?? (await exportWebApp());
console.log(`web app cold load (${webRoot})`);
bundleReport(webRoot);
const server = await startRealServer({ webRoot });
try {
  const runs: ColdLoad[] = [];
  for (let i = 0; i < Number(values.runs); i++) runs.push(await coldLoad(server.origin));
  const median = [...runs].sort((a, b) => a.formMs - b.formMs)[Math.floor(runs.length / 2)] as ColdLoad;
  for (const run of runs) {
    console.log(
      `  sign-in form after ${(run.formMs / 1000).toFixed(2)} s, ${kb(run.bytes)} in ${run.requests} requests`,
    );
  }
  console.log(
    `cold load on slow 4G: sign-in form after ${(median.formMs / 1000).toFixed(2)} s (median of ${runs.length}), ` +
      `${kb(median.bytes)} transferred (goal ${COLD_LOAD_GOAL_MS / 1000} s: ${median.formMs <= COLD_LOAD_GOAL_MS ? 'met' : 'MISSED'})`,
  );
} finally {
  await server.close();
}
