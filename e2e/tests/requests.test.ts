/*
 * Follows two requests from start to finish against a running server: a forgotten check-out that a
 * supervisor approves, and an overtime order the employee agrees to. The server's command line
 * sets up people and days, the phone app asks or answers, and in the first test the web console
 * decides. The results are then read back where another party would see them, in the phone's
 * history or in the command line's listing. The steps depend on one another, since a request has
 * to be sent before it can be found in the inbox.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { AT_THE_OFFICE, expect, jakartaDate, signIn, test } from '../support/real_server_test';

/**
 * Resolved from this module's own location, so the folder is the same whatever directory the tests
 * are started from.
 */
const DOCS_SCREENSHOTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/screenshots');
const DESKTOP = { width: 1280, height: 860 };
const DAY = 86_400_000;

/** With UPDATE_DOCS_SCREENSHOTS=1 the README's pictures are refreshed from this run. */
function keepForDocs(file: string, name: string): void {
  if (process.env.UPDATE_DOCS_SCREENSHOTS !== '1') return;
  // With `recursive`, a folder that already exists is no error.
  mkdirSync(DOCS_SCREENSHOTS, { recursive: true });
  copyFileSync(file, path.join(DOCS_SCREENSHOTS, name));
}

/** "YYYY-MM-DD" in Jakarta, `daysAgo` days before today. */
function jakartaIso(daysAgo: number): string {
  // Jakarta is seven hours ahead of UTC all year, so the clock is moved by seven hours and the
  // date read as UTC. At 18:30 UTC on the 4th this gives the 5th, since it is 01:30 there. A
  // negative `daysAgo` goes forward: -1 is tomorrow.
  return new Date(Date.now() + 7 * 3_600_000 - daysAgo * DAY).toISOString().slice(0, 10);
}

/**
 * Fails with the violations printed in full, and `where` tells which of several checked screens
 * they came from.
 */
async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await axeViolations(page);
  expect(violations, `${where}: ${JSON.stringify(violations, null, 2)}`).toEqual([]);
}

/**
 * Returns only when the "Hari ini" heading shows, so a caller can follow links at once without
 * racing the sign-in.
 */
async function consoleSignIn(page: Page, origin: string, username: string, password: string): Promise<void> {
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill(username);
  await page.getByRole('textbox', { name: 'Kata sandi' }).fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Hari ini' })).toBeVisible();
}

/** The request cards of the phone's requests screen, by their visible text. */
const requestCard = (page: Page, text: string) =>
  page.getByTestId(/^request-(?!.*-container$)/).filter({ hasText: text });

test('an employee asks from the phone for a forgotten check-out, the supervisor approves it, and the history shows it', async ({
  startServer,
  launch,
  shot,
}) => {
  // The console build is awaited inside the test, so it counts towards this limit together with
  // both browser sessions.
  test.setTimeout(180_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  await server.admin(['department', 'add', 'Gudang Timur']);
  await server.admin(
    ['employee', 'add', 'GDG-01', 'Sari Gudang', '--department', 'gudang-timur'],
    'sandi-sari-gudang\n',
  );
  // The supervisor is given the same department Sari was added to, which ties her request to his
  // inbox. "Gudang Timur" is referred to by its id, `gudang-timur`.
  await server.admin(
    ['admin-user', 'add', 'pak-atasan', '--role', 'supervisor', '--departments', 'gudang-timur'],
    'sandi-atasan-gudang\n',
  );
  // Yesterday she came in and forgot to scan on her way out.
  const yesterday = jakartaIso(1);
  // Only `--in` is given, so the day has a check-in and no check-out, the state the phone's
  // suggestion below depends on.
  await server.admin(['day', 'correct', 'GDG-01', yesterday, '--in', '08:00', '--reason', 'kartu tertinggal']);

  const phone = await launch({ geolocation: AT_THE_OFFICE });
  const { page } = phone;
  await page.goto(server.origin);
  await signIn(page, 'GDG-01', 'sandi-sari-gudang', 'Sari Gudang');
  await page.getByLabel('Pengajuan', { exact: true }).click();
  await expect(page.getByText('Belum ada pengajuan.')).toBeVisible();
  // The day without a check-out is offered first.
  await expect(page.getByTestId('suggested-day')).toContainText('belum ada jam pulang');
  await page.getByText('Ajukan jam pulang', { exact: true }).click();
  // The date comes from the suggested day and is never typed, so this proves that the right day
  // was carried into the form.
  await expect(page.getByLabel('Tanggal', { exact: true })).toHaveValue(yesterday);
  await page.getByLabel('Jam pulang', { exact: true }).fill('17:05');
  await page.getByLabel('Alasan', { exact: true }).fill('Lupa scan pulang, rapat sampai 17:00');
  await expectAccessible(page, 'correction form');
  await shot(page, 'correction form');
  await page.getByText('Kirim', { exact: true }).click();
  await expect(page.getByText('Pengajuan terkirim. Menunggu persetujuan.')).toBeVisible();
  await page.getByText('Tutup', { exact: true }).click();
  const asked = requestCard(page, 'Koreksi absen');
  await expect(asked).toContainText('Menunggu');
  await expect(asked).toContainText('17:05');
  // Once asked, the day is no longer offered.
  await expect(page.getByTestId('suggested-day')).toHaveCount(0);
  await expectAccessible(page, 'requests');
  await shot(page, 'requests waiting');

  const office = await launch({ deviceScaleFactor: 1 });
  await office.page.setViewportSize(DESKTOP);
  const desk = office.page;
  await consoleSignIn(desk, server.origin, 'pak-atasan', 'sandi-atasan-gudang');
  await desk.getByRole('link', { name: /Persetujuan/ }).click();
  await expect(desk.getByRole('heading', { name: 'Persetujuan' })).toBeVisible();
  const row = desk.getByRole('row', { name: /Sari Gudang/ });
  await expect(row).toContainText('Pengajuan koreksi absen');
  await desk.getByRole('button', { name: /^Buka Sari Gudang/ }).click();
  const dialog = desk.getByRole('dialog');
  await expect(dialog).toContainText('Sari Gudang (GDG-01)');
  // The day as recorded beside the request, and the asked time ready to approve as it is.
  await expect(dialog).toContainText('Scan pulang: —');
  // The asked 17:05 arrives split over two fields, and the minutes keep their leading zero.
  await expect(dialog.getByRole('spinbutton', { name: 'Jam pulang, jam' })).toHaveValue('17');
  await expect(dialog.getByRole('spinbutton', { name: 'Jam pulang, menit' })).toHaveValue('05');
  // Waits until the dialog has faded in; a half-transparent dialog would give the accessibility
  // check blended colours and spoil the picture.
  await expect(dialog).toHaveCSS('opacity', '1');
  await expectAccessible(desk, 'request in the inbox');
  keepForDocs(await shot(desk, 'inbox request'), 'console_requests_inbox.png');
  // Saved without touching a field, so the approved time is the 17:05 the employee asked for.
  await dialog.getByRole('button', { name: 'Simpan keputusan' }).click();
  await expect(desk.getByRole('dialog')).toHaveCount(0);
  await expect(desk.getByText('Tidak ada yang menunggu keputusan Anda.')).toBeVisible();

  // Back on the phone: the request is approved, and the history has the check-out.
  await page.getByLabel('Go back').click();
  // The decision was made in another browser session, so the screen is left and opened again
  // before the card is read.
  await page.getByLabel('Pengajuan', { exact: true }).click();
  const decided = requestCard(page, 'Koreksi absen');
  await expect(decided).toContainText('Disetujui');
  await expect(decided).toContainText('Diputuskan oleh');
  keepForDocs(await shot(page, 'requests approved'), 'phone_requests.png');
  await page.getByLabel('Go back').click();
  await page.getByLabel('Riwayat absensi').click();
  await expect(page.getByText('Riwayat Absensi')).toBeVisible();
  // Screens left earlier can stay in the page while hidden. Keeping visible matches only stops
  // their texts from making the locator ambiguous.
  await expect(page.getByText(jakartaDate(Date.now() - DAY), { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('17:05', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('08:00', { exact: true }).filter({ visible: true })).toBeVisible();
  await shot(page, 'history with the approved check-out');
});

test('an overtime order waits on the phone for the employee, whose "Setuju" is the consent', async ({
  startServer,
  launch,
  shot,
}) => {
  // No console is built here: the order is given and checked on the command line, and only the
  // phone has a screen in this test.
  const server = await startServer();
  await server.admin(['employee', 'add', 'GDG-02', 'Rudi Gudang'], 'sandi-rudi-gudang\n');
  const tomorrow = jakartaIso(-1);
  const ordered = await server.admin([
    'overtime',
    'order',
    'GDG-02',
    '--date',
    tomorrow,
    '--start',
    '17:00',
    '--end',
    '19:30',
    '--task',
    'Stok opname',
  ]);
  // The order's number is known only from the command's output. The output doubles as the failure
  // message below, so a refused command shows its own reason.
  const order = /SPL-[0-9A-F]+/.exec(ordered)?.[0];
  expect(order, ordered).toBeDefined();

  const { page } = await launch({ geolocation: AT_THE_OFFICE });
  await page.goto(server.origin);
  await signIn(page, 'GDG-02', 'sandi-rudi-gudang', 'Rudi Gudang');
  await page.getByLabel('Pengajuan', { exact: true }).click();
  const waiting = requestCard(page, 'Perintah lembur');
  await expect(waiting).toContainText('Menunggu');
  await expect(waiting).toContainText('17:00 – 19:30 · Stok opname');
  await shot(page, 'overtime order waiting');
  // `exact` matters: a loose match ignores case and accepts parts of words, so "Setuju" would also
  // be found inside "Disetujui".
  await waiting.getByText('Setuju', { exact: true }).click();
  await expect(page.getByText('Persetujuan lembur tercatat.')).toBeVisible();
  await page.getByText('Tutup', { exact: true }).click();
  // Answered, the order is agreed and asks for no answer any more.
  const answered = requestCard(page, 'Perintah lembur');
  await expect(answered).toContainText('Disetujui');
  // Again an exact match, or the "Disetujui" just checked would count as a button that is still
  // there.
  await expect(answered.getByText('Setuju', { exact: true })).toHaveCount(0);
  await shot(page, 'overtime order answered');
  const listed = await server.admin(['overtime', 'list', '--employee', 'GDG-02', '--from', tomorrow, '--to', tomorrow]);
  const row = listed.split('\n').find((line) => line.startsWith(order!));
  // Splitting on whitespace makes "agreed" match as a whole word of the row, not as part of a
  // longer one. If no line starts with the order's number, `row` is undefined and the check fails.
  expect(row?.split(/\s+/)).toContain('agreed');
});
