import { AT_THE_OFFICE, expect, signIn, test } from '../support/real_server_test';

test('the scanner keeps reading when the phone turns while the camera is open', async ({
  startServer,
  cameraShowing,
  launch,
}) => {
  const server = await startServer();
  const { code } = await server.kioskCode(server.demoKiosk);
  const { context, page } = await launch({ fakeVideo: await cameraShowing(code), geolocation: AT_THE_OFFICE });
  await page.goto(server.origin);
  await signIn(page, server.demo.id, server.demo.password, 'Karyawan Demo');

  // The reader is held back until the phone has turned, so the code is read only afterwards.
  let releaseReader = (): void => undefined;
  const readerAsked = new Promise<void>((asked) => {
    void page.route('**/wasm_barcode_reader-*.js', async (route) => {
      asked();
      await new Promise<void>((release) => (releaseReader = release));
      await route.continue();
    });
  });
  await page.getByText('Scan QR').click();
  await readerAsked;
  await expect(page.getByLabel('Kamera')).toBeVisible();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: 860,
    height: 412,
    deviceScaleFactor: 2,
    mobile: true,
    screenOrientation: { type: 'landscapePrimary', angle: 90 },
  });
  // Turning the phone pauses the preview in some browsers (iOS Safari); here it is paused by hand.
  const camera = page.getByLabel('Kamera');
  await camera.evaluate((video: HTMLVideoElement) =>
    video.paused ? new Promise((playing) => video.addEventListener('playing', playing, { once: true })) : null,
  );
  await camera.evaluate((video: HTMLVideoElement) => {
    const resumed = new Promise((playing) => video.addEventListener('playing', playing, { once: true }));
    video.pause();
    return resumed;
  });
  expect(await camera.evaluate((video: HTMLVideoElement) => video.paused)).toBe(false);

  releaseReader();
  await expect(page.getByText('Selamat datang. Semangat untuk hari ini!')).toBeVisible();
});
