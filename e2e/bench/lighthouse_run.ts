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

async function audit(url: string, port: number, keepStorage: boolean): Promise<PageFigures> {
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
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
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

const line = (label: string, f: PageFigures): string =>
  `  ${label}: performance ${f.score}, LCP ${(f.lcpMs / 1000).toFixed(2)} s, TBT ${Math.round(f.tbtMs)} ms ` +
  `(goal ${SCORE_GOAL} and ${LCP_GOAL_MS / 1000} s: ${f.score >= SCORE_GOAL && f.lcpMs <= LCP_GOAL_MS ? 'met' : 'MISSED'})`;

export async function lighthouseReport(origin: string): Promise<void> {
  const profile = mkdtempSync(path.join(tmpdir(), 'attendance-lighthouse-'));
  const chrome = await launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const url = `${origin}/`;
    const before = await audit(url, chrome.port, false);
    console.log('lighthouse, mobile profile, sign-in page:');
    console.log(line('before the service worker', before));
    // A build made before the app was installable has none to wait for.
    if ((await fetch(`${origin}/sw.js`)).status === 404) {
      console.log('  (this build has no service worker)');
      return;
    }
    await installServiceWorker(url, chrome.port);
    const after = await audit(url, chrome.port, true);
    console.log(line('after its first install ', after));
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}
