import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { DAY_NAMES, MONTH_NAMES } from 'contracts/vocabulary';
import ExcelJS from 'exceljs';
import type { Locator, Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { fillDate, fillTime, pickEmployee, pickMonth } from '../support/console_fields';
import { expect, signIn, test } from '../support/real_server_test';
import { sheetTexts } from '../../server/test/support/workbook_text.ts';

const DOCS_SCREENSHOTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/screenshots');
const DESKTOP = { width: 1280, height: 860 };
const DAY_MS = 86_400_000;
const DAY_COLUMN_WIDTH = 84;

/** With UPDATE_DOCS_SCREENSHOTS=1 the README's pictures of the console are refreshed from this run. */
function keepForDocs(file: string, name: string): void {
  if (process.env.UPDATE_DOCS_SCREENSHOTS !== '1') return;
  mkdirSync(DOCS_SCREENSHOTS, { recursive: true });
  copyFileSync(file, path.join(DOCS_SCREENSHOTS, name));
}

const jakartaToday = (): string => new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10);
const addDays = (date: string, days: number): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
const weekday = (date: string): number => new Date(`${date}T00:00:00Z`).getUTCDay();
/** 08:00 of a day in Jakarta (UTC+7, no daylight saving). */
const eightInJakarta = (date: string): number => Date.parse(`${date}T01:00:00Z`);

/** Two working days (Monday to Friday) of one month, both over, the later last. */
function pastWorkingDays(): [string, string] {
  const month = addDays(jakartaToday(), -8).slice(0, 7);
  const days: string[] = [];
  for (let d = `${month}-01`; d.startsWith(month) && d < jakartaToday(); d = addDays(d, 1)) {
    if (weekday(d) >= 1 && weekday(d) <= 5) days.push(d);
  }
  return days.slice(-2) as [string, string];
}

const longDate = (date: string): string =>
  `${DAY_NAMES[weekday(date)]}, ${Number(date.slice(8))} ${MONTH_NAMES[Number(date.slice(5, 7)) - 1]} ${date.slice(0, 4)}`;

async function consoleSignIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill('kepala');
  await page.getByRole('textbox', { name: 'Kata sandi' }).fill('sandi-kepala-kantor');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Hari ini' })).toBeVisible();
}

async function expectAccessible(page: Page, where: string): Promise<void> {
  // Away from the menu: a hovered link is judged by its hover colours.
  await page.mouse.move(DESKTOP.width - 1, DESKTOP.height - 1);
  const violations = await axeViolations(page);
  expect(violations, `${where}: ${JSON.stringify(violations, null, 2)}`).toEqual([]);
}

/** The grid draws only the columns in view: scroll the day's column into it first. */
async function dayCell(page: Page, employeeId: string, date: string): Promise<Locator> {
  const grid = page.getByTestId('timesheet-grid');
  const index = Number(date.slice(8)) - 1;
  await grid.evaluate((el, left) => el.scrollTo({ left }), Math.max(0, (index - 3) * DAY_COLUMN_WIDTH));
  return grid.locator(`button[data-employee="${employeeId}"][data-date="${date}"]`);
}

async function download(page: Page, button: string): Promise<Buffer> {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: button, exact: true }).click(),
  ]);
  return readFileSync(await file.path());
}

async function xlsxDays(bytes: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  // ExcelJS's types predate Node's typed Buffer generics.
  await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  const sheet = workbook.getWorksheet('Harian');
  return sheet ? sheetTexts(sheet) : [];
}

test('an administrator corrects a forgotten check-out and records a sick day; the exports and the phone agree', async ({
  startServer,
  launch,
  shot,
}) => {
  test.setTimeout(240_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  await server.admin(['admin-user', 'add', 'kepala', '--role', 'admin'], 'sandi-kepala-kantor\n');
  await server.admin(['employee', 'edit', server.demo.id, '--site', 'kantor-demo']);
  const [sickDay, openDay] = pastWorkingDays();
  // The one thing set up behind the console: a scan made that morning, never closed.
  const sqlite = new Database(server.databaseUrl);
  sqlite
    .prepare(
      `insert into attendance (employee_id, work_date, time_in, site_in, latitude_in, longitude_in, time_zone)
       values (?, ?, ?, 'kantor-demo', -6.2, 106.8, 'Asia/Jakarta')`,
    )
    .run(server.demo.id, openDay, eightInJakarta(openDay));
  sqlite.close();

  const { page } = await launch({ deviceScaleFactor: 1 });
  await page.setViewportSize(DESKTOP);
  await consoleSignIn(page, server.origin);

  // The office's week, Monday to Friday, 08:00 to 17:00, in force from the first of the month.
  await page.getByRole('link', { name: 'Jadwal & libur' }).click();
  const week = page.getByRole('form', { name: 'Jadwal Kantor Demo' });
  await fillDate(week, 'Berlaku mulai', `${sickDay.slice(0, 7)}-01`);
  await week.getByLabel('Toleransi terlambat (menit)').fill('10');
  await week.getByRole('button', { name: 'Simpan jadwal' }).click();
  await expect(week.getByText('Jadwal tersimpan.')).toBeVisible();
  await expectAccessible(page, 'schedules');

  // The month: the open day is "belum pulang".
  await page.getByRole('link', { name: 'Rekap bulanan' }).click();
  await pickMonth(page, 'Bulan', openDay.slice(0, 7));
  await page.getByLabel('Cari karyawan').fill(server.demo.id);
  const open = await dayCell(page, server.demo.id, openDay);
  await expect(open).toHaveAttribute('data-status', 'belum pulang');
  await expect(open).toContainText('08:00–…');
  keepForDocs(await shot(page, 'timesheet'), 'console_timesheet.png');
  const absentDays = page.getByRole('columnheader', { name: 'Tidak hadir', exact: true });
  await absentDays.getByRole('button').click();
  await expect(absentDays).toHaveAttribute('aria-sort', 'ascending');
  await expectAccessible(page, 'timesheet');

  // Corrected with a reason: an empty one is refused first.
  await open.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('cell', { name: '08:00' })).toBeVisible();
  await fillTime(dialog, 'Jam keluar', '17:15');
  await dialog.getByRole('button', { name: 'Simpan koreksi' }).click();
  await expect(dialog.getByText('Alasan koreksi wajib diisi.')).toBeVisible();
  await dialog.getByLabel('Alasan').fill('Lupa absen pulang, rapat sampai sore');
  await expectAccessible(page, 'correction form');
  keepForDocs(await shot(page, 'correction form'), 'console_correction.png');
  await dialog.getByRole('button', { name: 'Simpan koreksi' }).click();
  await expect(dialog.getByText('Koreksi tersimpan.')).toBeVisible();
  await expect(dialog.getByRole('cell', { name: 'Lupa absen pulang, rapat sampai sore' })).toBeVisible();
  await expect(dialog.getByRole('cell', { name: 'kepala' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(await dayCell(page, server.demo.id, openDay)).toHaveAttribute('data-status', 'tepat waktu');
  await expect(await dayCell(page, server.demo.id, openDay)).toContainText('08:00–17:15');

  // A sick day, recorded on its own page.
  await page.getByRole('link', { name: 'Cuti & izin' }).click();
  const form = page.getByRole('form', { name: 'Catat absen' });
  await pickEmployee(form, page, 'Karyawan', server.demo.id);
  await fillDate(form, 'Dari', sickDay);
  await fillDate(form, 'Sampai', sickDay);
  await form.getByLabel('Jenis').click();
  await page.getByRole('option', { name: 'Sakit' }).click();
  await form.getByLabel('Catatan').fill('Surat dokter');
  await form.getByRole('button', { name: 'Catat' }).click();
  await expect(page.getByRole('cell', { name: 'Surat dokter' })).toBeVisible();
  await expectAccessible(page, 'absences');

  await page.getByRole('link', { name: 'Rekap bulanan' }).click();
  await pickMonth(page, 'Bulan', sickDay.slice(0, 7));
  const sick = await dayCell(page, server.demo.id, sickDay);
  await expect(sick).toHaveAttribute('data-status', 'sakit');
  await expect(sick).toContainText('Sakit');
  expect(await sick.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 222, 235)');

  // The downloads, read back: the corrected day and the sick day.
  const csv: string[][] = parse(await download(page, 'Unduh CSV'), { bom: true });
  const csvId: string[][] = parse(await download(page, 'Unduh CSV (Excel Indonesia)'), { bom: true, delimiter: ';' });
  const xlsx = await xlsxDays(await download(page, 'Unduh XLSX'));
  for (const rows of [csv, csvId, xlsx]) {
    const header = rows[0];
    const col = (name: string) => header.indexOf(name);
    const row = (date: string) =>
      rows.find((r) => r[col('ID Karyawan')] === server.demo.id && r[col('Tanggal')] === date);
    const corrected = row(openDay) as string[];
    expect([corrected[col('Masuk')], corrected[col('Keluar')], corrected[col('Status')]]).toEqual([
      '08:00',
      '17:15',
      'tepat waktu',
    ]);
    expect([corrected[col('Dikoreksi')], corrected[col('Alasan Koreksi')]]).toEqual([
      'ya',
      'Lupa absen pulang, rapat sampai sore',
    ]);
    const ill = row(sickDay) as string[];
    expect([ill[col('Status')], ill[col('Jenis Absen')], ill[col('Dibayar')], ill[col('Catatan')]]).toEqual([
      'sakit',
      'sakit',
      'ya',
      'Surat dokter',
    ]);
  }

  // The board of those days: who was away and why, and the corrected day's status.
  await page.goto(`${server.origin}/admin/?date=${sickDay}`);
  const away = page.getByRole('table').filter({ hasText: 'Keterangan' });
  await expect(away).toContainText('Sakit');
  await expect(away).toContainText('Surat dokter');
  await expect(page.getByLabel('Terlambat: 0')).toBeVisible();
  await expectAccessible(page, 'board with an absence');
  await page.goto(`${server.origin}/admin/?date=${openDay}`);
  await expect(page.getByRole('row', { name: new RegExp(server.demo.id) })).toContainText('tepat waktu');

  // On the phone, the history shows the corrected check-out.
  const phone = await launch();
  await phone.page.goto(server.origin);
  await signIn(phone.page, server.demo.id, server.demo.password, 'Karyawan Demo');
  await phone.page.getByLabel('Riwayat absensi').click();
  await expect(phone.page.getByText('Riwayat Absensi')).toBeVisible();
  const entry = phone.page.getByText(longDate(openDay)).locator('..');
  await expect(entry).toContainText('17:15');

  // The same day as a long shift that ended at midnight: its check-out on the next date, which the phone shows too.
  await page.goto(`${server.origin}/admin/`);
  await page.getByRole('link', { name: 'Rekap bulanan' }).click();
  await pickMonth(page, 'Bulan', openDay.slice(0, 7));
  await page.getByLabel('Cari karyawan').fill(server.demo.id);
  await (await dayCell(page, server.demo.id, openDay)).click();
  const night = page.getByRole('dialog');
  await fillTime(night, 'Jam keluar', '01:30');
  await night.getByLabel('Jam keluar keesokan harinya (shift malam)').check();
  await night.getByLabel('Alasan').fill('Lembur sampai tengah malam');
  await night.getByRole('button', { name: 'Simpan koreksi' }).click();
  await expect(night.getByRole('alert')).toContainText('paling lambat 16 jam setelah jam masuk (pukul 00:00)');
  await fillTime(night, 'Jam keluar', '00:00');
  await night.getByRole('button', { name: 'Simpan koreksi' }).click();
  await expect(night.getByText('Koreksi tersimpan.')).toBeVisible();
  await expect(night.getByRole('cell', { name: '00:00 (keesokan harinya)' })).toBeVisible();
  await expectAccessible(page, 'night correction');
  await page.keyboard.press('Escape');
  const long = await dayCell(page, server.demo.id, openDay);
  await expect(long).toContainText('08:00–00:00');
  await expect(long).toHaveAttribute('data-status', 'tepat waktu');
  await phone.page.goto(server.origin);
  await phone.page.getByLabel('Riwayat absensi').click();
  await expect(phone.page.getByText(longDate(openDay)).locator('..')).toContainText('Keluar00:00');
});
