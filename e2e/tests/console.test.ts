import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { expect, signIn, test } from '../support/real_server_test';

const DOCS_SCREENSHOTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/screenshots');
/** The new site's centre; the phone stands 40 m north of it. */
const SITE = { latitude: -7.2575, longitude: 112.7521 };
const PHONE = { latitude: -7.25714, longitude: 112.7521 };
const DESKTOP = { width: 1280, height: 860 };

async function consoleSignIn(page: Page, origin: string, username: string, password: string): Promise<void> {
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill(username);
  await page.getByRole('textbox', { name: 'Kata sandi' }).fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Hari ini' })).toBeVisible();
}

async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await axeViolations(page);
  expect(violations, `${where}: ${JSON.stringify(violations, null, 2)}`).toEqual([]);
}

/** With UPDATE_DOCS_SCREENSHOTS=1 the README's pictures of the console are refreshed from this run. */
function keepForDocs(file: string, name: string): void {
  if (process.env.UPDATE_DOCS_SCREENSHOTS !== '1') return;
  mkdirSync(DOCS_SCREENSHOTS, { recursive: true });
  copyFileSync(file, path.join(DOCS_SCREENSHOTS, name));
}

test('an administrator adds a site and an employee, whose check-in on the phone reaches the board by itself', async ({
  startServer,
  launch,
  cameraShowing,
  shot,
}) => {
  test.setTimeout(180_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  await server.admin(['admin-user', 'add', 'kepala', '--role', 'admin'], 'sandi-kepala-kantor\n');
  await server.admin(['admin-user', 'add', 'pengamat', '--role', 'viewer'], 'sandi-pengamat-1\n');

  const office = await launch({ geolocation: SITE, deviceScaleFactor: 1 });
  const { page } = office;
  await page.setViewportSize(DESKTOP);
  await page.goto(`${server.origin}/admin/`);
  await expect(page.getByLabel('Nama pengguna')).toBeVisible();
  await expectAccessible(page, 'sign-in');
  await consoleSignIn(page, server.origin, 'kepala', 'sandi-kepala-kantor');

  // A site with a geofence, its position from this device.
  await page.getByRole('link', { name: 'Lokasi' }).click();
  await page.getByRole('button', { name: 'Tambah lokasi' }).click();
  const siteForm = page.getByRole('dialog');
  await siteForm.getByLabel('Nama lokasi').fill('Kantor Surabaya');
  await siteForm.getByRole('button', { name: 'Gunakan posisi perangkat ini' }).click();
  await expect(siteForm.getByLabel('Lintang')).toHaveValue(String(SITE.latitude));
  await siteForm.getByLabel('Radius (meter)').fill('150');
  await expectAccessible(page, 'site form');
  keepForDocs(await shot(page, 'site form'), 'console_site_form.png');
  await siteForm.getByRole('button', { name: 'Tambah lokasi' }).click();
  await expect(page.getByRole('cell', { name: 'kantor-surabaya', exact: true })).toBeVisible();

  // A screen for the site: its one-time link is shown once, with a QR code of it.
  await page.getByRole('button', { name: 'Kiosk Kantor Surabaya' }).click();
  await expect(page.getByText('Belum ada layar kiosk untuk lokasi ini.')).toBeVisible();
  await page.getByRole('button', { name: 'Buat tautan layar baru' }).click();
  const kioskUrl = new URL((await page.getByTestId('shown-once').textContent()) ?? '');
  await expect(page.getByRole('img', { name: /Kode QR tautan layar kiosk/ })).toBeVisible();
  await page.keyboard.press('Escape');

  // An employee with a typed password and the new site as home.
  await page.getByRole('link', { name: 'Karyawan' }).click();
  await page.getByRole('button', { name: 'Tambah karyawan' }).click();
  const employeeForm = page.getByRole('dialog');
  await employeeForm.getByLabel('ID karyawan').fill('SBY-01');
  await employeeForm.getByLabel('Nama').fill('Rina Wati');
  await employeeForm.getByLabel('Lokasi utama').click();
  await page.getByRole('option', { name: /Kantor Surabaya/ }).click();
  await employeeForm.getByText('Ketik sendiri').click();
  await employeeForm.getByLabel('Kata sandi baru').fill('sandi-rina-wati');
  await employeeForm.getByRole('button', { name: 'Tambah karyawan' }).click();
  await expect(employeeForm.getByText('Karyawan SBY-01 ditambahkan.')).toBeVisible();
  await employeeForm.getByRole('button', { name: 'Selesai' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('cell', { name: 'Rina Wati', exact: true })).toBeVisible();

  // A list sorts by its headers, from the keyboard too, and its filter reads every column shown.
  const byName = page.getByRole('columnheader', { name: 'Nama', exact: true });
  await byName.getByRole('button').focus();
  await page.keyboard.press('Enter');
  await expect(byName).toHaveAttribute('aria-sort', 'ascending');
  await page.keyboard.press('Enter');
  await expect(byName).toHaveAttribute('aria-sort', 'descending');
  const search = page.getByLabel('Cari nama atau ID');
  await search.fill('surabaya rina');
  await expect(page.getByRole('row', { name: /SBY-01/ })).toHaveCount(1);
  await search.fill('surabaya budi');
  await expect(page.getByText('Tidak ada baris yang cocok dengan “surabaya budi”.')).toBeVisible();
  await expectAccessible(page, 'employees filtered to none');
  await search.fill('');
  await expectAccessible(page, 'employees');
  keepForDocs(await shot(page, 'employees'), 'console_employees.png');

  // The board, before the check-in.
  await page.getByRole('link', { name: 'Hari ini' }).click();
  await page.getByLabel('Lokasi').first().click();
  await page.getByRole('option', { name: 'Kantor Surabaya' }).click();
  const row = page.getByRole('row', { name: /SBY-01/ });
  await expect(row).toContainText('Rina Wati');
  await expect(page.getByLabel('Sudah masuk: 0')).toBeVisible();

  // The employee checks in on the phone, in a browser of their own.
  const code = await server.kioskCode(new URL(kioskUrl.pathname + kioskUrl.search, server.origin).toString());
  const phone = await launch({ geolocation: PHONE, fakeVideo: await cameraShowing(code.code) });
  await phone.page.goto(server.origin);
  await signIn(phone.page, 'SBY-01', 'sandi-rina-wati', 'Rina Wati');
  await phone.page.getByText('Scan QR').click();
  await expect(phone.page.getByText('Selamat datang. Semangat untuk hari ini!')).toBeVisible();

  // Within one refresh and without a reload, the board shows it.
  let reloads = 0;
  page.on('framenavigated', (frame) => frame === page.mainFrame() && reloads++);
  await expect(page.getByLabel('Sudah masuk: 1')).toBeVisible({ timeout: 30_000 });
  await expect(row).toContainText(/\d{2}:\d{2}/);
  await expect(row).toContainText('40 m');
  expect(reloads).toBe(0);
  await expectAccessible(page, 'board');
  keepForDocs(await shot(page, 'board'), 'console_board.png');

  // The screen that showed the code is listed for the site, and can be revoked.
  await page.getByRole('link', { name: 'Lokasi' }).click();
  await page.getByRole('button', { name: 'Kiosk Kantor Surabaya' }).click();
  await page.getByRole('button', { name: /^Cabut layar/ }).click();
  await expect(page.getByRole('dialog').getByText('Dicabut')).toBeVisible();
  await expectAccessible(page, 'kiosk screens');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Every change above is in the log, newest first, with who made it.
  await page.getByRole('link', { name: 'Log perubahan' }).click();
  for (const action of [
    'Layar kiosk dicabut',
    'Karyawan ditambahkan',
    'Tautan layar kiosk dibuat',
    'Lokasi ditambahkan',
  ]) {
    await expect(page.getByRole('row', { name: new RegExp(`kepala ${action}`) })).toHaveCount(1);
  }
  await expect(page.getByRole('row', { name: /Karyawan ditambahkan/ })).toContainText('Rina Wati (SBY-01)');
  await page.getByLabel('ID data').fill('SBY-01');
  await expect(page.getByRole('row', { name: /kepala/ })).toHaveCount(1);
  await expectAccessible(page, 'audit log');

  // A viewer sees the board and no control that changes anything.
  const reader = await launch({ deviceScaleFactor: 1 });
  await reader.page.setViewportSize(DESKTOP);
  await consoleSignIn(reader.page, server.origin, 'pengamat', 'sandi-pengamat-1');
  await expect(reader.page.getByRole('row', { name: /SBY-01/ })).toContainText('Rina Wati');
  await expect(reader.page.getByRole('link', { name: 'Karyawan' })).toHaveCount(0);
  await expect(reader.page.getByRole('link', { name: 'Lokasi' })).toHaveCount(0);
  await expect(reader.page.getByRole('button', { name: /Tambah|Ubah|Simpan|Nonaktifkan|Kiosk/ })).toHaveCount(0);
  await reader.page.goto(`${server.origin}/admin/employees`);
  await expect(reader.page.getByText('Halaman tidak ditemukan.')).toBeVisible();

  // On a tablet held upright the menu folds behind a button.
  await reader.page.setViewportSize({ width: 820, height: 1180 });
  await reader.page.goto(`${server.origin}/admin/`);
  await expect(reader.page.getByRole('link', { name: 'Hari ini' })).not.toBeInViewport();
  await reader.page.getByRole('button', { name: 'Buka menu' }).click();
  await expect(reader.page.getByRole('link', { name: 'Hari ini' })).toBeInViewport();
  await reader.page.getByRole('link', { name: 'Hari ini' }).click();
  await expect(reader.page.getByRole('row', { name: /SBY-01/ })).toContainText('Rina Wati');
  await expectAccessible(reader.page, 'board on a tablet');
  await shot(reader.page, 'board on a tablet');
});
