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

/** About ten seconds at 60 frames a second; what still moves then never stops (a spinner). */
const FRAME_LIMIT = 600;

/**
 * Resolves on the first animation frame in which no element's inline style
 * changed. The app's widgets animate by script, a style each frame (a label
 * moving up, an icon cross-fading, a dialog fading), which `animations:
 * 'disabled'` cannot reach; it does reach the CSS ones.
 */
async function animationsEnded(page: Page): Promise<void> {
  const still = await page.evaluate(
    (limit) =>
      new Promise<string | null>((resolve) => {
        let changed: Element | null = document.body;
        const observer = new MutationObserver((records) => {
          changed = records[0]?.target as Element;
        });
        observer.observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
        let frames = 0;
        const frame = (): void => {
          if (changed === null || ++frames > limit) {
            observer.disconnect();
            resolve(changed && (changed.getAttribute('data-testid') ?? changed.outerHTML.slice(0, 200)));
            return;
          }
          changed = null;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    FRAME_LIMIT,
  );
  if (still !== null) throw new Error(`The page still animated after ${FRAME_LIMIT} frames: ${still}`);
}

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
    await animationsEnded(page);
    await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
    return file;
  };
}
