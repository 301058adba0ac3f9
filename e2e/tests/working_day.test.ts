import { AT_THE_OFFICE, expect, fillSignIn, jakartaClockBetween, jakartaDate, test } from '../support/real_server_test';
import { API_PREFIX } from '../support/app_server';
import type { DatabaseKind } from '../support/real_server';

const TIME = /^\d{2}:\d{2}$/;

for (const database of ['sqlite', 'postgres'] as const satisfies readonly DatabaseKind[]) {
  test(`a whole working day on ${database}`, async ({ startServer, cameraShowing, launch, shot }) => {
    test.skip(
      database === 'postgres' && !process.env.TEST_DATABASE_URL,
      'TEST_DATABASE_URL is not set; eval "$(sh server/scripts/test_postgres.sh)" starts a throwaway PostgreSQL',
    );
    const server = await startServer({ database });
    // Read just before Chromium starts: its camera plays this one code for the whole day.
    const { code } = await server.kioskCode(server.demoKiosk);
    const { page } = await launch({ fakeVideo: await cameraShowing(code), geolocation: AT_THE_OFFICE });

    await page.goto(server.origin);
    await expect(page.getByLabel('ID karyawan', { exact: true })).toBeVisible();
    await shot(page, 'sign-in form');
    await fillSignIn(page, server.demo.id, server.demo.password);
    await shot(page, 'sign-in filled');
    await page.getByText('Masuk', { exact: true }).click();

    await expect(page.getByText('Halo, Karyawan Demo')).toBeVisible();
    await expect(page.getByText(jakartaDate(), { exact: true })).toBeVisible();
    await expect(page.getByText('-', { exact: true })).toHaveCount(2);
    await shot(page, 'attendance before check-in');

    const beforeCheckIn = Date.now();
    await page.getByText('Scan QR').click();
    await expect(page.getByText('Selamat datang. Semangat untuk hari ini!')).toBeVisible();
    const checkInWindow = jakartaClockBetween(beforeCheckIn, Date.now());
    await shot(page, 'notice check-in');
    await page.getByText('Tutup').click();
    await expect(page.getByText('Notifikasi')).toBeHidden();
    // The reload behind the notice brings the check-in time; the check-out is still open.
    await expect(page.getByText(TIME)).toHaveCount(1);
    const checkIn = (await page.getByText(TIME).textContent()) ?? '';
    expect(checkInWindow).toContain(checkIn);
    await expect(page.getByText('-', { exact: true })).toHaveCount(1);
    await shot(page, 'attendance after check-in');

    const beforeCheckOut = Date.now();
    await page.getByText('Scan QR').click();
    await expect(page.getByText('Sampai jumpa. Hati-hati dijalan!')).toBeVisible();
    const checkOutWindow = jakartaClockBetween(beforeCheckOut, Date.now());
    await shot(page, 'notice check-out');
    await page.getByText('Tutup').click();
    await expect(page.getByText('-', { exact: true })).toHaveCount(0);
    const times = await page.getByText(TIME).allTextContents();
    expect(times).toHaveLength(2);
    expect(times[0]).toBe(checkIn);
    expect(checkOutWindow).toContain(times[1]);
    await shot(page, 'attendance after check-out');

    await page.getByText('Scan QR').click();
    await expect(page.getByText('Anda telah menyelesaikan misi hari ini')).toBeVisible();
    await shot(page, 'notice day complete');
    await page.getByText('Tutup').click();
    // A complete day stays as it was.
    await expect(page.getByText(TIME)).toHaveText(times);

    await page.getByLabel('Riwayat absensi').click();
    await expect(page.getByText('Riwayat Absensi')).toBeVisible();
    // The attendance screen stays mounted, hidden, under the history.
    await expect(page.getByText(jakartaDate(), { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText(TIME).filter({ visible: true })).toHaveText(times);
    await shot(page, 'history');
    await page.getByLabel('Go back').click();
    await expect(page.getByText('Halo, Karyawan Demo')).toBeVisible();

    const token = await page.evaluate(() => window.localStorage.getItem('token'));
    expect(token).not.toBeNull();
    await page.getByLabel('Keluar dari akun').click();
    await expect(page.getByText('Anda yakin ingin keluar?')).toBeVisible();
    await shot(page, 'sign-out confirmation');
    await page.getByText('Ya', { exact: true }).click();
    await expect(page.getByLabel('ID karyawan', { exact: true })).toBeVisible();
    await shot(page, 'signed out');
    // Signing out ends the session on the server too, not only on the phone.
    await expect
      .poll(async () => {
        const reply = await fetch(`${server.origin}${API_PREFIX}/get_daily_log/`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ id_karyawan: server.demo.id }),
        });
        return reply.status;
      })
      .toBe(401);

    await page.reload();
    await page.waitForLoadState('networkidle');
    await expect(page.getByLabel('ID karyawan', { exact: true })).toBeVisible();
    await expect(page.getByText('Halo, Karyawan Demo')).toBeHidden();
    await shot(page, 'reloaded after sign-out');
  });
}
