import type { Page } from 'playwright-core';

import { WebhookReceiver } from '../../server/test/support/webhook_receiver.ts';
import { axeViolations } from '../support/axe';
import { buildConsole } from '../support/console_build';
import { settled } from '../support/dialogs';
import { expect, test } from '../support/real_server_test';

async function consoleSignIn(page: Page, origin: string, username: string, password: string): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(`${origin}/admin/`);
  await page.getByLabel('Nama pengguna').fill(username);
  await page.getByRole('textbox', { name: 'Kata sandi' }).fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Hari ini' })).toBeVisible();
}

test('an administrator subscribes a receiver, sees its delivery arrive, and sends it again', async ({
  startServer,
  launch,
  shot,
}) => {
  test.setTimeout(120_000);
  const receiver = await WebhookReceiver.start();
  try {
    const server = await startServer({
      env: { ADMIN_ROOT: await buildConsole(), WEBHOOK_ALLOW_PRIVATE: '1', WEBHOOK_POLL_SECONDS: '1' },
    });
    await server.admin(['admin-user', 'add', 'kepala', '--role', 'admin'], 'sandi-kepala-kantor\n');
    const { page } = await launch({ deviceScaleFactor: 1 });
    await consoleSignIn(page, server.origin, 'kepala', 'sandi-kepala-kantor');

    await page.getByRole('link', { name: 'Webhook' }).click();
    await page.getByRole('button', { name: 'Buat webhook' }).click();
    const dialog = page.getByRole('dialog', { name: 'Buat webhook' });
    // axe reads a half faded-in dialog's text as too faint.
    await settled(dialog);
    await dialog.getByLabel('Alamat penerima').fill(receiver.url('/penggajian'));
    await dialog.getByRole('checkbox', { name: /^employee\.changed/ }).check();
    const violations = await axeViolations(page);
    expect(violations, JSON.stringify(violations, null, 2)).toEqual([]);
    await dialog.getByRole('button', { name: 'Buat webhook' }).click();
    const secret = (await dialog.getByTestId('shown-once').textContent()) ?? '';
    expect(secret).toMatch(/^abwh_/);
    await dialog.getByRole('button', { name: 'Selesai' }).click();

    await server.admin(['employee', 'add', 'KRY-01', 'Rina Kasir', '--generate']);
    const delivery = await receiver.next();
    expect(JSON.parse(delivery.body)).toMatchObject({ event: 'employee.changed', data: { id: 'KRY-01' } });

    const main = page.getByRole('main');
    await main.getByRole('button', { name: `Lihat kiriman ke ${receiver.url('/penggajian')}` }).click();
    const deliveries = main.getByRole('table', { name: `Kiriman ke ${receiver.url('/penggajian')}` });
    // Marked sent just after the receiver answered; the page looks again while a delivery waits.
    await expect(deliveries.getByText('Terkirim', { exact: true })).toBeVisible({ timeout: 15_000 });
    const pageViolations = await axeViolations(page);
    expect(pageViolations, JSON.stringify(pageViolations, null, 2)).toEqual([]);
    await shot(page, 'webhook deliveries');

    await deliveries.getByRole('button', { name: /^Kirim ulang employee\.changed/ }).click();
    const again = await receiver.next();
    expect(again.body).toBe(delivery.body);
  } finally {
    await receiver.close();
  }
});
