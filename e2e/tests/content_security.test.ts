import type { Page } from 'playwright-core';

import { buildConsole } from '../support/console_build';
import { AT_THE_OFFICE, expect, signIn, test } from '../support/real_server_test';

/** Every Content-Security-Policy violation the page reports, from now on. */
async function collectViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

test('the web app scans and the console signs in under their Content-Security-Policy, with no violation', async ({
  startServer,
  launch,
  cameraShowing,
}) => {
  test.setTimeout(180_000);
  const server = await startServer({ env: { ADMIN_ROOT: await buildConsole() } });
  const { code } = await server.kioskCode(server.demoKiosk);

  // The scanner's worker and its WebAssembly reader run under the policy too.
  const phone = await launch({ fakeVideo: await cameraShowing(code), geolocation: AT_THE_OFFICE });
  const appViolations = await collectViolations(phone.page);
  await phone.page.goto(server.origin);
  await signIn(phone.page, server.demo.id, server.demo.password, 'Karyawan Demo');
  await phone.page.getByText('Scan QR').click();
  await expect(phone.page.getByText('Selamat datang. Semangat untuk hari ini!')).toBeVisible();
  expect(await appViolations()).toEqual([]);

  const office = await launch();
  const consoleViolations = await collectViolations(office.page);
  await office.page.goto(`${server.origin}/admin/`);
  await expect(office.page.getByLabel('Nama pengguna')).toBeVisible();
  expect(await consoleViolations()).toEqual([]);
});
