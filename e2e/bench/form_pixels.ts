// The sign-in form's screenshot in one Chromium: the app's own form of two
// builds, and a build's prerendered form (its scripts refused) against its
// app's, compared pixel by pixel.
import { chromium, type Browser } from 'playwright-core';

import { startAppServer } from '../support/app_server';
import { comparePixels, type PixelDifference } from '../support/pixels';

/** The form as the page shows it once nothing moves any more, fonts and logo in. */
async function formShot(browser: Browser, webRoot: string, scripts: boolean): Promise<Buffer> {
  const server = await startAppServer({ webRoot, api: () => ({ status: 503, json: {} }) });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    if (!scripts) await page.route('**/*.js', (route) => route.abort());
    await page.goto(server.origin);
    if (scripts) await page.getByLabel('ID karyawan', { exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    await page.evaluate(async () => {
      await document.fonts.ready;
      await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
      // Two frames, so the last change has been painted.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    return await page.screenshot({ caret: 'hide', animations: 'disabled' });
  } finally {
    await context.close();
    await server.close();
  }
}

const verdict = ({ count, bounds }: PixelDifference): string =>
  bounds === null && count === 0
    ? 'identical'
    : `${count} pixels differ` +
      (bounds ? `, within x ${bounds.left}-${bounds.right}, y ${bounds.top}-${bounds.bottom} (device pixels)` : '');

export async function formPixelsReport(webRoot: string, beforeWebRoot: string | undefined): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const live = await formShot(browser, webRoot, true);
    const prerendered = await formShot(browser, webRoot, false);
    if (beforeWebRoot !== undefined) {
      const before = await formShot(browser, beforeWebRoot, true);
      console.log(
        `sign-in form screenshot, the app's own, before and after: ${verdict(await comparePixels(browser, before, live))}`,
      );
    }
    console.log(
      `sign-in form screenshot, prerendered and the app's own: ${verdict(await comparePixels(browser, prerendered, live))}`,
    );
  } finally {
    await browser.close();
  }
}
