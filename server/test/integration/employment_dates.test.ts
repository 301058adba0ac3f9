/*
 * Checks how an employee's start and end dates are set, changed and refused through the command
 * line, the web console and the CSV import. The cases form a table that one loop turns into tests,
 * and each works on the rows its predecessors left in a shared database. Every case sends its
 * command or request, compares the outcome with what the table expects, and where dates are given
 * reads the employee back. The harness clock is set to a moment when two Indonesian time zones are
 * on different dates, so a default start date shows which zone was used.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { findEmployee } from '../../src/employees/employee_repository.ts';
import { runCommand } from '../support/command_line.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { addSite, startHarness, type Harness } from '../support/fixtures.ts';

/**
 * A case sets either cli or console; if both were set, the loop would run cli alone. Leaving out
 * says or employee skips that check.
 */
interface DatesCase {
  name: string;
  /** The command line, or a console request. */
  cli?: string[];
  console?: { method: string; path: string; body: unknown };
  /** What the command or the reply says. */
  says?: RegExp;
  /**
   * Turns the expected outcome around: exit status 1 instead of 0, or reply status 400 instead of
   * 200. For a command it also moves the says check from stdout to stderr.
   */
  refused?: boolean;
  /** The employee's dates afterwards. */
  employee?: { id: string; startDate: string | null; endDate: string | null };
}

// In order: each case runs on what the ones before it left.
const CASES: DatesCase[] = [
  {
    name: 'added with a start and an end date',
    cli: [
      'employee',
      'add',
      'E1',
      'Ani',
      '--site',
      'mks',
      '--start',
      '2027-01-06',
      '--end',
      '2027-01-20',
      '--generate',
    ],
    employee: { id: 'E1', startDate: '2027-01-06', endDate: '2027-01-20' },
  },
  {
    name: 'a start date that is not a date',
    cli: ['employee', 'add', 'E2', 'Budi', '--start', '2027-02-30', '--generate'],
    says: /--start takes a date \(YYYY-MM-DD\), got "2027-02-30"\./,
    refused: true,
  },
  {
    name: 'an end before the start, against the start on record',
    cli: ['employee', 'edit', 'E1', '--end', '2027-01-05'],
    says: /The end date \(2027-01-05\) is before the start date \(2027-01-06\)\./,
    refused: true,
    employee: { id: 'E1', startDate: '2027-01-06', endDate: '2027-01-20' },
  },
  {
    name: 'the end date taken away',
    cli: ['employee', 'edit', 'E1', '--no-end'],
    employee: { id: 'E1', startDate: '2027-01-06', endDate: null },
  },
  {
    name: 'added in the console without a start: the day added, at the home site (Makassar, already the 20th)',
    console: { method: 'POST', path: '/employees', body: { id: 'C1', name: 'Citra', siteId: 'mks' } },
    employee: { id: 'C1', startDate: '2026-12-20', endDate: null },
  },
  {
    name: 'an end date set in the console',
    console: { method: 'PATCH', path: '/employees/C1', body: { endDate: '2027-06-30' } },
    employee: { id: 'C1', startDate: '2026-12-20', endDate: '2027-06-30' },
  },
  {
    name: 'the console refuses an end before the start in Indonesian',
    console: { method: 'PATCH', path: '/employees/C1', body: { endDate: '2026-12-01' } },
    says: /Tanggal berhenti bekerja sebelum tanggal mulai bekerja\./,
    refused: true,
  },
];

describe('the first and last days of employment', () => {
  let h: Harness;
  let admin: ConsoleClient;
  let dir: string;
  const cli = (args: string[]) =>
    runCommand(args, { env: { DATABASE_URL: h.testDb.url, ATTENDANCE_TIMEZONE: 'Asia/Jakarta' } });

  before(async () => {
    h = await startHarness({ ATTENDANCE_TIMEZONE: 'Asia/Jakarta' });
    // 23:30 in Jakarta on the 19th: 00:30 on the 20th in Makassar.
    h.clock.now = Date.UTC(2026, 11, 19, 16, 30);
    // Makassar is an hour ahead of the Jakarta default, so C1, added without a start date, must
    // get 2026-12-20. A result of 2026-12-19 would mean the default zone was used instead of the
    // home site's.
    await addSite(h.database.db, 'mks', null, 'Asia/Makassar');
    await addAdministrator(h.database.db, 'ani', 'admin');
    admin = await ConsoleClient.signedIn(h.server, 'ani');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'employment-dates-'));
  });
  after(async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    await h.close();
  });

  // The tests are registered in table order and run one after another. Moving or removing a case
  // can break later ones: the edits of E1 need the case that adds it, and the edits of C1
  // likewise.
  for (const c of CASES) {
    it(c.name, async () => {
      if (c.cli) {
        const outcome = await cli(c.cli);
        // A failed status check prints stderr, which usually tells why the command ended that way.
        assert.equal(outcome.status, c.refused ? 1 : 0, outcome.stderr);
        if (c.says) assert.match(c.refused ? outcome.stderr : outcome.stdout, c.says);
      } else if (c.console) {
        const reply = await admin.call(c.console.method, c.console.path, c.console.body);
        assert.equal(reply.status, c.refused ? 400 : 200, reply.text);
        if (c.says) assert.match(reply.text, c.says);
      }
      if (c.employee) {
        const found = await findEmployee(h.database.db, c.employee.id);
        // Picks out the three fields the table names, so other columns do not matter. A missing
        // employee gives undefined in each of them and fails the comparison.
        assert.deepEqual({ id: found?.id, startDate: found?.startDate, endDate: found?.endDate }, c.employee);
      }
    });
  }

  it('imports start and end columns, refusing the whole file for one date that is not one', async () => {
    const file = path.join(dir, 'karyawan.csv');
    const lines = ['id,name,site,start,end', 'I1,Ika,mks,2027-01-04,', 'I2,Iwan,mks,04/01/2027,2027-03-31'];
    fs.writeFileSync(file, `${lines.join('\n')}\n`);
    const refused = await cli(['employee', 'import', file]);
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /line 3: the start date "04\/01\/2027" is not a date \(YYYY-MM-DD\)/);
    // I1's own line is correct, so its absence shows that the bad line after it held back the
    // whole file.
    assert.equal(await findEmployee(h.database.db, 'I1'), undefined, 'nothing imported');

    // Corrects the one bad date and writes the same file again. This import succeeding also shows
    // that the refused run left no I1 behind to collide with.
    lines[2] = 'I2,Iwan,mks,2027-01-11,2027-03-31';
    fs.writeFileSync(file, `${lines.join('\n')}\n`);
    const imported = await cli(['employee', 'import', file]);
    assert.equal(imported.status, 0, imported.stderr);
    // Gives the pair of dates; for a missing employee both are undefined, which strict comparison
    // does not take for null.
    const dates = async (id: string) => {
      const e = await findEmployee(h.database.db, id);
      return [e?.startDate, e?.endDate];
    };
    assert.deepEqual(await dates('I1'), ['2027-01-04', null]);
    assert.deepEqual(await dates('I2'), ['2027-01-11', '2027-03-31']);
  });
});
