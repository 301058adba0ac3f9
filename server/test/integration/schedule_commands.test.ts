/*
 * Runs the schedule, holiday and day commands against one test database and checks what they
 * print, their exit status and what they leave stored. The table of cases is a single story: a
 * later case reads or collides with rows that an earlier one wrote, so their order is part of the
 * test. The last test then reads the schedule versions, one corrected day and the audit log
 * straight from the database, and its expected lists are the sum of the cases that succeeded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Database } from '../../src/db/connection.ts';
import { effectiveDay } from '../../src/corrections/effective_day.ts';
import { listSiteVersions } from '../../src/schedules/schedule_repository.ts';
import { runCommand } from '../support/command_line.ts';
import { addEmployee, addSite } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

/**
 * Turns a Jakarta date and time into epoch milliseconds by taking off the seven hours of UTC+7. An
 * hour below 7 goes negative and Date.UTC rolls it back a day: 06:00 on 2026-12-15 becomes 23:00
 * UTC on 2026-12-14. The month is lowered by one because Date.UTC counts months from 0.
 */
const wib = (date: string, hh: number, mm = 0): number => {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d, hh - 7, mm);
};

/**
 * One command line and its expected result. A case that adds or removes something successfully
 * also changes the lists expected in the last test.
 */
interface CommandCase {
  name: string;
  args: string[];
  /** What the output says, or for a refusal (status 1) what standard error says. */
  says: RegExp;
  /**
   * Left out for a command that should succeed; when true, the exit status must be 1 and the
   * pattern is looked for in standard error.
   */
  refused?: boolean;
}

// In order: each case runs on what the ones before it left.
const CASES: CommandCase[] = [
  {
    name: 'a weekly schedule from a date, with a break and a Saturday',
    args: [
      'schedule',
      'set',
      'jkt',
      '--from',
      '2026-11-01',
      '--week',
      'mon-fri 08:00-17:00 break 12:00-13:00, sat 08:00-12:00',
      '--grace',
      '5',
    ],
    says: /^Schedule of jkt from 2026-11-01: mon-fri 08:00-17:00 break 12:00-13:00, sat 08:00-12:00, grace 5 min\.$/m,
  },
  {
    name: 'a change from a later date keeps the grace it does not give',
    args: ['schedule', 'set', 'jkt', '--from', '2026-12-01', '--week', 'mon-fri 08:00-15:00'],
    says: /from 2026-12-01: mon-fri 08:00-15:00, grace 5 min/,
  },
  {
    name: 'a night shift is written as it reads',
    args: ['schedule', 'set', 'mks', '--from', '2026-11-01', '--week', 'mon-sun 22:00-06:00'],
    says: /mon-sun 22:00-06:00, grace 0 min/,
  },
  {
    name: 'Ramadan hours for a range of dates',
    args: [
      'schedule',
      'special',
      'jkt',
      '--from',
      '2026-12-07',
      '--to',
      '2026-12-11',
      '--week',
      'mon-fri 08:00-14:00',
      '--name',
      'Stock opname',
    ],
    says: /Special schedule "Stock opname" of jkt from 2026-12-07 to 2026-12-11: mon-fri 08:00-14:00/,
  },
  {
    name: 'a second special schedule may not share a day with the first',
    args: [
      'schedule',
      'special',
      'jkt',
      '--from',
      '2026-12-11',
      '--to',
      '2026-12-12',
      '--week',
      'mon-fri 09:00-12:00',
      '--name',
      'x',
    ],
    says: /overlaps the special schedule "Stock opname" from 2026-12-07 to 2026-12-11/,
    refused: true,
  },
  {
    name: 'a week that cannot be read names its mistake',
    args: ['schedule', 'set', 'jkt', '--from', '2027-01-01', '--week', 'mon-fri 8-17'],
    says: /--week: "8-17" is not a span of time|is not a time of day/,
    refused: true,
  },
  {
    name: 'a break outside the working day is refused by the service',
    args: ['schedule', 'set', 'jkt', '--from', '2027-01-01', '--week', 'mon-fri 08:00-12:00 break 13:00-14:00'],
    says: /cannot be used: A break ends after it starts, within the working day/,
    refused: true,
  },
  {
    name: 'a site that does not exist',
    args: ['schedule', 'list', 'nowhere'],
    says: /No site nowhere/,
    refused: true,
  },
  {
    name: "the site's versions, the one in force today marked",
    args: ['schedule', 'list', 'jkt'],
    says: /\* +\w+ +weekly +2026-12-01 +mon-fri 08:00-15:00/,
  },
  {
    name: 'a holiday',
    args: ['holiday', 'add', '2026-12-25', 'Hari Raya Natal'],
    says: /Holiday on 2026-12-25: Hari Raya Natal\./,
  },
  { name: "the year's holidays", args: ['holiday', 'list', '--year', '2026'], says: /2026-12-25 +Hari Raya Natal/ },
  { name: 'another year has none', args: ['holiday', 'list', '--year', '2025'], says: /No holidays in 2025\./ },
  { name: 'a holiday removed', args: ['holiday', 'remove', '2026-12-25'], says: /Removed the holiday on 2026-12-25/ },
  {
    name: 'a holiday removed twice',
    args: ['holiday', 'remove', '2026-12-25'],
    says: /No holiday on 2026-12-25/,
    refused: true,
  },
  {
    name: 'a night check-out earlier than the check-in is the next morning',
    args: [
      'day',
      'correct',
      'E1',
      '2026-12-14',
      '--in',
      '22:00',
      '--out',
      '06:00',
      '--reason',
      'Lupa absen, shift malam',
    ],
    says: /Corrected E1 on 2026-12-14: in 22:00, out 06:00 \(2026-12-15\)\./,
  },
  {
    name: 'an --out earlier than the recorded check-in is the next morning too',
    args: ['day', 'correct', 'E1', '2026-12-16', '--out', '05:30', '--reason', 'Lupa absen pulang'],
    says: /in 21:55, out 05:30 \(2026-12-17\)/,
  },
  {
    name: 'a correction needs its reason',
    args: ['day', 'correct', 'E1', '2026-12-14', '--out', '07:00', '--reason', ' '],
    says: /Give the reason for the correction with --reason\./,
    refused: true,
  },
  {
    name: 'a correction past the longest shift is refused as the console refuses it',
    args: ['day', 'correct', 'E1', '2026-12-18', '--in', '08:00', '--out', '07:00', '--reason', 'x'],
    says: /at most 16 hours after the check-in \(00:00 at the latest\)/,
    refused: true,
  },
];

describe('schedule, holiday and day commands', () => {
  let testDb: TestDatabase;
  let database: Database;
  // Wrapped in a function because testDb is not assigned until the before hook has run. The
  // commands get the same database URL that the test's own handle comes from, so both sides see
  // the same rows.
  const cli = (args: string[]) =>
    runCommand(args, { env: { DATABASE_URL: testDb.url, ATTENDANCE_TIMEZONE: 'Asia/Jakarta' } });

  // The sites and the employee go in through fixtures, which add nothing to the audit list
  // expected at the end.
  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    await addSite(database.db, 'jkt', null, 'Asia/Jakarta');
    await addSite(database.db, 'mks', null, 'Asia/Makassar');
    await addEmployee(database.db, 'E1');
    // An open day, checked in at 21:55 with no check-out. The case that gives only --out 05:30 for
    // 2026-12-16 takes its check-in from this row: 05:30 is earlier than 21:55, so the check-out
    // falls on 2026-12-17.
    await database.db
      .insertInto('attendance')
      .values({
        employee_id: 'E1',
        work_date: '2026-12-16',
        time_in: wib('2026-12-16', 21, 55),
        site_in: 'jkt',
        latitude_in: -6.2,
        longitude_in: 106.8,
        time_out: null,
        site_out: null,
        latitude_out: null,
        longitude_out: null,
        time_zone: 'Asia/Jakarta',
      })
      .execute();
  });
  after(async () => {
    await database.close();
    await testDb.drop();
  });

  // Registers the cases in table order, and node:test runs the tests of one suite one after
  // another by default. Running them concurrently or reordering them would break cases such as the
  // holiday removed twice.
  for (const c of CASES) {
    it(c.name, async () => {
      const outcome = await cli(c.args);
      // Both output streams serve as the failure message, so an unexpected status shows what the
      // command said.
      assert.equal(outcome.status, c.refused ? 1 : 0, `${outcome.stdout}${outcome.stderr}`);
      assert.match(c.refused ? outcome.stderr : outcome.stdout, c.says);
    });
  }

  // Needs the cases above to have run, since it writes nothing itself.
  it('left the versions, the corrected days and the audit entries the console would', async () => {
    const versions = await listSiteVersions(database.db, 'jkt');
    // Three versions remain, as the refused commands stored none. The weekly version of 2026-11-01
    // keeps a null end although a later one follows it, and both the change of 2026-12-01 and the
    // special schedule carry the 5 minutes of grace first given with --grace.
    assert.deepEqual(
      versions.map((v) => [v.kind, v.validFrom, v.validTo, v.week.graceMinutes]),
      [
        ['weekly', '2026-11-01', null, 5],
        ['weekly', '2026-12-01', null, 5],
        ['special', '2026-12-07', '2026-12-11', 5],
      ],
    );
    // The correction gave 22:00 and 06:00 for one work date; the stored check-out must lie on the
    // following date, eight hours after the check-in.
    const night = await effectiveDay(database.db, 'E1', '2026-12-14');
    assert.deepEqual([night?.timeIn, night?.timeOut], [wib('2026-12-14', 22), wib('2026-12-15', 6)]);
    // Sorted by time and then by seq, so entries written in the same millisecond still have a
    // definite order.
    const audit = await database.db
      .selectFrom('audit_log')
      .select(['actor', 'action'])
      .orderBy('at')
      .orderBy('seq')
      .execute();
    // Eight entries for eight successful changes: three weekly schedules (two for jkt, one for
    // mks), one special, a holiday added and removed, and two corrections. Refused commands and
    // the list commands leave no entry, so a new successful change in the table needs its entry
    // here.
    assert.deepEqual(
      audit.map((a) => `${a.actor} ${a.action}`),
      [
        'cli schedule.edit',
        'cli schedule.edit',
        'cli schedule.edit',
        'cli schedule.special',
        'cli holiday.add',
        'cli holiday.remove',
        'cli correction.add',
        'cli correction.add',
      ],
    );
  });
});
