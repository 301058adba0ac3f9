/*
 * Follows one scan that is recorded although the employee does not belong to the site, through its
 * rejection by the office, back to the employee's phone. The phone scans the demo kiosk's code,
 * and an administrator finds the scan in the console's review list and rejects it with a note. The
 * phone session stays open meanwhile and shows the same note at the end. Each side must finish its
 * step before the other looks, as both work on the same server's data.
 */
import type { Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { AT_THE_OFFICE, expect, signIn, test } from '../support/real_server_test';

const DESKTOP = { width: 1280, height: 860 };

/**
 * `where` names the screen in the failure message, since the list and the dialog are both checked
 * in one test.
 */
async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await axeViolations(page);
  expect(violations, `${where}: ${JSON.stringify(violations, null, 2)}`).toEqual([]);
}

test('a scan at a site the employee is not allowed at waits in Perlu ditinjau; Tolak takes it out of the day and the phone lists it', async ({
  startServer,
  cameraShowing,
  launch,
  shot,
}) => {
  test.setTimeout(180_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  // Sari belongs at the branch; the demo site's kiosk is not among her sites.
  await server.admin(['site', 'add', 'Kantor Cabang', '--id', 'cabang']);
  await server.admin(['employee', 'add', 'CBG-01', 'Sari Cabang', '--site', 'cabang'], 'sandi-sari-cabang\n');
  await server.admin(['admin-user', 'add', 'bu-admin', '--role', 'admin'], 'sandi-admin-kantor\n');

  // Kiosk codes expire within a few steps, so this one is taken after the setup commands, just
  // before the phone needs it.
  const { code } = await server.kioskCode(server.demoKiosk);
  const phone = await launch({ fakeVideo: await cameraShowing(code), geolocation: AT_THE_OFFICE });
  await phone.page.goto(server.origin);
  await signIn(phone.page, 'CBG-01', 'sandi-sari-cabang', 'Sari Cabang');
  await phone.page.getByText('Scan QR').click();
  // Recorded all the same: the office looks at it later.
  await expect(phone.page.getByText('Selamat datang. Semangat untuk hari ini!')).toBeVisible();
  await phone.page.getByText('Tutup').click();

  const office = await launch({ deviceScaleFactor: 1 });
  const desk = office.page;
  await desk.setViewportSize(DESKTOP);
  await desk.goto(`${server.origin}/admin/`);
  await desk.getByLabel('Nama pengguna').fill('bu-admin');
  await desk.getByRole('textbox', { name: 'Kata sandi' }).fill('sandi-admin-kantor');
  await desk.getByRole('button', { name: 'Masuk' }).click();
  await expect(desk.getByRole('heading', { name: 'Hari ini' })).toBeVisible();
  // The welcome on the phone gave no hint of a problem; the flag appears on the office's board.
  await expect(desk.getByRole('row', { name: /CBG-01/ })).toContainText('perlu ditinjau');

  await desk.getByRole('link', { name: 'Perlu ditinjau' }).click();
  const row = desk.getByRole('row', { name: /CBG-01/ });
  await expect(row).toContainText('lokasi tidak diizinkan');
  await expectAccessible(desk, 'review list');
  await desk.getByRole('button', { name: /^Tinjau Sari Cabang/ }).click();
  const dialog = desk.getByRole('dialog');
  await expect(dialog).toContainText('Sari Cabang (CBG-01)');
  await expect(dialog).toContainText('Kantor Demo');
  // Tried first without a note: the dialog must stay open and say that one is required.
  await dialog.getByRole('button', { name: 'Tolak', exact: true }).click();
  await expect(dialog).toContainText('catatan wajib untuk menolak scan');
  // This text is looked for again on the phone, which proves that the office's note reaches the
  // employee.
  await dialog.getByLabel('Catatan').fill('Tidak bertugas di kantor pusat hari ini');
  // The fade-in has to be over, or the accessibility check would measure contrast on
  // half-transparent colours.
  await expect(dialog).toHaveCSS('opacity', '1');
  await expectAccessible(desk, 'review dialog');
  await shot(desk, 'review dialog');
  // The same button as before, now with a note, so the decision goes through and the dialog
  // closes.
  await dialog.getByRole('button', { name: 'Tolak', exact: true }).click();
  await expect(desk.getByRole('dialog')).toHaveCount(0);
  await expect(desk.getByText('Tidak ada scan yang perlu ditinjau.')).toBeVisible();

  // The day is recomputed: the board no longer counts the check-in.
  await desk.getByRole('link', { name: 'Hari ini' }).click();
  await expect(desk.getByRole('row', { name: /CBG-01/ })).not.toContainText('perlu ditinjau');

  // The employee learns it on the requests screen.
  await phone.page.getByLabel('Pengajuan', { exact: true }).click();
  await expect(phone.page.getByText('Absen masuk ditolak')).toBeVisible();
  await expect(phone.page.getByText('Tidak bertugas di kantor pusat hari ini')).toBeVisible();
  await shot(phone.page, 'rejected scan on the requests screen');
});
