/*
 * Drives rosters end to end against a started server and its database, and checks that every
 * report of a day follows the shift rostered for it. The table of cases shares one test body: a
 * case's story writes the data, then the month is read both as a computed timesheet and as CSV,
 * and the two must agree with one expected row. An optional last step checks what a single row
 * cannot show. Three smaller suites use the same warehouse for the board and digest, overtime
 * orders and the leave balance. Opening the warehouse must come first, because it creates the site
 * and the shifts that patterns name, and scans move the harness clock that the server shares.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { after, afterEach, beforeEach, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { readBoard } from '../../src/board/board.ts';
import { digestFindings } from '../../src/notifications/digest.ts';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import { computeTimesheet, type EmployeeTimesheet } from '../../src/reports/timesheet.ts';
import { DAY_COLUMNS, writeCsv } from '../../src/reports/timesheet_export.ts';
import { saveSchedule } from '../../src/schedules/schedule_repository.ts';
import { parseWeek } from '../../src/schedules/week_text.ts';
import { datesBetween } from '../../src/time/zoned_time.ts';
import { runCommand } from '../support/command_line.ts';
import { addEmployee, addSite, signIn, startHarness, type Harness } from '../support/fixtures.ts';

/**
 * A warehouse that runs shifts, case by case: each case rosters its
 * employee through the command line, scans through the phone's API at the
 * kiosk, then reads the day back from the timesheet and the exported CSV.
 * Gudang (WIB) works Monday to Friday 08:00-17:00 with five minutes' grace
 * for whoever is not rostered; its shifts are Pagi 07:00-15:00 (grace 5),
 * Siang 15:00-23:00 and Malam 23:00-07:00 with a break 03:00-03:30.
 * January 2027 begins on a Friday; the 4th is a Monday.
 */

const ZONE = 'Asia/Jakarta';
/**
 * Months count from zero here, so this is 31 March 2027 at 13:00 UTC, 20:00 in Jakarta. It lies
 * after every date the cases use, so a rostered shift nobody worked can already be judged 'tidak
 * hadir'.
 */
const READ_AT = Date.UTC(2027, 2, 31, 13);

/** An instant on the WIB wall clock: "2027-01-04 22:55". */
function wib(text: string): number {
  const [date, time] = text.split(' ') as [string, string];
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [hh, mm] = time.split(':').map(Number) as [number, number];
  // The hour may go below zero, and Date.UTC then rolls back to the day before: "2027-01-05 00:20"
  // gives hour -7, which is 4 January 17:20 UTC.
  return Date.UTC(y, m - 1, d, hh - 7, mm);
}

class Warehouse {
  /**
   * The site's code key, filled in by open. Scans derive the kiosk code from it, so open has to
   * finish before the first scan.
   */
  code = '';

  constructor(readonly h: Harness) {}

  get db() {
    return this.h.database.db;
  }

  /**
   * The site is added first because the schedule and the shifts refer to it as 'gdg'. Changing any
   * hours, grace or break here changes the worked minutes and lateness expected throughout the
   * cases.
   */
  async open(): Promise<void> {
    this.code = (await addSite(this.db, 'gdg', null, ZONE)).codeKey;
    await saveSchedule(this.db, 'gdg', { graceMinutes: 5, days: parseWeek('mon-fri 08:00-17:00') }, this.h.clock.now);
    await this.cli('shift', 'add', 'gdg', 'Pagi', '--hours', '07:00-15:00', '--grace', '5');
    await this.cli('shift', 'add', 'gdg', 'Siang', '--hours', '15:00-23:00');
    await this.cli('shift', 'add', 'gdg', 'Malam', '--hours', '23:00-07:00', '--break', '03:00-03:30');
  }

  async hire(id: string): Promise<void> {
    await addEmployee(this.db, id, `Karyawan ${id}`);
    // The fixture call above passes no site, so the home site is written straight to the row.
    // Employees without a roster entry are expected to follow gdg's own schedule.
    await this.db.updateTable('employees').set({ home_site_id: 'gdg' }).where('id', '=', id).execute();
  }

  /**
   * A pattern is a comma-separated list of shift names, with `*n` repeating one for n days and
   * `libur` marking a day off. It starts over when it is shorter than the range, and names match
   * in either case: 'pagi' and 'Pagi' both give Pagi. Rostering a date again replaces what it had.
   */
  async roster(id: string, from: string, to: string, pattern: string): Promise<void> {
    await this.cli('roster', 'set', id, '--from', from, '--to', to, '--pattern', pattern);
  }

  async scan(employeeId: string, at: number): Promise<string> {
    // The clock moves before anything is sent, so that the sign-in, the code's time step and the
    // server's idea of now all refer to the same instant.
    this.h.clock.now = at;
    const token = await signIn(this.db, employeeId, this.h.config, at);
    const code = codeFor('gdg', stepAt(at, this.h.config.codeStepMs), this.code);
    const reply = await this.h.server.post(
      '/do_absensi/',
      [
        ['id_karyawan', employeeId],
        ['secret', code],
        ['latlng', '-6.2, 106.8'],
      ],
      token,
    );
    assert.equal(reply.status, 200, reply.text);
    return (reply.body as { message: string }).message;
  }

  /**
   * The order of the two scans matters, since the server decides from what is already recorded
   * whether a scan is a check-in or a check-out. Asserting both replies makes a wrong pairing fail
   * here rather than later in a report. The check-out may fall on the next date, as it does for
   * night shifts.
   */
  async day(employeeId: string, timeIn: number, timeOut: number): Promise<void> {
    assert.equal(await this.scan(employeeId, timeIn), 'masuk');
    assert.equal(await this.scan(employeeId, timeOut), 'pulang');
  }

  /**
   * Runs a command against this harness's own database and fails the test on a non-zero exit,
   * quoting stderr. Commands that are expected to be refused therefore cannot go through here; the
   * overtime suite calls runCommand directly.
   */
  async cli(...args: string[]): Promise<string> {
    const outcome = await runCommand(args, { env: { DATABASE_URL: this.h.testDb.url, ATTENDANCE_TIMEZONE: ZONE } });
    assert.equal(outcome.status, 0, `${args.join(' ')}: ${outcome.stderr}`);
    return outcome.stdout;
  }

  async sheet(id: string, from: string, to: string): Promise<EmployeeTimesheet | undefined> {
    // An employee absent from the report gives undefined; callers read it with `?.`, so the
    // comparison that follows fails instead of the lookup throwing.
    return (await computeTimesheet(this.db, { from, to }, READ_AT, ZONE)).employees.find((e) => e.employee.id === id);
  }

  async exported(from: string, to: string): Promise<Record<string, string>[]> {
    const out = new PassThrough();
    // Reading starts before writing, so a writer that waits for the stream to drain is not left
    // waiting once the stream's internal buffer fills. The promise settles only when the stream
    // has ended.
    const bytes = buffer(out);
    await writeCsv(this.db, { scope: { from, to }, now: READ_AT, defaultZone: ZONE }, out);
    // The bom option drops a leading byte order mark if there is one; otherwise it would cling to
    // the first column name and the header comparison would fail.
    const [header, ...rows]: string[][] = parse(await bytes, { bom: true });
    assert.deepEqual(header, [...DAY_COLUMNS]);
    // Each line becomes an object keyed by column title, with every value left as text, so an
    // empty cell is '' and zero minutes is '0'.
    return rows.map((r) => Object.fromEntries(r.map((cell, i) => [header[i] as string, cell])));
  }
}

/**
 * The keys are the export's own column titles, which lets the shared test look up each expected
 * value by key. Lateness may be left out, in which case '0' is expected.
 */
interface DayRow {
  Status: string;
  Masuk: string;
  Keluar: string;
  'Jam Kerja (J:MM)': string;
  Shift: string;
  'Menit Terlambat'?: string;
}

interface RosterCase {
  name: string;
  story: (w: Warehouse) => Promise<void>;
  employee: string;
  /**
   * The date the work belongs to, not necessarily the date of a scan: N2 checks in at 00:20 on the
   * 5th, yet its row is the 4th. It also selects the month that is read.
   */
  date: string;
  row: DayRow;
  then?: (w: Warehouse, sheet: EmployeeTimesheet | undefined) => Promise<void>;
}

/**
 * Gives null when the employee, the date or its entry is missing, so an absent day can never equal
 * an expected status.
 */
const statusOn = (sheet: EmployeeTimesheet | undefined, date: string) =>
  sheet?.days.find((d) => d?.date === date)?.verdict.status ?? null;

const CASES: RosterCase[] = [
  {
    name: 'a rotating pattern over a month, begun on a Wednesday: its days off fall on weekdays, its shifts on weekends',
    story: async (w) => {
      await w.hire('R1');
      // The pattern is 5 + 2 + 5 + 2 = 14 days long and begins again on the 20th. Saturday the 9th
      // is its fourth Pagi, and 06:58 to 15:02 is 8:04 with no break to take off.
      await w.roster('R1', '2027-01-06', '2027-01-31', 'pagi*5,libur*2,malam*5,libur*2');
      await w.day('R1', wib('2027-01-09 06:58'), wib('2027-01-09 15:02'));
    },
    employee: 'R1',
    date: '2027-01-09',
    row: { Status: 'tepat waktu', Masuk: '06:58', Keluar: '15:02', 'Jam Kerja (J:MM)': '8:04', Shift: 'Pagi' },
    then: async (w, sheet) => {
      // Wed 6th-Sun 10th Pagi, Mon 11th-Tue 12th libur, Wed 13th-Sun 17th Malam, Mon 18th-Tue 19th libur, ...
      const cycle = ['Pagi', 'Pagi', 'Pagi', 'Pagi', 'Pagi', 'Libur', 'Libur'];
      const night = ['Malam', 'Malam', 'Malam', 'Malam', 'Malam', 'Libur', 'Libur'];
      // Two rounds make 28 entries, while the 6th to the 31st inclusive is 26 dates, so the last
      // two days off are cut and the month ends on a Malam.
      const expected = [...cycle, ...night, ...cycle, ...night].slice(0, 26);
      const shown = datesBetween('2027-01-06', '2027-01-31').map(
        (date) => sheet?.days.find((d) => d?.date === date)?.shift,
      );
      assert.deepEqual(shown, expected);
      assert.equal(statusOn(sheet, '2027-01-11'), 'libur', 'a rostered Monday off is a day off');
      assert.equal(statusOn(sheet, '2027-01-13'), 'tidak hadir', 'a rostered Wednesday night not worked');
      // The count covers days off that were worked, not days off as such: R1 has six rostered ones
      // this month, and the only day worked is a Saturday with a shift.
      assert.equal(sheet?.summary.restDays, 0, 'a rostered Saturday is a working day');
      assert.equal(sheet?.days.find((d) => d?.date === '2027-01-05')?.shift ?? null, null, 'before the roster');
    },
  },
  {
    name: 'a Malam shift from Monday 22:55 to Tuesday 07:05 is one Monday, its break taken off',
    story: async (w) => {
      await w.hire('N1');
      await w.roster('N1', '2027-01-04', '2027-01-05', 'malam*2');
      // 22:55 to 07:05 is 8:10, and the half-hour break leaves 7:40. The five minutes before 23:00
      // count as worked.
      await w.day('N1', wib('2027-01-04 22:55'), wib('2027-01-05 07:05'));
    },
    employee: 'N1',
    date: '2027-01-04',
    row: { Status: 'tepat waktu', Masuk: '22:55', Keluar: '07:05', 'Jam Kerja (J:MM)': '7:40', Shift: 'Malam' },
    then: async (w, sheet) => {
      assert.equal(statusOn(sheet, '2027-01-05'), 'tidak hadir', "Tuesday's own Malam shift is a day apart");
      const tuesday = (await w.exported('2027-01-01', '2027-01-31')).find(
        (r) => r['ID Karyawan'] === 'N1' && r.Tanggal === '2027-01-05',
      );
      // Comparing with '' also proves that Tuesday has a row, because a missing one would give
      // undefined.
      assert.equal(tuesday?.Masuk, '', "the check-out at 07:05 is not Tuesday's check-in");
    },
  },
  {
    name: "a Malam check-in after midnight is the evening's day, and a Tuesday Pagi of another week is not confused with it",
    story: async (w) => {
      await w.hire('N2');
      await w.roster('N2', '2027-01-04', '2027-01-05', 'malam,libur');
      await w.roster('N2', '2027-01-12', '2027-01-12', 'pagi');
      // Lateness runs from the start of the shift across midnight: 23:00 to 00:20 is 80 minutes.
      // The time worked is 6:41 less the 30-minute break, 6:11.
      await w.day('N2', wib('2027-01-05 00:20'), wib('2027-01-05 07:01'));
      await w.day('N2', wib('2027-01-12 06:57'), wib('2027-01-12 15:00'));
    },
    employee: 'N2',
    date: '2027-01-04',
    row: {
      Status: 'terlambat',
      Masuk: '00:20',
      Keluar: '07:01',
      'Jam Kerja (J:MM)': '6:11',
      Shift: 'Malam',
      'Menit Terlambat': '80',
    },
    then: async (_w, sheet) => {
      assert.equal(statusOn(sheet, '2027-01-05'), 'libur', "Tuesday's rostered day off, not a day begun at 00:20");
      const pagi = sheet?.days.find((d) => d?.date === '2027-01-12');
      assert.deepEqual([pagi?.verdict.status, pagi?.inText, pagi?.shift], ['tepat waktu', '06:57', 'Pagi']);
    },
  },
  {
    name: 'a Malam shift across the month end belongs to January 31st, a Sunday the site does not work',
    story: async (w) => {
      await w.hire('N3');
      await w.roster('N3', '2027-01-31', '2027-02-01', 'malam,libur');
      // 22:58 to 07:01 is 8:03, less the break 7:33. The check-out falls in February, but the
      // sheet for January alone must still find it.
      await w.day('N3', wib('2027-01-31 22:58'), wib('2027-02-01 07:01'));
    },
    employee: 'N3',
    date: '2027-01-31',
    row: { Status: 'tepat waktu', Masuk: '22:58', Keluar: '07:01', 'Jam Kerja (J:MM)': '7:33', Shift: 'Malam' },
    then: async (w, sheet) => {
      assert.equal(sheet?.summary.restDays, 0);
      const first = (await w.exported('2027-02-01', '2027-02-28')).filter(
        (r) => r['ID Karyawan'] === 'N3' && r.Tanggal === '2027-02-01',
      );
      assert.deepEqual(
        first.map((r) => [r.Status, r.Masuk, r.Keluar, r.Shift]),
        [['libur', '', '', 'Libur']],
        "February 1st is the rostered day off, without the night's check-out",
      );
    },
  },
  {
    name: 'a rostered Wednesday off, worked: rest-day work, counted apart',
    story: async (w) => {
      await w.hire('L1');
      await w.roster('L1', '2027-01-06', '2027-01-06', 'libur');
      // The site works Wednesdays, so only the roster makes this a day off. The four hours must
      // appear as 240 rest-day minutes.
      await w.day('L1', wib('2027-01-06 08:00'), wib('2027-01-06 12:00'));
    },
    employee: 'L1',
    date: '2027-01-06',
    row: { Status: 'masuk di hari libur', Masuk: '08:00', Keluar: '12:00', 'Jam Kerja (J:MM)': '4:00', Shift: 'Libur' },
    then: async (_w, sheet) => {
      assert.equal(sheet?.summary.restDays, 1);
      assert.equal(sheet?.summary.restDayMinutes, 240);
    },
  },
  {
    name: 'a roster changed after the day: Siang rostered, Pagi worked, the roster corrected the next week',
    story: async (w) => {
      await w.hire('C1');
      await w.roster('C1', '2027-01-07', '2027-01-07', 'siang');
      await w.day('C1', wib('2027-01-07 07:02'), wib('2027-01-07 15:00'));
      // Set after both scans, so the row comes out right only if the verdict follows the roster as
      // it now stands: 07:02 is within Pagi's five minutes of grace.
      await w.roster('C1', '2027-01-07', '2027-01-07', 'Pagi');
    },
    employee: 'C1',
    date: '2027-01-07',
    row: { Status: 'tepat waktu', Masuk: '07:02', Keluar: '15:00', 'Jam Kerja (J:MM)': '7:58', Shift: 'Pagi' },
    then: async (w) => {
      // The first roster no longer shows in the timesheet, but its audit entry has to remain
      // beside the second one.
      const entries = await w.db
        .selectFrom('audit_log')
        .select(['action', 'target_id'])
        .where('action', '=', 'roster.set')
        .where('target_id', '=', 'C1')
        .execute();
      assert.equal(entries.length, 2, 'both roster changes are audited');
    },
  },
  {
    name: "a date the roster leaves out follows the site's schedule",
    story: async (w) => {
      await w.hire('F1');
      await w.roster('F1', '2027-01-04', '2027-01-07', 'pagi*4');
      // The roster ends on Thursday the 7th, so Friday falls back to the site's 08:00. Once the
      // five minutes of grace are exceeded the whole delay counts: 08:07 is 7 minutes late, not 2.
      await w.day('F1', wib('2027-01-08 08:07'), wib('2027-01-08 17:00'));
    },
    employee: 'F1',
    date: '2027-01-08',
    row: {
      Status: 'terlambat',
      Masuk: '08:07',
      Keluar: '17:00',
      'Jam Kerja (J:MM)': '8:53',
      Shift: '',
      'Menit Terlambat': '7',
    },
  },
];

describe('rostered days', () => {
  let warehouse: Warehouse;
  // Each test starts a harness of its own and the hook after it closes the one just pushed. If
  // starting fails, nothing was pushed and there is nothing to close.
  const harnesses: Harness[] = [];

  beforeEach(async () => {
    const h = await startHarness({ ATTENDANCE_TIMEZONE: ZONE });
    harnesses.push(h);
    warehouse = new Warehouse(h);
    await warehouse.open();
  });
  afterEach(async () => {
    await harnesses.pop()?.close();
  });

  for (const c of CASES) {
    it(c.name, async () => {
      await c.story(warehouse);
      // Every case date lies in January, so the fixed day 31 is the real end of the month.
      const month = { from: `${c.date.slice(0, 7)}-01`, to: `${c.date.slice(0, 7)}-31` };
      const sheet = await warehouse.sheet(c.employee, month.from, month.to);
      const rows = (await warehouse.exported(month.from, month.to)).filter(
        (r) => r['ID Karyawan'] === c.employee && r.Tanggal === c.date,
      );
      assert.equal(rows.length, 1, 'one row in the export');
      // The case's row is spread last, so it overrides the default of no lateness. Only the
      // columns named here are compared; the others may hold anything.
      const expected = { 'Menit Terlambat': '0', ...c.row };
      assert.deepEqual(Object.fromEntries(Object.keys(expected).map((k) => [k, rows[0]?.[k]])), expected);
      const day = sheet?.days.find((d) => d?.date === c.date);
      assert.equal(day?.verdict.status, c.row.Status, "the timesheet's status is the export's");
      // A day without a shift is an empty cell in the export but may be null or undefined in the
      // timesheet, so both are brought to '' first.
      assert.equal(day?.shift ?? '', c.row.Shift, "the timesheet's shift is the export's");
      await c.then?.(warehouse, sheet);
    });
  }
});

describe('the board of a day of shifts', () => {
  let h: Harness;
  after(async () => {
    await h.close();
  });

  it("counts the expected by today's shift, and a rostered day off as nobody expected", async () => {
    h = await startHarness({ ATTENDANCE_TIMEZONE: ZONE });
    const w = new Warehouse(h);
    await w.open();
    for (const id of ['B1', 'B2', 'B3', 'B4']) await w.hire(id);
    await w.roster('B1', '2027-01-06', '2027-01-06', 'pagi');
    await w.roster('B2', '2027-01-06', '2027-01-06', 'malam');
    await w.roster('B3', '2027-01-06', '2027-01-06', 'libur');
    await w.scan('B1', wib('2027-01-06 07:10'));
    // B4 is not rostered: the site's 08:00 day, not yet come at 10:00.
    const board = await readBoard(w.db, {
      siteId: 'gdg',
      date: '2027-01-06',
      now: wib('2027-01-06 10:00'),
      defaultZone: ZONE,
    });
    // Siang is missing because nobody is on it. B3's day off and B4, who follows the site's
    // schedule, belong to no shift and so add to neither line.
    assert.deepEqual(board?.shifts, [
      { name: 'Pagi', hours: '07:00-15:00', expected: 1, checkedIn: 1 },
      { name: 'Malam', hours: '23:00-07:00 istirahat 03:00-03:30', expected: 1, checkedIn: 0 },
    ]);
    // The three are B1, B2 and B4, as B3 is off. Only B1 has come, which leaves B2, whose shift
    // begins at 23:00, and B4.
    assert.deepEqual([board?.counts.employees, board?.counts.checkedIn, board?.counts.notYet], [3, 1, 2]);
    const status = (id: string) => {
      // The board keeps its rows as parallel columns, and a status is stored as an index into the
      // shared `statuses` list. An unknown id gives -1, which finds nothing in the column and ends
      // as null.
      const i = board?.rows.employeeId.indexOf(id) ?? -1;
      const k = board?.rows.status[i];
      return k === null || k === undefined ? null : board?.statuses[k];
    };
    assert.equal(status('B1'), 'terlambat', "07:10 is late for Pagi's 07:00 with five minutes' grace");
    assert.equal(status('B3'), 'libur');
    // The morning mail at 08:30: Pagi has begun, Malam has not, a day off is nobody's absence.
    const digest = await digestFindings(w.db, { key: 'gdg' }, '2027-01-06', 8 * 60 + 30);
    assert.deepEqual(
      digest.notCheckedIn.map((p) => p.id),
      ['B4'],
      "B1 checked in; B2's Malam begins at 23:00; B3 is off; B4 is on the site's 08:00",
    );
    // Times of day are passed as minutes after midnight: 450 here, half an hour before the site's
    // 480. The rosters covered only the 6th, so all four employees are on the site's schedule
    // today.
    const early = await digestFindings(w.db, { key: 'gdg' }, '2027-01-07', 7 * 60 + 30);
    assert.deepEqual(
      early.notCheckedIn.map((p) => p.id),
      [],
      'on Thursday at 07:30 nobody is rostered and the site begins at 08:00',
    );
  });
});

describe('overtime on rostered days', () => {
  let h: Harness;
  after(async () => {
    await h.close();
  });

  it("orders by the roster's kind of day: a rostered weekday off is a rest day, a rostered Saturday a working one", async () => {
    h = await startHarness({ ATTENDANCE_TIMEZONE: ZONE });
    const w = new Warehouse(h);
    await w.open();
    await w.hire('O1');
    await w.roster('O1', '2027-01-06', '2027-01-09', 'libur,pagi,pagi,pagi');
    // Returns the outcome without asserting success, because two of the four orders below must be
    // refused and their stderr is what gets checked.
    const order = (date: string, start: string, end: string) =>
      runCommand(['overtime', 'order', 'O1', '--date', date, '--start', start, '--end', end, '--task', 'Stok opname'], {
        env: { DATABASE_URL: h.testDb.url, ATTENDANCE_TIMEZONE: ZONE },
      });
    // Six hours on Wednesday, rostered off: past a working day's four, within a rest day's table.
    const rest = await order('2027-01-06', '08:00', '14:00');
    assert.equal(rest.status, 0, rest.stderr);
    // Saturday on Pagi, a day the site does not work: the working day's rules, around the shift's hours.
    const inside = await order('2027-01-09', '14:00', '16:00');
    // Overlapping the shift by part is enough for a refusal: only 14:00 to 15:00 of this order
    // lies inside Pagi.
    assert.match(inside.stderr, /outside the scheduled hours \(07:00–15:00\)/);
    const long = await order('2027-01-09', '15:00', '20:00');
    // This one starts clear of the shift, so its five hours are what breaks the limit.
    assert.match(long.stderr, /limited to 4 h a day/);
    const after = await order('2027-01-09', '15:00', '18:00');
    // Three hours beginning exactly when the shift ends are accepted, so touching 15:00 is not an
    // overlap.
    assert.equal(after.status, 0, after.stderr);
  });
});

describe('annual leave over rostered days', () => {
  let h: Harness;
  after(async () => {
    await h.close();
  });

  it('charges the rostered shifts a leave covers, not its rostered days off', async () => {
    h = await startHarness({ ATTENDANCE_TIMEZONE: ZONE });
    const w = new Warehouse(h);
    await w.open();
    await w.hire('K1');
    // Monday and Tuesday Pagi, Wednesday to Friday off, the weekend Pagi: four working days, where the site counts five.
    await w.roster('K1', '2027-01-04', '2027-01-10', 'pagi*2,libur*3,pagi*2');
    await w.cli('absence', 'add', 'K1', '--from', '2027-01-04', '--to', '2027-01-10', '--type', 'cuti');
    // This is K1's only absence, so the figure is its charge alone. The word boundary keeps 4 from
    // matching the start of a number such as 40.
    assert.match(await w.cli('leave', 'balance', 'K1', '--year', '2027'), /Diambil: 4\b/);
  });
});
