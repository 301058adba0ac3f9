/*
 * Takes twenty employees through the console's import, first as a CSV with one bad line and then
 * as a correct workbook, and follows the first of them through the password download, the search,
 * the leave form and the change log. The two builders at the top produce the same people for both
 * formats, so the expected values can be derived from them. The browser runs in English
 * throughout, which makes every Indonesian message, month name and date a check that the console
 * does not follow the browser's language. The later steps depend on the import having succeeded.
 */
import { readFileSync } from 'node:fs';

import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { fillDate, pickEmployee } from '../support/console_fields';
import { expect, test } from '../support/real_server_test';

const DESKTOP = { width: 1280, height: 860 };

async function expectAccessible(page: Page, where: string): Promise<void> {
  await page.mouse.move(DESKTOP.width - 1, DESKTOP.height - 1);
  const violations = await axeViolations(page);
  expect(violations, `${where}: ${JSON.stringify(violations, null, 2)}`).toEqual([]);
}

/** Twenty new employees, the first with an accented name; `broken` leaves one name empty (line 7). */
function people(broken: boolean): string[][] {
  return Array.from({ length: 20 }, (_, i) => {
    // Ids count from 1 and are padded to three digits, from IMP-001 to IMP-020.
    const id = `IMP-${String(i + 1).padStart(3, '0')}`;
    const name = i === 0 ? 'Dédé Saleh' : broken && i === 5 ? '' : `Karyawan Impor ${i + 1}`;
    return [id, name, 'kantor-demo'];
  });
}

async function workbook(rows: string[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Karyawan');
  // Rows are added in the order given, so the caller has to put the header row first.
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

test('with the browser in English, an administrator imports employees from a file, fixing its bad line first, and records leave in Indonesian forms', async ({
  startServer,
  launch,
}) => {
  test.setTimeout(180_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  await server.admin(['admin-user', 'add', 'kepala', '--role', 'admin'], 'sandi-kepala-kantor\n');
  const { page } = await launch({ deviceScaleFactor: 1, locale: 'en-US' });
  await page.setViewportSize(DESKTOP);
  // Confirms that the browser really reports English; otherwise the language checks below would
  // prove nothing.
  expect(await page.evaluate(() => navigator.language)).toBe('en-US');

  await page.goto(`${server.origin}/admin/`);
  // Submitted empty on purpose, to bring up the messages for both fields.
  await page.getByRole('button', { name: 'Masuk' }).click();
  // The form's own words, naming the fields, never the browser's "Please fill out this field."
  await expect(page.getByText('Isi nama pengguna.')).toBeVisible();
  await expect(page.getByText('Isi kata sandi.')).toBeVisible();
  await page.getByLabel('Nama pengguna').fill('kepala');
  await page.getByRole('textbox', { name: 'Kata sandi' }).fill('sandi-kepala-kantor');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Hari ini' })).toBeVisible();

  await page.getByRole('link', { name: 'Karyawan' }).click();
  await page.getByRole('button', { name: 'Impor dari berkas' }).click();
  const dialog = page.getByRole('dialog', { name: 'Impor karyawan' });
  const fileInput = dialog.locator('input[type="file"]');

  // A CSV with one bad line: refused with its line and reason, nothing written.
  const csv = ['id,name,site', ...people(true).map((r) => r.join(','))].join('\n');
  await fileInput.setInputFiles({ name: 'karyawan.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await expect(dialog.getByRole('alert')).toContainText('1 dari 20 baris bermasalah (baris 7)');
  await expect(dialog.getByRole('row', { name: /IMP-006/ })).toContainText('Baris 7: nama kosong');
  // 21 is the header and all twenty people: the preview keeps the bad line beside the good ones.
  await expect(dialog.getByRole('table', { name: 'Pratinjau impor' }).getByRole('row')).toHaveCount(21);
  // One bad line blocks the whole file; the nineteen good ones cannot be imported by themselves.
  await expect(dialog.getByRole('button', { name: 'Impor', exact: true })).toBeDisabled();
  await expectAccessible(page, 'import refused');

  // Fixed, as a workbook this time: every line right, then all twenty at once.
  const fixed = await workbook([['id', 'name', 'site'], ...people(false)]);
  await fileInput.setInputFiles({
    name: 'karyawan.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: fixed,
  });
  await expect(dialog.getByText('Semua 20 baris benar dan siap diimpor.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Impor 20 karyawan' }).click();
  await expect(dialog.getByText('20 karyawan diimpor.')).toBeVisible();
  await expectAccessible(page, 'import done');
  // The wait for the download starts before the click, so a download that begins at once is not
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Unduh daftar kata sandi (CSV)' }).click(),
  ]);
  // The bom option strips a leading byte order mark, which would otherwise stick to the first
  // header and make it differ from "id".
  const passwords: string[][] = parse(readFileSync(await download.path()), { bom: true });
  expect(passwords[0]).toEqual(['id', 'name', 'password']);
  // Compares the ids in order, so a missing, extra or reordered line fails.
  expect(passwords.slice(1).map((r) => r[0])).toEqual(people(false).map((r) => r[0]));
  expect(passwords[1]?.[1]).toBe('Dédé Saleh');
  await dialog.getByRole('button', { name: 'Selesai' }).click();

  // Found without the accent, by name.
  await page.getByLabel('Cari nama atau ID').fill('dede');
  await expect(page.getByRole('row', { name: /IMP-001/ })).toContainText('Dédé Saleh');

  // The leave form: the employee found by name, dates read as Indonesians write them.
  await page.getByRole('link', { name: 'Cuti & izin' }).click();
  const form = page.getByRole('form', { name: 'Catat absen' });
  // Sent empty first, so the form has to name what is missing before anything is filled in.
  await form.getByRole('button', { name: 'Catat' }).click();
  await expect(form.getByText('Pilih karyawan.')).toBeVisible();
  await expect(form.getByText('Isi tanggal "Dari".')).toBeVisible();
  await pickEmployee(form, page, 'Karyawan', 'dede', 'Dédé Saleh');
  await expect(form.getByRole('combobox', { name: 'Karyawan' })).toHaveValue('Dédé Saleh (IMP-001)');
  await form.getByRole('textbox', { name: 'Dari' }).click();
  // Waits for a month and a year to show before the text is read once below. The pattern would
  // accept "January 2027" as well, which is why the name is then looked up in the Indonesian list.
  await expect(page.getByRole('button', { name: 'Pilih bulan' })).toHaveText(/^[A-Z][a-z]+ \d{4}$/);
  const monthName = await page.getByRole('button', { name: 'Pilih bulan' }).textContent();
  expect([
    'Januari',
    'Februari',
    'Maret',
    'April',
    'Mei',
    'Juni',
    'Juli',
    'Agustus',
    'September',
    'Oktober',
    'November',
    'Desember',
  ]).toContain(monthName?.split(' ')[0]);
  // The week starts on Monday, "Sn" in Indonesian.
  await expect(page.locator('thead th').first()).toHaveText('Sn');
  // Given in ISO form and shown day first: 2027-01-04 must read 04/01/2027, where the American
  // order would give 01/04/2027.
  await fillDate(form, 'Dari', '2027-01-04');
  await fillDate(form, 'Sampai', '2027-01-05');
  await expect(form.getByRole('textbox', { name: 'Dari' })).toHaveValue('04/01/2027');
  // Sick leave: an employee imported today has no annual leave yet.
  await form.getByLabel('Jenis').click();
  await page.getByRole('option', { name: 'Sakit' }).click();
  await form.getByRole('button', { name: 'Catat' }).click();
  const row = page.getByRole('row', { name: /Dédé Saleh/ });
  await expect(row).toContainText('04/01/2027');
  await expect(row).toContainText('05/01/2027');
  await expectAccessible(page, 'leave form');

  // The log, filtered by the employee found by name, in the office's words.
  await page.getByRole('link', { name: 'Log perubahan' }).click();
  await pickEmployee(page, page, 'Karyawan', 'dede', 'Dédé Saleh');
  // Twenty employees were added, so a single row shows that the filter keeps only this one's
  // entry.
  await expect(page.getByRole('row', { name: /Karyawan ditambahkan/ })).toHaveCount(1);
  await expect(page.getByRole('row', { name: /Karyawan ditambahkan/ })).toContainText('Nama: Dédé Saleh');
  await expectAccessible(page, 'audit by employee');

  // Times in 24 hours, without AM or PM, in the overtime order.
  await page.getByRole('link', { name: 'Lembur' }).click();
  const order = page.getByRole('form', { name: 'Perintah lembur' });
  // An hour of 17 can only come from a 24-hour clock; a 12-hour field would show 5.
  await expect(order.getByLabel('Mulai, jam', { exact: true })).toHaveValue('17');
  await expect(order.getByLabel('Mulai, menit', { exact: true })).toHaveValue('00');
  await expect(order.getByText(/AM|PM/)).toHaveCount(0);
  await expectAccessible(page, 'overtime form');

  // The header fits a 390-pixel phone: the title on one line, the sign-out button whole and inside it.
  await page.setViewportSize({ width: 390, height: 844 });
  const signOut = page.getByRole('button', { name: 'Keluar akun' });
  await expect(signOut).toBeVisible();
  const box = await signOut.boundingBox();
  // The right edge is the left position plus the width, and it must not pass the 390 pixels of the
  // screen.
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
  // Content wider than its box means that the button's label is cut off, even when the box itself
  // fits.
  expect(await signOut.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  const title = page.getByRole('heading', { level: 1, name: 'Konsol Absensi' });
  // The height stands in for the number of lines: a title that wrapped would be taller than this
  // limit.
  expect((await title.boundingBox())?.height).toBeLessThan(32);
  // Covers the header as a whole, so that nothing else in it can make it scroll sideways.
  expect(await page.evaluate(() => document.querySelector('header')?.scrollWidth)).toBeLessThanOrEqual(390);
});
