/*
 * Closes last month's pay period in the console and shows what the closing blocks. One check-in
 * without a check-out is written straight into the database; it appears as a warning in the
 * closing checklist but does not prevent the closing. The same correction is then tried twice in
 * the monthly sheet: refused while the period is closed, accepted after it is reopened with a
 * reason. The steps share one page and one day, so each relies on the state the one before left
 * behind.
 */
import Database from 'better-sqlite3';
import { MONTH_NAMES } from 'contracts/vocabulary';
import type { Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { fillTime, pickMonth } from '../support/console_fields';
import { expect, test } from '../support/real_server_test';

const DAY_MS = 86_400_000;
const DAY_COLUMN_WIDTH = 84;
const jakartaToday = (): string => new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10);
/**
 * Counts in UTC midnights, so no clock change can shorten a day and a step back from the first
 * lands on the last day of the previous month.
 */
const addDays = (date: string, days: number): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
const weekday = (date: string): number => new Date(`${date}T00:00:00Z`).getUTCDay();
/** "2 Januari 2027", as the refusal names the day of the closing. */
const shortDate = (date: string): string =>
  `${Number(date.slice(8))} ${MONTH_NAMES[Number(date.slice(5, 7)) - 1]} ${date.slice(0, 4)}`;

test('an administrator closes last month from the checklist; a correction inside it is refused with the sentence; reopened with a reason it goes through', async ({
  startServer,
  launch,
}) => {
  test.setTimeout(240_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  await server.admin(['admin-user', 'add', 'kepala', '--role', 'admin'], 'sandi-kepala-kantor\n');
  await server.admin(['employee', 'edit', server.demo.id, '--site', 'kantor-demo']);
  // Last calendar month (the default cut-off), over by now.
  const lastDay = addDays(`${jakartaToday().slice(0, 7)}-01`, -1);
  // If today is 10 February 2027, the day before 2027-02-01 is 2027-01-31, so month is 2027-01 and
  // label uses MONTH_NAMES[0] with 2027.
  const month = lastDay.slice(0, 7);
  const label = `${MONTH_NAMES[Number(month.slice(5)) - 1]} ${month.slice(0, 4)}`;
  await server.admin(['schedule', 'set', 'kantor-demo', '--from', `${month}-01`, '--week', 'mon-fri 08:00-17:00']);
  // The open day must be a scheduled one, so a weekend at the month's end is stepped over: Sunday
  // 31 January 2027 becomes Friday 29 January. Two steps at most, so it stays in the month.
  let openDay = lastDay;
  while (weekday(openDay) === 0 || weekday(openDay) === 6) openDay = addDays(openDay, -1);
  // A check-in that day, never closed: the checklist's day without a check-out.
  const sqlite = new Database(server.databaseUrl);
  // time_in is in epoch milliseconds: 01:00 UTC is 08:00 in Jakarta, exactly when the schedule
  // starts. The final on-time status depends on that. No check-out column is set, which leaves the
  // day open.
  sqlite
    .prepare(
      `insert into attendance (employee_id, work_date, time_in, site_in, latitude_in, longitude_in, time_zone)
       values (?, ?, ?, 'kantor-demo', -6.2, 106.8, 'Asia/Jakarta')`,
    )
    .run(server.demo.id, openDay, Date.parse(`${openDay}T01:00:00Z`));
  sqlite.close();

  const { page } = await launch({ deviceScaleFactor: 1 });
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(`${server.origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill('kepala');
  await page.getByRole('textbox', { name: 'Kata sandi' }).fill('sandi-kepala-kantor');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Hari ini' })).toBeVisible();

  // Used both before the closing and before the reopening, so it starts from the menu link and
  // picks the month again each time.
  const openPeriod = async (p: Page): Promise<void> => {
    await p.getByRole('link', { name: 'Periode gaji' }).click();
    await expect(p.getByRole('heading', { name: 'Periode gaji' })).toBeVisible();
    await p.getByRole('combobox', { name: 'Periode', exact: true }).click();
    // Option names start with the label and go on after a space, so the pattern is anchored only
    // at the start.
    await p.getByRole('option', { name: new RegExp(`^${label} `) }).click();
  };
  await openPeriod(page);
  await expect(page.getByText('Periode ini belum ditutup.')).toBeVisible();
  await expect(page.getByText(`${label}: 01/`, { exact: false })).toBeVisible();
  // The last pixel of the 1280 × 860 viewport, away from the option just clicked, so no hover
  // style enters the axe check.
  await page.mouse.move(1279, 859);
  expect(await axeViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Tutup periode', exact: true }).click();
  const closing = page.getByRole('dialog');
  await expect(closing.getByText(`${server.demo.id}): 1 hari tanpa absen pulang`, { exact: false })).toBeVisible();
  await closing.getByRole('button', { name: `Tutup periode ${label}` }).click();
  await expect(page.getByText(`Periode ${label} sudah ditutup`, { exact: true })).toBeVisible();
  await expect(page.getByText('Rekap hari ini sama dengan yang ditutup.', { exact: false })).toBeVisible();

  // The forgotten check-out, corrected in the month's sheet: refused, naming the period.
  await page.getByRole('link', { name: 'Rekap bulanan' }).click();
  await pickMonth(page, 'Bulan', month);
  const grid = page.getByTestId('timesheet-grid');
  // For day 29 this scrolls (29 - 4) × 84 = 2100 pixels; Math.max keeps the first days of a month
  // from giving a negative offset.
  await grid.evaluate(
    (el, left) => el.scrollTo({ left }),
    Math.max(0, (Number(openDay.slice(8)) - 4) * DAY_COLUMN_WIDTH),
  );
  await grid.locator(`button[data-employee="${server.demo.id}"][data-date="${openDay}"]`).click();
  const day = page.getByRole('dialog');
  await fillTime(day, 'Jam keluar', '17:00');
  await day.getByRole('textbox', { name: 'Alasan', exact: true }).fill('Lupa scan pulang');
  await day.getByRole('button', { name: 'Simpan koreksi' }).click();
  await expect(
    day.getByText(`Periode ${label} sudah ditutup pada ${shortDate(jakartaToday())} oleh kepala.`),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  // The refused dialog must be gone before the next step, because the reopening dialog is also
  // found by its role alone.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openPeriod(page);
  await page.getByRole('button', { name: 'Buka kembali', exact: true }).click();
  const reopening = page.getByRole('dialog');
  await reopening.getByLabel('Alasan membuka kembali').fill('Koreksi lupa scan pulang');
  await reopening.getByRole('button', { name: 'Buka kembali', exact: true }).click();
  await expect(page.getByText(`Periode ${label} dibuka kembali`, { exact: true })).toBeVisible();
  await expect(page.getByText('Oleh kepala: Koreksi lupa scan pulang.', { exact: false })).toBeVisible();

  await page.getByRole('link', { name: 'Rekap bulanan' }).click();
  await pickMonth(page, 'Bulan', month);
  await grid.evaluate(
    (el, left) => el.scrollTo({ left }),
    Math.max(0, (Number(openDay.slice(8)) - 4) * DAY_COLUMN_WIDTH),
  );
  // grid and day are locators, resolved again at each use, so they find the newly opened sheet and
  // dialog although they were declared before the reopening.
  await grid.locator(`button[data-employee="${server.demo.id}"][data-date="${openDay}"]`).click();
  await fillTime(day, 'Jam keluar', '17:00');
  await day.getByRole('textbox', { name: 'Alasan', exact: true }).fill('Lupa scan pulang');
  await day.getByRole('button', { name: 'Simpan koreksi' }).click();
  await expect(day.getByText('Koreksi tersimpan.')).toBeVisible();
  await expect(day.getByRole('cell', { name: 'Lupa scan pulang' })).toBeVisible();
  await page.keyboard.press('Escape');
  // With 08:00 to 17:00 now complete and equal to the schedule, the day's cell must turn to on
  // time.
  await expect(grid.locator(`button[data-employee="${server.demo.id}"][data-date="${openDay}"]`)).toHaveAttribute(
    'data-status',
    'tepat waktu',
  );
});
