/*
 * Takes an overtime order through its whole life twice: ordered in the console, consented to,
 * worked, then counted. In the first test an administrator sets a wage and records the consent,
 * and the pay is checked on the page, in the CSV and in the monthly sheet. In the second a
 * supervisor orders, the employee consents in the phone app, and no pay column may show. Both use
 * the latest weekday before today and set the hours worked through an admin correction, so the
 * result does not depend on when the tests run.
 */
import { readFileSync } from 'node:fs';

import { parse } from 'csv-parse/sync';
import type { Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { fillDate, fillTime, pickEmployee, pickMonth } from '../support/console_fields';
import { AT_THE_OFFICE, expect, signIn, test } from '../support/real_server_test';

const DESKTOP = { width: 1280, height: 860 };
const DAY_MS = 86_400_000;
/**
 * Width in pixels of one day column in the monthly sheet, used to work out how far to scroll; it
 * has to match the console's layout.
 */
const DAY_COLUMN_WIDTH = 84;

/**
 * Jakarta is seven hours ahead of UTC all year, so shifting the clock and reading the UTC date
 * gives the local date whatever zone the test machine is in.
 */
const jakartaToday = (): string => new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10);
/**
 * Works on UTC midnights, so each day is exactly DAY_MS long and month ends carry over: 2027-03-01
 * with -1 gives 2027-02-28.
 */
const addDays = (date: string, days: number): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
/**
 * 0 is Sunday and 6 is Saturday, read in UTC to match the midnight the date was parsed at.
 */
const weekday = (date: string): number => new Date(`${date}T00:00:00Z`).getUTCDay();

/** The latest working day (Monday to Friday) before today in Jakarta. */
function lastWorkingDay(): string {
  // Starts from yesterday, so the day is already over in Jakarta. On a Monday it steps back over
  // Sunday and Saturday to Friday. Public holidays are not considered.
  let day = addDays(jakartaToday(), -1);
  while (weekday(day) === 0 || weekday(day) === 6) day = addDays(day, -1);
  return day;
}

/**
 * The name and password must match the account the first test creates. Waiting for the heading
 * makes sure the sign-in is complete before the caller clicks a menu link.
 */
async function consoleSignIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill('kepala');
  await page.getByRole('textbox', { name: 'Kata sandi' }).fill('sandi-kepala-kantor');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Hari ini' })).toBeVisible();
}

test('an administrator orders overtime in the console, records the paper consent, and the list counts it', async ({
  startServer,
  launch,
  shot,
}) => {
  // Allows four minutes, since building the console and starting the server count towards the test
  // as well.
  test.setTimeout(240_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  await server.admin(['admin-user', 'add', 'kepala', '--role', 'admin'], 'sandi-kepala-kantor\n');
  await server.admin(['employee', 'edit', server.demo.id, '--site', 'kantor-demo']);
  const day = lastWorkingDay();
  // The schedule starts a week before the tested day, so that day is a scheduled working day
  // ending at 17:00, where the overtime begins.
  await server.admin(['schedule', 'set', 'kantor-demo', '--from', addDays(day, -7), '--week', 'mon-fri 08:00-17:00']);

  const { page } = await launch({ deviceScaleFactor: 1 });
  await page.setViewportSize(DESKTOP);
  await consoleSignIn(page, server.origin);
  await page.getByRole('link', { name: 'Lembur' }).click();
  // The month is taken from the tested day, not from today: on the first of a month the latest
  // working day lies in the month before.
  await pickMonth(page, 'Bulan', day.slice(0, 7));

  // The wage the pay is computed from, which only an administrator sees.
  const wage = page.getByRole('form', { name: 'Upah karyawan' });
  await pickEmployee(wage, page, 'Karyawan', server.demo.id);
  await wage.getByLabel('Upah (Rp)').fill('5000000');
  await wage.getByRole('button', { name: 'Simpan upah' }).click();
  await expect(wage.getByText(`Upah ${server.demo.id} tersimpan.`)).toBeVisible();

  // Five hours on a working day are refused, naming the limit.
  const form = page.getByRole('form', { name: 'Perintah lembur' });
  await form.getByLabel('ID karyawan (pisahkan dengan koma)').fill(server.demo.id);
  await fillDate(form, 'Tanggal', day);
  await fillTime(form, 'Mulai', '17:00');
  await fillTime(form, 'Selesai', '22:00');
  await form.getByLabel('Pekerjaan').fill('Tutup buku akhir bulan');
  await form.getByRole('button', { name: 'Perintahkan' }).click();
  await expect(form.getByRole('alert')).toContainText('Lembur pada hari kerja paling lama 4 jam sehari');
  // Only the end time changes; the refused form keeps its other fields. 17:00 to 20:00 is three
  // hours, inside the limit of four.
  await fillTime(form, 'Selesai', '20:00');
  await form.getByRole('button', { name: 'Perintahkan' }).click();

  const orders = page.getByRole('table', { name: 'Perintah lembur' });
  await expect(orders.getByText('Menunggu persetujuan')).toBeVisible();
  // The administrator records the consent here on the employee's behalf; the second test has the
  // employee give it on the phone.
  await orders.getByRole('button', { name: /Catat persetujuan/ }).click();
  await expect(orders.getByText('Disetujui')).toBeVisible();

  // The employee stayed until 19:30: a correction is enough.
  await server.admin(['day', 'correct', server.demo.id, day, '--in', '08:00', '--out', '19:30', '--reason', 'Lembur']);
  await page.reload();
  await pickMonth(page, 'Bulan', day.slice(0, 7));
  const list = page.getByRole('table', { name: 'Daftar pelaksanaan kerja lembur' });
  // 17:00–19:30: 1.5 + 1.5 × 2 = 4.5 counted hours; × 5,000,000 / 173 = 130,057.80
  const row = list.getByRole('row').filter({ hasText: day });
  // The row shows where order and attendance overlap: it starts at the order's 17:00, not the
  // 08:00 check-in, and ends at the 19:30 check-out, not the order's 20:00.
  await expect(row).toContainText('17:00');
  await expect(row).toContainText('19:30');
  await expect(row).toContainText('4,5');
  await expect(row).toContainText('Rp 130.058');
  await shot(page, 'overtime');
  // Park the pointer in the bottom right corner, so that a hover style left by the last click is
  // not part of what axe measures.
  await page.mouse.move(DESKTOP.width - 1, DESKTOP.height - 1);
  const violations = await axeViolations(page);
  expect(violations, JSON.stringify(violations, null, 2)).toEqual([]);

  // The wait for the download is set up before the click, since an event fired earlier than the
  // listener would be missed.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Unduh CSV', exact: true }).click(),
  ]);
  // The bom option strips a leading byte order mark, which would otherwise become part of the
  // first column's name and break the lookup by header.
  const records = parse<Record<string, string>>(readFileSync(await file.path(), 'utf8'), { bom: true, columns: true });
  // The file writes plain numbers, 4.5 and 130058, where the page shows 4,5 and Rp 130.058. With a
  // single order in the month the closing total equals its one row.
  expect(records.map((r) => [r.Tanggal, r['Jam lembur dihitung'], r['Upah lembur']])).toEqual([
    [day, '4.5', '130058'],
    ['Jumlah', '4.5', '130058'],
  ]);

  // The same day in the month's sheet: ordered, worked inside the order, counted.
  await page.getByRole('link', { name: 'Rekap bulanan' }).click();
  await pickMonth(page, 'Bulan', day.slice(0, 7));
  const grid = page.getByTestId('timesheet-grid');
  // Scrolls the day's column into view. Day 20 gives (20 - 4) × 84 = 1344 pixels, three columns
  // short of its own start; days 1 to 4 stay at 0.
  await grid.evaluate((el, left) => el.scrollTo({ left }), Math.max(0, (Number(day.slice(8)) - 4) * DAY_COLUMN_WIDTH));
  await grid.locator(`button[data-employee="${server.demo.id}"][data-date="${day}"]`).click();
  const overtime = page.getByRole('dialog').getByRole('group', { name: 'Lembur hari ini' });
  // Three different figures: 3:00 hours ordered, 2:30 hours on the clock, and 4.5 hours after the
  // multipliers.
  await expect(overtime).toContainText('Diperintahkan: 17:00–20:00 (disetujui) · 3:00 jam');
  await expect(overtime).toContainText('Dikerjakan: 17:00–19:30 · 2:30 jam');
  await expect(overtime).toContainText('Dihitung: 4,5 jam');
  await shot(page, 'overtime in the day');
  const dayViolations = await axeViolations(page);
  expect(dayViolations, JSON.stringify(dayViolations, null, 2)).toEqual([]);
  await page.keyboard.press('Escape');
  // The month's summary counts it too.
  const totals = page.getByLabel('Ringkasan semua karyawan');
  await expect(totals.getByText('Lembur', { exact: true })).toBeVisible();
  await expect(totals.getByText('2:30 · 4,5 jam dihitung', { exact: true })).toBeVisible();
});

test('a supervisor orders overtime in the console, the employee consents on the phone, and the list counts the hours worked', async ({
  startServer,
  launch,
  shot,
}) => {
  test.setTimeout(240_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  await server.admin(['department', 'add', 'Gudang Timur']);
  await server.admin(
    ['employee', 'add', 'GDG-01', 'Sari Gudang', '--department', 'gudang-timur', '--site', 'kantor-demo'],
    'sandi-sari-gudang\n',
  );
  await server.admin(
    ['admin-user', 'add', 'pak-atasan', '--role', 'supervisor', '--departments', 'gudang-timur'],
    'sandi-atasan-gudang\n',
  );
  const day = lastWorkingDay();
  // The employee was only just added, so the start date is moved back to have the employment cover
  // the ordered day.
  await server.admin(['employee', 'edit', 'GDG-01', '--start', addDays(day, -7)]);
  await server.admin(['schedule', 'set', 'kantor-demo', '--from', addDays(day, -7), '--week', 'mon-fri 08:00-17:00']);

  // The supervisor orders it, after the fact, for the day it was asked for on the floor.
  const { page: desk } = await launch({ deviceScaleFactor: 1 });
  await desk.setViewportSize(DESKTOP);
  await desk.goto(`${server.origin}/admin/`);
  await desk.getByLabel('Nama pengguna').fill('pak-atasan');
  await desk.getByRole('textbox', { name: 'Kata sandi' }).fill('sandi-atasan-gudang');
  await desk.getByRole('button', { name: 'Masuk' }).click();
  await desk.getByRole('link', { name: 'Lembur' }).click();
  await pickMonth(desk, 'Bulan', day.slice(0, 7));
  const form = desk.getByRole('form', { name: 'Perintah lembur' });
  await form.getByLabel('ID karyawan (pisahkan dengan koma)').fill('GDG-01');
  await fillDate(form, 'Tanggal', day);
  await fillTime(form, 'Mulai', '17:00');
  await fillTime(form, 'Selesai', '20:00');
  await form.getByLabel('Pekerjaan').fill('Stok opname');
  await form.getByRole('button', { name: 'Perintahkan' }).click();
  const orders = desk.getByRole('table', { name: 'Perintah lembur' });
  await expect(orders.getByText('Menunggu persetujuan')).toBeVisible();

  // The employee agrees in the phone web app.
  const { page: phone } = await launch({ geolocation: AT_THE_OFFICE });
  await phone.goto(server.origin);
  await signIn(phone, 'GDG-01', 'sandi-sari-gudang', 'Sari Gudang');
  await phone.getByLabel('Pengajuan', { exact: true }).click();
  // Matches test ids that begin with request- but do not end in -container: request-7 would match,
  // request-7-container would not. Without the exclusion one request could match twice.
  const waiting = phone.getByTestId(/^request-(?!.*-container$)/).filter({ hasText: 'Perintah lembur' });
  await expect(waiting).toContainText('17:00 – 20:00 · Stok opname');
  await waiting.getByText('Setuju', { exact: true }).click();
  await expect(phone.getByText('Persetujuan lembur tercatat.')).toBeVisible();
  await shot(phone, 'overtime agreed on the phone');

  // She worked until 19:00; a correction is enough.
  await server.admin(['day', 'correct', 'GDG-01', day, '--in', '08:00', '--out', '19:00', '--reason', 'Lembur']);
  await desk.reload();
  await pickMonth(desk, 'Bulan', day.slice(0, 7));
  // The locator looks the table up afresh after the reload, so it now shows the consent given on
  // the phone.
  await expect(orders.getByText('Disetujui')).toBeVisible();
  const list = desk.getByRole('table', { name: 'Daftar pelaksanaan kerja lembur' });
  // 17:00–19:00: 1.5 + 2 = 3.5 counted hours; a supervisor sees no pay.
  const row = list.getByRole('row').filter({ hasText: day });
  await expect(row).toContainText('17:00');
  await expect(row).toContainText('19:00');
  await expect(row).toContainText('3,5');
  // The row has been seen by now, so the missing pay column is not just a table that has yet to
  // load.
  await expect(list.getByRole('columnheader', { name: 'Upah lembur' })).toHaveCount(0);
  await shot(desk, 'overtime listed for the supervisor');

  // The phone shows what was worked under the order beside what was ordered.
  await phone.reload();
  await phone.getByLabel('Pengajuan', { exact: true }).click();
  await expect(phone.getByTestId(/^request-(?!.*-container$)/).filter({ hasText: 'Perintah lembur' })).toContainText(
    '17:00 – 20:00 · Stok opname · dikerjakan 2 jam 0 menit',
  );
});
