import { AT_THE_OFFICE, expect, jakartaDate, signIn, test } from '../support/real_server_test';

test('an employee added on the command line signs in and has no history yet', async ({ startServer, launch, shot }) => {
  const server = await startServer();
  const password = 'kata-sandi-siti';
  await server.admin(['employee', 'add', 'E100', 'Siti Aminah'], `${password}\n`);

  const { page } = await launch({ geolocation: AT_THE_OFFICE });
  await page.goto(server.origin);
  await signIn(page, 'E100', password, 'Siti Aminah');
  await expect(page.getByText(jakartaDate(), { exact: true })).toBeVisible();
  await expect(page.getByText('-', { exact: true })).toHaveCount(2);
  await shot(page, 'attendance');

  await page.getByLabel('Riwayat absensi').click();
  await expect(page.getByText('Data tidak ditemukan')).toBeVisible();
  await shot(page, 'history empty');
});
