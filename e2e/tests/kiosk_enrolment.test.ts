import { expect, test } from '../support/real_server_test';

test('an enrolment link opens the kiosk once, and the kiosk address alone shows no code', async ({
  startServer,
  launch,
  shot,
}) => {
  const server = await startServer();
  const link = server.kioskAddress(`Kiosk page: ${server.demoKiosk}`);
  const kioskPage = new URL('/kiosk/kantor-demo', server.origin).toString();

  const screen = await launch();
  await screen.page.goto(link);
  await expect(screen.page).toHaveURL(kioskPage);
  await expect(screen.page.getByRole('heading', { name: 'Kantor Demo' })).toBeVisible();
  await expect(screen.page.getByRole('img', { name: 'Kode QR absensi' }).locator('svg')).toBeVisible();
  await shot(screen.page, 'kiosk enrolled');

  // The same link on a second screen is refused with a page that says why.
  const second = await launch();
  await second.page.goto(link);
  await expect(second.page.getByRole('heading', { name: 'Tautan ini sudah dipakai' })).toBeVisible();
  await expect(second.page.locator('svg')).toHaveCount(0);
  await shot(second.page, 'link already used');

  // A copy of the kiosk page's address, without the screen's cookie.
  await second.page.goto(kioskPage);
  await expect(second.page.getByRole('heading', { name: 'Layar ini belum terdaftar' })).toBeVisible();
  await expect(second.page.locator('svg')).toHaveCount(0);
  await shot(second.page, 'address without the cookie');

  // The enrolled screen still shows codes after a reload.
  await screen.page.reload();
  await expect(screen.page.getByRole('img', { name: 'Kode QR absensi' }).locator('svg')).toBeVisible();
});
