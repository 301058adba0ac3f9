import type { Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { expect, test } from '../support/real_server_test';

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

test('an administrator makes a department and a supervisor of it, who sees only its people on the board', async ({
  startServer,
  launch,
  shot,
}) => {
  test.setTimeout(120_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  await server.admin(['admin-user', 'add', 'kepala', '--role', 'admin'], 'sandi-kepala-kantor\n');
  await server.admin(['employee', 'add', 'GDG-01', 'Sari Gudang', '--generate']);
  await server.admin(['employee', 'add', 'KTR-01', 'Tono Kantor', '--generate']);

  const office = await launch({ deviceScaleFactor: 1 });
  await office.page.setViewportSize(DESKTOP);
  const { page } = office;
  await consoleSignIn(page, server.origin, 'kepala', 'sandi-kepala-kantor');

  // The department, its ID made from its name.
  await page.getByRole('link', { name: 'Bagian' }).click();
  await expect(page.getByText('Belum ada bagian. Tambahkan yang pertama.')).toBeVisible();
  await page.getByRole('button', { name: 'Tambah bagian' }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel('Nama bagian').fill('Gudang Timur');
  // Checked once the dialog has faded in: half-way its colours are paler than they are.
  await expect(form).toHaveCSS('opacity', '1');
  await expectAccessible(page, 'department form');
  await form.getByRole('button', { name: 'Tambah bagian' }).click();
  await expect(page.getByRole('cell', { name: 'gudang-timur', exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectAccessible(page, 'departments');
  await shot(page, 'departments');

  // One employee joins it.
  await page.getByRole('link', { name: 'Karyawan' }).click();
  await page.getByRole('button', { name: 'Ubah Sari Gudang' }).click();
  const edit = page.getByRole('dialog');
  await edit.getByRole('combobox', { name: 'Bagian', exact: true }).click();
  await page.getByRole('option', { name: 'Gudang Timur' }).click();
  await edit.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('row', { name: /GDG-01/ })).toContainText('Gudang Timur');

  // The employee list filtered by the department.
  await page.getByRole('combobox', { name: 'Tampilkan bagian' }).click();
  await page.getByRole('option', { name: 'Gudang Timur' }).click();
  await expect(page.getByRole('row', { name: /GDG-01/ })).toBeVisible();
  await expect(page.getByRole('row', { name: /KTR-01/ })).toHaveCount(0);
  await expectAccessible(page, 'employees of a department');

  // The supervisor of that department, from the command line.
  await server.admin(
    ['admin-user', 'add', 'pak-atasan', '--role', 'supervisor', '--departments', 'gudang-timur'],
    'sandi-atasan-gudang\n',
  );
  const supervisor = await launch({ deviceScaleFactor: 1 });
  await supervisor.page.setViewportSize(DESKTOP);
  const board = supervisor.page;
  await consoleSignIn(board, server.origin, 'pak-atasan', 'sandi-atasan-gudang');
  await expect(board.getByText('Atasan', { exact: true })).toBeVisible();
  await expect(board.getByRole('row', { name: /GDG-01/ })).toContainText('Sari Gudang');
  await expect(board.getByRole('row', { name: /KTR-01/ })).toHaveCount(0);
  await expect(board.getByText('Tono Kantor')).toHaveCount(0);
  await expect(board.getByLabel('Belum datang: 1')).toBeVisible();
  // The administrator's pages are not in its menu.
  await expect(board.getByRole('link', { name: 'Karyawan' })).toHaveCount(0);
  await expect(board.getByRole('link', { name: 'Bagian' })).toHaveCount(0);
  await expect(board.getByRole('link', { name: 'Cuti & izin' })).toBeVisible();
  await expectAccessible(board, 'board of a supervisor');
  await shot(board, 'board of a supervisor');

  // The administrator's board has both.
  await page.getByRole('link', { name: 'Hari ini' }).click();
  await expect(page.getByRole('row', { name: /KTR-01/ })).toBeVisible();
  await expect(page.getByRole('row', { name: /GDG-01/ })).toBeVisible();
});
