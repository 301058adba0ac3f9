import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

export const SCREENSHOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../screenshots');

const slug = (text: string): string =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '')
    .slice(0, 60);

/**
 * Saves numbered screenshots of one test under screenshots/<test>/, in the
 * order the test passes through its screens.
 */
export function screenshotsOf(testTitle: string): (page: Page, screen: string) => Promise<string> {
  const dir = path.join(SCREENSHOT_DIR, slug(testTitle));
  let count = 0;
  return async (page, screen) => {
    mkdirSync(dir, { recursive: true });
    count++;
    const file = path.join(dir, `${String(count).padStart(2, '0')}_${slug(screen)}.png`);
    // Dialogs fade and scale in by script, which `animations: 'disabled'` cannot reach.
    await page.waitForTimeout(400);
    await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
    return file;
  };
}
