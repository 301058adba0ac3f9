import { expect, test, type Page } from '@playwright/test';

import { startAppServer, type ApiRequest, type AppServer } from '../support/app_server';
import { launchChromium, type ChromiumSession } from '../support/chromium';
import { qrCodeVideo } from '../support/fake_camera';
import { exportWebApp } from '../support/web_export';

const SITE_CODE = 'SITE-7|2026-12-19T07:58|(gerbang utara)';
const POSITION = { latitude: -6.2, longitude: 106.816666 };

let server: AppServer;
let chromium: ChromiumSession;
let qrVideo: string;
let checkedIn = false;

function lastCall(path: string): ApiRequest | undefined {
  return server.requests.filter((r) => r.path === path).at(-1);
}

test.beforeAll(async () => {
  const webRoot = await exportWebApp();
  server = await startAppServer({
    webRoot,
    api: (request) => {
      switch (request.path) {
        case '/login':
          return { json: { id_karyawan: 'K-001', nama: 'Budi Santoso', token: 'tok-e2e' } };
        case '/get_daily_log/':
          return { json: { date: '2026-12-19', time_in: checkedIn ? '07:58' : '-', time_out: '-' } };
        case '/do_absensi/':
          checkedIn = true;
          return { json: { message: 'masuk' } };
        case '/logout':
          return { json: {} };
        default:
          return { status: 404, json: { message: 'not found' } };
      }
    },
  });
  qrVideo = await qrCodeVideo(SITE_CODE);
});

test.afterEach(async () => {
  await chromium?.close();
});

test.afterAll(async () => {
  await server?.close();
});

async function signIn(page: Page) {
  await page.goto(server.origin);
  await page.getByLabel('ID karyawan', { exact: true }).fill('K-001');
  await page.getByLabel('Kata sandi', { exact: true }).fill('rahasia');
  await page.getByText('Masuk', { exact: true }).click();
  await expect(page.getByText('Halo, Budi Santoso')).toBeVisible();
}

test('signs in, scans the QR code from the camera, records it, and signs out', async () => {
  chromium = await launchChromium({ fakeVideo: qrVideo, geolocation: POSITION });
  const { page } = chromium;
  await signIn(page);
  await expect(page.getByText('2026-12-19')).toBeVisible();
  expect(lastCall('/get_daily_log/')?.headers.authorization).toBe('Bearer tok-e2e');

  await page.getByText('Scan QR').click();
  await expect(page.getByText('Selamat datang. Semangat untuk hari ini!')).toBeVisible();
  const recording = lastCall('/do_absensi/')!;
  expect(recording.method).toBe('POST');
  expect(recording.headers.authorization).toBe('Bearer tok-e2e');
  expect(recording.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  // Parentheses never reach the server.
  expect(recording.fields).toEqual([
    ['id_karyawan', 'K-001'],
    ['secret', 'SITE-7|2026-12-19T07:58|gerbang utara'],
    ['latlng', '-6.2, 106.816666'],
  ]);
  // The reload behind the notice shows the new check-in.
  await expect(page.getByText('07:58')).toBeVisible();
  await page.getByText('Tutup').click();
  await expect(page.getByText('Notifikasi')).toBeHidden();

  await page.getByLabel('Keluar dari akun').click();
  await expect(page.getByText('Anda yakin ingin keluar?')).toBeVisible();
  await page.getByText('Ya', { exact: true }).click();
  await expect(page.getByLabel('ID karyawan')).toBeVisible();
  await expect.poll(() => lastCall('/logout')?.headers.authorization).toBe('Bearer tok-e2e');
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();

  // Everything, the decoder's wasm included, came from the app's own origin.
  const elsewhere = chromium.requestedUrls.filter((url) => !url.startsWith(server.origin) && !/^(data|blob):/.test(url));
  expect(elsewhere).toEqual([]);
  expect(chromium.requestedUrls.some((url) => url.endsWith('.wasm'))).toBe(true);
});

test('"Batal" on a camera with no code sends the scan failure and shows the verdict', async () => {
  // Without a video file the fake camera shows a moving test pattern: nothing to decode.
  chromium = await launchChromium({ geolocation: POSITION });
  const { page } = chromium;
  await signIn(page);
  const before = server.requests.length;
  await page.getByText('Scan QR').click();
  await page.getByText('Batal', { exact: true }).click();
  await expect(page.getByText('Selamat datang. Semangat untuk hari ini!')).toBeVisible();
  const recording = server.requests.slice(before).find((r) => r.path === '/do_absensi/')!;
  expect(recording.fields[1]).toEqual(['secret', 'Failed to get barcode.']);
});
