import { expect } from '@playwright/test';
import type { Locator } from 'playwright-core';

/**
 * Waits for a dialog to be shown whole: the one before it gone with its
 * backdrop, this one faded in (text half faded in reads as too faint).
 */
export async function settled(dialog: Locator): Promise<void> {
  await expect(dialog.page().locator('.mantine-Modal-overlay')).toHaveCount(1);
  await expect(dialog).toHaveCSS('opacity', '1');
  await expect(dialog.page().locator('.mantine-Modal-overlay')).toHaveCSS('opacity', '1');
}
