import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';
import { setActive } from '../../src/auth/employee_repository.ts';
import { addEmployee, MINUTE, MORNING, PASSWORD, startHarness, type Harness, type Reply } from '../support/fixtures.ts';

const REJECTED = { message: 'ID karyawan atau password salah.' };
const locked = (minutes: number) => ({ message: `Terlalu banyak percobaan. Coba lagi dalam ${minutes} menit.` });

describe('sign-in', () => {
  let h: Harness;
  let seq = 0;
  let addressSeq = 0;

  before(async () => {
    h = await startHarness({ TRUST_PROXY: 'true', LOGIN_MAX_FAILURES_PER_ADDRESS: '8' });
  });
  after(() => h.close());
  beforeEach(() => {
    h.clock.now = MORNING;
  });

  async function newEmployee(name?: string): Promise<string> {
    const id = `K${++seq}`;
    await addEmployee(h.database.db, id, name);
    return id;
  }

  /** Every call comes from an address of its own unless one is given. */
  const login = (
    id: string,
    password: string,
    address = `10.0.${++addressSeq >> 8}.${addressSeq & 255}`,
  ): Promise<Reply> =>
    h.server.post(
      '/login',
      [
        ['id', id],
        ['password', password],
      ],
      undefined,
      { 'x-forwarded-for': address },
    );

  it('answers a matching password with the employee and a fresh token each time', async () => {
    const id = await newEmployee('Budi Santoso');
    const first = await login(id, PASSWORD);
    const second = await login(id, PASSWORD);
    assert.equal(first.status, 200);
    assert.equal(first.contentType, 'application/json; charset=utf-8');
    const a = first.body as { id_karyawan: string; nama: string; token: string };
    const b = second.body as typeof a;
    assert.deepEqual(Object.keys(a), ['id_karyawan', 'nama', 'token']);
    assert.equal(a.id_karyawan, id);
    assert.equal(a.nama, 'Budi Santoso');
    assert.match(a.token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(a.token, b.token);
    for (const token of [a.token, b.token]) {
      assert.equal((await h.server.post('/get_daily_log/', [['id_karyawan', id]], token)).status, 200);
    }

    // Only the hash of a token is kept.
    const stored = await h.database.db.selectFrom('sessions').selectAll().where('employee_id', '=', id).execute();
    const hashes = stored.map((s) => s.token_hash).sort();
    const expected = [a.token, b.token].map((t) => crypto.createHash('sha256').update(t).digest('hex')).sort();
    assert.deepEqual(hashes, expected);
  });

  it('answers 401 with a message for a wrong password, an unknown ID and a disabled employee', async () => {
    const id = await newEmployee();
    const disabled = await newEmployee();
    await setActive(h.database.db, disabled, false);
    for (const [name, reply] of [
      ['wrong password', await login(id, 'salah-sekali')],
      ['unknown ID', await login('nobody', PASSWORD)],
      ['disabled', await login(disabled, PASSWORD)],
      ['empty fields', await login('', '')],
    ] as const) {
      assert.equal(reply.status, 401, name);
      assert.deepEqual(reply.body, REJECTED, name);
    }
  });

  it('locks an ID after five failures from any addresses, refusing even the right password until the window passes', async () => {
    const id = await newEmployee();
    for (let i = 0; i < 5; i++) assert.deepEqual((await login(id, `wrong-${i}`)).body, REJECTED);
    const sixth = await login(id, PASSWORD);
    assert.equal(sixth.status, 429);
    assert.deepEqual(sixth.body, locked(15));

    // Attempts during the lock do not lengthen it.
    h.clock.advance(10 * MINUTE);
    assert.deepEqual((await login(id, 'still-wrong')).body, locked(5));
    h.clock.advance(4 * MINUTE + 30_000);
    assert.deepEqual((await login(id, PASSWORD)).body, locked(1));
    h.clock.advance(30_000);
    assert.equal((await login(id, PASSWORD)).status, 200);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const id = await newEmployee();
    for (let i = 0; i < 4; i++) await login(id, 'wrong');
    assert.equal((await login(id, PASSWORD)).status, 200);
    for (let i = 0; i < 4; i++) await login(id, 'wrong');
    assert.equal((await login(id, PASSWORD)).status, 200);
  });

  it('counts simultaneous wrong guesses exactly', async () => {
    const id = await newEmployee();
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(id, `guess-${i}`)));
    assert.equal(replies.filter((r) => r.status === 401).length, 5);
    assert.equal(replies.filter((r) => r.status === 429).length, 15);
  });

  it('limits failures per address without locking the employees out elsewhere', async () => {
    const [a, b, c] = [await newEmployee(), await newEmployee(), await newEmployee()];
    const address = '192.0.2.7';
    for (let i = 0; i < 4; i++) await login(a, 'wrong', address);
    for (let i = 0; i < 4; i++) await login(b, 'wrong', address);
    assert.deepEqual((await login(c, PASSWORD, address)).body, locked(15));
    assert.equal((await login(c, PASSWORD, '192.0.2.8')).status, 200);
    h.clock.advance(15 * MINUTE);
    assert.equal((await login(a, PASSWORD, address)).status, 200);
  });
});
