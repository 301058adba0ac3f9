import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Database } from '../../src/db/connection.ts';
import { runCommand } from '../support/command_line.ts';
import { addEmployee, addSite } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

interface CommandCase {
  name: string;
  args: string[];
  /** What the output says, or for a refusal (status 1) what standard error says. */
  says: RegExp;
  refused?: boolean;
}

// In order: each case runs on what the ones before it left.
const CASES: CommandCase[] = [
  {
    name: 'a night shift with its break and grace',
    args: ['shift', 'add', 'gdg', 'Malam', '--hours', '23:00-07:00', '--break', '03:00-03:30', '--grace', '10'],
    says: /^Shift Malam of gdg always: 23:00-07:00 break 03:00-03:30, grace 10 min\.$/m,
  },
  {
    name: 'new hours for a shift from a date',
    args: ['shift', 'add', 'gdg', 'malam', '--hours', '22:00-06:00', '--from', '2027-02-01'],
    says: /^Shift malam of gdg from 2027-02-01: 22:00-06:00, grace 0 min\.$/m,
  },
  { name: 'a day shift', args: ['shift', 'add', 'gdg', 'Pagi', '--hours', '07:00-15:00'], says: /Shift Pagi/ },
  {
    name: 'the list, by name then date',
    args: ['shift', 'list', 'gdg'],
    says: /Malam +always +23:00-07:00 break 03:00-03:30 +10\nmalam +2027-02-01 +22:00-06:00 +0\nPagi +always/,
  },
  {
    name: 'a rotating pattern for two employees',
    args: ['roster', 'set', 'E1,E2', '--from', '2027-01-04', '--to', '2027-01-10', '--pattern', 'PAGI*2,malam*2,libur'],
    says: /^Rostered 14 days for 2 employee\(s\) from 2027-01-04 to 2027-01-10\.$/m,
  },
  {
    name: "the site's roster",
    args: ['roster', 'show', '--site', 'gdg', '--from', '2027-01-04', '--to', '2027-01-06'],
    says: /E1 +Pagi +Pagi +Malam\nE2 +Pagi +Pagi +Malam\nE3 +- +- +-/,
  },
  {
    name: 'a direct move',
    args: ['roster', 'swap', 'E1', 'E3', '--date', '2027-01-04'],
    says: /^Swapped the shifts of E1 and E3 on 2027-01-04\.$/m,
  },
  {
    name: 'the move shown',
    args: ['roster', 'show', '--site', 'gdg', '--from', '2027-01-04', '--to', '2027-01-04'],
    says: /E1 +-\nE2 +Pagi\nE3 +Pagi/,
  },
  // Refusals: each in a sentence naming what to fix.
  {
    name: 'the day-off word as a name',
    args: ['shift', 'add', 'gdg', 'Libur', '--hours', '07:00-15:00'],
    says: /"libur" is the roster word for a day off/,
    refused: true,
  },
  {
    name: 'a break outside the hours',
    args: ['shift', 'add', 'gdg', 'Siang', '--hours', '15:00-23:00', '--break', '12:00-13:00'],
    says: /break must lie within the shift hours/,
    refused: true,
  },
  {
    name: 'hours as no clock reads them',
    args: ['shift', 'add', 'gdg', 'Siang', '--hours', '3pm-11pm'],
    says: /"3pm" is not a time of day/,
    refused: true,
  },
  {
    name: 'a shift of a site that does not exist',
    args: ['shift', 'add', 'nowhere', 'Pagi', '--hours', '07:00-15:00'],
    says: /There is no site "nowhere"/,
    refused: true,
  },
  {
    name: 'a pattern naming a shift the site lacks',
    args: ['roster', 'set', 'E1', '--from', '2027-01-04', '--to', '2027-01-05', '--pattern', 'pagi,sore'],
    says: /Site gdg has no shift "sore" on 2027-01-05/,
    refused: true,
  },
  {
    name: 'an employee without a home site',
    args: ['roster', 'set', 'E9', '--from', '2027-01-04', '--to', '2027-01-04', '--pattern', 'libur'],
    says: /Employee E9 has no home site/,
    refused: true,
  },
  {
    name: 'a range the wrong way round',
    args: ['roster', 'set', 'E1', '--from', '2027-01-05', '--to', '2027-01-04', '--pattern', 'libur'],
    says: /--to \(2027-01-04\) is before --from \(2027-01-05\)/,
    refused: true,
  },
  {
    name: 'a swap of two equal days',
    args: ['roster', 'swap', 'E2', 'E3', '--date', '2027-01-04'],
    says: /Both have the same shift on 2027-01-04/,
    refused: true,
  },
  // December paid and closed: a new shift changes none of its days, new hours from inside it would.
  { name: 'December closed', args: ['period', 'close', '2026-12'], says: /2026|Desember|December/ },
  {
    name: 'a new shift after the close',
    args: ['shift', 'add', 'gdg', 'Sore', '--hours', '15:00-23:00'],
    says: /Shift Sore/,
  },
  {
    name: 'new hours from inside the closed month',
    args: ['shift', 'add', 'gdg', 'Pagi', '--hours', '06:00-14:00', '--from', '2026-12-15'],
    says: /closed/i,
    refused: true,
  },
  {
    name: 'a roster inside the closed month',
    args: ['roster', 'set', 'E1', '--from', '2026-12-31', '--to', '2027-01-01', '--pattern', 'libur'],
    says: /closed/i,
    refused: true,
  },
  {
    name: 'a swap inside the closed month',
    args: ['roster', 'swap', 'E1', 'E2', '--date', '2026-12-31'],
    says: /closed/i,
    refused: true,
  },
];

describe('shift and roster commands', () => {
  let testDb: TestDatabase;
  let database: Database;
  const cli = (args: string[]) =>
    runCommand(args, { env: { DATABASE_URL: testDb.url, ATTENDANCE_TIMEZONE: 'Asia/Jakarta' } });

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    await addSite(database.db, 'gdg', null, 'Asia/Jakarta');
    for (const id of ['E1', 'E2', 'E3', 'E9']) {
      await addEmployee(database.db, id);
      if (id !== 'E9') {
        await database.db.updateTable('employees').set({ home_site_id: 'gdg' }).where('id', '=', id).execute();
      }
    }
  });
  after(async () => {
    await database.close();
    await testDb.drop();
  });

  for (const c of CASES) {
    it(c.name, async () => {
      const outcome = await cli(c.args);
      assert.equal(outcome.status, c.refused ? 1 : 0, `${outcome.stdout}${outcome.stderr}`);
      assert.match(c.refused ? outcome.stderr : outcome.stdout, c.says);
    });
  }

  it('audited every change as the console would', async () => {
    const audit = await database.db
      .selectFrom('audit_log')
      .select(['actor', 'action'])
      .orderBy('at')
      .orderBy('seq')
      .execute();
    assert.deepEqual(
      audit.map((a) => a.action),
      ['shift.add', 'shift.edit', 'shift.add', 'roster.set', 'roster.set', 'roster.swap', 'period.close', 'shift.add'],
    );
  });
});
