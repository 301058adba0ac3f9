/*
 * Follows sign-in attempts from the phone login and the console into two places: the stored
 * security events, read through the console's API, and the server's log records. One scripted run
 * of successes, wrong passwords and lock-outs comes first, and the assertions after it depend on
 * its exact order and counts. The harness clock is not moved, so the end of a delay can be
 * compared exactly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CONSOLE_API_PREFIX } from '../../src/console/console_plugin.ts';
import { addEmployee, PASSWORD, startHarness, type Harness } from '../support/fixtures.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';

/**
 * The part of an event that the test reads. The account is null when a whole address is locked
 * out, and the summary below then prints a dash.
 */
interface Event {
  kind: string;
  account: { kind: string; id: string } | null;
  address: string | null;
  detail?: { until?: number };
}

describe('security events', () => {
  let h: Harness;
  // Collects what the server logs from its start, through the log callback given to the harness.
  const records: Record<string, unknown>[] = [];

  before(async () => {
    // Trusting one proxy makes the server take the client address from x-forwarded-for, which lets
    // each request choose its own. The limit of 6 failures per address is what the run below is
    // counted against.
    h = await startHarness({ TRUST_PROXY: '1', LOGIN_MAX_FAILURES_PER_ADDRESS: '6' }, { log: (r) => records.push(r) });
    await addEmployee(h.database.db, 'K1');
    await addAdministrator(h.database.db, 'ani', 'admin');
    await addAdministrator(h.database.db, 'vera', 'viewer');
  });
  after(() => h.close());

  const phone = (id: string, password: string, address: string) =>
    h.server.post(
      '/login',
      [
        ['id', id],
        ['password', password],
      ],
      undefined,
      { 'x-forwarded-for': address },
    );
  const consoleSignIn = (username: string, password: string, address: string) =>
    h.server.request(`${CONSOLE_API_PREFIX}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': '-', 'x-forwarded-for': address },
      body: JSON.stringify({ username, password }),
    });

  it('stores and logs every checked sign-in and each lock-out, and shows them to administrators only', async () => {
    assert.equal((await phone('K1', PASSWORD, '192.0.2.1')).status, 200);
    for (let i = 0; i < 5; i++) assert.equal((await phone('K1', 'salah', '203.0.113.9')).status, 401);
    // Even the right password is turned away during the delay. This attempt appears in the log as
    // throttled but not among the stored events.
    assert.equal((await phone('K1', PASSWORD, '203.0.113.9')).status, 429);
    // Five wrong passwords for K1 and this unknown ID make six failures; the throttled attempt
    // between them does not count.
    assert.equal((await phone('K9', 'salah', '203.0.113.9')).status, 401);
    assert.equal((await consoleSignIn('ani', 'salah', '198.51.100.3')).status, 401);
    assert.equal((await consoleSignIn('vera', PASSWORD, '198.51.100.3')).status, 200);

    const admin = await ConsoleClient.signedIn(h.server, 'ani');
    const viewer = await ConsoleClient.signedIn(h.server, 'vera');
    assert.equal((await viewer.call('GET', '/security-events')).status, 403);
    const reply = await admin.call('GET', '/security-events?limit=500');
    assert.equal(reply.status, 200);
    const { events, total } = reply.body as { events: Event[]; total: number };
    // With a limit of 500 the page holds all events, so the total must equal its length.
    assert.equal(total, events.length);
    // The API answers newest first; reversing in place puts the events in the order they happened.
    // The first ten end before the later console sign-ins.
    const seen = events
      .reverse()
      .slice(0, 10)
      .map((e) => `${e.kind} ${e.account ? `${e.account.kind}:${e.account.id}` : '-'} ${e.address}`);
    assert.deepEqual(seen, [
      'signed_in employee:K1 192.0.2.1',
      'wrong_password employee:K1 203.0.113.9',
      'wrong_password employee:K1 203.0.113.9',
      'wrong_password employee:K1 203.0.113.9',
      'wrong_password employee:K1 203.0.113.9',
      'wrong_password employee:K1 203.0.113.9',
      // The fifth failure at the ID from there sets its first delay.
      'locked_out employee:K1 203.0.113.9',
      // The address's sixth failure over any IDs spends its window.
      'unknown_account employee:K9 203.0.113.9',
      'address_locked_out - 203.0.113.9',
      'wrong_password administrator:ani 198.51.100.3',
    ]);
    const lock = events.find((e) => e.kind === 'locked_out');
    // The first delay lasts one minute from the fifth failure.
    assert.equal(lock?.detail?.until, h.clock.now + 60_000);

    const filtered = await admin.call('GET', '/security-events?accountKind=administrator&kind=signed_in');
    const names = (filtered.body as { events: Event[] }).events.map((e) => e.account?.id);
    // Newest first: the viewer's client, the administrator's client, then the earlier direct
    // sign-in by vera. The failed attempt by ani has another kind and is filtered out.
    assert.deepEqual(names, ['vera', 'ani', 'vera']);

    const signIns = records.filter((r) => r.msg === 'sign-in');
    // Failed and throttled attempts are logged at the same level as successes.
    assert.ok(signIns.every((r) => r.level === 30));
    assert.deepEqual(
      signIns.slice(0, 7).map((r) => (r.signIn as { outcome: string }).outcome),
      [
        'signed_in',
        'wrong_password',
        'wrong_password',
        'wrong_password',
        'wrong_password',
        'wrong_password',
        'throttled',
      ],
    );
    assert.deepEqual(signIns[0]?.signIn, { account: 'employee', id: 'K1', address: '192.0.2.1', outcome: 'signed_in' });
    assert.ok(records.some((r) => r.msg === 'lock-out' && r.level === 30));
    // Searches the serialized form of all records, so a password nested at any depth would be
    // found.
    assert.ok(!JSON.stringify(records).includes(PASSWORD), 'no password in the log');
  });
});
