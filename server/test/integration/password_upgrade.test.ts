import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hash as argon2Hash } from '@node-rs/argon2';
import { findEmployee, insertEmployee } from '../../src/employees/employee_repository.ts';
import { hashPassword, scryptHash, verifyPassword } from '../../src/auth/password.ts';
import { findAdministrator, insertAdministrator } from '../../src/administrators/administrator_repository.ts';
import { ConsoleClient } from '../support/console_client.ts';
import { MORNING, startHarness, type Harness } from '../support/fixtures.ts';

describe('password hashes from before Argon2id', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  const login = (id: string, password: string, address: string) =>
    h.server.post(
      '/login',
      [
        ['id', id],
        ['password', password],
      ],
      undefined,
      { 'x-forwarded-for': address },
    );
  const storedHash = async (id: string) => (await findEmployee(h.database.db, id))?.passwordHash ?? '';

  it('signs in with a scrypt hash and replaces it by Argon2id then, and only then', async () => {
    const legacy = await scryptHash('kata-sandi-lama');
    await insertEmployee(h.database.db, { id: 'OLD1', name: 'Lama', passwordHash: legacy }, MORNING);

    assert.equal((await login('OLD1', 'kata-sandi-salah', '10.1.0.1')).status, 401);
    assert.equal(await storedHash('OLD1'), legacy, 'a wrong password changes nothing');

    assert.equal((await login('OLD1', 'kata-sandi-lama', '10.1.0.2')).status, 200);
    const upgraded = await storedHash('OLD1');
    assert.match(upgraded, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    assert.equal(await verifyPassword('kata-sandi-lama', upgraded), true);

    // The new hash signs in as the old one did, and stays as it is.
    assert.equal((await login('OLD1', 'kata-sandi-lama', '10.1.0.3')).status, 200);
    assert.equal(await storedHash('OLD1'), upgraded);
  });

  it("replaces an administrator's old or weaker hash by Argon2id at the next console sign-in, and only then", async () => {
    const password = 'kata-sandi-admin';
    const cases = [
      { name: 'scrypt', username: 'lama', stored: await scryptHash(password), replaced: true },
      {
        name: 'Argon2id with less memory and time',
        username: 'ringan',
        stored: await argon2Hash(password, { memoryCost: 4096, timeCost: 1, parallelism: 1 }),
        replaced: true,
      },
      { name: 'current Argon2id', username: 'baru', stored: await hashPassword(password), replaced: false },
    ];
    const storedHash = async (username: string) =>
      (await findAdministrator(h.database.db, username))?.passwordHash ?? '';
    for (const c of cases) {
      await insertAdministrator(
        h.database.db,
        { username: c.username, passwordHash: c.stored, role: 'viewer' },
        MORNING,
      );
      const client = new ConsoleClient(h.server);

      assert.equal((await client.signIn(c.username, 'kata-sandi-salah')).status, 401, c.name);
      assert.equal(await storedHash(c.username), c.stored, `${c.name}: a wrong password changes nothing`);

      assert.equal((await client.signIn(c.username, password)).status, 200, c.name);
      const after = await storedHash(c.username);
      if (c.replaced) {
        assert.match(after, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/, c.name);
        assert.equal(await verifyPassword(password, after), true, c.name);
      } else {
        assert.equal(after, c.stored, `${c.name}: kept as it is`);
      }
      // The session works, and the next sign-in finds the hash current.
      assert.equal((await client.call('GET', '/session')).status, 200, c.name);
      assert.equal((await client.signIn(c.username, password)).status, 200, c.name);
      assert.equal(await storedHash(c.username), after, `${c.name}: replaced once`);
    }
  });
});
