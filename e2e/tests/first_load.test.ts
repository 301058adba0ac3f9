import { AT_THE_OFFICE, expect, signIn, test } from '../support/real_server_test';

const bundle = (url: string): string | null =>
  /\/_expo\/static\/js\/web\/([a-z_]+)-[0-9a-f]+\.js$/.exec(url)?.[1] ?? null;

test('the sign-in page loads only what it draws; the later screens come as the employee signs in, the camera with the first scan', async ({
  startServer,
  launch,
  shot,
}) => {
  const server = await startServer();
  const { page, requestedUrls } = await launch({ geolocation: AT_THE_OFFICE });
  await page.goto(server.origin);
  await expect(page.getByLabel('ID karyawan', { exact: true })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await shot(page, 'sign-in form');
  expect(requestedUrls.map(bundle).filter((name) => name !== null)).toEqual(['index']);
  // The logo and the one icon font come from the page's own early requests; no other font exists.
  expect(requestedUrls.filter((url) => /\.(ttf|otf|woff2?)$/.test(url))).toEqual([
    expect.stringMatching(/\/assets\/assets\/fonts\/app_icons\.[0-9a-f]+\.ttf$/),
  ]);
  expect(requestedUrls.some((url) => /\/launcher_pexo\.[0-9a-f]+\.png$/.test(url))).toBe(true);

  const screens = page.waitForRequest((request) => bundle(request.url()) === 'signed_in_screens');
  await page.getByLabel('ID karyawan', { exact: true }).focus();
  await screens;
  await signIn(page, server.demo.id, server.demo.password, 'Karyawan Demo');
  await shot(page, 'attendance screen');
  expect(requestedUrls.map(bundle).filter((name) => name !== null)).toEqual(['index', 'signed_in_screens']);

  const camera = page.waitForRequest((request) => bundle(request.url()) === 'web_camera_view');
  await page.getByText('Scan QR').click();
  await camera;
  await expect(page.getByLabel('Kamera')).toBeVisible();
  await shot(page, 'camera open');
});
