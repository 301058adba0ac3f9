// The web app's first load on a slow phone network: the main bundle's size and
// the time until the sign-in form shows in Chromium under slow 4G, against the
// real server.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { SLOW_4G } from './network_profiles';

const BUNDLE_BUDGET_GZIP_BYTES = 300 * 1024;
const COLD_LOAD_GOAL_MS = 3000;

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** The entry bundle: the one `index.html` loads with a script tag. */
export function mainBundleOf(webRoot: string): string {
  const html = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  const src = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]).find((s) => s.includes('/index-'));
  if (!src) throw new Error(`no entry bundle in ${webRoot}/index.html`);
  return path.join(webRoot, decodeURI(src.replace(/^\//, '')));
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

export function bundleReport(webRoot: string): void {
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
  /** Bytes over the wire until the form showed, and for the whole visit. */
  formBytes: number;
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
    const formBytes = bytes;
    // What the page still fetches once the form shows belongs to the same first visit.
    await page.waitForLoadState('networkidle');
    return { formMs, formBytes, bytes, requests };
  } finally {
    await browser.close();
  }
}

/** Cold loads of the sign-in page, each in a new browser with nothing cached. */
export async function coldLoadReport(origin: string, runs: number): Promise<void> {
  const loads: ColdLoad[] = [];
  for (let i = 0; i < runs; i++) loads.push(await coldLoad(origin));
  for (const load of loads) {
    console.log(
      `  sign-in form after ${(load.formMs / 1000).toFixed(2)} s, ${kb(load.formBytes)} by then, ` +
        `${kb(load.bytes)} in ${load.requests} requests for the whole visit`,
    );
  }
  const median = [...loads].sort((a, b) => a.formMs - b.formMs)[Math.floor(loads.length / 2)];
  console.log(
    `cold load on slow 4G: sign-in form after ${(median.formMs / 1000).toFixed(2)} s (median of ${loads.length}), ` +
      `${kb(median.formBytes)} transferred by then (goal ${COLD_LOAD_GOAL_MS / 1000} s: ` +
      `${median.formMs <= COLD_LOAD_GOAL_MS ? 'met' : 'MISSED'})`,
  );
}
