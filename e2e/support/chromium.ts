import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export interface ChromiumSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every URL the page asked for, in order. */
  requestedUrls: string[];
  close(): Promise<void>;
}

export interface ChromiumOptions {
  /** A .y4m file the fake camera shows (see `qrCodeVideo`); without it the camera shows a test pattern. */
  fakeVideo?: string;
  geolocation?: { latitude: number; longitude: number };
  /** Device pixels per CSS pixel; 2 gives screenshots as sharp as a phone's. */
  deviceScaleFactor?: number;
  /** The browser's language ("en-US"); the console must read Indonesian whatever it is. */
  locale?: string;
}

/**
 * Debian's Chromium driven by playwright-core, with a fake camera that is
 * granted without asking. `CHROMIUM_PATH` overrides where it lives.
 */
export async function launchChromium({
  fakeVideo,
  geolocation,
  deviceScaleFactor,
  locale,
}: ChromiumOptions = {}): Promise<ChromiumSession> {
  const args = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  if (fakeVideo) args.push(`--use-file-for-fake-video-capture=${fakeVideo}`);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args,
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: geolocation ? ['camera', 'geolocation'] : ['camera'],
    geolocation,
    deviceScaleFactor,
    locale,
  });
  const page = await context.newPage();
  const requestedUrls: string[] = [];
  page.on('request', (request) => requestedUrls.push(request.url()));
  return {
    browser,
    context,
    page,
    requestedUrls,
    close: () => browser.close(),
  };
}
