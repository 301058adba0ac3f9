/*
 * Signs the same administrator in from two browsers, with one wrong password in between, and
 * checks what the security page reports about it. The expected counts follow directly from those
 * three attempts, so another sign-in added to the test would change them. The session of the first
 * browser is then ended from the second, and a reload shows that it has lost access.
 */
import type { Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { expect, test } from '../support/real_server_test';

const DESKTOP = { width: 1280, height: 860 };

async function consoleSignIn(page: Page, origin: string, username: string, password: string): Promise<void> {
  await page.setViewportSize(DESKTOP);
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill(username);
  await page.getByRole('textbox', { name: 'Kata sandi' }).fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  // Returns only once the start page shows, so the session exists by the time the caller goes on.
  await expect(page.getByRole('heading', { name: 'Hari ini' })).toBeVisible();
}

test('an administrator sees the sign-ins, and ends a session left open on another computer', async ({
  startServer,
  launch,
  shot,
}) => {
  test.setTimeout(120_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  await server.admin(['admin-user', 'add', 'kepala', '--role', 'admin'], 'sandi-kepala-kantor\n');

  const elsewhere = await launch({ deviceScaleFactor: 1 });
  await consoleSignIn(elsewhere.page, server.origin, 'kepala', 'sandi-kepala-kantor');
  const here = await launch({ deviceScaleFactor: 1 });
  await here.page.goto(`${server.origin}/admin/`);
  await here.page.getByLabel('Nama pengguna').fill('kepala');
  await here.page.getByRole('textbox', { name: 'Kata sandi' }).fill('bukan-sandinya');
  await here.page.getByRole('button', { name: 'Masuk' }).click();
  await expect(here.page.getByText('Nama pengguna atau password salah.')).toBeVisible();
  await consoleSignIn(here.page, server.origin, 'kepala', 'sandi-kepala-kantor');

  const { page } = here;
  await page.getByRole('link', { name: 'Keamanan' }).click();
  const sessions = page.getByRole('table', { name: 'Sesi Anda' });
  // The header and two sessions: the refused password created none.
  await expect(sessions.getByRole('row')).toHaveCount(3);
  await expect(sessions.getByText('Sesi ini')).toBeVisible();
  const events = page.getByRole('table', { name: 'Kejadian masuk' });
  // The row's name joins the text of its cells, so the pattern ties the outcome to the account
  // within one row.
  await expect(events.getByRole('row', { name: /Kata sandi salah.*Administrator kepala/ })).toHaveCount(1);
  await expect(events.getByRole('row', { name: /Berhasil masuk.*Administrator kepala/ })).toHaveCount(2);
  const violations = await axeViolations(page);
  expect(violations, JSON.stringify(violations, null, 2)).toEqual([]);
  await shot(page, 'security page');

  // A click needs exactly one match, so this also requires that only the other session offers the
  // button.
  await sessions.getByRole('button', { name: /Akhiri sesi/ }).click();
  // The header and the current session remain.
  await expect(sessions.getByRole('row')).toHaveCount(2);
  // The other computer is signed out at its next request.
  await elsewhere.page.reload();
  await expect(elsewhere.page.getByLabel('Nama pengguna')).toBeVisible();
});
