import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BoardReply } from 'contracts/console/board';
import { GridCell, Summary } from 'contracts/console/timesheet';
import { dayCell } from 'contracts/console/timesheet_cells';
import { assertMatchesContract } from '../support/wire_contract.ts';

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
    schema: typeof BoardReply | typeof GridCell | typeof Summary;
    reply: unknown;
    fails?: RegExp;
  }[] = [
    { name: 'a board as the server writes it', schema: BoardReply, reply: board },
    {
      name: 'a cell of a day with a status and times',
      schema: GridCell,
      reply: ['terlambat', '08:20', '17:00', 20, 0, 520, 8, null, 'Pagi'],
    },
    { name: 'a cell of a day away', schema: GridCell, reply: ['cuti', null, null, 0, 0, 0, 0, 'cuti', null] },
    { name: 'a summary', schema: Summary, reply: summary },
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
    {
      name: 'a cell with a status the vocabulary lacks',
      schema: GridCell,
      reply: ['hadir', null, null, 0, 0, 0, 0, null, null],
      fails: /breaks/,
    },
    {
      name: 'a cell one field short',
      schema: GridCell,
      reply: ['libur', null, null, 0, 0, 0, 0, null],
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

describe('a grid cell read by name', () => {
  // Flags 13 = corrected (1) + no check-out (4) + present (8), not to review (2), no flagged scan (16).
  it('names each field and each flag of the tuple', () => {
    assert.deepEqual(dayCell(['belum pulang', '08:20', null, 20, 0, 0, 13, null, 'Malam']), {
      status: 'belum pulang',
      timeIn: '08:20',
      timeOut: null,
      lateMinutes: 20,
      earlyMinutes: 0,
      workedMinutes: 0,
      corrected: true,
      review: false,
      missingCheckOut: true,
      present: true,
      flaggedScan: false,
      absence: null,
      shift: 'Malam',
    });
  });
});
