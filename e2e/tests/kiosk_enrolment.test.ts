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
  // Which zone its clock shows, and what to do, in one line.
  await expect(screen.page.locator('#zone')).toHaveText('WIB');
  await expect(screen.page.getByText('Buka aplikasi absensi, ketuk Scan QR, arahkan kamera ke kode ini')).toBeVisible();
  await shot(screen.page, 'kiosk enrolled');
  // The code keeps most of the screen, upright (a phone's 412 × 860) or on a TV (1920 × 1080).
  const code = screen.page.getByRole('img', { name: 'Kode QR absensi' });
  expect((await code.boundingBox())?.width).toBeGreaterThan(412 * 0.85);
  await screen.page.setViewportSize({ width: 1920, height: 1080 });
  expect((await code.boundingBox())?.height).toBeGreaterThan(1080 * 0.8);
  const box = await code.boundingBox();
  expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(1080);

  // The dark wall mode, a setting of the screen (a running page follows it with its next code).
  const screenId = (await server.admin(['site', 'screens', 'kantor-demo'])).split('\t')[0];
  await server.admin(['site', 'screen-wall', screenId, 'on']);
  await screen.page.reload();
  await expect(screen.page.locator('body')).toHaveClass('wall');
  expect(await screen.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(11, 15, 20)');
  await shot(screen.page, 'kiosk wall mode');
  await screen.page.setViewportSize({ width: 412, height: 860 });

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
