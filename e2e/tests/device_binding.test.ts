/*
 * Signs one employee in from two browsers against a real server started with device binding on.
 * The first sign-in claims the account, the second is refused until an admin command releases the
 * device, and the same second page then gets in. The order matters: the refusal can only appear
 * once the first browser has finished signing in.
 */
import { AT_THE_OFFICE, expect, fillSignIn, signIn, test } from '../support/real_server_test';

const BOUND = 'Akun ini terdaftar di perangkat lain. Minta admin untuk memindahkan ke perangkat ini.';

test('with DEVICE_BINDING=on a second browser is refused with the sentence, and signs in once the device is released', async ({
  startServer,
  launch,
  shot,
}) => {
  const server = await startServer({ env: { DEVICE_BINDING: 'on' } });
  const { id, password } = server.demo;
  const name = 'Karyawan Demo';

  // The first browser's sign-in meets the 428, keeps its new device key and binds it.
  const first = await launch({ geolocation: AT_THE_OFFICE });
  await first.page.goto(server.origin);
  await signIn(first.page, id, password, name);

  // Another browser has another key of its own.
  const second = await launch({ geolocation: AT_THE_OFFICE });
  await second.page.goto(server.origin);
  await fillSignIn(second.page, id, password);
  await second.page.getByText('Masuk', { exact: true }).click();
  await expect(second.page.getByText(BOUND)).toBeVisible();
  await shot(second.page, 'refused on a second device');

  const released = await server.admin(['employee', 'release-device', id]);
  expect(released).toContain(`Released the device of ${id}`);

  // The form still holds the ID and password filled in before the refusal, so pressing the button
  // again is enough.
  await second.page.getByText('Masuk', { exact: true }).click();
  await expect(second.page.getByText(`Halo, ${name}`)).toBeVisible();
  await expect(second.page.getByText(BOUND)).toBeHidden();
  await shot(second.page, 'signed in after release');
});
