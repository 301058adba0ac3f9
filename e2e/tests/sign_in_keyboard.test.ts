import { AT_THE_OFFICE, expect, fillSignIn, test } from '../support/real_server_test';

test('the page is in Indonesian, and Enter in the password field signs in as "Masuk" does', async ({
  startServer,
  launch,
}) => {
  const server = await startServer();
  const { page, requestedUrls } = await launch({ geolocation: AT_THE_OFFICE });
  await page.goto(server.origin);
  await expect(page.locator('html')).toHaveAttribute('lang', 'id');

  const logins = () => requestedUrls.filter((url) => url.endsWith('/pexo_absensi/Api/login'));
  const password = page.getByLabel('Kata sandi', { exact: true });
  // An empty ID stops Enter as it stops the button: the message, and nothing sent.
  await password.fill(server.demo.password);
  await password.press('Enter');
  await expect(page.getByText('Tolong masukkan ID karyawan')).toBeVisible();
  expect(logins()).toEqual([]);

  await fillSignIn(page, server.demo.id, server.demo.password);
  await password.press('Enter');
  await expect(page.getByText('Halo, Karyawan Demo')).toBeVisible();
  expect(logins()).toHaveLength(1);
});
