import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { expect, test } from '../support/real_server_test';

const DESKTOP = { width: 1280, height: 860 };
const DAY_MS = 86_400_000;

const addDays = (date: string, days: number): string =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
/** Yesterday in Jakarta (UTC+7): a day wholly over on both sites' clocks. */
const yesterdayInJakarta = (): string => addDays(new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10), -1);

async function expectAccessible(page: Page, where: string): Promise<void> {
  await page.mouse.move(DESKTOP.width - 1, DESKTOP.height - 1);
  const violations = await axeViolations(page);
  expect(violations, `${where}: ${JSON.stringify(violations, null, 2)}`).toEqual([]);
}

test('the all-sites board with a Jakarta and a Makassar check-in gives each time its zone and sorts them by the instant', async ({
  startServer,
  launch,
  shot,
}) => {
  test.setTimeout(180_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  await server.admin(['admin-user', 'add', 'kepala', '--role', 'admin'], 'sandi-kepala-kantor\n');
  const day = yesterdayInJakarta();
  const start = addDays(day, -7);
  await server.admin(['site', 'add', 'Kantor Jakarta', '--id', 'jakarta', '--time-zone', 'Asia/Jakarta']);
  await server.admin(['site', 'add', 'Kantor Makassar', '--id', 'makassar', '--time-zone', 'Asia/Makassar']);
  await server.admin(['employee', 'add', 'JKT-01', 'Ani Jakarta', '--site', 'jakarta', '--start', start, '--generate']);
  await server.admin([
    'employee',
    'add',
    'MKS-01',
    'Wayan Makassar',
    '--site',
    'makassar',
    '--start',
    start,
    '--generate',
  ]);

  // The check-ins, as each site's kiosk recorded them: 07:55 in Jakarta, 08:20 in Makassar (07:20 in Jakarta).
  const sqlite = new Database(server.databaseUrl);
  const checkIn = sqlite.prepare(
    `insert into attendance (employee_id, work_date, time_in, site_in, latitude_in, longitude_in, time_zone)
     values (?, ?, ?, ?, -6.2, 106.8, ?)`,
  );
  checkIn.run('JKT-01', day, Date.parse(`${day}T00:55:00Z`), 'jakarta', 'Asia/Jakarta');
  checkIn.run('MKS-01', day, Date.parse(`${day}T00:20:00Z`), 'makassar', 'Asia/Makassar');
  sqlite.close();

  const { page } = await launch({ deviceScaleFactor: 1 });
  await page.setViewportSize(DESKTOP);
  await page.goto(`${server.origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill('kepala');
  await page.getByRole('textbox', { name: 'Kata sandi' }).fill('sandi-kepala-kantor');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Hari ini' })).toBeVisible();

  await page.goto(`${server.origin}/admin/?date=${day}`);
  await expect(page.getByText(/jam setempat tiap lokasi: WIB, WITA/)).toBeVisible();
  const jakarta = page.getByRole('row', { name: /JKT-01/ });
  const makassar = page.getByRole('row', { name: /MKS-01/ });
  await expect(jakarta).toContainText('07:55 WIB');
  await expect(makassar).toContainText('08:20 WITA');
  await expect(page.getByRole('heading', { name: 'Kedatangan per 10 menit, jam WIB' })).toBeVisible();

  // By the instant, Makassar's 08:20 came first, though its clock reads later.
  const order = await page.getByRole('row', { name: /JKT-01|MKS-01/ }).allTextContents();
  expect(order.map((text) => /JKT-01|MKS-01/.exec(text)?.[0])).toEqual(['MKS-01', 'JKT-01']);
  await expectAccessible(page, 'board of two zones');
  await shot(page, 'board of two zones');

  // One site's board is in its own zone alone: no zone after each time.
  await page.getByLabel('Lokasi').first().click();
  await page.getByRole('option', { name: 'Kantor Makassar' }).click();
  await expect(page.getByText(/zona WITA \(Asia\/Makassar\)/)).toBeVisible();
  await expect(makassar).toContainText('08:20');
  await expect(makassar).not.toContainText('WITA');
  await expect(page.getByRole('row', { name: /JKT-01/ })).toHaveCount(0);
});
