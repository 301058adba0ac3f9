/*
 * Takes holidays from the command line to their effect on a timesheet: rows are imported or added
 * with the CLI, read back through the repository, then used to compute day codes. The tests share
 * one database and depend on their order: the first must leave the table empty, the second stores
 * three dates, and the last computes exactly those dates. Two sites with the same weekly schedule,
 * each with one employee, leave the reach of a holiday as the only reason for their codes to
 * differ.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Database } from '../../src/db/connection.ts';
import { dayCode } from '../../src/reports/rekap.ts';
import { computeTimesheet } from '../../src/reports/timesheet.ts';
import { listHolidays } from '../../src/schedules/holiday_repository.ts';
import { saveSchedule } from '../../src/schedules/schedule_repository.ts';
import { runCommand } from '../support/command_line.ts';
import { addEmployee, addSite, MORNING } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';
import { OFFICE_WEEK } from '../support/timesheet_fixture.ts';

describe('holidays with a kind and a reach', () => {
  let testDb: TestDatabase;
  let database: Database;
  let dir: string;
  // The commands get the test database's own address, so what they write is visible through
  // `database`. The address is read when a command runs, since `testDb` is set only in the
  // `before` hook.
  const cli = (args: string[]) =>
    runCommand(args, { env: { DATABASE_URL: testDb.url, ATTENDANCE_TIMEZONE: 'Asia/Jakarta' } });
  const file = (name: string, text: string): string => {
    const at = path.join(dir, name);
    fs.writeFileSync(at, text);
    return at;
  };

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'holidays-'));
    for (const site of ['jkt', 'bali']) {
      await addSite(database.db, site, null, 'Asia/Jakarta');
      await saveSchedule(database.db, site, OFFICE_WEEK, MORNING);
    }
    for (const [id, site] of [
      ['J1', 'jkt'],
      ['B1', 'bali'],
    ] as const) {
      await addEmployee(database.db, id);
      await database.db.updateTable('employees').set({ home_site_id: site }).where('id', '=', id).execute();
    }
  });
  after(async () => {
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
    await testDb.drop();
  });

  it('refuses a whole file for its bad lines, naming each by its number', async () => {
    const bad = file(
      'bad.csv',
      [
        'date,name,kind,sites',
        '2027-03-29,Hari Suci Nyepi,nasional,bali',
        '2027-02-30,Tanggal salah,nasional,',
        '2027-03-30,Cuti Bersama Nyepi,cuti,',
        '2027-04-01,Libur lokasi,kantor,lombok',
        '2027-03-29,Dua kali,nasional,',
        '2027-04-02,,kantor,',
      ].join('\n'),
    );
    const outcome = await cli(['holiday', 'import', bad]);
    assert.equal(outcome.status, 1, outcome.stdout);
    assert.deepEqual(outcome.stderr.trim().split('\n'), [
      'Nothing was imported:',
      'line 3: "2027-02-30" is not a date (YYYY-MM-DD).',
      'line 4: The kind is nasional, cuti-bersama or kantor, not "cuti".',
      'line 5: No site lombok. See: site list',
      'line 6: the date is already on line 2.',
      'line 7: Give the holiday a name, e.g. holiday add 2027-01-01 "Tahun Baru Masehi".',
    ]);
    assert.deepEqual(await listHolidays(database.db), []);
    const header = await cli(['holiday', 'import', file('header.csv', 'tanggal,nama\n2027-01-01,Tahun Baru\n')]);
    assert.match(header.stderr, /line 1: the first line names the columns: date,name,kind/);
  });

  it('imports every line of a good file, and adds one with its kind and sites', async () => {
    // This file uses semicolons and loosely written kinds: "cuti bersama" and "Libur Nasional"
    // must come back as cuti-bersama and nasional in the list below.
    const good = file(
      'good.csv',
      'date;name;kind;sites\n2027-01-04;Cuti Bersama Tahun Baru;cuti bersama;\n2027-01-05;Hari Suci Nyepi;Libur Nasional;bali\n',
    );
    const imported = await cli(['holiday', 'import', good]);
    assert.equal(imported.status, 0, imported.stderr);
    assert.match(imported.stdout, /Imported 2 holiday\(s\)\./);
    const added = await cli([
      'holiday',
      'add',
      '2027-01-06',
      'Ulang tahun kantor',
      '--kind',
      'kantor',
      '--sites',
      'jkt',
    ]);
    assert.match(added.stdout, /Holiday on 2027-01-06: Ulang tahun kantor\. Kind: libur kantor; sites: jkt\./);
    const wrong = await cli(['holiday', 'add', '2027-01-07', 'X', '--kind', 'regional']);
    assert.equal(wrong.status, 1);
    assert.match(wrong.stderr, /--kind is nasional, cuti-bersama or kantor, not "regional"\./);
    // An empty sites column is stored as null and reaches both sites. The refused 2027-01-07 must
    // not show up here.
    assert.deepEqual(
      (await listHolidays(database.db)).map((h) => [h.date, h.kind, h.siteIds]),
      [
        ['2027-01-04', 'cuti-bersama', null],
        ['2027-01-05', 'nasional', ['bali']],
        ['2027-01-06', 'kantor', ['jkt']],
      ],
    );
    const list = await cli(['holiday', 'list', '--year', '2027']);
    assert.match(list.stdout, /2027-01-05 +Hari Suci Nyepi +nasional +bali/);
  });

  it('makes a day off only at its sites, and a cuti bersama day CB', async () => {
    // The time passed in is 8 January, after the last day of the range, so no day is still to
    // come. No attendance is written, so an ordinary working day comes out as A.
    const sheet = await computeTimesheet(
      database.db,
      { from: '2027-01-04', to: '2027-01-06' },
      Date.UTC(2027, 0, 8),
      'Asia/Jakarta',
    );
    const codes = Object.fromEntries(
      sheet.employees.map((e) => [e.employee.id, e.days.map((d) => (d ? dayCode(d) : null))]),
    );
    assert.deepEqual(codes, {
      // Monday cuti bersama everywhere; Tuesday Nyepi in Bali; Wednesday the Jakarta office's own day.
      B1: ['CB', 'L', 'A'],
      J1: ['CB', 'A', 'L'],
    });
  });
});
