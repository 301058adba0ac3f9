import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';
import { chromium } from 'playwright-core';

import { startRealServer } from '../support/real_server';
import { AT_THE_OFFICE, expect, fillSignIn, test } from '../support/real_server_test';
import { makeTestCertificate, type TestCertificate } from '../support/test_certificate';
import { exportWebApp, finishWebBuild } from '../support/web_export';

interface Installable {
  context: BrowserContext;
  page: Page;
}

/**
 * Chromium at phone size with a profile of its own: a browser installs apps
 * only outside incognito, which every other context is.
 */
async function launchWithProfile(
  opened: (() => Promise<void>)[],
  { fakeVideo, trust }: { fakeVideo?: string; trust?: TestCertificate } = {},
): Promise<Installable> {
  const profile = mkdtempSync(path.join(tmpdir(), 'attendance-profile-'));
  const args = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  if (fakeVideo) args.push(`--use-file-for-fake-video-capture=${fakeVideo}`);
  // The server's own certificate is trusted as a phone that installed it would, and no other.
  if (trust) args.push(`--ignore-certificate-errors-spki-list=${trust.spkiHash}`);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args,
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ['camera', 'geolocation'],
    geolocation: AT_THE_OFFICE,
  });
  opened.push(async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** Resolves once the page's origin has an activated service worker. */
function serviceWorkerActivated(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker) return 'none';
    if (worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
    return worker.state;
  });
}

/** Every URL held in the origin's Cache Storage. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

const opened: (() => Promise<void>)[] = [];
test.afterEach(async () => {
  for (const close of opened.splice(0)) await close();
});

test('over https the app installs, opens with the network off, keeps no API reply and checks in', async ({
  startServer,
  cameraShowing,
}) => {
  const certificate = await makeTestCertificate();
  opened.push(() => Promise.resolve(rmSync(certificate.dir, { recursive: true, force: true })));
  const server = await startServer({ tls: certificate });
  expect(server.origin).toMatch(/^https:/);
  const { code } = await server.kioskCode(server.demoKiosk);
  const { context, page } = await launchWithProfile(opened, {
    fakeVideo: await cameraShowing(code),
    trust: certificate,
  });
  const apiFromWorker: string[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/pexo_absensi/') && response.fromServiceWorker()) apiFromWorker.push(response.url());
  });

  // What the scanner asks the browser for.
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const asked: MediaStreamConstraints[] = [];
    (window as { cameraAsked?: MediaStreamConstraints[] }).cameraAsked = asked;
    media.getUserMedia = (constraints) => {
      if (constraints) asked.push(constraints);
      return open(constraints);
    };
  });
  await page.goto(server.origin);
  await expect(page.getByLabel('ID karyawan', { exact: true })).toBeVisible();
  expect(await serviceWorkerActivated(page)).toBe('activated');
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const manifest = await page.evaluate(
    async () =>
      (await (await fetch('/manifest.webmanifest')).json()) as { icons: { sizes: string; purpose: string }[] },
  );

  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', theme_color: '#1565C0' });
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByLabel('ID karyawan', { exact: true })).toBeVisible();
  await context.setOffline(false);

  await fillSignIn(page, server.demo.id, server.demo.password);
  await page.getByText('Masuk', { exact: true }).click();
  await expect(page.getByText('Halo, Karyawan Demo')).toBeVisible();
  await page.getByText('Scan QR').click();
  await expect(page.getByText('Selamat datang. Semangat untuk hari ini!')).toBeVisible();
  await page.getByText('Tutup').click();
  const asked = await page.evaluate(() => (window as { cameraAsked?: MediaStreamConstraints[] }).cameraAsked);
  expect(asked).toEqual([expect.objectContaining({ video: expect.objectContaining({ facingMode: 'environment' }) })]);

  // Offline once signed in: the stored sign-in opens the attendance screen from the cached files,
  // waiting for today's log as it does on any failed load.
  await context.setOffline(true);
  await page.goto(server.origin);
  await expect(page.getByRole('progressbar', { name: 'Memuat' })).toBeVisible();
  await expect(page.getByLabel('ID karyawan', { exact: true })).toBeHidden();
  await context.setOffline(false);

  const cached = await cachedUrls(page);
  expect(cached.filter((url) => url.includes('/pexo_absensi/'))).toEqual([]);
  // The shell, a font, the icons and the reader's wasm are all there for the next launch.
  for (const kind of [/\/index\.html/, /\.ttf/, /icon-512\.png/, /\.wasm/]) {
    expect(
      cached.some((url) => kind.test(url)),
      String(kind),
    ).toBe(true);
  }
  expect(apiFromWorker).toEqual([]);
  // The console and the kiosk page are not the app's: the worker leaves them to the server.
  for (const address of [server.demoKiosk, `${server.origin}/admin/`]) {
    const reply = await page.goto(address);
    expect(reply?.fromServiceWorker(), address).toBe(false);
  }
});

test("a new build's service worker takes over at the next launch, never mixing versions", async () => {
  const first = await exportWebApp();
  // The second build: the same export with a changed page and bundle, its installable parts made anew.
  const second = mkdtempSync(path.join(tmpdir(), 'attendance-web-next-'));
  const served = mkdtempSync(path.join(tmpdir(), 'attendance-web-served-'));
  cpSync(first, second, { recursive: true });
  markBuild(second, 'B');
  await finishWebBuild(second);
  cpSync(first, served, { recursive: true });
  markBuild(served, 'A');
  await finishWebBuild(served);

  const server = await startRealServer({ webRoot: served });
  try {
    const { context, page } = await launchWithProfile(opened);
    const version = async (p: Page) => ({
      page: await p.locator('meta[name="app-build"]').getAttribute('content'),
      bundle: await p.evaluate(() => (window as { appBuild?: string }).appBuild),
    });
    await page.goto(server.origin);
    await expect(page.getByLabel('ID karyawan', { exact: true })).toBeVisible();
    expect(await serviceWorkerActivated(page)).toBe('activated');
    expect(await version(page)).toEqual({ page: 'A', bundle: 'A' });

    // The server now serves the new build.
    for (const entry of readdirSync(served)) rmSync(path.join(served, entry), { recursive: true, force: true });
    cpSync(second, served, { recursive: true });

    // Still open, the app keeps its version; the new worker installs and waits.
    await page.reload();
    await expect(page.getByLabel('ID karyawan', { exact: true })).toBeVisible();
    expect(await version(page)).toEqual({ page: 'A', bundle: 'A' });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) throw new Error('no registration');
      await registration.update();
      const waiting = (): boolean => registration.waiting !== null;
      if (waiting()) return;
      await new Promise<void>((resolve) => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => installing.state === 'installed' && resolve());
      });
    });

    // The next launch: every page of the old version closed, the app opened again. The
    // browser swaps the workers once the last old page is gone; the blank page watches for it.
    const next = await context.newPage();
    const cdp = await context.newCDPSession(next);
    const swapped = new Promise<void>((resolve) => {
      const status = new Map<string, string>();
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
        for (const v of versions) status.set(v.versionId, v.status);
        const seen = [...status.values()];
        if (seen.includes('activated') && seen.includes('redundant')) resolve();
      });
    });
    await cdp.send('ServiceWorker.enable');
    await page.close();
    await swapped;
    await next.goto(server.origin);
    await expect(next.getByLabel('ID karyawan', { exact: true })).toBeVisible();
    expect(await version(next)).toEqual({ page: 'B', bundle: 'B' });
  } finally {
    await server.close();
    for (const dir of [second, served]) rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * Marks a copy of a build in its page and its main bundle, so the test sees
 * which one runs. The changed bundle gets a new hash in its name, as a real
 * build's would.
 */
function markBuild(dir: string, build: string): void {
  const index = path.join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const match = /src="\/_expo\/static\/js\/web\/(index-([0-9a-f]+)\.js)"/.exec(html);
  if (!match) throw new Error(`no main bundle in ${index}`);
  const [, name, hash] = match as unknown as [string, string, string];
  const bundles = path.join(dir, '_expo', 'static', 'js', 'web');
  const code = `${readFileSync(path.join(bundles, name), 'utf8')}\nwindow.appBuild = ${JSON.stringify(build)};\n`;
  const renamed = `index-${createHash('md5').update(code).digest('hex')}.js`;
  rmSync(path.join(bundles, name));
  writeFileSync(path.join(bundles, renamed), code);
  writeFileSync(
    index,
    html.replaceAll(name, renamed).replace('</head>', `<meta name="app-build" content="${build}" /></head>`),
  );
  if (hash.length !== 32) throw new Error(`unexpected bundle name ${name}`);
}
