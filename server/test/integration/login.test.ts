import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';
import { setActive } from '../../src/employees/employee_repository.ts';
import { clearEmployeeLocks } from '../../src/auth/login_throttle.ts';
import { addEmployee, MINUTE, MORNING, PASSWORD, startHarness, type Harness, type Reply } from '../support/fixtures.ts';

const REJECTED = { message: 'ID karyawan atau password salah.' };
const locked = (minutes: number) => ({ message: `Terlalu banyak percobaan. Coba lagi dalam ${minutes} menit.` });

describe('sign-in', () => {
  let h: Harness;
  let seq = 0;
  let addressSeq = 0;

  before(async () => {
    h = await startHarness({ TRUST_PROXY: '1', LOGIN_MAX_FAILURES_PER_ADDRESS: '8' });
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

  it('slows guesses at an ID from one address with a growing delay, while the employee signs in from elsewhere', async () => {
    const id = await newEmployee();
    const guesser = '198.51.100.20';
    for (let i = 0; i < 5; i++) assert.deepEqual((await login(id, `wrong-${i}`, guesser)).body, REJECTED);
    const sixth = await login(id, PASSWORD, guesser);
    assert.equal(sixth.status, 429);
    assert.deepEqual(sixth.body, locked(1));
    assert.equal((await login(id, PASSWORD, '198.51.100.21')).status, 200);

    // Each further failure doubles the wait; attempts during a wait do not count.
    for (const minutes of [2, 4, 8, 15, 15]) {
      h.clock.advance(15 * MINUTE);
      assert.deepEqual((await login(id, 'still-wrong', guesser)).body, REJECTED, `before ${minutes}`);
      assert.deepEqual((await login(id, 'again', guesser)).body, locked(minutes), `${minutes} minutes`);
      assert.deepEqual((await login(id, 'again', guesser)).body, locked(minutes), `${minutes} minutes, unchanged`);
    }
    h.clock.advance(15 * MINUTE);
    assert.equal((await login(id, PASSWORD, guesser)).status, 200);
  });

  it('lifts the delays on an ID when its locks are cleared', async () => {
    const id = await newEmployee();
    const address = '198.51.100.30';
    for (let i = 0; i < 5; i++) await login(id, 'wrong', address);
    assert.equal((await login(id, PASSWORD, address)).status, 429);
    assert.equal(await clearEmployeeLocks(h.database.db, id), 1);
    assert.equal((await login(id, PASSWORD, address)).status, 200);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    const id = await newEmployee();
    const address = '198.51.100.40';
    for (let i = 0; i < 4; i++) await login(id, 'wrong', address);
    assert.equal((await login(id, PASSWORD, address)).status, 200);
    // Past the address's own window, so that only the ID's count could stand in the way.
    h.clock.advance(15 * MINUTE);
    for (let i = 0; i < 4; i++) await login(id, 'wrong', address);
    assert.equal((await login(id, PASSWORD, address)).status, 200);
  });

  it('counts simultaneous wrong guesses exactly', async () => {
    const id = await newEmployee();
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(id, `guess-${i}`, '198.51.100.50')));
    assert.equal(replies.filter((r) => r.status === 401).length, 5);
    assert.equal(replies.filter((r) => r.status === 429).length, 15);
  });

  it('past the address limit, slows the IDs that failed there and still lets a colleague in (one office NAT)', async () => {
    const [a, b, c, d] = [await newEmployee(), await newEmployee(), await newEmployee(), await newEmployee()];
    const office = '192.0.2.7';
    for (let i = 0; i < 4; i++) await login(a, 'wrong', office);
    for (let i = 0; i < 4; i++) await login(b, 'wrong', office);
    // The address's 8 failures are spent: a colleague who has not failed there signs in all the same,
    assert.equal((await login(c, PASSWORD, office)).status, 200);
    assert.equal((await login(c, PASSWORD, office)).status, 200);
    // an ID that failed there waits for the address's window, even with the right password,
    assert.deepEqual((await login(a, PASSWORD, office)).body, locked(15));
    assert.equal((await login(a, PASSWORD, '192.0.2.8')).status, 200);
    // and a wrong password at a fresh ID is told to wait, and then so is the right one there.
    assert.deepEqual((await login(d, 'wrong', office)).body, locked(15));
    assert.deepEqual((await login(d, PASSWORD, office)).body, locked(15));
    assert.deepEqual((await login('K-none', 'wrong', office)).body, locked(15), 'an unknown ID alike');
    h.clock.advance(15 * MINUTE);
    assert.equal((await login(b, PASSWORD, office)).status, 200);
    assert.equal((await login(d, PASSWORD, office)).status, 200);
  });

  it('counts the address the trusted proxy saw, whatever the client wrote before it', async () => {
    const ids = [await newEmployee(), await newEmployee(), await newEmployee()];
    const cases: [name: string, forwarded: (i: number) => string, last: string][] = [
      ['a forged entry of its own before the real one', (i) => `203.0.113.${i}, 192.0.2.60`, '192.0.2.60'],
      ['addresses of one IPv6 /56', (i) => `2001:db8:1:${i.toString(16)}::${i + 1}`, '2001:db8:1:ff:ffff::1'],
      ['an IPv4 address written as IPv6', () => '::ffff:192.0.2.61', '192.0.2.61'],
    ];
    for (const [name, forwarded, last] of cases) {
      for (let i = 0; i < 8; i++) await login(ids[i % 3] as string, 'wrong', forwarded(i));
      assert.deepEqual((await login(ids[0] as string, PASSWORD, last)).body, locked(15), name);
      h.clock.advance(15 * MINUTE);
    }
  });

  it('answers any X-Forwarded-For without a server error, and keys its rows by a fixed-length hash', async () => {
    const id = await newEmployee();
    for (const forwarded of [
      'x'.repeat(3000),
      `${'9'.repeat(3000)}`,
      'not-an-ip, also-not',
      `::1%${'z'.repeat(500)}`,
      '',
    ]) {
      const reply = await login(id, 'wrong', forwarded);
      assert.equal(reply.status, 401, forwarded.slice(0, 20));
    }
    const scopes = await h.database.db.selectFrom('login_throttle').select('scope').execute();
    assert.ok(scopes.every((row) => /^[0-9a-f]{64}$/.test(row.scope)));
  });

  it("refuses a sign-in posted from another site's page", async () => {
    const id = await newEmployee();
    const own = h.server.baseUrl;
    for (const [name, origin, status] of [
      ['no Origin, as the phone app sends', null, 401],
      ["the web app's own origin", own, 401],
      ['another site', 'https://phish.example', 403],
      ['the same host on another port', own.replace(/:\d+$/, ':1'), 403],
      ['an opaque origin', 'null', 403],
    ] as const) {
      const reply = await h.server.post(
        '/login',
        [
          ['id', id],
          ['password', 'wrong'],
        ],
        undefined,
        { 'x-forwarded-for': `192.0.2.${++addressSeq & 255}`, ...(origin ? { origin } : {}) },
      );
      assert.equal(reply.status, status, name);
      if (status === 403) assert.deepEqual(reply.body, { message: 'Permintaan dari situs lain ditolak.' }, name);
    }
  });
});
