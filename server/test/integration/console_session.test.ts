import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  CONSOLE_SESSION_IDLE_MS,
  CONSOLE_SESSION_MAX_MS,
} from '../../src/administrators/console_session_repository.ts';
import { setAdministratorActive } from '../../src/administrators/administrator_repository.ts';
import { startHarness, type Harness } from '../support/fixtures.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';

describe('console sign-in and sessions', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ LOGIN_MAX_FAILURES: '3' });
    await addAdministrator(h.database.db, 'ani', 'admin');
    await addAdministrator(h.database.db, 'vera', 'viewer');
  });
  after(() => h.close());

  it('sets a strict, http-only cookie on /admin and keeps only its hash', async () => {
    const client = new ConsoleClient(h.server);
    const res = await fetch(`${h.server.baseUrl}/admin/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': '-' },
      body: JSON.stringify({ username: 'ani', password: 'kata-sandi-rahasia' }),
    });
    assert.equal(res.status, 200);
    const cookie = res.headers.get('set-cookie') ?? '';
    assert.match(cookie, /^console_session=[A-Za-z0-9_-]{43};/);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/admin(;|$)/);
    assert.doesNotMatch(cookie, /Secure/);
    const token = /console_session=([^;]+)/.exec(cookie)?.[1] as string;
    const stored = await h.database.db.selectFrom('console_sessions').select('token_hash').execute();
    assert.ok(stored.length > 0 && stored.every((row) => row.token_hash !== token));
    client.cookie = `console_session=${token}`;
    const me = await client.call('GET', '/session');
    assert.equal(me.status, 200);
    assert.deepEqual((me.body as { username: string; role: string }).role, 'admin');
  });

  it('refuses a wrong password alike for a known and an unknown name, then throttles the name', async () => {
    const client = new ConsoleClient(h.server);
    for (const name of ['ani', 'nobody', 'Bad Name!']) {
      const reply = await client.signIn(name, 'salah-salah');
      assert.equal(reply.status, 401, name);
      assert.deepEqual(reply.body, { error: 'unauthorized', message: 'Nama pengguna atau password salah.' });
    }
    await client.signIn('ani', 'salah-salah');
    await client.signIn('ani', 'salah-salah');
    const locked = await client.signIn('ani', 'kata-sandi-rahasia');
    assert.equal(locked.status, 429);
    assert.match((locked.body as { message: string }).message, /Terlalu banyak percobaan/);
  });

  it('ends a session after 12 hours idle, after 7 days in all, at sign-out and when the account is disabled', async () => {
    const start = h.clock.now;
    const idle = await ConsoleClient.signedIn(h.server, 'vera');
    h.clock.advance(CONSOLE_SESSION_IDLE_MS - 60_000);
    assert.equal((await idle.call('GET', '/session')).status, 200);
    h.clock.advance(CONSOLE_SESSION_IDLE_MS);
    assert.equal((await idle.call('GET', '/session')).status, 401);

    h.clock.now = start;
    const busy = await ConsoleClient.signedIn(h.server, 'vera');
    for (let t = 0; t < CONSOLE_SESSION_MAX_MS; t += CONSOLE_SESSION_IDLE_MS / 2) {
      h.clock.now = start + t;
      assert.equal((await busy.call('GET', '/session')).status, 200);
    }
    h.clock.now = start + CONSOLE_SESSION_MAX_MS;
    assert.equal((await busy.call('GET', '/session')).status, 401);

    h.clock.now = start;
    const leaving = await ConsoleClient.signedIn(h.server, 'vera');
    assert.equal((await leaving.call('DELETE', '/session')).status, 204);
    assert.equal((await leaving.call('GET', '/session')).status, 401);

    const disabled = await ConsoleClient.signedIn(h.server, 'vera');
    await setAdministratorActive(h.database.db, 'vera', false);
    assert.equal((await disabled.call('GET', '/session')).status, 401);
    await setAdministratorActive(h.database.db, 'vera', true);
  });

  it('marks the cookie Secure and names it __Secure- when the public address is https, reading only that name', async () => {
    const secure = await startHarness({ PUBLIC_URL: 'https://absen.example.co.id' });
    try {
      await addAdministrator(secure.database.db, 'ani', 'admin');
      const res = await fetch(`${secure.server.baseUrl}/admin/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': '-' },
        body: JSON.stringify({ username: 'ani', password: 'kata-sandi-rahasia' }),
      });
      const cookie = res.headers.get('set-cookie') ?? '';
      assert.match(cookie, /^__Secure-console_session=[A-Za-z0-9_-]{43};/);
      assert.match(cookie, /; Secure/);
      const token = /console_session=([^;]+)/.exec(cookie)?.[1] as string;
      const client = new ConsoleClient(secure.server);
      // A cookie without the prefix could have been planted over plain http.
      for (const [name, status] of [
        ['__Secure-console_session', 200],
        ['console_session', 401],
      ] as const) {
        client.cookie = `${name}=${token}`;
        assert.equal((await client.call('GET', '/session')).status, status, name);
      }
    } finally {
      await secure.close();
    }
  });
});
