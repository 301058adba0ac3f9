// Lighthouse's mobile profile (simulated slow 4G and a slower CPU) on the
// sign-in page, before the service worker has ever been installed and after
// its first install, in Debian's Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

const SCORE_GOAL = 90;
const LCP_GOAL_MS = 2500;

interface PageFigures {
  score: number;
  lcpMs: number;
  tbtMs: number;
}

/** Lighthouse's own failures to record a trace, which a second run does not meet. */
const RETRIED_ERRORS = new Set(['NO_NAVSTART', 'NO_FCP', 'NO_LCP']);

async function audit(url: string, port: number, keepStorage: boolean): Promise<PageFigures> {
  try {
    return await auditOnce(url, port, keepStorage);
  } catch (error) {
    if (!(error instanceof LighthouseRunError && RETRIED_ERRORS.has(error.code))) throw error;
    console.log(`  (lighthouse: ${error.code}, run again)`);
    return auditOnce(url, port, keepStorage);
  }
}

class LighthouseRunError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`lighthouse: ${code} ${message}`);
  }
}

async function auditOnce(url: string, port: number, keepStorage: boolean): Promise<PageFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // Lighthouse clears the origin's storage, service workers included, unless told not to.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new LighthouseRunError(lhr.runtimeError.code, lhr.runtimeError.message);
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
  };
}

/** Opens the app once and waits until its service worker is active. */
async function installServiceWorker(url: string, port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error('the browser has no default context');
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      if (worker && worker.state !== 'activated') {
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
        );
      }
    });
    await page.close();
  } finally {
    // Leaves the browser running: connectOverCDP's close only detaches.
    await browser.close();
  }
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** Each figure's median over the runs (a score, an LCP and a TBT of different runs, possibly). */
const medianOf = (runs: PageFigures[]): PageFigures => ({
  score: median(runs.map((f) => f.score)),
  lcpMs: median(runs.map((f) => f.lcpMs)),
  tbtMs: median(runs.map((f) => f.tbtMs)),
});

const figures = (f: PageFigures): string =>
  `performance ${f.score}, LCP ${(f.lcpMs / 1000).toFixed(2)} s, TBT ${Math.round(f.tbtMs)} ms`;

const line = (label: string, runs: PageFigures[]): string => {
  const f = medianOf(runs);
  const each = runs.length > 1 ? ` [${runs.map((run) => run.score).join(', ')}]` : '';
  return (
    `  ${label}: ${figures(f)}${runs.length > 1 ? ` (median of ${runs.length})` : ''}${each} ` +
    `(goal ${SCORE_GOAL} and ${LCP_GOAL_MS / 1000} s: ${f.score >= SCORE_GOAL && f.lcpMs <= LCP_GOAL_MS ? 'met' : 'MISSED'})`
  );
};

/**
 * `runs` times: the sign-in page in a browser that has never seen the app,
 * then the same page once its service worker has installed.
 */
export async function lighthouseReport(origin: string, runs = 1): Promise<void> {
  const before: PageFigures[] = [];
  const after: PageFigures[] = [];
  let hasWorker = true;
  for (let i = 0; i < runs; i++) {
    const run = await lighthouseRun(origin);
    before.push(run.before);
    if (run.after) after.push(run.after);
    else hasWorker = false;
  }
  console.log('lighthouse, mobile profile, sign-in page:');
  console.log(line('before the service worker', before));
  // A build made before the app was installable has none to wait for.
  if (!hasWorker) console.log('  (this build has no service worker)');
  else console.log(line('after its first install ', after));
}

async function lighthouseRun(origin: string): Promise<{ before: PageFigures; after: PageFigures | null }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'attendance-lighthouse-'));
  const chrome = await launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const url = `${origin}/`;
    const before = await audit(url, chrome.port, false);
    if ((await fetch(`${origin}/sw.js`)).status === 404) return { before, after: null };
    await installServiceWorker(url, chrome.port);
    return { before, after: await audit(url, chrome.port, true) };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}
