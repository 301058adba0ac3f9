/*
 * Walks through the whole console as an administrator and runs axe on each menu page, then on a
 * range of dialogs. Between those checks it exercises the printed payroll sheet, a holiday import
 * and the removal of the demo data. It is one long session on one server, so the order counts: the
 * demo employee and site are needed by the earlier steps and are removed only at the end. The
 * helpers wait for a dialog to settle before checking it and for it to close before going on.
 */
import type { Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { settled } from '../support/dialogs';
import { expect, test } from '../support/real_server_test';

const DESKTOP = { width: 1280, height: 860 };

async function expectAccessible(page: Page, where: string): Promise<void> {
  // Moves the pointer off whatever was clicked last, so that no hover style takes part in the
  // check.
  await page.mouse.move(DESKTOP.width - 1, DESKTOP.height - 1);
  const violations = await axeViolations(page);
  expect(violations, `${where}: ${JSON.stringify(violations, null, 2)}`).toEqual([]);
}

/** Opens a dialog with its button, checks it, and closes it again by keyboard. */
async function checkDialog(page: Page, button: string, title: string | RegExp): Promise<void> {
  // The exact name keeps out buttons that merely contain these words, and first() settles the case
  // where several carry the same name.
  await page.getByRole('button', { name: button, exact: true }).first().click();
  const dialog = page.getByRole('dialog', { name: title });
  await settled(dialog);
  await expectAccessible(page, `dialog ${String(title)}`);
  await page.keyboard.press('Escape');
  // Waiting for the dialog to go keeps it from covering the button that the next call clicks.
  await expect(dialog).toBeHidden();
}

test('every console page and its dialogs pass axe, and the demo and holidays are handled in the console', async ({
  startServer,
  launch,
}) => {
  test.setTimeout(240_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  await server.admin(['admin-user', 'add', 'kepala', '--role', 'admin'], 'sandi-kepala-kantor\n');
  const { page } = await launch({ deviceScaleFactor: 1, locale: 'en-US' });
  await page.setViewportSize(DESKTOP);
  await page.goto(`${server.origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill('kepala');
  await page.getByRole('textbox', { name: 'Kata sandi' }).fill('sandi-kepala-kantor');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Hari ini' })).toBeVisible();

  // Every page of the menu, as it first shows.
  const menu = page.getByRole('navigation', { name: 'Menu utama' }).getByRole('link');
  // Read once, as plain strings, because the loop navigates. allTextContents does not wait for
  // elements, so it relies on the heading awaited after the sign-in.
  const labels = await menu.allTextContents();
  // Guards the loop: with an empty menu it would check nothing and still pass.
  expect(labels.length).toBeGreaterThan(10);
  for (const label of labels) {
    await menu.filter({ hasText: label }).first().click();
    await expect(page.getByRole('heading', { level: 2 }).first()).toBeVisible();
    // The loading text must be gone first, or axe would check a page without its data.
    await expect(page.getByText('Memuat…')).toHaveCount(0);
    await expectAccessible(page, `page ${label}`);
  }

  // The board's row opens the day, the demo marked as such.
  await menu.filter({ hasText: 'Hari ini' }).click();
  const demoRow = page.getByRole('row', { name: /Karyawan Demo/ });
  await expect(demoRow).toContainText('demo');
  await demoRow.getByRole('button', { name: 'Karyawan Demo' }).click();
  const day = page.getByRole('dialog');
  await expect(day).toContainText('Karyawan Demo (demo)');
  await settled(day);
  await expectAccessible(page, 'day dialog from the board');
  await page.keyboard.press('Escape');

  await menu.filter({ hasText: 'Rekap bulanan' }).click();
  await page.getByRole('switch', { name: 'Perlu ditindaklanjuti' }).check();
  await expectAccessible(page, 'timesheet, days to act on');

  // The payroll period's rekap prints alone, with its period, site and signatures.
  await menu.filter({ hasText: 'Periode gaji' }).click();
  await page.evaluate(() => {
    // Printed to PDF below; the browser's print dialog is not wanted.
    window.print = () => undefined;
  });
  // Clicked only after window.print has been replaced, so the click builds the sheet and opens no
  // dialog.
  await page.getByRole('button', { name: 'Cetak rekap' }).click();
  const sheet = page.locator('section.print-sheet');
  await expect(sheet).toBeAttached();
  // The title must come first in the sheet, followed later by the period with its start as
  // dd/mm/yyyy.
  await expect(sheet).toContainText(/^Rekap periode .+Periode \d{2}\/\d{2}\/\d{4}/);
  // Print media applies the stylesheet used for paper, which lets the sheet's visibility and the
  // menu's absence be checked without making a PDF.
  await page.emulateMedia({ media: 'print' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('Lokasi: Semua lokasi');
  await expect(sheet).toContainText('Mengetahui');
  await expect(page.getByRole('navigation', { name: 'Menu utama' })).toBeHidden();
  // Back to screen media, as the menu is hidden in print and the next step clicks it.
  await page.emulateMedia({ media: 'screen' });

  // A plain string would match any link containing the word in any case; the anchored pattern
  // takes only the link whose whole text is "Karyawan".
  await menu.filter({ hasText: /^Karyawan$/ }).click();
  await checkDialog(page, 'Tambah karyawan', 'Tambah karyawan');
  await checkDialog(page, 'Impor dari berkas', 'Impor karyawan');
  await checkDialog(page, 'Ubah Karyawan Demo', /^Ubah Karyawan Demo/);
  await menu.filter({ hasText: 'Bagian' }).click();
  await checkDialog(page, 'Tambah bagian', 'Tambah bagian');
  await menu.filter({ hasText: 'Lokasi' }).click();
  await expect(page.getByRole('row', { name: /Kantor Demo/ })).toContainText('demo');
  await checkDialog(page, 'Tambah lokasi', 'Tambah lokasi');
  await checkDialog(page, 'Kiosk Kantor Demo', 'Kiosk Kantor Demo');
  await menu.filter({ hasText: 'Kunci API' }).click();
  await checkDialog(page, 'Buat kunci', 'Buat kunci API');

  // Holidays from a file: a wrong line named, then the right file imported with its kinds.
  await menu.filter({ hasText: 'Jadwal & libur' }).click();
  await page.getByRole('button', { name: 'Impor hari libur' }).click();
  const holidays = page.getByRole('dialog', { name: 'Impor hari libur' });
  await settled(holidays);
  const year = new Date().getFullYear();
  const lines = (kind: string) =>
    Buffer.from(
      `date,name,kind,sites\n${year}-08-17,Hari Kemerdekaan,nasional,\n${year}-08-18,Cuti Bersama,${kind},\n`,
    );
  const fileInput = holidays.locator('input[type="file"]');
  await fileInput.setInputFiles({ name: 'libur.csv', mimeType: 'text/csv', buffer: lines('libur') });
  await expect(holidays.getByRole('alert')).toContainText(
    'Baris 3: jenis "libur" bukan nasional, cuti-bersama atau kantor',
  );
  // While the file is refused the button is just "Impor"; once it is accepted the count joins the
  // name, as in "Impor 2 hari libur" below.
  await expect(holidays.getByRole('button', { name: 'Impor', exact: true })).toBeDisabled();
  await expectAccessible(page, 'holiday import refused');
  // The corrected file goes into the same input of the dialog still open, so the preview must
  // replace the earlier error.
  await fileInput.setInputFiles({ name: 'libur.csv', mimeType: 'text/csv', buffer: lines('cuti-bersama') });
  await expect(holidays.getByRole('table', { name: 'Pratinjau hari libur' })).toContainText('Cuti bersama');
  await expectAccessible(page, 'holiday import preview');
  await holidays.getByRole('button', { name: 'Impor 2 hari libur' }).click();
  await expect(holidays.getByText('2 hari libur diimpor.')).toBeVisible();
  await holidays.getByRole('button', { name: 'Selesai' }).click();
  // The table is named after the year computed above, the same one written into the file.
  await expect(page.getByRole('table', { name: `Hari libur ${year}` })).toContainText('Hari Kemerdekaan');

  // The demo removed from the console, so it no longer counts on the board.
  await menu.filter({ hasText: /^Karyawan$/ }).click();
  await page.getByRole('button', { name: 'Hapus data demo' }).click();
  const removal = page.getByRole('dialog', { name: 'Hapus data demo' });
  await settled(removal);
  await expectAccessible(page, 'demo removal');
  // The page's button and the dialog's confirm button share a name, so this click is limited to
  // the dialog.
  await removal.getByRole('button', { name: 'Hapus data demo' }).click();
  await expect(removal).toBeHidden();
  await expect(page.getByRole('button', { name: 'Hapus data demo' })).toHaveCount(0);
  // The demo was the only employee on this server, so removing it leaves the list empty and the
  // board at zero.
  await expect(page.getByText('Belum ada karyawan. Tambahkan yang pertama.')).toBeVisible();
  await menu.filter({ hasText: 'Hari ini' }).click();
  await expect(page.getByLabel('Sudah masuk: 0')).toBeVisible();
  await expect(page.getByText('dari 0 karyawan').first()).toBeVisible();
});
