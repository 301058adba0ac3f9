import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { CONSOLE_API_PREFIX } from '../../src/console/console_plugin.ts';
import { addEmployee, MINUTE, MORNING, PASSWORD, startHarness, type Harness, type Reply } from '../support/fixtures.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { runCommand } from '../support/command_line.ts';

const DAY = 24 * 60 * MINUTE;

describe('console sign-in under the shared throttle', () => {
  let h: Harness;
  let seq = 0;

  before(async () => {
    h = await startHarness({ TRUST_PROXY: '1', LOGIN_MAX_FAILURES_PER_ADDRESS: '8' });
  });
  after(() => h.close());
  beforeEach(() => {
    h.clock.now = MORNING;
  });

  async function newAdministrator(): Promise<string> {
    const username = `admin${++seq}`;
    await addAdministrator(h.database.db, username, 'admin');
    return username;
  }

  /** A sign-in as a browser behind the trusted proxy at `forwarded` would make it. */
  async function signIn(username: string, password: string, forwarded: string): Promise<Reply> {
    return h.server.request(`${CONSOLE_API_PREFIX}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': '-', 'x-forwarded-for': forwarded },
      body: JSON.stringify({ username, password }),
    });
  }

  it('keeps the real administrator signing in through a day of an attacker spending every window', async () => {
    const username = await newAdministrator();
    const attacker = '203.0.113.66';
    const office = '198.51.100.7';
    // Every ten minutes for a day: 144 tries, each after the attacker's five wrong passwords.
    const every = 10 * MINUTE;
    const windows = DAY / every;
    let signedIn = 0;
    const attackerStatuses = new Set<number>();
    for (let window = 0; window < windows; window++) {
      for (let i = 0; i < 5; i++) attackerStatuses.add((await signIn(username, `tebakan-${i}`, attacker)).status);
      if ((await signIn(username, PASSWORD, office)).status === 200) signedIn++;
      h.clock.advance(every);
    }
    assert.equal(signedIn, 144);
    assert.deepEqual([...attackerStatuses].sort(), [401, 429]);
    // The attacker's own address stays held back, even with the right password.
    assert.equal((await signIn(username, PASSWORD, attacker)).status, 429);
  });

  it('counts a forged header that is no address against the proxy, and IPv6 by its /56', async () => {
    // Each forged entry is a different "address" to a server that believed it; they all count as the proxy.
    const names = Array.from({ length: 8 }, (_, i) => `forged${i}`);
    for (const [i, name] of names.entries()) {
      assert.equal((await signIn(name, 'salah', `bukan-alamat-${i}`)).status, 401, name);
    }
    const again = await signIn(names[0] as string, 'salah', 'bukan-alamat-lagi');
    assert.equal(again.status, 429);
    assert.match(
      (again.body as { message: string }).message,
      /^Terlalu banyak percobaan\. Coba lagi dalam 15 menit\.$/,
    );

    const username = await newAdministrator();
    for (let i = 0; i < 5; i++) {
      assert.equal((await signIn(username, 'salah', `2001:db8:5:${(i + 1).toString(16)}::1`)).status, 401);
    }
    assert.equal((await signIn(username, PASSWORD, '2001:db8:5:ff::9')).status, 429, 'the same /56');
    assert.equal((await signIn(username, PASSWORD, '2001:db8:5:100::9')).status, 200, 'the next /56');
  });

  it('lifts the locks with admin-user unlock and admin-user passwd, and disables and enables', async () => {
    const env = { DATABASE_URL: h.testDb.url, LOG_LEVEL: 'silent' };
    const username = await newAdministrator();
    const address = '192.0.2.44';
    const lockOut = async (): Promise<void> => {
      for (let i = 0; i < 5; i++) await signIn(username, 'salah', address);
      assert.equal((await signIn(username, PASSWORD, address)).status, 429);
    };

    await lockOut();
    const unlocked = await runCommand(['admin-user', 'unlock', username], { env });
    assert.equal(unlocked.status, 0, unlocked.stderr);
    assert.match(unlocked.stdout, new RegExp(`Lifted the sign-in delays on ${username} \\(1 address\\(es\\)\\)`));
    assert.equal((await signIn(username, PASSWORD, address)).status, 200);

    await lockOut();
    const passwd = await runCommand(['admin-user', 'passwd', username], { env, input: 'kata-sandi-baru-sekali\n' });
    assert.equal(passwd.status, 0, passwd.stderr);
    assert.equal((await signIn(username, 'kata-sandi-baru-sekali', address)).status, 200);

    const disabled = await runCommand(['admin-user', 'disable', username], { env });
    assert.equal(disabled.status, 0, disabled.stderr);
    assert.equal((await signIn(username, 'kata-sandi-baru-sekali', '192.0.2.45')).status, 401);
    const enabled = await runCommand(['admin-user', 'enable', username], { env });
    assert.equal(enabled.status, 0, enabled.stderr);
    assert.match(enabled.stdout, new RegExp(`Enabled ${username}\\.`));
    assert.equal((await signIn(username, 'kata-sandi-baru-sekali', '192.0.2.45')).status, 200);

    for (const command of ['unlock', 'enable']) {
      const nobody = await runCommand(['admin-user', command, 'nobody'], { env });
      assert.equal(nobody.status, 1, command);
      assert.match(nobody.stderr, /No administrator nobody\./, command);
    }
    const actions = await h.database.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_id', '=', username)
      .orderBy('at')
      .orderBy('seq')
      .execute();
    assert.deepEqual(
      actions.map((a) => a.action),
      ['administrator.unlock', 'administrator.passwd', 'administrator.disable', 'administrator.enable'],
    );
  });
});

/** How each face posts a sign-in from an address behind the trusted proxy. */
const FACES: {
  name: string;
  add(h: Harness): Promise<void>;
  post(h: Harness, address: string, password: string): Promise<Reply>;
}[] = [
  {
    name: 'an employee on the phone API',
    add: (h) => addEmployee(h.database.db, 'K1'),
    post: (h, address, password) =>
      h.server.post(
        '/login',
        [
          ['id', 'K1'],
          ['password', password],
        ],
        undefined,
        { 'x-forwarded-for': address },
      ),
  },
  {
    name: 'an administrator on the console',
    add: (h) => addAdministrator(h.database.db, 'ani', 'admin'),
    post: (h, address, password) =>
      h.server.request(`${CONSOLE_API_PREFIX}/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': '-', 'x-forwarded-for': address },
        body: JSON.stringify({ username: 'ani', password }),
      }),
  },
];

describe('the daily budget of wrong passwords at one account', () => {
  for (const face of FACES) {
    it(`${face.name}: past it, holds back new addresses and tells the administrators, never refusing the right password`, async () => {
      const h = await startHarness({ TRUST_PROXY: '1', LOGIN_MAX_FAILURES_PER_ACCOUNT: '10' });
      try {
        await face.add(h);
        const from = (address: string, password: string): Promise<Reply> => face.post(h, address, password);
        assert.equal((await from('198.51.100.1', PASSWORD)).status, 200, 'signs in from the office once');
        // Ten guesses from ten addresses spend the budget; each address could still try again.
        for (let i = 0; i < 10; i++) assert.equal((await from(`203.0.113.${i}`, 'salah')).status, 401);
        assert.equal((await from('203.0.113.0', 'salah')).status, 401);
        // Past it, one guess from a new address holds that address back for an hour.
        assert.equal((await from('203.0.113.100', 'salah')).status, 401);
        const held = await from('203.0.113.100', 'salah');
        assert.equal(held.status, 429);
        assert.match((held.body as { message: string }).message, /Coba lagi dalam 60 menit/);
        // The office, known to the account, is not held back for a mistyped password,
        assert.equal((await from('198.51.100.1', 'salah-ketik')).status, 401);
        assert.equal((await from('198.51.100.1', 'salah-ketik')).status, 401);
        // and the right password comes in from there and from an address never seen.
        assert.equal((await from('198.51.100.1', PASSWORD)).status, 200);
        assert.equal((await from('192.0.2.200', PASSWORD)).status, 200);

        const events = await h.database.db
          .selectFrom('security_events')
          .select(['kind', 'address'])
          .where('kind', '=', 'budget_exceeded')
          .execute();
        assert.deepEqual(events, [{ kind: 'budget_exceeded', address: '203.0.113.0' }]);
      } finally {
        await h.close();
      }
    });
  }
});

describe('console sessions of one administrator', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
    await addAdministrator(h.database.db, 'ani', 'admin');
    await addAdministrator(h.database.db, 'budi', 'viewer');
  });
  after(() => h.close());

  it("lists the administrator's own sessions and ends the others, never another administrator's", async () => {
    const laptop = await ConsoleClient.signedIn(h.server, 'ani');
    h.clock.advance(MINUTE);
    const phone = await ConsoleClient.signedIn(h.server, 'ani');
    const tablet = await ConsoleClient.signedIn(h.server, 'ani');
    const other = await ConsoleClient.signedIn(h.server, 'budi');

    const listed = await laptop.call('GET', '/sessions');
    assert.equal(listed.status, 200);
    const sessions = (listed.body as { sessions: { id: string; current: boolean; address: string }[] }).sessions;
    assert.equal(sessions.length, 3);
    assert.equal(sessions.filter((s) => s.current).length, 1);
    assert.ok(sessions.every((s) => s.address === '127.0.0.1'));
    const otherId = ((await other.call('GET', '/sessions')).body as { sessions: { id: string }[] }).sessions[0]?.id;

    const phoneId = (
      (await phone.call('GET', '/sessions')).body as { sessions: { id: string; current: boolean }[] }
    ).sessions.find((s) => s.current)?.id as string;
    assert.equal((await laptop.call('DELETE', `/sessions/${phoneId}`)).status, 200);
    assert.equal((await phone.call('GET', '/session')).status, 401);
    assert.equal((await laptop.call('DELETE', `/sessions/${otherId as string}`)).status, 404, "budi's session");
    const own = sessions.find((s) => s.current)?.id as string;
    assert.equal((await laptop.call('DELETE', `/sessions/${own}`)).status, 404, 'the session in use');

    assert.deepEqual((await laptop.call('DELETE', '/sessions')).body, { ended: 1 });
    assert.equal((await tablet.call('GET', '/session')).status, 401);
    assert.equal((await laptop.call('GET', '/session')).status, 200);
    assert.equal((await other.call('GET', '/session')).status, 200);
  });
});
