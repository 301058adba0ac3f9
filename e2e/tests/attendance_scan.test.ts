import { rmSync } from 'node:fs';
import path from 'node:path';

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
let recordings = 0;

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
          return {
            json: {
              date: '2026-12-19',
              time_in: recordings > 0 ? '07:58' : '-',
              time_out: recordings > 1 ? '17:03' : '-',
            },
          };
        case '/do_absensi/':
          recordings++;
          return { json: { message: recordings === 1 ? 'masuk' : 'pulang' } };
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
  if (qrVideo) rmSync(path.dirname(qrVideo), { recursive: true, force: true });
});

async function signIn(page: Page) {
  await page.goto(server.origin);
  await page.getByLabel('ID karyawan', { exact: true }).fill('K-001');
  await page.getByLabel('Kata sandi', { exact: true }).fill('rahasia');
  await page.getByText('Masuk', { exact: true }).click();
  await expect(page.getByText('Halo, Budi Santoso')).toBeVisible();
}

test('signs in, checks in and out by the QR code the camera shows, and signs out', async () => {
  recordings = 0;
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
  expect(recording.fields.slice(0, 2)).toEqual([
    ['id_karyawan', 'K-001'],
    ['secret', 'SITE-7|2026-12-19T07:58|gerbang utara'],
  ]);
  // The first reading runs alongside the scan and may not have arrived when the code is read.
  expect(['-6.2, 106.816666', 'null, null']).toContain(recording.fields[2]?.[1]);
  // The reload behind the notice shows the new check-in.
  await expect(page.getByText('07:58')).toBeVisible();
  await page.getByText('Tutup').click();
  await expect(page.getByText('Notifikasi')).toBeHidden();

  await page.getByText('Scan QR').click();
  await expect(page.getByText('Sampai jumpa. Hati-hati dijalan!')).toBeVisible();
  expect(lastCall('/do_absensi/')!.fields).toEqual([
    ['id_karyawan', 'K-001'],
    ['secret', 'SITE-7|2026-12-19T07:58|gerbang utara'],
    ['latlng', '-6.2, 106.816666'],
  ]);
  await expect(page.getByText('17:03')).toBeVisible();
  await page.getByText('Tutup').click();

  await page.getByLabel('Keluar dari akun').click();
  await expect(page.getByText('Anda yakin ingin keluar?')).toBeVisible();
  await page.getByText('Ya', { exact: true }).click();
  await expect(page.getByLabel('ID karyawan')).toBeVisible();
  await expect.poll(() => lastCall('/logout')?.headers.authorization).toBe('Bearer tok-e2e');
  expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();

  // Everything, the decoder's wasm included, came from the app's own origin.
  const elsewhere = chromium.requestedUrls.filter(
    (url) => !url.startsWith(server.origin) && !/^(data|blob):/.test(url),
  );
  expect(elsewhere).toEqual([]);
  expect(chromium.requestedUrls.some((url) => url.endsWith('.wasm'))).toBe(true);
});

test('"Batal" on a camera with no code sends the scan failure and shows the verdict', async () => {
  // Without a video file the fake camera shows a moving test pattern: nothing to decode.
  chromium = await launchChromium({ geolocation: POSITION });
  const { page } = chromium;
  recordings = 0;
  await signIn(page);
  const before = server.requests.length;
  await page.getByText('Scan QR').click();
  await page.getByText('Batal', { exact: true }).click();
  await expect(page.getByText('Selamat datang. Semangat untuk hari ini!')).toBeVisible();
  const recording = server.requests.slice(before).find((r) => r.path === '/do_absensi/')!;
  expect(recording.fields[1]).toEqual(['secret', 'Failed to get barcode.']);
});
