import { AT_THE_OFFICE, expect, fillSignIn, test } from '../support/real_server_test';

test('a sign-in the server holds back shows its sentence, not the wrong-password text', async ({
  startServer,
  launch,
}) => {
  const server = await startServer({ env: { LOGIN_MAX_FAILURES: '2' } });
  const { page } = await launch({ geolocation: AT_THE_OFFICE });
  await page.goto(server.origin);

  const wrong = page.getByText('Login gagal. Cek lagi id karyawan dan kata sandi');
  await fillSignIn(page, server.demo.id, `${server.demo.password}x`);
  for (let attempt = 0; attempt < 2; attempt++) {
    await page.getByText('Masuk', { exact: true }).click();
    await expect(wrong).toBeVisible();
  }
  // Even the right password now waits: the sentence says for how long.
  await page.getByLabel('Kata sandi', { exact: true }).fill(server.demo.password);
  await page.getByText('Masuk', { exact: true }).click();
  await expect(page.getByText(/^Terlalu banyak percobaan\. Coba lagi dalam \d+ menit\.$/)).toBeVisible();
  await expect(wrong).toBeHidden();
});
