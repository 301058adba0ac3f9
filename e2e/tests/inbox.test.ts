/*
 * Follows one unfinished attendance day from the command line to a supervisor's decision in the
 * console. Admin commands create two employees, only one of them in the supervisor's department,
 * and give each a check-in without a check-out. After a server restart the browser signs in as the
 * supervisor, finds a single waiting item, and settles it by supplying the missing time. The
 * badge, the list and the empty state must agree at each stage.
 */
import type { Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { fillTime } from '../support/console_fields';
import { expect, test } from '../support/real_server_test';

const DESKTOP = { width: 1280, height: 860 };
const DAY = 86_400_000;

/** "YYYY-MM-DD" in Jakarta, `daysAgo` days before today. */
function jakartaIso(daysAgo: number): string {
  // Adding seven hours before reading the UTC date gives the Jakarta date. At 20:00 UTC on 4 March
  // it is already 5 March there, so daysAgo = 3 gives 2 March.
  return new Date(Date.now() + 7 * 3_600_000 - daysAgo * DAY).toISOString().slice(0, 10);
}

async function consoleSignIn(page: Page, origin: string, username: string, password: string): Promise<void> {
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill(username);
  await page.getByRole('textbox', { name: 'Kata sandi' }).fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Hari ini' })).toBeVisible();
}

test('a supervisor sees only its people’s flagged day in Persetujuan and resolves it with a correction', async ({
  startServer,
  launch,
  shot,
}) => {
  test.setTimeout(120_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  await server.admin(['department', 'add', 'Gudang Timur']);
  await server.admin(['employee', 'add', 'GDG-01', 'Sari Gudang', '--generate', '--department', 'gudang-timur']);
  await server.admin(['employee', 'add', 'KTR-01', 'Tono Kantor', '--generate']);
  await server.admin(
    ['admin-user', 'add', 'pak-atasan', '--role', 'supervisor', '--departments', 'gudang-timur'],
    'sandi-atasan-gudang\n',
  );
  // Two days three days ago with a check-in and no check-out: flagged once the server looks.
  const date = jakartaIso(3);
  for (const id of ['GDG-01', 'KTR-01']) {
    await server.admin(['day', 'correct', id, date, '--in', '08:00', '--reason', 'kartu tertinggal']);
  }
  // The restart comes after both corrections and before the sign-in, so the badge below is read
  // from a server that started with both days stored.
  await server.stop();
  await server.restart();

  const office = await launch({ deviceScaleFactor: 1 });
  await office.page.setViewportSize(DESKTOP);
  const { page } = office;
  await consoleSignIn(page, server.origin, 'pak-atasan', 'sandi-atasan-gudang');
  const menu = page.getByRole('link', { name: /Persetujuan/ });
  // Two days are unfinished but the badge must say 1: KTR-01 was added without a department.
  await expect(menu.getByLabel('1 menunggu keputusan')).toBeVisible();
  await menu.click();
  await expect(page.getByRole('heading', { name: 'Persetujuan' })).toBeVisible();
  await expect(page.getByRole('row', { name: /GDG-01/ })).toContainText('Belum check-out sampai akhir hari berikutnya');
  // Checked after the GDG-01 row has appeared, because a count of zero would also pass on a list
  // that has not loaded.
  await expect(page.getByRole('row', { name: /KTR-01/ })).toHaveCount(0);
  expect(await axeViolations(page)).toEqual([]);

  await page.getByRole('button', { name: /^Buka Sari Gudang/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Sari Gudang (GDG-01)');
  // A rejection without a note is turned down and the dialog stays open, so the correction
  // continues in it.
  await dialog.getByRole('radio', { name: 'Tolak' }).check();
  await dialog.getByRole('button', { name: 'Simpan keputusan' }).click();
  await expect(dialog).toContainText('catatan wajib');
  await dialog.getByRole('radio', { name: 'Koreksi hari ini' }).check();
  await fillTime(dialog, 'Jam keluar', '17:00');
  await dialog.getByLabel('Catatan').fill('Lupa scan pulang, dikonfirmasi satpam');
  // Wait until the dialog is fully opaque: axe measures colour contrast, and a half-faded dialog
  // would give other colours.
  await expect(dialog).toHaveCSS('opacity', '1');
  expect(await axeViolations(page)).toEqual([]);
  await shot(page, 'inbox item');
  await dialog.getByRole('button', { name: 'Simpan keputusan' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Tidak ada yang menunggu keputusan Anda.')).toBeVisible();
  // The pattern carries no number, so a badge with any count left would fail here.
  await expect(menu.getByLabel(/menunggu keputusan/)).toHaveCount(0);
});
