/*
 * Follows API keys from making to revoking, on the command line, through the auth functions and
 * over the console API. One harness supplies the database, server and clock for all the tests,
 * after a site, a department and two console accounts of different roles have been set up. The
 * tests depend on their order in one place: the second counts the key that the first left behind.
 * The token is expected in the reply that makes a key, while the stored row, the audit log and the
 * console's list must go without it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { authenticateApiKey, createApiKey } from '../../src/auth/api_keys.ts';
import { hashToken } from '../../src/auth/session_repository.ts';
import { CLI } from '../../src/cli/command.ts';
import { runCommand } from '../support/command_line.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { addSite, MORNING, startHarness, type Harness } from '../support/fixtures.ts';

describe('API keys', () => {
  let h: Harness;
  // Reads h when it is called, so it can be defined before the harness has started.
  const run = (...args: string[]) => runCommand(args, { env: { DATABASE_URL: h.testDb.url } });

  before(async () => {
    h = await startHarness();
    await addSite(h.database.db, 'jkt');
    await h.database.db
      .insertInto('departments')
      .values({ id: 'gudang', name: 'Gudang', created_at: MORNING })
      .execute();
    await addAdministrator(h.database.db, 'admin', 'admin');
    await addAdministrator(h.database.db, 'pengawas', 'viewer');
  });
  after(() => h.close());

  it('are made on the command line, shown once, kept as a hash, listed and revoked, all audited without the key', async () => {
    const made = await run(
      'api-key',
      'add',
      'payroll',
      '--scopes',
      'reports:read,payroll:read',
      '--cidr',
      '10.0.0.0/8',
    );
    assert.equal(made.status, 0, made.stderr);
    // The token must stand alone on its line, as the anchors and the m flag demand. The ID is
    // taken from the sentence next to it, because the later commands name the key by ID.
    const token = /^(absk_\S+)$/m.exec(made.stdout)?.[1];
    assert.ok(token, made.stdout);
    const id = /Made API key ([0-9a-f]+)/.exec(made.stdout)?.[1] as string;
    const row = await h.database.db.selectFrom('api_keys').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The row must hold the hash of the token and, in none of its columns, the token itself.
    assert.equal(row.token_hash, hashToken(token));
    assert.ok(!JSON.stringify(row).includes(token));

    // Tabs and column order are pinned. The dots of the network are escaped twice, once for the
    // template string and once for the expression.
    assert.match(
      (await run('api-key', 'list')).stdout,
      new RegExp(
        `^${id}\tpayroll\treports:read,payroll:read\tfrom 10\\.0\\.0\\.0/8\tno expiry\tnever used\tactive$`,
        'm',
      ),
    );
    assert.equal((await run('api-key', 'revoke', id)).status, 0);
    // A revoked key stays in the list; its state changes and no row disappears.
    assert.match((await run('api-key', 'list')).stdout, new RegExp(`^${id}\t.*\trevoked `, 'm'));
    const again = await run('api-key', 'revoke', id);
    assert.equal(again.status, 1);
    assert.match(again.stderr, /already revoked/);

    const audit = await h.database.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target_type', '=', 'api_key')
      .execute();
    // Revoke ran twice but is logged once, so the refused attempt leaves no entry.
    assert.deepEqual(audit.map((a) => a.action).sort(), ['api_key.add', 'api_key.revoke']);
    for (const entry of audit) {
      // A template string turns a null side into the word null, so before and after can be
      // searched together. The hash is kept out of the log as well as the token.
      assert.ok(
        !`${entry.before}${entry.after}`.includes(token) && !`${entry.before}${entry.after}`.includes(row.token_hash),
      );
    }
  });

  it('refuse a bad request on the command line with a sentence', async () => {
    // Beyond its one fault, a case is filled in well enough to reach the check it is meant for.
    // For example, 2031-02-30 lies in the future and has the right form, but February 2031 ends on
    // the 28th, so it is refused as a date and not as expired.
    const cases: [string, string[], RegExp][] = [
      ['no scopes', ['api-key', 'add', 'x'], /at least one scope/],
      ['an unknown scope', ['api-key', 'add', 'x', '--scopes', 'everything'], /no scope "everything"/],
      [
        'a bad network',
        ['api-key', 'add', 'x', '--scopes', 'employees:read', '--cidr', '10.0.0/33'],
        /no address or CIDR/,
      ],
      ['a past expiry', ['api-key', 'add', 'x', '--scopes', 'employees:read', '--expires', '2001-01-01'], /has passed/],
      ['a bad date', ['api-key', 'add', 'x', '--scopes', 'employees:read', '--expires', '2031-02-30'], /takes a date/],
      [
        'an unknown department',
        ['api-key', 'add', 'x', '--scopes', 'employees:read', '--department', 'nope'],
        /no department nope/,
      ],
      ['an unknown site', ['api-key', 'add', 'x', '--scopes', 'employees:read', '--site', 'nope'], /no site nope/],
      ['an unknown key', ['api-key', 'revoke', 'nope'], /no API key nope/],
    ];
    for (const [name, args, message] of cases) {
      const outcome = await run(...args);
      assert.equal(outcome.status, 1, name);
      assert.match(outcome.stderr, message, name);
    }
    const count = await h.database.db
      .selectFrom('api_keys')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // The one row is the payroll key of the first test, revoked but still stored, so none of the
    // refused requests left a key. Number() is needed because a count can arrive as a string.
    assert.equal(Number(count.n), 1);
  });

  it('let in only a live key from its networks, and read its limits at each request', async () => {
    const db = h.database.db;
    // Made through the function itself, so the calls below can choose both the time and the
    // calling address.
    const limited = await createApiKey(
      db,
      {
        name: 'hr',
        scopes: ['employees:read'],
        expiresOn: '2026-12-31',
        departmentId: 'gudang',
        networks: ['192.0.2.0/24'],
      },
      CLI,
      MORNING,
      'Asia/Jakarta',
    );
    const caller = await authenticateApiKey(db, limited.token, '192.0.2.7', MORNING);
    // The single department becomes a list, and the site limit that was not set becomes an empty
    // one.
    assert.deepEqual(caller, {
      keyId: limited.key.id,
      scopes: new Set(['employees:read']),
      scope: { departmentIds: ['gudang'], siteIds: [] },
    });
    // The last day counts until its midnight in Jakarta (17:00 UTC).
    const lastMoment = Date.UTC(2026, 11, 31, 16, 59);
    // Each row holds a name, token, address, time and expected outcome. The altered token ends in
    // A, or in B if the real one ends in A, so it is sure to differ from it.
    const cases: [string, string, string, number, string][] = [
      ['another address', limited.token, '198.51.100.1', MORNING, 'address'],
      ['the last minute of its last day', limited.token, '192.0.2.7', lastMoment, 'ok'],
      ['the day after its last', limited.token, '192.0.2.7', lastMoment + 60_000, 'expired'],
      [
        'a key one letter off',
        limited.token.slice(0, -1) + (limited.token.endsWith('A') ? 'B' : 'A'),
        '192.0.2.7',
        MORNING,
        'unknown',
      ],
      ['no key of ours', 'Bearer whatever', '192.0.2.7', MORNING, 'unknown'],
    ];
    for (const [name, token, address, now, expected] of cases) {
      const outcome = await authenticateApiKey(db, token, address, now);
      // A refusal comes back as a string and a live key as an object, so the object is reduced to
      // "ok" to fit one table.
      assert.equal(typeof outcome === 'string' ? outcome : 'ok', expected, name);
    }
    const used = await db
      .selectFrom('api_keys')
      .select(['last_used_at', 'last_used_address'])
      .where('id', '=', limited.key.id)
      .executeTakeFirstOrThrow();
    // The expired call came a minute later from the same address and did not move this time, so a
    // refused request does not count as use.
    assert.equal(Number(used.last_used_at), lastMoment);
    assert.equal(used.last_used_address, '192.0.2.7');
  });

  it('are made and revoked in the console by an administrator only, the key in the reply alone', async () => {
    const admin = await ConsoleClient.signedIn(h.server, 'admin');
    const viewer = await ConsoleClient.signedIn(h.server, 'pengawas');
    const body = { name: 'spreadsheet', scopes: ['attendance:read'], siteId: 'jkt' };
    // The viewer is signed in but lacks the role, hence 403 for making and for listing alike.
    assert.equal((await viewer.call('POST', '/api-keys', body)).status, 403);
    assert.equal((await viewer.call('GET', '/api-keys')).status, 403);
    const made = await admin.call('POST', '/api-keys', body);
    assert.equal(made.status, 200, made.text);
    const { key, token } = made.body as { key: { id: string; siteId: string }; token: string };
    assert.equal(key.siteId, 'jkt');
    const listed = await admin.call('GET', '/api-keys');
    // The raw text is searched, so the token would be found under whatever field name.
    assert.ok(!listed.text.includes(token));
    assert.ok((listed.body as { id: string }[]).some((k) => k.id === key.id));
    // The body is the accepted one plus a bad network, so the network must be the cause of the
    // refusal.
    const bad = await admin.call('POST', '/api-keys', { ...body, networks: ['nowhere'] });
    assert.equal(bad.status, 400);
    assert.match((bad.body as { message: string }).message, /bukan alamat atau blok CIDR/);
    assert.equal((await admin.call('DELETE', `/api-keys/${key.id}`)).status, 200);
    // This key has no network list, so the address is no obstacle and the answer is "revoked".
    // Deleting it again is a conflict, 409, and not a second success.
    assert.equal(await authenticateApiKey(h.database.db, token, '127.0.0.1', h.clock.read()), 'revoked');
    assert.equal((await admin.call('DELETE', `/api-keys/${key.id}`)).status, 409);
  });
});
