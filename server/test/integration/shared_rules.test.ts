/*
 * Checks that the console's HTTP API and the service calls behind the command line refuse the same
 * input, each with its own wording. Each case sends one request as a signed-in administrator and
 * makes the same change with the CLI actor, then compares the reply and the sentence made by
 * failureMessage. Two further tests cover the audit entries left by command-line changes and the
 * way an import file reports a bad character.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Actor } from '../../src/audit/audit.ts';
import { failureMessage } from '../../src/cli/failure_message.ts';
import { readImportFile } from '../../src/employees/employee_import.ts';
import { addEmployee } from '../../src/employees/employee_service.ts';
import { listAudit } from '../../src/audit/audit.ts';
import { addSite, revokeScreen, setSiteNetworks } from '../../src/kiosk/site_service.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { enrolScreen, startHarness, type Harness } from '../support/fixtures.ts';

/**
 * Passed to the services as the one making the change; the audit log records it as cli.
 */
const CLI: Actor = { kind: 'cli' };
const JAKARTA = { latitude: -6.2, longitude: 106.816 };

interface RuleCase {
  name: string;
  /** The console's request, and the reply it must give. */
  console: { method: 'POST' | 'DELETE'; path: string; body?: unknown; status: number; says: RegExp };
  /** The same change from the command line, and the sentence it prints. */
  cli: () => Promise<unknown>;
  /**
   * Compared as a whole string, unlike the console's pattern, so any change of wording in the
   * command line's sentence shows up here.
   */
  prints: string;
}

describe('one rule for the console and the command line', () => {
  let h: Harness;
  let admin: ConsoleClient;
  // The site jakarta and the employee E1 are what later cases lean on: E1 is the ID already taken,
  // and jakarta is the site of the screen requests and the audit test.
  before(async () => {
    h = await startHarness();
    await addSite(h.database.db, { name: 'Kantor Jakarta', id: 'jakarta', geofence: null }, CLI, h.clock.now);
    await addEmployee(
      h.database.db,
      { id: 'E1', name: 'Ani', homeSiteId: null, password: null, defaultZone: 'Asia/Jakarta' },
      CLI,
      h.clock.now,
    );
    await addAdministrator(h.database.db, 'ani', 'admin');
    admin = await ConsoleClient.signedIn(h.server, 'ani');
  });
  after(() => h.close());

  // Returns a function instead of calling the service at once. The cases are built while the suite
  // is being defined, before the before hook has assigned the harness, so reading it here would
  // fail.
  const employee =
    (id: string, name: string, homeSiteId: string | null = null) =>
    () =>
      addEmployee(
        h.database.db,
        { id, name, homeSiteId, password: null, defaultZone: 'Asia/Jakarta' },
        CLI,
        h.clock.now,
      );

  // The refused IDs E2 and E3 can be used on both faces because a refusal stores nothing. If the
  // console accepted E2, the command line would answer that it already exists instead of naming
  // the control character.
  const cases: RuleCase[] = [
    {
      // The console's API once took radii up to 100 km.
      name: 'a geofence wider than 10 km',
      console: {
        method: 'POST',
        path: '/sites',
        body: { name: 'Jauh', geofence: { ...JAKARTA, radiusM: 20_000 } },
        status: 400,
        says: /"geofence\.radiusM" terlalu besar/,
      },
      // 20,000 m is 20 km, twice the widest radius allowed. The same coordinates and radius go to
      // both faces, so only the wording may differ.
      cli: () => addSite(h.database.db, { name: 'Jauh', geofence: { ...JAKARTA, radiusM: 20_000 } }, CLI, h.clock.now),
      prints: '--radius 20000 m is more than 10 km, which no workplace needs; the radius is in metres.',
    },
    {
      name: 'a name that shows as something else (a right-to-left override)',
      console: {
        method: 'POST',
        path: '/employees',
        body: { id: 'E2', name: 'Ani\u202egnaB' },
        status: 400,
        says: /^Nama tidak boleh berisi karakter kendali\.$/,
      },
      cli: employee('E2', 'Ani\u202egnaB'),
      prints: 'The name must not contain control characters.',
    },
    {
      name: 'an unknown home site',
      console: {
        method: 'POST',
        path: '/employees',
        body: { id: 'E3', name: 'Budi', siteId: 'nowhere' },
        status: 400,
        says: /^Lokasi nowhere tidak ada\.$/,
      },
      cli: employee('E3', 'Budi', 'nowhere'),
      prints: 'No site nowhere.',
    },
    {
      name: 'an ID already taken',
      console: {
        method: 'POST',
        path: '/employees',
        body: { id: 'E1', name: 'Ani Lagi' },
        status: 409,
        says: /^ID karyawan E1 sudah dipakai\.$/,
      },
      cli: employee('E1', 'Ani Lagi'),
      prints: 'Employee E1 already exists.',
    },
    {
      name: 'a site ID that cannot be made from the name',
      console: {
        method: 'POST',
        path: '/sites',
        body: { name: '!!!' },
        status: 400,
        says: /^ID lokasi tidak dapat dibuat dari nama ini/,
      },
      // The name has no letter or digit to build an ID from, and none is given, so the sentence
      // points to --id.
      cli: () => addSite(h.database.db, { name: '!!!', geofence: null }, CLI, h.clock.now),
      prints: 'A site ID has 1 to 40 lower-case letters, digits or "-"; give one with --id.',
    },
    {
      name: 'an unknown kiosk screen',
      console: {
        method: 'DELETE',
        path: '/sites/jakarta/screens/nothing',
        status: 404,
        says: /^Layar kiosk nothing tidak ditemukan\.$/,
      },
      cli: () => revokeScreen(h.database.db, 'nothing', undefined, CLI, h.clock.now),
      prints: 'No kiosk screen nothing.',
    },
  ];

  for (const c of cases) {
    it(`refuses ${c.name} on both faces, each in its own words`, async () => {
      // The console goes first; its status and message are checked before the service is called
      // directly.
      const reply = await admin.call(c.console.method, c.console.path, c.console.body);
      assert.equal(reply.status, c.console.status, reply.text);
      assert.match((reply.body as { message: string }).message, c.console.says);
      let thrown: unknown;
      // Keeps the rejection instead of letting it end the test. If the call succeeded, thrown
      // would stay undefined and there would be no refusal to put into words, so the comparison
      // below would fail.
      await c.cli().catch((error: unknown) => (thrown = error));
      assert.equal(failureMessage(thrown), c.prints);
    });
  }

  it('audits a screen revoked and networks set from the command line as from the console', async () => {
    const db = h.database.db;
    const screen = await enrolScreen(db, 'jakarta', h.clock.now);
    // The service returns the networks as stored, and this range is already in its normal form.
    assert.deepEqual(await setSiteNetworks(db, 'jakarta', ['192.168.10.0/24'], CLI, h.clock.now), ['192.168.10.0/24']);
    assert.equal((await revokeScreen(db, screen.screenId, undefined, CLI, h.clock.now)).revoked, true);
    // A second revocation changes nothing: the command line says so, the console answers with the screen.
    assert.equal((await revokeScreen(db, screen.screenId, undefined, CLI, h.clock.now)).revoked, false);
    // Ten entries are enough to hold the few changes made in this suite, as the refused cases add
    // none.
    const { entries } = await listAudit(db, { limit: 10, offset: 0 });
    const networks = entries.find((e) => e.action === 'site.networks');
    // The entry holds the state on both sides of the change; the site started with an empty list.
    assert.deepEqual([networks?.before, networks?.after], [{ networks: [] }, { networks: ['192.168.10.0/24'] }]);
    // Two revocations were asked for but only the first changed anything, so there must be one
    // entry and not two.
    assert.equal(entries.filter((e) => e.action === 'site.kiosk_revoke' && e.actor === 'cli').length, 1);
  });

  // Needs neither the server nor the database: the file is parsed from a buffer, and mistakes come
  // back as data instead of being thrown.
  it('reads an import line with an unprintable character as a mistake of that line', () => {
    const { mistakes } = readImportFile(Buffer.from('id,name\nE5,Ani\u202egnaB\n'));
    assert.deepEqual(mistakes, [{ line: 2, problems: [{ kind: 'unprintable', field: 'name', codePoint: 0x202e }] }]);
  });
});
