import { rmSync } from 'node:fs';
import path from 'node:path';

import { expect, test as base, type Page } from '@playwright/test';
import { DAY_NAMES, MONTH_NAMES } from 'contracts/vocabulary';

import { launchChromium, type ChromiumOptions, type ChromiumSession } from './chromium';
import { qrCodeVideo } from './fake_camera';
import { startRealServer, type RealServer, type RealServerOptions } from './real_server';
import { screenshotsOf } from './screenshots';
import { exportWebApp } from './web_export';

interface RealServerFixtures {
  /** Starts the real server serving the web export; it is closed and its database removed after the test. */
  startServer: (options?: Omit<RealServerOptions, 'webRoot'>) => Promise<RealServer>;
  /** A .y4m of a QR code holding `text`, for the fake camera; removed after the test. */
  cameraShowing: (text: string) => Promise<string>;
  /** Chromium at phone size, closed after the test. */
  launch: (options?: ChromiumOptions) => Promise<ChromiumSession>;
  /** Saves a numbered screenshot of the page under screenshots/<this test>/. */
  shot: (page: Page, screen: string) => Promise<string>;
}

export const test = base.extend<RealServerFixtures>({
  // Playwright reads what a fixture needs from its first parameter's pattern: `{}` is "nothing".
  startServer: async ({}, use) => {
    const servers: RealServer[] = [];
    await use(async (options = {}) => {
      const server = await startRealServer({ webRoot: await exportWebApp(), ...options });
      servers.push(server);
      return server;
    });
    await Promise.all(servers.map((server) => server.close()));
  },
  cameraShowing: async ({}, use) => {
    const videos: string[] = [];
    await use(async (text) => {
      const video = await qrCodeVideo(text);
      videos.push(video);
      return video;
    });
    for (const video of videos) rmSync(path.dirname(video), { recursive: true, force: true });
  },
  launch: async ({}, use) => {
    const sessions: ChromiumSession[] = [];
    await use(async (options = {}) => {
      const session = await launchChromium({ deviceScaleFactor: 2, ...options });
      // An action on an element that never shows fails naming it, instead of waiting out the test.
      session.context.setDefaultTimeout(30_000);
      sessions.push(session);
      return session;
    });
    await Promise.all(sessions.map((session) => session.close()));
  },
  shot: async ({}, use, testInfo) => {
    await use(screenshotsOf(testInfo.title));
  },
});

export { expect };

/** Inside the demo site's city; the demo site has no geofence. */
export const AT_THE_OFFICE = { latitude: -6.2088, longitude: 106.8456 };

export async function fillSignIn(page: Page, id: string, password: string): Promise<void> {
  await page.getByLabel('ID karyawan', { exact: true }).fill(id);
  await page.getByLabel('Kata sandi', { exact: true }).fill(password);
}

export async function signIn(page: Page, id: string, password: string, name: string): Promise<void> {
  await fillSignIn(page, id, password);
  await page.getByText('Masuk', { exact: true }).click();
  await expect(page.getByText(`Halo, ${name}`)).toBeVisible();
}

const JAKARTA = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Jakarta',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function jakartaParts(epochMs: number): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const part of JAKARTA.formatToParts(new Date(epochMs))) parts[part.type] = part.value;
  return parts;
}

/** The date as the server writes it, e.g. "Sabtu, 19 Desember 2026", in the organisation's time zone. */
export function jakartaDate(epochMs = Date.now()): string {
  const { year, month, day } = jakartaParts(epochMs);
  // The weekday of a calendar date does not depend on the zone, so UTC gives it.
  const weekday = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day))).getUTCDay();
  return `${DAY_NAMES[weekday]}, ${Number(day)} ${MONTH_NAMES[Number(month) - 1]} ${year}`;
}

/** Every "HH:mm" the organisation's clock showed from `fromMs` to `toMs`. */
export function jakartaClockBetween(fromMs: number, toMs: number): string[] {
  const times = new Set<string>();
  for (let t = fromMs - (fromMs % 60_000); t <= toMs; t += 60_000) {
    const { hour, minute } = jakartaParts(t);
    times.add(`${hour}:${minute}`);
  }
  return [...times];
}
