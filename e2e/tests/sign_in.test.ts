import { AT_THE_OFFICE, expect, fillSignIn, jakartaDate, signIn, test } from '../support/real_server_test';
import { API_PREFIX } from '../support/app_server';

test('a reload after signing in opens straight on the attendance screen', async ({ startServer, launch, shot }) => {
  const server = await startServer();
  const { page, requestedUrls } = await launch({ geolocation: AT_THE_OFFICE });
  await page.goto(server.origin);
  await signIn(page, server.demo.id, server.demo.password, 'Karyawan Demo');
  await shot(page, 'signed in');

  const before = requestedUrls.length;
  await page.reload();
  await expect(page.getByText('Halo, Karyawan Demo')).toBeVisible();
  await expect(page.getByText(jakartaDate(), { exact: true })).toBeVisible();
  await expect(page.getByLabel('ID karyawan', { exact: true })).toBeHidden();
  await shot(page, 'after reload');
  // The stored sign-in is used as it is: no second sign-in, and today's log comes with the kept token.
  const after = requestedUrls.slice(before);
  expect(after.filter((url) => url.endsWith(`${API_PREFIX}/login`))).toEqual([]);
  expect(after).toContain(`${server.origin}${API_PREFIX}/get_daily_log/`);
});

test('a wrong password is refused; with the server stopped the form says so and stays usable', async ({
  startServer,
  launch,
  shot,
}) => {
  const server = await startServer();
  const { page } = await launch({ geolocation: AT_THE_OFFICE });
  await page.goto(server.origin);

  await fillSignIn(page, server.demo.id, `${server.demo.password}x`);
  await page.getByText('Masuk', { exact: true }).click();
  await expect(page.getByText('Login gagal. Cek lagi id karyawan dan kata sandi')).toBeVisible();
  await shot(page, 'wrong password');

  await server.stop();
  await page.getByLabel('Kata sandi', { exact: true }).fill(server.demo.password);
  await page.getByText('Masuk', { exact: true }).click();
  await expect(page.getByText('Tidak dapat terhubung ke server. Periksa koneksi Anda.')).toBeVisible();
  await expect(page.getByText('Login gagal. Cek lagi id karyawan dan kata sandi')).toBeHidden();
  await shot(page, 'server stopped');
  // The typed texts are kept and nothing covers the form.
  await expect(page.getByLabel('ID karyawan', { exact: true })).toHaveValue(server.demo.id);
  await expect(page.getByLabel('Kata sandi', { exact: true })).toHaveValue(server.demo.password);
  await expect(page.getByLabel('ID karyawan', { exact: true })).toBeEditable();

  await server.restart();
  await page.getByText('Masuk', { exact: true }).click();
  await expect(page.getByText('Halo, Karyawan Demo')).toBeVisible();
  await shot(page, 'signed in after restart');
});
