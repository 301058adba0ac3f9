import { MONTH_NAMES } from 'contracts/vocabulary';
import { expect } from '@playwright/test';
import type { Locator, Page } from 'playwright-core';

// The console draws its own date and time fields (so they read Indonesian whatever the
// browser's language); these fill them as an office worker would, by keyboard.

/** Types a day ("2027-01-04") as the field labelled `label` shows it, 04/01/2027. */
export async function fillDate(scope: Page | Locator, label: string, date: string): Promise<void> {
  const [y, m, d] = date.split('-');
  const field = scope.getByRole('textbox', { name: label, exact: true });
  await field.fill(`${d}/${m}/${y}`);
  await field.press('Escape');
}

/** Types a time ("17:15") into the hours and minutes of the field labelled `label`. */
export async function fillTime(scope: Page | Locator, label: string, time: string): Promise<void> {
  const [hours, minutes] = time.split(':') as [string, string];
  await scope.getByLabel(`${label}, jam`, { exact: true }).fill(hours);
  await scope.getByLabel(`${label}, menit`, { exact: true }).fill(minutes);
}

/** Picks a month ("2027-01") in the month field labelled `label`, stepping through the years to it. */
export async function pickMonth(page: Page, label: string, month: string): Promise<void> {
  const [year, number] = month.split('-').map(Number) as [number, number];
  await page.getByLabel(label, { exact: true }).click();
  const january = page.getByRole('button', { name: new RegExp(`^${MONTH_NAMES[0]} \\d{4}$`) });
  const shown = Number(((await january.getAttribute('aria-label')) ?? '').split(' ')[1]);
  const step = page.getByRole('button', { name: shown > year ? 'Tahun sebelumnya' : 'Tahun berikutnya' });
  for (let y = shown; y !== year; y += shown > year ? -1 : 1) await step.click();
  await page.getByRole('button', { name: `${MONTH_NAMES[number - 1]} ${year}`, exact: true }).click();
  // The calendar fades out: until it has gone it is a second dialog on the page.
  await expect(page.getByRole('dialog', { name: label, exact: true })).toBeHidden();
}

/** Chooses an employee in a picker by typing part of the name or ID, then the option that shows `option` (by default what was typed). */
export async function pickEmployee(
  scope: Page | Locator,
  page: Page,
  label: string,
  typed: string,
  option: string = typed,
): Promise<void> {
  await scope.getByRole('combobox', { name: label, exact: true }).fill(typed);
  await page.getByRole('option').filter({ hasText: option }).first().click();
}
