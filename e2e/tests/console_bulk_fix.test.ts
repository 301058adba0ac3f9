/*
 * Runs one administrator's month-end work against a real server: correcting several days at once,
 * reading the change log and printing. The helpers at the top pick three past weekdays and turn
 * PDF bytes into one text per page. The test seeds the employees and schedule through the admin
 * commands, writes the open attendance rows straight into the database, and then works only
 * through the browser. The steps build on each other: the log is expected to hold the three
 * corrections saved earlier, and the printouts cover that same month.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import { MONTH_NAMES } from 'contracts/vocabulary';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { settled } from '../support/dialogs';
import { pickEmployee } from '../support/console_fields';
import { expect, test } from '../support/real_server_test';

const DOCS_SCREENSHOTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/screenshots');
const DESKTOP = { width: 1280, height: 860 };
const DAY_MS = 86_400_000;

/** With UPDATE_DOCS_SCREENSHOTS=1 the README's pictures of the console are refreshed from this run. */
function keepForDocs(file: string, name: string): void {
  if (process.env.UPDATE_DOCS_SCREENSHOTS !== '1') return;
  mkdirSync(DOCS_SCREENSHOTS, { recursive: true });
  copyFileSync(file, path.join(DOCS_SCREENSHOTS, name));
}

/**
 * Adding seven hours before reading the UTC date gives the calendar day in Jakarta, whatever zone
 * the test machine is in. At 18:00 UTC on 31 March the shifted time is 01:00 on 1 April, so the
 * result is 1 April.
 */
const jakartaToday = (): string => new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10);
/**
 * Works at UTC midnight, where every day has exactly 86,400,000 ms, so no daylight-saving change
 * can shift the result by a day. Negative counts go back.
 */
const addDays = (date: string, days: number): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
const weekday = (date: string): number => new Date(`${date}T00:00:00Z`).getUTCDay();
/**
 * Cuts the ISO string by position, without a Date: 2025-03-07 becomes 07/03/2025, the form the
 * console shows.
 */
const shortDate = (date: string): string => `${date.slice(8)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;

/** Three working days (Monday to Friday) of one month, all over: a month back, so that it has them whatever today is. */
function pastWorkingDays(): { month: string; days: [string, string, string] } {
  // No month is longer than 31 days, so going back 31 always leaves the current month. It can skip
  // one: from 1 March 2025 it lands on 29 January, so the month is January.
  const month = addDays(jakartaToday(), -31).slice(0, 7);
  const days: string[] = [];
  // The prefix test ends the loop when addDays steps into the next month, so no month length is
  // needed.
  for (let d = `${month}-01`; d.startsWith(month); d = addDays(d, 1)) {
    if (weekday(d) >= 1 && weekday(d) <= 5) days.push(d);
  }
  // Takes the third to fifth weekday. Any month has at least twenty, so the slice is always full
  // and the cast to a triple holds. In a month that starts on a Saturday the weekdays begin on the
  // 3rd, and the result is the 5th, 6th and 7th.
  return { month, days: days.slice(2, 5) as [string, string, string] };
}

async function expectAccessible(page: Page, where: string): Promise<void> {
  // Parks the pointer in the bottom right corner, so that the control clicked last is not checked
  // in its hover state.
  await page.mouse.move(DESKTOP.width - 1, DESKTOP.height - 1);
  const violations = await axeViolations(page);
  expect(violations, `${where}: ${JSON.stringify(violations, null, 2)}`).toEqual([]);
}

/** The text of each page of a PDF, its pieces joined by spaces. */
async function pdfPages(bytes: Buffer): Promise<string[]> {
  // pdf.js wants a plain Uint8Array and refuses a Node Buffer, hence the copy.
  const pdf = await getDocument({ data: new Uint8Array(bytes) }).promise;
  const pages: string[] = [];
  // PDF pages are numbered from 1, so the last one is numPages itself.
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Text content can also hold marked-content items, which have no str; they count as empty
    // text.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return pages;
}

test('with the browser in English, an administrator fixes three forgotten check-outs at once, finds them in the log by name and prints the month', async ({
  startServer,
  launch,
  shot,
}) => {
  test.setTimeout(180_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  await server.admin(['admin-user', 'add', 'kepala', '--role', 'admin'], 'sandi-kepala-kantor\n');
  const { month, days } = pastWorkingDays();
  // Both employees start on the first of the month, before any of the three days used below.
  await server.admin(['employee', 'edit', server.demo.id, '--site', 'kantor-demo', '--start', `${month}-01`]);
  await server.admin(['employee', 'add', 'B1', 'Budi Santoso', '--site', 'kantor-demo', '--start', `${month}-01`]);
  await server.admin(['schedule', 'set', 'kantor-demo', '--from', `${month}-01`, '--week', 'mon-fri 08:00-17:00']);
  // The one thing set up behind the console: three mornings' scans, never closed.
  const sqlite = new Database(server.databaseUrl);
  const insert = sqlite.prepare(
    `insert into attendance (employee_id, work_date, time_in, site_in, latitude_in, longitude_in, time_zone)
     values (?, ?, ?, 'kantor-demo', -6.2088, 106.8456, 'Asia/Jakarta')`,
  );
  // 01:00 UTC is 08:00 in Jakarta, the start of the scheduled day. Only the arrival columns are
  // filled, which leaves each day without a check-out.
  for (const day of days) insert.run(server.demo.id, day, Date.parse(`${day}T01:00:00Z`));
  sqlite.close();

  const { page } = await launch({ deviceScaleFactor: 1, locale: 'en-US' });
  await page.setViewportSize(DESKTOP);
  await page.goto(`${server.origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill('kepala');
  await page.getByRole('textbox', { name: 'Kata sandi' }).fill('sandi-kepala-kantor');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Hari ini' })).toBeVisible();

  // The month and the filter come from the address, as from a bookmark.
  const [year, number] = month.split('-').map(Number) as [number, number];
  // MONTH_NAMES is indexed from 0 and the month in the address from 1: 2025-03 gives number 3 and
  // so index 2.
  const period = `${MONTH_NAMES[number - 1]} ${year}`;
  await page.goto(`${server.origin}/admin/timesheet?month=${month}&perlu=1&q=Karyawan+Demo`);
  await expect(page.getByRole('switch', { name: 'Perlu ditindaklanjuti' })).toBeChecked();
  await expect(page.getByLabel('Bulan', { exact: true })).toHaveText(period);
  const list = page.getByRole('region', { name: 'Hari yang perlu ditindaklanjuti' });
  for (const day of days) {
    const pick = page.getByRole('checkbox', { name: `Pilih Karyawan Demo, ${shortDate(day)}` });
    // The row is found through the checkbox it contains, which ties the status text to that very
    // day.
    await expect(list.getByRole('row').filter({ has: pick })).toContainText('Tanpa absen pulang');
  }
  // The cards add up the employees shown.
  await expect(page.getByLabel('Ringkasan karyawan yang tampil')).toContainText('Tanpa absen pulang3');
  await expectAccessible(page, 'days to act on');

  for (const day of days) await page.getByRole('checkbox', { name: `Pilih Karyawan Demo, ${shortDate(day)}` }).check();
  await page.getByRole('button', { name: 'Koreksi 3 hari terpilih' }).click();
  const dialog = page.getByRole('dialog', { name: 'Koreksi hari terpilih' });
  await expect(dialog.getByRole('radio', { name: 'Sesuai akhir jam kerja di jadwal tiap hari' })).toBeChecked();
  // Saved first without a reason: the dialog must refuse and stay open, so the same dialog can be
  // completed and saved again below.
  await dialog.getByRole('button', { name: 'Simpan koreksi (3 hari)' }).click();
  await expect(dialog.getByText('Alasan koreksi wajib diisi.')).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Alasan' }).fill('Lupa scan pulang, dikonfirmasi atasan');
  await settled(dialog);
  await expectAccessible(page, 'bulk correction');
  keepForDocs(await shot(page, 'bulk correction'), 'console_bulk_correction.png');
  await dialog.getByRole('button', { name: 'Simpan koreksi (3 hari)' }).click();
  await expect(page.getByText('3 hari dikoreksi.')).toBeVisible();
  await expect(dialog).toBeHidden();
  // The filter is still on here, so the corrected days have to be gone from the list without a
  // reload.
  await expect(list.getByText('Tanpa absen pulang')).toHaveCount(0);

  // A fixed day opens from the list with its corrections.
  await page.getByRole('switch', { name: 'Perlu ditindaklanjuti' }).uncheck();
  // Switching the filter off removes its own parameter from the address and must leave the month
  // in place.
  await expect(page).toHaveURL(new RegExp(`month=${month}`));
  await expect(page).not.toHaveURL(/perlu=/);

  // Each day's correction, found in the log by the employee's name.
  await page.getByRole('link', { name: 'Log perubahan' }).click();
  await pickEmployee(page, page, 'Karyawan', 'karyawan demo', 'Karyawan Demo');
  const corrections = page.getByRole('row', { name: /Hari dikoreksi/ });
  await expect(corrections).toHaveCount(3);
  // One row for each date, besides the total of three, rules out a day corrected twice while
  // another is missed.
  for (const day of days) await expect(page.getByRole('row', { name: new RegExp(`demo/${day}`) })).toHaveCount(1);
  await expect(corrections.first()).toContainText('Alasan: Lupa scan pulang, dikonfirmasi atasan');
  await expectAccessible(page, 'audit by employee');
  keepForDocs(await shot(page, 'audit log'), 'console_audit.png');

  // Printed: the sheet alone, its first page naming the period, signed at the end.
  await page.goto(`${server.origin}/admin/timesheet?month=${month}`);
  await expect(page.getByTestId('timesheet-grid')).toBeVisible();
  // Has to follow the goto, since loading a page discards the replacement, and to come before the
  // click that prints.
  await page.evaluate(() => {
    // The test prints to PDF itself; the browser's print dialog is not wanted.
    window.print = () => undefined;
  });
  await page.getByRole('button', { name: 'Cetak rekap' }).click();
  // Only presence in the document is required: the section is meant for paper and need not show on
  // screen.
  await expect(page.locator(`section[aria-label="Rekap absensi ${period}"]`)).toBeAttached();
  const pages = await pdfPages(await page.pdf({ format: 'A4', landscape: true }));
  expect(pages[0]).toContain(`Rekap absensi ${period}`);
  expect(pages[0]).toContain(`Periode ${shortDate(`${month}-01`)}`);
  // This is the text of a menu link, so finding it would mean that the navigation was printed too.
  expect(pages[0]).not.toContain('Log perubahan');
  expect(pages.at(-1)).toContain('Mengetahui');
  expect(pages.at(-1)).toContain('Dibuat oleh');

  // One employee a page, each signed.
  await page.getByRole('button', { name: 'Cetak per karyawan' }).click();
  await expect(page.locator(`section[aria-label^="Absensi Budi Santoso"]`)).toBeAttached();
  const sheets = await pdfPages(await page.pdf({ format: 'A4', landscape: true }));
  // Takes the name between "Absensi " and the first " (" on each page. A page that does not begin
  // that way, such as a continuation, gives null and is dropped.
  const starts = sheets.map((text) => /^Absensi (.+?) \(/.exec(text.trim())?.[1] ?? null).filter((n) => n !== null);
  // Sorted first, so the order of the sheets is free, but an employee who is missing or starts
  // twice fails the comparison.
  expect(starts.sort()).toEqual(['Budi Santoso', 'Karyawan Demo']);
  for (const text of sheets.filter((t) => t.trim().startsWith('Absensi'))) expect(text).toContain(period);
  expect(sheets.filter((text) => text.includes('Mengetahui'))).toHaveLength(2);
});
