import type { Page } from 'playwright-core';

import { comparePixels } from '../support/pixels';
import { AT_THE_OFFICE, expect, signIn, test } from '../support/real_server_test';

/** The page once its fonts and pictures are in and the last change has been painted. */
async function settledShot(page: Page): Promise<Buffer> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  return page.screenshot({ caret: 'hide', animations: 'disabled' });
}

const prerendered = (page: Page) => page.locator('#sign-in-prerender');

test('index.html draws the sign-in form before any script has run, takes no input, and the app puts its own in its place looking the same', async ({
  startServer,
  launch,
  shot,
}) => {
  const server = await startServer();

  // The page alone, every script refused: the form is there all the same.
  const bare = await launch({ deviceScaleFactor: 2 });
  await bare.page.route('**/*.js', (route) => route.abort());
  const violations: string[] = [];
  bare.page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
  });
  await bare.page.goto(server.origin);
  await expect(prerendered(bare.page)).toBeVisible();
  expect(await bare.page.locator('script:not([src])').count()).toBe(0);
  // Not yet the app's form: no key or tap reaches it.
  await bare.page.keyboard.press('Tab');
  await bare.page.keyboard.type('K-001');
  expect(await bare.page.evaluate(() => document.activeElement === document.body)).toBe(true);
  await expect(prerendered(bare.page)).toHaveJSProperty('inert', true);
  const before = await settledShot(bare.page);
  await shot(bare.page, 'prerendered form');
  expect(violations).toEqual([]);

  // The app as it loads: its own form takes the place of the drawn one.
  const { page, browser } = await launch({ deviceScaleFactor: 2, geolocation: AT_THE_OFFICE });
  await page.goto(server.origin);
  await expect(page.getByLabel('ID karyawan', { exact: true })).toBeEditable();
  await expect(prerendered(page)).toHaveCount(0);
  const after = await settledShot(page);
  await shot(page, "the app's own form");

  // Identical but for the logo's picture, which Chromium samples a shade differently inside a shadow root.
  const logo = await page.locator('img').first().boundingBox();
  if (logo === null) throw new Error('the sign-in form has no logo');
  const { count, bounds } = await comparePixels(browser, before, after);
  if (count > 0) {
    expect(bounds).not.toBeNull();
    const scale = 2;
    expect(bounds!.left).toBeGreaterThanOrEqual(logo.x * scale);
    expect(bounds!.right).toBeLessThan((logo.x + logo.width) * scale);
    expect(bounds!.top).toBeGreaterThanOrEqual(logo.y * scale);
    expect(bounds!.bottom).toBeLessThan((logo.y + logo.height) * scale);
    expect(count).toBeLessThan(0.01 * logo.width * logo.height * scale * scale);
  }

  await signIn(page, server.demo.id, server.demo.password, 'Karyawan Demo');
});
