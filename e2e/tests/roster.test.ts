/*
 * Plans last week's night shifts in the console and checks that a night running past midnight is
 * counted once, on the date it began. The command line creates the employee, the shifts and a
 * supervisor, who then fills the roster grid and saves it. A worked night is entered from the
 * command line, and the monthly timesheet must show it under Monday. The dates derive from one
 * Monday in the previous week, so the test does not depend on the day it runs.
 */
import { DAY_NAMES } from 'contracts/vocabulary';
import type { Locator, Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { pickMonth } from '../support/console_fields';
import { expect, test } from '../support/real_server_test';

const DESKTOP = { width: 1280, height: 860 };
const DAY_MS = 86_400_000;
/**
 * Has to equal the width of a day column in the timesheet grid, because `dayCell` turns a day's
 * number into a scroll distance with it.
 */
const DAY_COLUMN_WIDTH = 84;

const jakartaToday = (): string => new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10);
/**
 * Counts from midnight UTC, where each day has 24 hours, so month ends roll over correctly: the
 * 31st plus one gives the 1st.
 */
const addDays = (date: string, days: number): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
/**
 * Sunday is 0, so `(weekday + 6) % 7` counts the days since Monday: Wednesday, 3, gives 2 and
 * Sunday gives 6. Taking off 7 more reaches the Monday of the week before.
 */
const weekday = (date: string): number => new Date(`${date}T00:00:00Z`).getUTCDay();
const shortDate = (date: string): string => `${date.slice(8)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;

async function consoleSignIn(page: Page, origin: string, username: string, password: string): Promise<void> {
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill(username);
  await page.getByRole('textbox', { name: 'Kata sandi' }).fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Hari ini' })).toBeVisible();
}

/**
 * Scrolls the grid sideways until the day's column is near the left edge with three columns before
 * it, then returns its button. The 20th has index 19 and scrolls to (19 - 3) * 84 = 1344; the 1st
 * to the 4th stay at 0. The timesheet must already show the month of `date`, as only the day's
 * number enters the sum.
 */
async function dayCell(page: Page, employeeId: string, date: string): Promise<Locator> {
  const grid = page.getByTestId('timesheet-grid');
  const index = Number(date.slice(8)) - 1;
  await grid.evaluate((el, left) => el.scrollTo({ left }), Math.max(0, (index - 3) * DAY_COLUMN_WIDTH));
  return grid.locator(`button[data-employee="${employeeId}"][data-date="${date}"]`);
}

test('a supervisor fills a week of Malam shifts in the roster grid, and a night worked 22:55 to 07:05 is one Malam day on its start date', async ({
  startServer,
  launch,
  shot,
}) => {
  test.setTimeout(180_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  // Last week, Monday to Sunday: every day of it over.
  const monday = addDays(jakartaToday(), -((weekday(jakartaToday()) + 6) % 7) - 7);
  // Employment, like the site's schedule below, starts 30 days before that Monday, so the whole
  // week falls inside both.
  await server.admin([
    'employee',
    'add',
    'GDG-07',
    'Rudi Malam',
    '--site',
    'kantor-demo',
    '--start',
    addDays(monday, -30),
    '--generate',
  ]);
  await server.admin([
    'schedule',
    'set',
    'kantor-demo',
    '--from',
    addDays(monday, -30),
    '--week',
    'mon-fri 08:00-17:00',
  ]);
  await server.admin(['shift', 'add', 'kantor-demo', 'Pagi', '--hours', '07:00-15:00']);
  // The end is earlier than the start, so this shift finishes on the following morning.
  await server.admin(['shift', 'add', 'kantor-demo', 'Malam', '--hours', '23:00-07:00', '--grace', '5']);
  await server.admin(
    ['admin-user', 'add', 'pak-shift', '--role', 'supervisor', '--sites', 'kantor-demo'],
    'sandi-atasan-gudang\n',
  );

  const { page } = await launch({ deviceScaleFactor: 1 });
  await page.setViewportSize(DESKTOP);
  await consoleSignIn(page, server.origin, 'pak-shift', 'sandi-atasan-gudang');
  await page.getByRole('link', { name: 'Jadwal shift' }).click();
  await expect(page.getByRole('heading', { name: 'Jadwal shift' })).toBeVisible();
  await page.getByRole('button', { name: 'Minggu sebelumnya' }).click();
  await expect(page.getByText(`${shortDate(monday)} – ${shortDate(addDays(monday, 6))}`)).toBeVisible();

  // The week, cell by cell, saved at once.
  for (let i = 0; i < 7; i++) {
    const date = addDays(monday, i);
    await page.getByLabel(`Shift Rudi Malam, ${DAY_NAMES[weekday(date)]} ${shortDate(date)}`).selectOption('Malam');
  }
  // The number in the button's name counts the unsaved cells, so a choice that did not register
  // would leave this button unfound.
  await page.getByRole('button', { name: 'Simpan perubahan (7)' }).click();
  await expect(page.getByText('Jadwal shift disimpan.')).toBeVisible();
  const violations = await axeViolations(page);
  expect(violations, JSON.stringify(violations, null, 2)).toEqual([]);
  await shot(page, 'roster grid');
  const shown = await server.admin([
    'roster',
    'show',
    '--site',
    'kantor-demo',
    '--from',
    monday,
    '--to',
    addDays(monday, 6),
  ]);
  // Seven "Malam" must directly follow the employee's id, so one missing day or another shift in
  // between fails.
  expect(shown).toMatch(/GDG-07(\s+Malam){7}/);

  // Monday's night: in at 22:55, out at 07:05 on Tuesday morning.
  await server.admin([
    'day',
    'correct',
    'GDG-07',
    monday,
    '--in',
    '22:55',
    '--out',
    '07:05',
    '--reason',
    'Mesin absen mati',
  ]);

  await page.getByRole('link', { name: 'Rekap bulanan' }).click();
  // The month is Monday's, not the current one: last week may lie in the month before.
  await pickMonth(page, 'Bulan', monday.slice(0, 7));
  await page.getByLabel('Cari karyawan').fill('GDG-07');
  const night = await dayCell(page, 'GDG-07', monday);
  // 22:55 is five minutes before the shift's 23:00 start, hence on time.
  await expect(night).toHaveAttribute('data-status', 'tepat waktu');
  await expect(night).toContainText('Malam');
  await expect(night).toContainText('22:55–07:05');
  await expect(night).toHaveAttribute('aria-label', /shift Malam, masuk 22:55, keluar 07:05/);
  await night.click();
  await expect(page.getByRole('dialog')).toContainText('Shift Malam · Masuk 22:55 · Keluar 07:05');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // When Monday is the last day of its month, Tuesday belongs to a timesheet that is not open, and
  // the check is skipped.
  if (addDays(monday, 1).slice(0, 7) === monday.slice(0, 7)) {
    // Tuesday is a Malam day of its own, not worked: the 07:05 check-out is not its check-in.
    const tuesday = await dayCell(page, 'GDG-07', addDays(monday, 1));
    await expect(tuesday).toHaveAttribute('data-status', 'tidak hadir');
    await expect(tuesday).not.toContainText('07:05');
  }
  await shot(page, 'timesheet with a Malam day');
});
