/*
 * Reads a site's board through one database connection while changing its employees through
 * another, and checks that the next read shows the change. A table of cases supplies the changes,
 * and each case touches a different employee, so they can share one database. The remaining tests
 * cover the department filter, the revision token that tells whether the list has changed, and the
 * protection of the kept columns against callers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { readBoard, type Board } from '../../src/board/board.ts';
import type { Database } from '../../src/db/connection.ts';
import type { Db } from '../../src/db/schema.ts';
import { employeeRevision } from '../../src/employees/employee_revision.ts';
import {
  markErased,
  renameEmployee,
  setActive,
  setDepartment,
  setEmploymentDates,
  setHomeSite,
  setPasswordHash,
} from '../../src/employees/employee_repository.ts';
import { lockEmployee } from '../../src/absences/absence_repository.ts';
import { insertDepartment } from '../../src/organisation/department_repository.ts';
import { addEmployee, addSite, MORNING } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

const TODAY = '2026-12-19';

// The board keeps its employee list between reads. Every change here is made
// through a second connection, as another server process or the command line
// would make it, and the next read through the first must show it.
describe('the board after a change to its employees made elsewhere', () => {
  let testDb: TestDatabase;
  let reader: Database;
  let writer: Database;

  before(async () => {
    testDb = await createTestDatabase();
    // Two separate openings of the same database: nothing the writer does passes through the
    // reader's own connection.
    reader = testDb.open();
    writer = testDb.open();
    const db = writer.db;
    await addSite(db, 'pusat', null, 'Asia/Jakarta');
    await addSite(db, 'cabang', null, 'Asia/Jakarta');
    await insertDepartment(db, 'gudang', 'Gudang', MORNING);
    for (const id of ['A1', 'A2', 'A3', 'A4', 'A5', 'A6']) {
      await addEmployee(db, id);
      await setHomeSite(db, id, 'pusat');
    }
    await setDepartment(db, 'A1', 'gudang');
  });
  after(async () => {
    // Both connections are closed before the database they use is dropped.
    await reader.close();
    await writer.close();
    await testDb.drop();
  });

  // Reads are always for the site pusat, so an employee whose home site becomes cabang drops out.
  // Leaving out people applies no department filter.
  const board = async (people?: { departmentId: string }): Promise<Board> => {
    const read = await readBoard(reader.db, {
      siteId: 'pusat',
      date: TODAY,
      now: MORNING,
      defaultZone: 'Asia/Jakarta',
      people,
    });
    assert.ok(read);
    return read;
  };
  // The rows are held as columns, paired by index: employeeId ['A1', 'A2'] with name ['X', 'Y']
  // gives { A1: 'X', A2: 'Y' }. An employee missing from the board reads as undefined, which is
  // what several cases check.
  const names = (b: Board): Record<string, string> =>
    Object.fromEntries(b.rows.employeeId.map((id, i) => [id, b.rows.name[i] as string]));

  const cases: { name: string; change: (db: Db) => Promise<unknown>; shows: (rows: Record<string, string>) => void }[] =
    [
      {
        name: 'a new name',
        change: (db) => renameEmployee(db, 'A2', 'Nama Baru'),
        shows: (rows) => assert.equal(rows.A2, 'Nama Baru'),
      },
      {
        name: 'an employee disabled',
        change: (db) => setActive(db, 'A3', false),
        shows: (rows) => assert.equal(rows.A3, undefined),
      },
      {
        name: 'a home site moved away',
        change: (db) => setHomeSite(db, 'A4', 'cabang'),
        shows: (rows) => assert.equal(rows.A4, undefined),
      },
      {
        name: 'employment ended before today',
        // The last day of employment is the day before TODAY, the nearest date that must hide the
        // employee.
        change: (db) => setEmploymentDates(db, 'A5', { endDate: '2026-12-18' }),
        shows: (rows) => assert.equal(rows.A5, undefined),
      },
      {
        name: 'a new employee of the site',
        change: async (db) => {
          await addEmployee(db, 'A7');
          await setHomeSite(db, 'A7', 'pusat');
        },
        shows: (rows) => assert.equal(rows.A7, 'Karyawan A7'),
      },
      {
        name: 'personal data erased',
        change: (db) => markErased(db, 'A6', 'Terhapus 1', MORNING),
        shows: (rows) => assert.equal(rows.A6, undefined),
      },
      {
        name: 'a change made inside a transaction, once committed',
        // The promise settles after the commit, so the read that follows cannot run ahead of it.
        change: (db) =>
          db.transaction().execute(async (trx) => {
            await renameEmployee(trx, 'A1', 'Nama Dalam Transaksi');
          }),
        shows: (rows) => assert.equal(rows.A1, 'Nama Dalam Transaksi'),
      },
    ];

  for (const { name, change, shows } of cases) {
    it(`shows ${name}`, async () => {
      await board(); // the list is kept now
      // The reads before the change matter: with no list kept yet, the last read would load a
      // fresh one and the case would prove nothing.
      await board();
      await change(writer.db);
      shows(names(await board()));
    });
  }

  it("shows a department's board without an employee moved to another department", async () => {
    assert.deepEqual(Object.keys(names(await board({ departmentId: 'gudang' }))), ['A1']);
    // A1 is the only employee put in gudang during setup, so clearing the department must leave
    // the filtered board empty.
    await setDepartment(writer.db, 'A1', null);
    assert.deepEqual(Object.keys(names(await board({ departmentId: 'gudang' }))), []);
  });

  it('keeps the revision through writes that change nothing a list shows', async () => {
    const token = await employeeRevision(reader.db);
    assert.ok(token);
    // A password, and the row lock that serialises absences (it sets the name to itself).
    await setPasswordHash(writer.db, 'A2', 'another-hash');
    await lockEmployee(writer.db, 'A2');
    assert.equal(await employeeRevision(reader.db), token);
    // A real rename must move the token; otherwise a token that stayed constant would pass the
    // check above.
    await renameEmployee(writer.db, 'A2', 'Nama Lagi');
    assert.notEqual(await employeeRevision(reader.db), token);
  });

  it('never shares its kept columns with a caller that changes them', async () => {
    const first = await board();
    // The push has to throw, as it does on a frozen array, and the second read confirms that the
    // names are still the same.
    assert.throws(() => first.rows.name.push('x'), TypeError);
    assert.deepEqual(names(await board()), names(first));
  });
});
