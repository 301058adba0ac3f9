/*
 * Takes a shift swap through its three consents: Ani asks, Budi accepts, and their supervisor
 * approves. Each person has a separate browser session on one server, and the command line
 * prepares the roster and reads it afterwards. The order is fixed, because Budi can answer only
 * what Ani has sent, and the test expects his acceptance to be in place when the supervisor opens
 * the request. Ani's page stays open throughout and shows the final state.
 */
import type { Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { AT_THE_OFFICE, expect, signIn, test } from '../support/real_server_test';

const DESKTOP = { width: 1280, height: 860 };
const DAY = 86_400_000;

/** "YYYY-MM-DD" in Jakarta, `days` after today. */
const jakartaIso = (days: number): string =>
  new Date(Date.now() + 7 * 3_600_000 + days * DAY).toISOString().slice(0, 10);

/**
 * The lookahead drops test ids ending in `-container`: `request-12` matches and
 * `request-12-container` does not. Without it, a card and its container could both match, and the
 * locator would be ambiguous.
 */
const requestCard = (page: Page, text: string) =>
  page.getByTestId(/^request-(?!.*-container$)/).filter({ hasText: text });

/**
 * Waiting for the heading makes sure the sign-in is complete before the caller moves on.
 */
async function consoleSignIn(page: Page, origin: string, username: string, password: string): Promise<void> {
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill(username);
  await page.getByRole('textbox', { name: 'Kata sandi' }).fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Hari ini' })).toBeVisible();
}

test("an employee asks a colleague on the phone to swap tomorrow's shift, the colleague accepts, the supervisor approves, and the roster changes", async ({
  startServer,
  launch,
  shot,
}) => {
  test.setTimeout(180_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  // Computed once and used for the roster, the form and the final listing, so all of them speak of
  // the same day.
  const tomorrow = jakartaIso(1);
  await server.admin(['employee', 'add', 'GDG-11', 'Ani Pagi', '--site', 'kantor-demo'], 'sandi-ani-pagi\n');
  await server.admin(['employee', 'add', 'GDG-12', 'Budi Malam', '--site', 'kantor-demo'], 'sandi-budi-malam\n');
  await server.admin(['shift', 'add', 'kantor-demo', 'Pagi', '--hours', '07:00-15:00']);
  await server.admin(['shift', 'add', 'kantor-demo', 'Malam', '--hours', '23:00-07:00']);
  // Ani starts with Pagi and Budi with Malam, as their surnames say. Different shifts are needed,
  // since swapping two equal ones would leave nothing to see. The pattern takes the shift's id in
  // lower case.
  await server.admin(['roster', 'set', 'GDG-11', '--from', tomorrow, '--to', tomorrow, '--pattern', 'pagi']);
  await server.admin(['roster', 'set', 'GDG-12', '--from', tomorrow, '--to', tomorrow, '--pattern', 'malam']);
  // The supervisor is responsible for the site both employees belong to, so the request can reach
  // his inbox.
  await server.admin(
    ['admin-user', 'add', 'pak-shift', '--role', 'supervisor', '--sites', 'kantor-demo'],
    'sandi-atasan-gudang\n',
  );

  // Ani asks.
  const ani = (await launch({ geolocation: AT_THE_OFFICE })).page;
  await ani.goto(server.origin);
  await signIn(ani, 'GDG-11', 'sandi-ani-pagi', 'Ani Pagi');
  await ani.getByLabel('Pengajuan', { exact: true }).click();
  await ani.getByText('Tukar shift', { exact: true }).click();
  await ani.getByLabel('Tanggal', { exact: true }).fill(tomorrow);
  await ani.getByLabel('ID karyawan rekan', { exact: true }).fill('GDG-12');
  await ani.getByLabel('Alasan', { exact: true }).fill('Antar anak ke dokter pagi hari');
  const violations = await axeViolations(ani);
  expect(violations, JSON.stringify(violations, null, 2)).toEqual([]);
  await shot(ani, 'swap form');
  await ani.getByText('Kirim', { exact: true }).click();
  await expect(ani.getByText('Pengajuan terkirim. Menunggu persetujuan.')).toBeVisible();
  await ani.getByText('Tutup', { exact: true }).click();
  // At this point the request waits for Budi, not yet for the supervisor, and the card says so.
  await expect(requestCard(ani, 'Tukar shift')).toContainText('Dengan GDG-12 · menunggu jawaban rekan');

  // Budi accepts.
  const budi = (await launch({ geolocation: AT_THE_OFFICE })).page;
  await budi.goto(server.origin);
  await signIn(budi, 'GDG-12', 'sandi-budi-malam', 'Budi Malam');
  await budi.getByLabel('Pengajuan', { exact: true }).click();
  // The colleague sees the request under a longer title. `hasText` ignores case and accepts part
  // of a text, so the shorter "Tukar shift" would match this card too.
  const asked = requestCard(budi, 'Permintaan tukar shift');
  await expect(asked).toContainText('Dari Ani Pagi (GDG-11)');
  await expect(asked).toContainText('Menunggu jawaban Anda');
  await shot(budi, 'swap asked of the colleague');
  // Looked up inside the card, so the answer goes to Ani's request even if the word stands
  // elsewhere on the screen.
  await asked.getByText('Setuju', { exact: true }).click();
  await expect(budi.getByText('Tukar shift diterima. Menunggu persetujuan atasan.')).toBeVisible();
  await budi.getByText('Tutup', { exact: true }).click();
  // Once answered, the request is no longer among those asked of Budi.
  await expect(requestCard(budi, 'Permintaan tukar shift')).toHaveCount(0);

  // The supervisor approves in Persetujuan.
  const office = await launch({ deviceScaleFactor: 1 });
  await office.page.setViewportSize(DESKTOP);
  const desk = office.page;
  await consoleSignIn(desk, server.origin, 'pak-shift', 'sandi-atasan-gudang');
  await desk.getByRole('link', { name: /Persetujuan/ }).click();
  await expect(desk.getByRole('row', { name: /Ani Pagi/ })).toContainText('Pengajuan tukar shift');
  await desk.getByRole('button', { name: /^Buka Ani Pagi/ }).click();
  const dialog = desk.getByRole('dialog');
  await expect(dialog).toContainText('dengan GDG-12');
  // Budi's acceptance has arrived: the dialog still names him but no longer says that his answer
  // is awaited.
  await expect(dialog).not.toContainText('menunggu jawaban rekan');
  await dialog.getByRole('button', { name: 'Simpan keputusan' }).click();
  // The closed dialog marks the decision as saved. The roster below is read just once, without the
  // retries a page check has, so reading it earlier could show the old shifts.
  await expect(desk.getByRole('dialog')).toHaveCount(0);

  const roster = await server.admin(['roster', 'show', '--site', 'kantor-demo', '--from', tomorrow, '--to', tomorrow]);
  // The reverse of the starting roster. The pattern allows only spaces between id and shift, so it
  // cannot run on into another line.
  expect(roster).toMatch(/GDG-11 +Malam/);
  expect(roster).toMatch(/GDG-12 +Pagi/);
  // Ani's screen was opened before the approval, so she leaves it and comes back to see the
  // decision.
  await ani.getByLabel('Go back').click();
  await ani.getByLabel('Pengajuan', { exact: true }).click();
  await expect(requestCard(ani, 'Tukar shift')).toContainText('Disetujui');
});
