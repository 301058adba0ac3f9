import { AT_THE_OFFICE, expect, signIn, test } from '../support/real_server_test';

test("a code of a step that has passed gets the server's sentence, and nothing is recorded", async ({
  startServer,
  cameraShowing,
  launch,
  shot,
}) => {
  const server = await startServer();
  const { code } = await server.kioskCode(server.demoKiosk);
  // The screen's code moved two steps back: the server accepts the current step and the one before it only.
  const [site, step, mac] = code.split('.');
  const passed = `${site}.${Number(step) - 2}.${mac}`;
  const { page } = await launch({ fakeVideo: await cameraShowing(passed), geolocation: AT_THE_OFFICE });
  await page.goto(server.origin);
  await signIn(page, server.demo.id, server.demo.password, 'Karyawan Demo');

  await page.getByText('Scan QR').click();
  await expect(
    page.getByText('QR code tidak valid atau sudah kedaluwarsa. Pindai kode yang tampil di layar.'),
  ).toBeVisible();
  await shot(page, 'notice expired code');
  await page.getByText('Tutup').click();
  await expect(page.getByText('-', { exact: true })).toHaveCount(2);
});

test("a position outside the site's geofence gets the server's sentence with the distance", async ({
  startServer,
  cameraShowing,
  launch,
  shot,
}) => {
  const server = await startServer();
  const added = await server.admin([
    'site',
    'add',
    'Kantor Pusat',
    '--lat',
    '-6.2088',
    '--lng',
    '106.8456',
    '--radius',
    '150',
  ]);
  const kiosk = server.kioskAddress(added);
  const { code } = await server.kioskCode(kiosk);

  // About 1.1 km north of the site.
  const { page } = await launch({
    fakeVideo: await cameraShowing(code),
    geolocation: { latitude: -6.1988, longitude: 106.8456 },
  });
  await page.goto(server.origin);
  await signIn(page, server.demo.id, server.demo.password, 'Karyawan Demo');
  await page.getByText('Scan QR').click();
  const notice = page.getByText(/^Anda berada di luar area kantor \(jarak (\d+) m\)\.$/);
  await expect(notice).toBeVisible();
  await shot(page, 'notice outside the geofence');
  const distance = Number(/jarak (\d+) m/.exec((await notice.textContent()) ?? '')?.[1]);
  expect(distance).toBeGreaterThan(1000);
  expect(distance).toBeLessThan(1250);
  await page.getByText('Tutup').click();
  await expect(page.getByText('-', { exact: true })).toHaveCount(2);
});
