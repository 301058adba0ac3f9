/*
 * Checks the console's wire shapes from two sides. The first suite hands literal replies to
 * assertMatchesContract and expects either silence or a matching error. The second turns named day
 * cells into positional arrays, compares them with hand-written wire values, holds them to the
 * contract and reads them back to the same names; a summary row makes the same round trip. Both
 * suites share the summary fixture and build their variants by spreading, so no case changes
 * another's input.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BoardReply } from 'contracts/console/board';
import { GridCell, Summary, SummaryRow } from 'contracts/console/timesheet';
import { dayCell, gridCell, minuteOf, summaryOf, summaryRow, type DayCell } from 'contracts/console/timesheet_cells';
import { assertMatchesContract } from '../support/wire_contract.ts';

/**
 * Rows are stored by column: position 0 in the filled columns is Ani, position 1 is Budi, so those
 * columns must stay equally long. Times are minutes after midnight: Ani's 500 is 8 * 60 + 20, the
 * same 08:20 as the arrivals slot. Budi has not checked in, hence null rather than 0, which would
 * be midnight.
 */
const board = {
  date: '2026-12-19',
  siteId: null,
  timeZone: 'Asia/Jakarta',
  counts: { checkedIn: 1, checkedOut: 0, notYet: 1, employees: 2, late: 1 },
  rows: {
    employeeId: ['E1', 'E2'],
    name: ['Ani', 'Budi'],
    site: [0, null],
    timeIn: [500, null],
    timeOut: [null, null],
    distanceM: [12.5, null],
    corrected: [],
    status: [0, null],
    lateMinutes: [20, 0],
    zone: [0, null],
  },
  away: [],
  arrivals: [{ slot: '08:20', count: 1 }],
  openYesterday: [],
  sites: [{ id: 'jkt', name: 'Jakarta', timeZone: 'Asia/Jakarta' }],
  statuses: ['terlambat'],
  zones: [{ id: 'Asia/Jakarta', short: 'WIB', offsetMinutes: 420 }],
};
/**
 * All four byType keys must be present even at zero; a case below drops three of them and expects
 * a refusal.
 */
const summary = {
  daysPresent: 1,
  lateCount: 0,
  lateMinutes: 0,
  earlyCount: 0,
  earlyMinutes: 0,
  workedMinutes: 540,
  missingCheckOuts: 0,
  absentDays: 0,
  restDays: 0,
  restDayMinutes: 0,
  byType: { cuti: 0, sakit: 0, izin: 0, 'dinas luar': 0 },
  reviewDays: 0,
  permits: 0,
  permitMinutes: 0,
};

describe('a reply held to its contract', () => {
  const cases: {
    name: string;
    schema: typeof BoardReply | typeof GridCell | typeof Summary | typeof SummaryRow;
    reply: unknown;
    /**
     * Left out, the reply must pass without throwing. Given, the check must throw an error the
     * pattern matches, which keeps a wrong value ("breaks") apart from an undeclared field ("does
     * not name").
     */
    fails?: RegExp;
  }[] = [
    { name: 'a board as the server writes it', schema: BoardReply, reply: board },
    {
      name: 'a cell of a late day with its times and a rostered shift',
      schema: GridCell,
      reply: [1, 500, 1020, 20, 0, 520, 8, null, 'Pagi'],
    },
    { name: 'a cell of a day away, its defaults left off', schema: GridCell, reply: [7, null, null, 0, 0, 0, 0, 0] },
    { name: 'a cell of a day off', schema: GridCell, reply: [5] },
    { name: 'a cell without a status', schema: GridCell, reply: [null, 480] },
    { name: 'a summary', schema: Summary, reply: summary },
    { name: 'a summary row', schema: SummaryRow, reply: summaryRow(summary) },
    // A time in minutes is a whole number: "08:20" here would be a text the console cannot read.
    {
      name: 'a board row time as text',
      schema: BoardReply,
      reply: { ...board, rows: { ...board.rows, timeIn: ['08:20', null] } },
      fails: /breaks its contract/,
    },
    // A field the serialiser would have dropped reaches the browser when it is skipped.
    {
      name: 'a board with a field it does not name',
      schema: BoardReply,
      reply: { ...board, secret: 'x' },
      fails: /does not name/,
    },
    { name: 'a cell with a status past the vocabulary', schema: GridCell, reply: [11], fails: /breaks/ },
    { name: 'a cell with a status by name', schema: GridCell, reply: ['libur'], fails: /breaks/ },
    { name: 'a cell with a time as text', schema: GridCell, reply: [1, '08:20'], fails: /breaks/ },
    { name: 'a cell with a time past the day', schema: GridCell, reply: [1, 480, 1440], fails: /breaks/ },
    { name: 'an empty cell', schema: GridCell, reply: [], fails: /breaks/ },
    {
      name: 'a cell one field too long',
      schema: GridCell,
      reply: [5, null, null, 0, 0, 0, 0, null, null, 0],
      fails: /breaks/,
    },
    {
      name: 'a summary row one number short',
      schema: SummaryRow,
      reply: summaryRow(summary).slice(1),
      fails: /breaks/,
    },
    {
      name: 'a summary without an absence type',
      schema: Summary,
      reply: { ...summary, byType: { cuti: 0 } },
      fails: /breaks/,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      if (c.fails) assert.throws(() => assertMatchesContract(c.schema, c.reply), c.fails);
      else assertMatchesContract(c.schema, c.reply);
    });
  }
});

describe('a grid cell written and read back by name', () => {
  // Starts from an empty day so that a case lists only what differs. These values are also what
  // dayCell must restore for positions missing from the wire: [5] has to come back with null
  // times, zero minutes and false flags.
  const day = (fields: Partial<DayCell>): DayCell => ({
    status: null,
    timeIn: null,
    timeOut: null,
    lateMinutes: 0,
    earlyMinutes: 0,
    workedMinutes: 0,
    corrected: false,
    review: false,
    missingCheckOut: false,
    present: false,
    flaggedScan: false,
    absence: null,
    shift: null,
    ...fields,
  });
  // One bit per flag, so any combination fits in a single number: corrected, review, present and
  // flaggedScan give 1 + 2 + 8 + 16 = 27. The bits must agree with those dayCell reads, or the
  // round trip fails.
  const flagsOf = (d: DayCell): number =>
    (d.corrected ? 1 : 0) |
    (d.review ? 2 : 0) |
    (d.missingCheckOut ? 4 : 0) |
    (d.present ? 8 : 0) |
    (d.flaggedScan ? 16 : 0);
  // gridCell takes its values by position, in wire order, so swapping two of the minute counts
  // would still compile. A null time has to bypass minuteOf, which accepts only HH:MM text.
  const write = (d: DayCell): GridCell =>
    gridCell(
      d.status,
      d.timeIn === null ? null : minuteOf(d.timeIn),
      d.timeOut === null ? null : minuteOf(d.timeOut),
      d.lateMinutes,
      d.earlyMinutes,
      d.workedMinutes,
      flagsOf(d),
      d.absence,
      d.shift,
    );
  // Trailing defaults are cut, but one standing before a kept value remains as a placeholder.
  // Absence defaults to null, not 0, so the 0 closing the 'cuti' case is a real index and must
  // survive, just as 3 does for 'dinas luar'.
  const cases: { name: string; day: DayCell; wire: unknown[] }[] = [
    {
      name: 'an ordinary day',
      day: day({ status: 'tepat waktu', timeIn: '07:41', timeOut: '17:30', workedMinutes: 589, present: true }),
      wire: [0, 461, 1050, 0, 0, 589, 8],
    },
    // The check-out is the next date's 06:00 (the day's timeOutNextDay says so), its minutes below the check-in's.
    {
      name: "a night shift's check-out on the next date",
      day: day({
        status: 'terlambat',
        timeIn: '22:10',
        timeOut: '06:00',
        lateMinutes: 10,
        workedMinutes: 470,
        present: true,
        shift: 'Malam',
      }),
      wire: [1, 1330, 360, 10, 0, 470, 8, null, 'Malam'],
    },
    {
      name: 'a rostered day off: the shift kept past the defaults before it',
      day: day({ status: 'libur', shift: 'Libur' }),
      wire: [5, null, null, 0, 0, 0, 0, null, 'Libur'],
    },
    { name: 'a day off of the schedule', day: day({ status: 'libur' }), wire: [5] },
    {
      name: 'a whole day away, shown as its type',
      day: day({ status: 'dinas luar', absence: 'dinas luar' }),
      wire: [10, null, null, 0, 0, 0, 0, 3],
    },
    // Midnight is minute 0, a time like any other: only a missing time is left off.
    {
      name: 'a check-in at midnight without a check-out',
      day: day({ status: 'belum pulang', timeIn: '00:00', missingCheckOut: true, present: true, review: true }),
      wire: [3, 0, null, 0, 0, 0, 14],
    },
    {
      name: 'worked on a day away, corrected, a scan flagged',
      day: day({
        status: 'pulang cepat',
        timeIn: '08:00',
        timeOut: '16:45',
        earlyMinutes: 15,
        workedMinutes: 525,
        corrected: true,
        review: true,
        present: true,
        flaggedScan: true,
        absence: 'cuti',
      }),
      wire: [2, 480, 1005, 0, 15, 525, 27, 0],
    },
    {
      name: 'no status yet, a check-in only',
      day: day({ timeIn: '23:59', present: true }),
      wire: [null, 1439, null, 0, 0, 0, 8],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // Goes through JSON text so the comparison sees what a client would parse; an undefined left
      // in the array, for instance, would turn into null here.
      const wire = JSON.parse(JSON.stringify(write(c.day))) as GridCell;
      assert.deepEqual(wire, c.wire);
      assertMatchesContract(GridCell, wire);
      // Strict equality: a flag read back as 1 instead of true, or an absent shift as undefined
      // instead of null, fails.
      assert.deepEqual(dayCell(wire), c.day);
    });
  }

  it('refuses a time that is not one of a day', () => {
    // Each text breaks one part of the format: hour range, leading zero, minute range, digits,
    // separator, length, or no text at all. 24:00 would be 1440, one past the last minute, 1439.
    for (const text of ['24:00', '8:00', '08:60', '0a:00', '08-00', '08:000', '']) {
      assert.throws(() => minuteOf(text), RangeError, text);
    }
  });

  it('reads a summary row back as the summary it was written from', () => {
    // Each number different, so a field read from the wrong place shows.
    const distinct = {
      ...summary,
      lateCount: 2,
      lateMinutes: 3,
      absentDays: 4,
      byType: { cuti: 5, sakit: 6, izin: 7, 'dinas luar': 8 },
      permitMinutes: 9,
    };
    const row = summaryRow(distinct);
    // Thirteen plain numbers plus the four byType counts, laid out flat. A new summary field
    // changes this length and has to be added to both summaryRow and summaryOf.
    assert.equal(row.length, 17);
    assert.deepEqual(summaryOf(row), distinct);
  });
});
