/*
 * Checks annualLeaveBalance against balances worked out by hand. Each case changes a few settings
 * and facts over common defaults, names a leave year, and expects five numbers. The facts carry
 * their own today and a function telling which dates are working days, so the results depend on
 * neither the clock nor a stored schedule.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { HolidayKind } from '../../src/db/schema.ts';
import {
  annualLeaveBalance,
  DEFAULT_LEAVE_SETTINGS,
  type LeaveFacts,
  type LeaveSettings,
} from '../../src/absences/leave_balance.ts';
import { weekdayOf } from '../../src/time/zoned_time.ts';

/**
 * Length of service is measured to this date: a start on 2026-05-15 makes 13 months, one on
 * 2026-07-15 makes 11. Leave after it still counts as taken, as the August case shows with 4 days.
 */
const TODAY = '2027-06-15';
/**
 * Sunday falls outside the range whether it is numbered 0 or 7.
 */
const mondayToFriday = (date: string) => weekdayOf(date) >= 1 && weekdayOf(date) <= 5;

/**
 * The given facts are spread last and replace a default whole, so a case's leave list is never
 * merged with another. The default start in 2020 lies far more than 12 months back, so the full 12
 * days apply unless a case sets a later start.
 */
function facts(given: Partial<LeaveFacts> & { holidays?: ReadonlyMap<string, HolidayKind> }): LeaveFacts {
  return {
    startDate: '2020-01-06',
    endDate: null,
    today: TODAY,
    scheduled: mondayToFriday,
    holidays: new Map(),
    leave: [],
    worked: new Set(),
    ...given,
  };
}

/**
 * All three dates lie before TODAY, and worked names just the 7th where this map is used, which
 * leaves the 8th as the one day to charge.
 */
const CUTI_BERSAMA = new Map<string, HolidayKind>([
  ['2027-06-07', 'cuti-bersama'], // Monday, worked
  ['2027-06-08', 'cuti-bersama'], // Tuesday, not worked
  ['2027-06-12', 'cuti-bersama'], // Saturday: no working day to charge
]);

// Read on 15 June 2027, Monday to Friday; [Hak, Diambil, Cuti bersama, Dibawa, Sisa] worked out by hand.
const CASES: [string, Partial<LeaveSettings>, LeaveFacts, number, [number, number, number, number, number]][] = [
  [
    'started 13 months ago, a week of leave (1–5 March): 12 − 5',
    {},
    facts({ startDate: '2026-05-15', leave: [{ from: '2027-03-01', to: '2027-03-05' }] }),
    2027,
    [12, 5, 0, 0, 7],
  ],
  ['started 11 months ago: nothing yet by the law', {}, facts({ startDate: '2026-07-15' }), 2027, [0, 0, 0, 0, 0]],
  [
    'started 11 months ago, the office giving 6 days before 12 months',
    { daysBefore12Months: 6 },
    facts({ startDate: '2026-07-15', leave: [{ from: '2027-02-01', to: '2027-02-02' }] }),
    2027,
    [6, 2, 0, 0, 4],
  ],
  [
    "anniversary year from 15 May 2027: March's leave is last year's",
    { year: 'anniversary' },
    facts({ startDate: '2026-05-15', leave: [{ from: '2027-03-01', to: '2027-03-05' }] }),
    2027,
    [12, 0, 0, 0, 12],
  ],
  [
    'anniversary year 15 May 2026 – 14 May 2027: the leave taken before 12 months were served',
    { year: 'anniversary' },
    facts({ startDate: '2026-05-15', leave: [{ from: '2027-03-01', to: '2027-03-05' }] }),
    2026,
    [0, 5, 0, 0, -5],
  ],
  [
    'carry-over of at most 5: 2026 left 8 (4 days taken), 5 carried; 2027 takes 5',
    { carryOverDays: 5 },
    facts({
      leave: [
        { from: '2026-02-02', to: '2026-02-05' },
        { from: '2027-03-01', to: '2027-03-05' },
      ],
    }),
    2027,
    [12, 5, 0, 5, 12],
  ],
  [
    'no carry-over by default',
    {},
    facts({ leave: [{ from: '2026-02-02', to: '2026-02-05' }] }),
    2027,
    [12, 0, 0, 0, 12],
  ],
  [
    'cuti bersama: Monday worked keeps its day, Tuesday not worked is charged, Saturday is no working day',
    {},
    facts({ holidays: CUTI_BERSAMA, worked: new Set(['2027-06-07']) }),
    2027,
    [12, 0, 1, 0, 11],
  ],
  [
    'cuti bersama charged nothing by the office',
    { chargeCutiBersama: false },
    facts({ holidays: CUTI_BERSAMA, worked: new Set(['2027-06-07']) }),
    2027,
    [12, 0, 0, 0, 12],
  ],
  [
    'a holiday inside the leave (16–20 August, the 17th national) is not taken',
    {},
    facts({
      holidays: new Map([['2027-08-17', 'nasional']]),
      leave: [{ from: '2027-08-16', to: '2027-08-20' }],
    }),
    2027,
    [12, 4, 0, 0, 8],
  ],
];

describe('the annual-leave balance', () => {
  // In an anniversary year the number is the calendar year in which it begins: 2026 with a start
  // on 15 May covers 15 May 2026 to 14 May 2027, so March 2027 belongs to it.
  for (const [name, settings, given, year, expected] of CASES) {
    it(name, () => {
      // Settings a case leaves out keep their defaults, so changing a default can change the
      // expected numbers of many cases here.
      const b = annualLeaveBalance({ ...DEFAULT_LEAVE_SETTINGS, ...settings }, given, year);
      // In each row the last number is entitlement − taken − cuti bersama + carried. With
      // carry-over, 2026 leaves 12 − 4 = 8, capped at 5, and 2027 ends at 12 − 5 + 5 = 12. The
      // result may go below zero: 0 − 5 = −5.
      assert.deepEqual([b.entitlement, b.taken, b.cutiBersama, b.carried, b.remaining], expected);
    });
  }
});
