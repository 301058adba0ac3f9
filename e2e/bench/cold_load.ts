// The web app's first load on a slow phone network: the main bundle's size,
// the time until the sign-in form shows in Chromium under slow 4G, and when it
// is painted with the CPU slowed as well, against the real server.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { SLOW_4G } from './network_profiles';

const BUNDLE_BUDGET_GZIP_BYTES = 300 * 1024;
const COLD_LOAD_GOAL_MS = 3000;
const PAINT_GOAL_MS = 2500;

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
  /** From the navigation's start, as the page's own clock has them. */
  paint: PaintTimes;
}

interface PaintTimes {
  /** The first frame with content: the sign-in form, the page's only content. */
  firstPaintMs: number;
  /** The largest picture or text drawn (the logo, once it has arrived). */
  largestPaintMs: number;
  /** When the app's own form was in the page, able to take input. */
  liveMs: number;
}

/** A phone four times slower than this machine's CPU, on slow 4G. */
const PHONE_CPU_SLOWDOWN = 4;

/**
 * Records, in the page, the paint timings and when the app's own ID field
 * arrived: the prerendered form lies in a closed shadow root, so a field
 * found in the document is the app's.
 */
function recordPaints(): void {
  const times = { firstPaintMs: Number.NaN, largestPaintMs: Number.NaN, liveMs: Number.NaN };
  (window as unknown as { paintTimes: typeof times }).paintTimes = times;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') times.firstPaintMs = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) times.largestPaintMs = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Written without inner named functions: the benchmark runs under tsx, whose helper for their names the page lacks.
  const observer = new MutationObserver(() => {
    if (
      Number.isNaN(times.liveMs) &&
      document.querySelector('input[aria-label="ID karyawan"]') !== null &&
      document.getElementById('sign-in-prerender') === null
    ) {
      times.liveMs = performance.now();
      observer.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.documentElement, { subtree: true, childList: true }),
  );
}

async function coldLoad(origin: string, cpuSlowdown: number): Promise<ColdLoad> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.addInitScript(recordPaints);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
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
    const paint = await page.evaluate(() => {
      const times = (window as unknown as { paintTimes: PaintTimes }).paintTimes;
      // The observer's report may still be queued; the timeline has the entry already.
      const [first] = performance.getEntriesByName('first-contentful-paint');
      return { ...times, firstPaintMs: first?.startTime ?? times.firstPaintMs };
    });
    return { formMs, formBytes, bytes, requests, paint };
  } finally {
    await browser.close();
  }
}

const seconds = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

function medianBy<T>(values: T[], key: (value: T) => number): T {
  return [...values].sort((a, b) => key(a) - key(b))[Math.floor(values.length / 2)];
}

/** Cold loads of the sign-in page, each in a new browser with nothing cached. */
export async function coldLoadReport(origin: string, runs: number): Promise<void> {
  const loads: ColdLoad[] = [];
  for (let i = 0; i < runs; i++) loads.push(await coldLoad(origin, 1));
  for (const load of loads) {
    console.log(
      `  sign-in form after ${(load.formMs / 1000).toFixed(2)} s, ${kb(load.formBytes)} by then, ` +
        `${kb(load.bytes)} in ${load.requests} requests for the whole visit`,
    );
  }
  const median = medianBy(loads, (load) => load.formMs);
  console.log(
    `cold load on slow 4G: the app's own sign-in form after ${(median.formMs / 1000).toFixed(2)} s (median of ${loads.length}), ` +
      `${kb(median.formBytes)} transferred by then (goal ${COLD_LOAD_GOAL_MS / 1000} s: ` +
      `${median.formMs <= COLD_LOAD_GOAL_MS ? 'met' : 'MISSED'})`,
  );
}

export type PhoneLoad = PaintTimes;

/**
 * A cold load as a slow phone has it, for real rather than simulated:
 * Chromium's CPU slowed four times and slow 4G, nothing cached.
 */
export async function phoneLoad(origin: string): Promise<PhoneLoad> {
  return (await coldLoad(origin, PHONE_CPU_SLOWDOWN)).paint;
}

const range = (values: number[]): string => {
  // A paint the page never reported (an observer's entry still queued) is left out.
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  const at = (i: number) => ((sorted[i] ?? Number.NaN) / 1000).toFixed(2);
  return `${at(Math.floor(sorted.length / 2))} s (${at(0)}-${at(sorted.length - 1)})`;
};

/** Each figure's median, with the lowest and highest, over `loads`. */
export function phoneLoadSummary(loads: PhoneLoad[], label = ''): string {
  const painted = medianBy(loads, (load) => load.firstPaintMs).firstPaintMs;
  return (
    `real ${PHONE_CPU_SLOWDOWN}x CPU and slow 4G, cold${label}: sign-in form painted after ` +
    `${range(loads.map((load) => load.firstPaintMs))}, largest paint ${range(loads.map((load) => load.largestPaintMs))}, ` +
    `the app's own form live after ${range(loads.map((load) => load.liveMs))}; median of ${loads.length} ` +
    `(goal ${PAINT_GOAL_MS / 1000} s painted: ${painted <= PAINT_GOAL_MS ? 'met' : 'MISSED'})`
  );
}

export const phoneLoadLine = (load: PhoneLoad, label: string): string =>
  `  ${label}: painted ${seconds(load.firstPaintMs)}, largest paint ${seconds(load.largestPaintMs)}, ` +
  `the app's own form live ${seconds(load.liveMs)}`;
