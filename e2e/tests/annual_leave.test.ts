import type { Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { fillDate, fillTime, pickEmployee } from '../support/console_fields';
import { AT_THE_OFFICE, expect, signIn, test } from '../support/real_server_test';

const DAY = 86_400_000;
const DESKTOP = { width: 1280, height: 860 };

/** "YYYY-MM-DD" in Jakarta, `days` days from today. */
function jakartaIso(days: number): string {
  return new Date(Date.now() + 7 * 3_600_000 + days * DAY).toISOString().slice(0, 10);
}

/** The Monday one to two weeks ahead in Jakarta, so that the three days asked for are still to come. */
function mondayAhead(): string {
  for (let d = 7; d < 14; d++) {
    const date = jakartaIso(d);
    if (new Date(`${date}T00:00:00Z`).getUTCDay() === 1) return date;
  }
  throw new Error('no Monday in a week');
}

async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await axeViolations(page);
  expect(violations, `${where}: ${JSON.stringify(violations, null, 2)}`).toEqual([]);
}

test('an employee asks for three days of leave on the phone, the supervisor approves, and the balance drops by its working days', async ({
  startServer,
  launch,
  shot,
}) => {
  test.setTimeout(180_000);
  // Monday to Wednesday, the Tuesday a holiday: two working days of leave.
  const monday = mondayAhead();
  const tuesday = new Date(Date.parse(`${monday}T00:00:00Z`) + DAY).toISOString().slice(0, 10);
  const wednesday = new Date(Date.parse(`${monday}T00:00:00Z`) + 2 * DAY).toISOString().slice(0, 10);
  // The same year as the leave: the balance the phone shows is the one the leave is taken from.
  test.skip(monday.slice(0, 4) !== jakartaIso(0).slice(0, 4), 'the leave would fall in next year');

  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  await server.admin(['department', 'add', 'Keuangan']);
  await server.admin(
    ['employee', 'add', 'KEU-07', 'Wulan Sari', '--department', 'keuangan', '--start', '2019-03-01'],
    'sandi-wulan-sari\n',
  );
  await server.admin(
    ['admin-user', 'add', 'bu-atasan', '--role', 'supervisor', '--departments', 'keuangan'],
    'sandi-atasan-keuangan\n',
  );
  await server.admin(['holiday', 'add', tuesday, 'Libur contoh']);

  const phone = await launch({ geolocation: AT_THE_OFFICE });
  const { page } = phone;
  await page.goto(server.origin);
  await signIn(page, 'KEU-07', 'sandi-wulan-sari', 'Wulan Sari');
  await page.getByLabel('Pengajuan', { exact: true }).click();
  await expect(page.getByText('Sisa cuti tahunan: 12 hari').first()).toBeVisible();
  await page.getByText('Izin / cuti / sakit', { exact: true }).click();
  await expect(page.getByText('Sisa cuti tahunan: 12 hari').filter({ visible: true }).first()).toBeVisible();
  await page.getByRole('radio', { name: 'Cuti', exact: true }).click();
  await page.getByLabel('Dari tanggal', { exact: true }).fill(monday);
  await page.getByLabel('Sampai tanggal', { exact: true }).fill(wednesday);
  await page.getByLabel('Catatan', { exact: true }).fill('Pulang kampung');
  await shot(page, 'leave form');
  await page.getByText('Kirim', { exact: true }).click();
  await expect(page.getByText('Pengajuan terkirim. Menunggu persetujuan.')).toBeVisible();
  await page.getByText('Tutup', { exact: true }).click();
  const asked = page.getByTestId(/^request-(?!.*-container$)/).filter({ hasText: 'Cuti' });
  await expect(asked).toContainText('Menunggu');
  // Asked for, not yet taken.
  await expect(page.getByText('Sisa cuti tahunan: 12 hari')).toBeVisible();

  const office = await launch({ deviceScaleFactor: 1 });
  await office.page.setViewportSize(DESKTOP);
  const desk = office.page;
  await desk.goto(`${server.origin}/admin/`);
  await desk.getByLabel('Nama pengguna').fill('bu-atasan');
  await desk.getByRole('textbox', { name: 'Kata sandi' }).fill('sandi-atasan-keuangan');
  await desk.getByRole('button', { name: 'Masuk' }).click();
  await expect(desk.getByRole('heading', { name: 'Hari ini' })).toBeVisible();
  await desk.getByRole('link', { name: /Persetujuan/ }).click();
  await expect(desk.getByRole('row', { name: /Wulan Sari/ })).toContainText('Pengajuan izin, cuti atau sakit');
  await desk.getByRole('button', { name: /^Buka Wulan Sari/ }).click();
  const dialog = desk.getByRole('dialog');
  await expect(dialog).toContainText('Wulan Sari (KEU-07)');
  await dialog.getByRole('button', { name: 'Simpan keputusan' }).click();
  await expect(desk.getByRole('dialog')).toHaveCount(0);
  await expect(desk.getByText('Tidak ada yang menunggu keputusan Anda.')).toBeVisible();

  // The leave page: the absence recorded, and the balance by its working days.
  await desk.getByRole('link', { name: 'Cuti & izin' }).click();
  await pickEmployee(desk, desk, 'Saring per karyawan', 'Wulan');
  await expect(desk.getByRole('heading', { name: 'Sisa cuti tahunan: 10 hari' })).toBeVisible();
  await expect(desk.getByText('Diambil 2')).toBeVisible();
  await expect(desk.getByRole('table', { name: 'Daftar absen' })).toContainText('Pulang kampung');
  await expectAccessible(desk, 'leave page');
  await shot(desk, 'leave page with the balance');

  // Back on the phone: approved, and two days fewer.
  await page.getByLabel('Go back').click();
  await page.getByLabel('Pengajuan', { exact: true }).click();
  await expect(page.getByTestId(/^request-(?!.*-container$)/).filter({ hasText: 'Cuti' })).toContainText('Disetujui');
  await expect(page.getByText('Sisa cuti tahunan: 10 hari')).toBeVisible();
  await shot(page, 'leave approved');
  const balance = await server.admin(['leave', 'balance', 'KEU-07']);
  expect(balance).toContain('Diambil: 2');
  expect(balance).toContain('Sisa: 10');
});

test('an administrator adds a leave type of the office, records a permit to arrive late with its times, and filters the leave page by type', async ({
  startServer,
  launch,
  shot,
}) => {
  test.setTimeout(180_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  await server.admin(['admin-user', 'add', 'kepala', '--role', 'admin'], 'sandi-kepala-kantor\n');
  await server.admin(['employee', 'add', 'KEU-08', 'Dimas Putra', '--start', '2019-03-01'], 'sandi-dimas-putra\n');
  const day = mondayAhead();

  const { page } = await launch({ deviceScaleFactor: 1 });
  await page.setViewportSize(DESKTOP);
  await page.goto(`${server.origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill('kepala');
  await page.getByRole('textbox', { name: 'Kata sandi' }).fill('sandi-kepala-kantor');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Hari ini' })).toBeVisible();
  await page.getByRole('link', { name: 'Cuti & izin' }).click();

  // The law's types are there; the office adds its own.
  await page.getByRole('button', { name: 'Tampilkan jenis cuti & izin' }).click();
  const types = page.getByRole('table', { name: 'Daftar jenis cuti & izin' });
  await expect(types.getByRole('row', { name: /^Izin menikah IK/ })).toContainText('3 hari kerja');
  await expect(types.getByRole('row', { name: /Cuti melahirkan/ })).toContainText('Penuh 4 bulan, lalu 75%');
  const add = page.getByRole('form', { name: 'Tambah jenis cuti/izin' });
  await add.getByLabel('Nama jenis').fill('Cuti haji');
  await add.getByLabel('Kode rekap').fill('CHJ');
  await add.getByLabel('Paling banyak (hari kerja)').fill('40');
  await add.getByRole('button', { name: 'Tambah jenis' }).click();
  await expect(add.getByText('Jenis Cuti haji ditambahkan.')).toBeVisible();
  await expect(types.getByRole('row', { name: /Cuti haji/ })).toContainText('CHJ');
  await expectAccessible(page, 'leave types');
  await shot(page, 'leave types');

  // A permit to arrive by 10:00: one day, with its times.
  const form = page.getByRole('form', { name: 'Catat absen' });
  await pickEmployee(form, page, 'Karyawan', 'Dimas');
  await fillDate(form, 'Dari', day);
  await form.getByRole('combobox', { name: 'Jenis', exact: true }).fill('datang');
  await page.getByRole('option', { name: 'Izin datang terlambat', exact: true }).click();
  await expect(form.getByRole('textbox', { name: 'Sampai', exact: true })).toHaveCount(0);
  await form.getByRole('button', { name: 'Catat' }).click();
  await expect(form.getByText('Isi jam mulai.')).toBeVisible();
  await fillTime(form, 'Jam mulai', '08:00');
  await fillTime(form, 'Jam selesai', '10:00');
  await form.getByRole('button', { name: 'Catat' }).click();
  const list = page.getByRole('table', { name: 'Daftar absen' });
  await expect(list.getByRole('row', { name: /Dimas Putra/ })).toContainText('Izin datang terlambat 08:00–10:00');

  // Filtered by another type, the list is empty; by its own, the permit is back.
  const filters = page.getByRole('group', { name: 'Saring daftar absen' });
  await filters.getByRole('combobox', { name: 'Saring per jenis' }).fill('haji');
  await page.getByRole('option', { name: 'Cuti haji', exact: true }).click();
  await expect(page.getByText('Belum ada absen yang tercatat.')).toBeVisible();
  await filters.getByRole('combobox', { name: 'Saring per jenis' }).fill('datang');
  await page.getByRole('option', { name: 'Izin datang terlambat', exact: true }).click();
  await expect(list.getByRole('row', { name: /Dimas Putra/ })).toBeVisible();
  await expectAccessible(page, 'leave page filtered');
  await shot(page, 'part-day permit');
});
