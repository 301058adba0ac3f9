import { setTimeout as sleep } from 'node:timers/promises';

import { AT_THE_OFFICE, expect, signIn, test } from '../support/real_server_test';

test("a code whose step has passed gets the server's sentence, and nothing is recorded", async ({
  startServer,
  cameraShowing,
  launch,
  shot,
}) => {
  const server = await startServer({ env: { CODE_STEP_SECONDS: '5' } });
  const shown = await server.kioskCode(server.demoKiosk);
  const { page } = await launch({ fakeVideo: await cameraShowing(shown.code), geolocation: AT_THE_OFFICE });
  await page.goto(server.origin);
  await signIn(page, server.demo.id, server.demo.password, 'Karyawan Demo');

  // The code of the step before the current one is still accepted; two steps on, it is not.
  await sleep(Math.max(0, shown.next_at + shown.step_ms - Date.now()) + 200);
  const current = await server.kioskCode(server.demoKiosk);
  expect(current.next_at).toBeGreaterThanOrEqual(shown.next_at + 2 * shown.step_ms);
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
