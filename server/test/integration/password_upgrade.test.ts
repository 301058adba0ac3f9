import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { findEmployee, insertEmployee } from '../../src/auth/employee_repository.ts';
import { scryptHash, verifyPassword } from '../../src/auth/password.ts';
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
});
