/*
 * Creates the demo site and employee, then tries to remove them through the console API and the
 * command line. Removal must be refused while a real record hangs on either of them, and must
 * succeed once those records are gone. The two tests share one database and run in order: the
 * first leaves the demo in place and adds an employee whom the second counts on the board.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DemoReply, type DemoRecords } from 'contracts/console/demo';
import type { AuditPage } from 'contracts/console/audit';
import { createDemo } from '../../src/cli/demo_setup.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { runCommand } from '../support/command_line.ts';
import { addEmployee, MORNING, startHarness, type Harness } from '../support/fixtures.ts';
import { scan } from '../support/timesheet_fixture.ts';
import { assertMatchesContract } from '../support/wire_contract.ts';

describe('the demo marked, and removed while it holds nothing real', () => {
  let h: Harness;
  let admin: ConsoleClient;

  before(async () => {
    h = await startHarness();
    await createDemo(h.database.db, MORNING);
    await addAdministrator(h.database.db, 'ani', 'admin');
    admin = await ConsoleClient.signedIn(h.server, 'ani');
  });
  after(() => h.close());

  // Each read of the demo is also checked against the contract, so a reply of the wrong shape
  // fails here before its values are compared.
  const demo = async (): Promise<DemoRecords> => {
    const reply = await admin.call('GET', '/demo');
    assertMatchesContract(DemoReply, reply.body, 'the demo');
    return reply.body as DemoRecords;
  };
  const cli = (args: string[]) =>
    runCommand(args, { env: { DATABASE_URL: h.config.databaseUrl, ATTENDANCE_TIMEZONE: 'Asia/Jakarta' } });

  it('refuses while the demo holds a real record, saying which, and deletes nothing', async () => {
    assert.deepEqual(await demo(), { employeeIds: ['demo'], siteIds: ['kantor-demo'] });
    const db = h.database.db;
    // Each case adds one real record, names the sentence expected in the refusal and takes the
    // record away again.
    const cases: { name: string; add: () => Promise<unknown>; undo: () => Promise<unknown>; says: RegExp }[] = [
      {
        name: "the demo employee's scan",
        // 86,400,000 milliseconds is one day, which puts the scan on the day before MORNING,
        // matching the work date 2026-12-18.
        add: () => scan(db, 'demo', 'kantor-demo', 'Asia/Jakarta', '2026-12-18', MORNING - 86_400_000, null),
        // Empties the whole table, which is enough because the scan just added is the only
        // attendance in this suite.
        undo: () => db.deleteFrom('attendance').execute(),
        says: /\(1 scan karyawan demo\)/,
      },
      {
        name: 'an employee at home at the demo site',
        add: async () => {
          await addEmployee(db, 'E1', 'Rina');
          await db.updateTable('employees').set({ home_site_id: 'kantor-demo' }).where('id', '=', 'E1').execute();
        },
        // Only the home site is cleared. E1 stays in the database, and the next test relies on
        // that.
        undo: () => db.updateTable('employees').set({ home_site_id: null }).where('id', '=', 'E1').execute(),
        says: /\(1 karyawan lain yang berlokasi di lokasi demo\)/,
      },
    ];
    for (const c of cases) {
      await c.add();
      const refused = await admin.call('DELETE', '/demo');
      assert.equal(refused.status, 409, `${c.name}: ${refused.text}`);
      assert.match((refused.body as { message: string }).message, c.says, c.name);
      // The command line must refuse on the same record with exit status 1, so the record is
      // undone only after both have been tried.
      const said = await cli(['demo', 'remove']);
      assert.equal(said.status, 1, c.name);
      assert.match(said.stderr, /The demo holds real records \(1 /, c.name);
      // Without this the next case would find two kinds of records and its refusal would no longer
      // be about its own alone.
      await c.undo();
    }
    assert.deepEqual(await demo(), { employeeIds: ['demo'], siteIds: ['kantor-demo'] });
  });

  it('deletes the demo site and employee once they hold nothing, so the board no longer counts them', async () => {
    const board = async () => (await admin.call('GET', '/board')).body as { counts: { employees: number } };
    // The demo employee and E1 from the test before make two.
    assert.equal((await board()).counts.employees, 2);
    const removed = await admin.call('DELETE', '/demo');
    assert.equal(removed.status, 200, removed.text);
    assert.deepEqual(removed.body, { employeeIds: ['demo'], siteIds: ['kantor-demo'] });
    assert.deepEqual(await demo(), { employeeIds: [], siteIds: [] });
    assert.equal((await board()).counts.employees, 1, 'Rina alone');
    const site = await h.database.db
      .selectFrom('sites')
      .select('id')
      .where('id', '=', 'kantor-demo')
      .executeTakeFirst();
    assert.equal(site, undefined);
    // The removal is recorded under the administrator who asked for it.
    const [entry] = ((await admin.call('GET', '/audit?action=demo.remove')).body as AuditPage).entries;
    assert.equal(entry?.actor, 'ani');

    // A second removal is told apart from a refused one: 404 when there is no demo, 409 when the
    // demo holds real records.
    assert.equal((await admin.call('DELETE', '/demo')).status, 404, 'nothing left to remove');
    const again = await cli(['demo', 'remove']);
    assert.match(again.stderr, /There is no demo to remove\./);
  });
});
