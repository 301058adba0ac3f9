/*
 * Runs the department and employee commands as an operator would and checks their output, exit
 * status and effect on the database. The commands get the database by its URL, while the tests
 * read the results over a connection of their own. State carries over from test to test: the
 * departments made first are the ones the refusals and the imports use later, so the order
 * matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Database } from '../../src/db/connection.ts';
import { findEmployee } from '../../src/employees/employee_repository.ts';
import { runCommand } from '../support/command_line.ts';
import { addEmployee } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

describe('departments on the command line', () => {
  let testDb: TestDatabase;
  let database: Database;
  const run = (...args: string[]) => runCommand(args, { env: { DATABASE_URL: testDb.url } });

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    await addEmployee(database.db, 'E1', 'Ani');
  });
  after(async () => {
    // The connection is closed first, since a database still in use may refuse to be dropped.
    await database.close();
    await testDb.drop();
  });

  it('adds, renames and lists departments, the ID made from the name unless given', async () => {
    assert.match((await run('department', 'list')).stdout, /No departments yet/);
    // The ID is the name in lower case with the run of spaces and "&" turned into one hyphen.
    const added = await run('department', 'add', 'Gudang & Logistik');
    assert.equal(added.status, 0, added.stderr);
    assert.match(added.stdout, /Added department gudang-logistik \(Gudang & Logistik\)/);
    assert.equal((await run('department', 'add', 'Keuangan', '--id', 'fin')).status, 0);
    assert.equal((await run('department', 'edit', 'fin', '--name', 'Keuangan & Pajak')).status, 0);
    // Puts E1 in fin, so the list below has a department with one employee beside one with none.
    assert.equal((await run('employee', 'edit', 'E1', '--department', 'fin')).status, 0);
    // Tab-separated columns: ID, number of employees, name. The row for fin shows the new name
    // under the old ID, so a rename leaves the ID and its members alone.
    assert.equal(
      (await run('department', 'list')).stdout,
      'gudang-logistik\t0\tGudang & Logistik\nfin\t1\tKeuangan & Pajak\n',
    );
    const audited = await database.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_type', '=', 'department')
      .execute();
    // Sorted because the query sets no order. The two additions and the rename leave one entry
    // each.
    assert.deepEqual(audited.map((a) => a.action).sort(), ['department.add', 'department.add', 'department.edit']);
  });

  it('refuses with a sentence and changes nothing', async () => {
    // Every command here must fail with status 1 and a sentence on stderr. The cases need fin to
    // exist and E1 to be in it, as the test before left them.
    const cases: [string, string[], RegExp][] = [
      ['a taken ID', ['department', 'add', 'Lain', '--id', 'fin'], /Department fin already exists/],
      ['an ID of capitals', ['department', 'add', 'Lain', '--id', 'FIN'], /lower-case letters, digits and "-"/],
      ['a name giving no ID', ['department', 'add', '***'], /No ID can be made from that name; give one with --id/],
      ['an unknown department', ['department', 'edit', 'nope', '--name', 'X'], /No department nope/],
      ['no new name', ['department', 'edit', 'fin'], /Give the new name with --name/],
      ['an employee in no such department', ['employee', 'edit', 'E1', '--department', 'nope'], /No department nope/],
      [
        'both --department and --no-department',
        ['employee', 'edit', 'E1', '--department', 'fin', '--no-department'],
        /Give either --department or --no-department/,
      ],
      [
        'a new employee in no such department',
        ['employee', 'add', 'E9', 'Budi', '--department', 'nope', '--generate'],
        /No department nope/,
      ],
    ];
    for (const [label, args, says] of cases) {
      const outcome = await run(...args);
      assert.equal(outcome.status, 1, label);
      assert.match(outcome.stderr, says, label);
    }
    // Two of the refused commands tried to change E1's department and one tried to add E9, so
    // these are the records a half-done command would have altered.
    assert.equal((await findEmployee(database.db, 'E1'))?.departmentId, 'fin');
    assert.equal(await findEmployee(database.db, 'E9'), undefined);
  });

  it('puts new and imported employees in departments, and takes one out', async () => {
    assert.equal(
      (await run('employee', 'add', 'E2', 'Budi', '--department', 'gudang-logistik', '--generate')).status,
      0,
    );
    assert.equal((await findEmployee(database.db, 'E2'))?.departmentId, 'gudang-logistik');
    // Taking an employee out stores null, not an empty text. It also leaves gudang-logistik
    // without members for the last check.
    assert.equal((await run('employee', 'edit', 'E2', '--no-department')).status, 0);
    assert.equal((await findEmployee(database.db, 'E2'))?.departmentId, null);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-departments-'));
    const bad = path.join(dir, 'bad.csv');
    fs.writeFileSync(bad, 'id,name,department\nE3,Citra,fin\nE4,Dodi,nope\n');
    const refused = await run('employee', 'import', bad);
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /line 3: there is no department "nope"/);
    const good = path.join(dir, 'good.csv');
    // Dodi's row stops after the name. The missing last column is accepted and means no
    // department.
    fs.writeFileSync(good, 'id,name,department\nE3,Citra,fin\nE4,Dodi\n');
    const imported = await run('employee', 'import', good);
    assert.equal(imported.status, 0, imported.stderr);
    assert.equal((await findEmployee(database.db, 'E3'))?.departmentId, 'fin');
    assert.equal((await findEmployee(database.db, 'E4'))?.departmentId, null);
    // Anchored at both ends, so an employee from outside fin in the list would fail the match.
    assert.match(
      (await run('employee', 'list', '--department', 'fin')).stdout,
      /^E1\tactive\t-\tAni\nE3\tactive\t-\tCitra\n$/,
    );
    // The department exists but is empty, and the command says so on stdout instead of printing
    // nothing.
    assert.match(
      (await run('employee', 'list', '--department', 'gudang-logistik')).stdout,
      /No employees in department/,
    );
  });
});
