/*
 * Runs the `admin-user` commands against one test database and compares their exit status and
 * messages with the rows they leave behind. The first test expects every bad account to be refused
 * without a trace. The second relies on that empty table: it adds two accounts, edits one of them
 * step by step, and finally checks the scopes and the audit log that the whole sequence produced.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createConsoleSession } from '../../src/administrators/console_session_repository.ts';
import type { Database } from '../../src/db/connection.ts';
import { insertDepartment } from '../../src/organisation/department_repository.ts';
import { runCommand } from '../support/command_line.ts';
import { addEmployee, addSite, MORNING } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

describe('supervisors and scoped accounts on the command line', () => {
  let testDb: TestDatabase;
  let database: Database;
  // For `add`: `--generate` spares the command a password on its input. Edits and the list go
  // without it.
  const run = (...args: string[]) => runCommand([...args, '--generate'], { env: { DATABASE_URL: testDb.url } });
  const edit = (...args: string[]) =>
    runCommand(['admin-user', 'edit', ...args], { env: { DATABASE_URL: testDb.url } });

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    await addSite(database.db, 'jakarta');
    // The ids seeded here (gudang, kantor, jakarta, E1) are the ones that exist; nope, bogor and
    // E9 in the refusals are deliberately absent.
    await insertDepartment(database.db, 'gudang', 'Gudang', MORNING);
    await insertDepartment(database.db, 'kantor', 'Kantor', MORNING);
    await addEmployee(database.db, 'E1', 'Sari');
  });
  after(async () => {
    // The test's own connection is closed before the database is dropped, since an open one can
    // block the drop.
    await database.close();
    await testDb.drop();
  });

  it('refuses an account whose scope does not fit its role or names what does not exist', async () => {
    const cases: [string, string[], RegExp][] = [
      [
        'a supervisor of nobody',
        ['admin-user', 'add', 'sam', '--role', 'supervisor'],
        /A supervisor needs --departments or --sites/,
      ],
      [
        'a scoped administrator',
        ['admin-user', 'add', 'sam', '--departments', 'gudang'],
        /An administrator sees everybody/,
      ],
      [
        'an unknown department',
        ['admin-user', 'add', 'sam', '--role', 'supervisor', '--departments', 'gudang,nope'],
        /No department nope/,
      ],
      ['an unknown site', ['admin-user', 'add', 'sam', '--role', 'viewer', '--sites', 'bogor'], /No site bogor/],
      ['an unknown employee', ['admin-user', 'add', 'sam', '--role', 'viewer', '--employee', 'E9'], /No employee E9/],
      [
        'an unknown role',
        ['admin-user', 'add', 'sam', '--role', 'boss'],
        /--role must be "admin", "supervisor" or "viewer"/,
      ],
    ];
    for (const [label, args, says] of cases) {
      const outcome = await run(...args);
      assert.equal(outcome.status, 1, label);
      assert.match(outcome.stderr, says, label);
    }
    // A refusal must come before anything is written: even `gudang,nope`, where one of the two
    // departments exists, leaves no account.
    assert.deepEqual(await database.db.selectFrom('administrators').select('username').execute(), []);
  });

  it('adds a supervisor with its scope and employee, changes them, and ends its sessions when its reach changes', async () => {
    const added = await run(
      'admin-user',
      'add',
      'sam',
      '--role',
      'supervisor',
      '--departments',
      'gudang',
      '--sites',
      'jakarta',
      '--employee',
      'E1',
    );
    assert.equal(added.status, 0, added.stderr);
    assert.equal((await run('admin-user', 'add', 'vina', '--role', 'viewer', '--departments', 'kantor')).status, 0);
    const list = await runCommand(['admin-user', 'list'], { env: { DATABASE_URL: testDb.url } });
    // One tab-separated line per account, in order of username. The last column leaves out what an
    // account lacks, so vina shows departments alone.
    assert.equal(
      list.stdout,
      'sam\tsupervisor\tactive\tdepartments gudang; sites jakarta; employee E1\nvina\tviewer\tactive\tdepartments kantor\n',
    );

    // Written straight to the database so that sam has exactly one session for the edits below to
    // end or to spare.
    await createConsoleSession(database.db, 'sam', MORNING);
    // The linked employee is not part of what sam may see, so unlinking it ends no session.
    const unlinked = await edit('sam', '--no-employee');
    assert.match(unlinked.stdout, /Changed sam; 0 console session\(s\) ended/);
    // Both lists are replaced, not added to: gudang and jakarta go, and kantor is the whole scope.
    // That changes sam's reach, so the one session ends.
    const moved = await edit('sam', '--departments', 'kantor', '--sites', '');
    assert.match(moved.stdout, /Changed sam; 1 console session\(s\) ended/);
    // Kantor was all that sam had left, so taking it away would make a supervisor of nobody. It is
    // refused, as it is for `add`.
    const emptied = await edit('sam', '--departments', '');
    assert.equal(emptied.status, 1);
    assert.match(emptied.stderr, /A supervisor needs --departments or --sites/);
    // Made an administrator, it drops its scope: an administrator sees everybody.
    assert.equal((await edit('sam', '--role', 'admin')).status, 0);
    assert.equal((await edit('nobody', '--role', 'admin')).stderr.trim(), 'No administrator nobody.');
    assert.match((await edit('vina')).stderr, /Nothing to change/);

    // Sam's scope rows went with the change to administrator; the row of vina, who was not
    // changed, is still there.
    const scopes = await database.db.selectFrom('administrator_scopes').selectAll().orderBy('username').execute();
    assert.deepEqual(scopes, [{ username: 'vina', kind: 'department', target_id: 'kantor' }]);
    const audited = await database.db
      .selectFrom('audit_log')
      .select('after')
      .where('action', '=', 'administrator.edit')
      .execute();
    // Written within one millisecond of each other, they are compared as a set.
    const reach = (r: string, d: string[], s: string[], e: string | null) =>
      JSON.stringify({ role: r, departments: d, sites: s, employeeId: e });
    // Three entries for the three edits that succeeded. The refused edits, and the one with
    // nothing to change, leave none. The stored values are compared as JSON text, so the key order
    // in `reach` has to match the order in which they were written.
    assert.deepEqual(
      audited.map((a) => a.after).sort(),
      [
        reach('admin', [], [], null),
        reach('supervisor', ['gudang'], ['jakarta'], null),
        reach('supervisor', ['kantor'], [], null),
      ].sort(),
    );
  });
});
