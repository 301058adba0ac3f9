import type { Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { expect, test } from '../support/real_server_test';

async function consoleSignIn(page: Page, origin: string, username: string, password: string): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill(username);
  await page.getByRole('textbox', { name: 'Kata sandi' }).fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Hari ini' })).toBeVisible();
}

test('an administrator makes an API key, another system reads with it, and it stops at once when revoked', async ({
  startServer,
  launch,
  shot,
}) => {
  test.setTimeout(120_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  await server.admin(['admin-user', 'add', 'kepala', '--role', 'admin'], 'sandi-kepala-kantor\n');
  const { page } = await launch({ deviceScaleFactor: 1 });
  await consoleSignIn(page, server.origin, 'kepala', 'sandi-kepala-kantor');

  await page.getByRole('link', { name: 'Kunci API' }).click();
  await page.getByRole('button', { name: 'Buat kunci' }).click();
  const dialog = page.getByRole('dialog', { name: 'Buat kunci API' });
  await dialog.getByLabel('Nama kunci').fill('Penggajian');
  await dialog.getByRole('checkbox', { name: /^employees:read/ }).check();
  const violations = await axeViolations(page);
  expect(violations, JSON.stringify(violations, null, 2)).toEqual([]);
  await dialog.getByRole('button', { name: 'Buat kunci' }).click();
  const token = (await dialog.getByTestId('shown-once').textContent()) ?? '';
  expect(token).toMatch(/^absk_/);
  await shot(page, 'API key shown once');
  await dialog.getByRole('button', { name: 'Selesai' }).click();

  const read = () =>
    fetch(`${server.origin}/api/v1/employees`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);
  expect(await read()).toBe(200);
  await page.reload();
  const keys = page.getByRole('main');
  await expect(keys.getByRole('row', { name: /Penggajian.*employees:read/ })).toBeVisible();
  await expect(keys.getByText(/dari 127\.0\.0\.1/)).toBeVisible();

  await keys.getByRole('button', { name: 'Cabut Penggajian' }).click();
  await page.getByRole('dialog', { name: 'Cabut kunci API' }).getByRole('button', { name: 'Cabut kunci' }).click();
  await expect(keys.getByText('Dicabut')).toBeVisible();
  expect(await read()).toBe(401);

  await page.getByRole('link', { name: 'Dokumentasi API' }).click();
  const endpoints = page.getByRole('table', { name: 'Daftar endpoint API' });
  await expect(endpoints.getByRole('row', { name: /GET \/api\/v1\/employees .*employees:read/ })).toBeVisible();
  await expect(endpoints.getByRole('row', { name: /POST \/api\/v1\/absences .*absences:write/ })).toBeVisible();
  const docViolations = await axeViolations(page);
  expect(docViolations, JSON.stringify(docViolations, null, 2)).toEqual([]);
  await shot(page, 'API documentation page');
});
