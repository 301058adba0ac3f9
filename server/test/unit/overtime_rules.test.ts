/*
 * Checks overtime pay from worked minutes to Rupiah, with every figure worked out by hand.
 * countOvertime applies the multipliers for the kind of day, monthlyBasis turns a wage into a
 * monthly figure, and overtimeAmount joins the two. A second table checks overtimeDayOf, which
 * derives that kind of day from a week schedule, a date and a holiday flag.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { overtimeDayOf } from '../../src/overtime/overtime_day.ts';
import {
  countOvertime,
  hourlyWage,
  monthlyBasis,
  overtimeAmount,
  tableEndMinutes,
  type OvertimeDay,
  type OvertimeRounding,
  type Wage,
} from '../../src/overtime/overtime_rules.ts';
import type { WeekSchedule, WorkingHours } from '../../src/schedules/day_status.ts';

const WORKING: OvertimeDay = { kind: 'working', week: 6, shortestDay: false };
const HOLIDAY_6: OvertimeDay = { kind: 'holiday', week: 6, shortestDay: false };
const HOLIDAY_6_SHORT: OvertimeDay = { kind: 'holiday', week: 6, shortestDay: true };
/**
 * Sets shortestDay on a rest day on purpose, to show that it changes nothing there: 7 hours count
 * 14, where the same day as a holiday counts 17.
 */
const REST_6_SHORT: OvertimeDay = { kind: 'rest', week: 6, shortestDay: true };
const REST_5: OvertimeDay = { kind: 'rest', week: 5, shortestDay: false };
const MONTHLY_5M: Wage = { kind: 'monthly', amount: 5_000_000 };

/**
 * Fields left out get their defaults in the loop below: no rounding, the monthly wage of
 * 5,000,000, the week of the day itself and no regional minimum.
 */
interface Case {
  name: string;
  day: OvertimeDay;
  /**
   * Minutes of overtime before any rounding or multiplier.
   */
  worked: number;
  /**
   * The step in minutes that worked time is cut down to, never up: 29 minutes at a step of 30
   * leave 0, and 100 leave 90.
   */
  rounding?: OvertimeRounding;
  wage?: Wage;
  /**
   * Matters for a daily wage, which becomes a monthly one by × 25 in a 6-day week and × 21 in a
   * 5-day week.
   */
  week?: 5 | 6;
  minimum?: number | null;
  /** Counted hours after the multipliers, and the day's pay in Rupiah, worked out by hand. */
  counted: number;
  amount: number;
}

// Amounts: counted hours × monthly / 173, exact, rounded half up once.
const cases: Case[] = [
  // 1.5 + 2 + 2 = 5.5; 5.5 × 5,000,000 / 173 = 158,959.54
  { name: '3 hours on a working day', day: WORKING, worked: 180, counted: 5.5, amount: 158_960 },
  // 7 × 2 + 3 + 4 = 21; 21 × 5,000,000 / 173 = 606,936.42
  { name: '9 hours on a public holiday, 6-day week', day: HOLIDAY_6, worked: 540, counted: 21, amount: 606_936 },
  // 8 × 2 + 3 + 4 = 23; 23 × 5,000,000 / 173 = 664,739.88
  { name: '10 hours on a rest day, 5-day week', day: REST_5, worked: 600, counted: 23, amount: 664_740 },
  // 45 minutes at 1.5 = 1.125; × 5,000,000 / 173 = 32,514.45
  { name: 'work ending inside the first hour', day: WORKING, worked: 45, counted: 1.125, amount: 32_514 },
  // 5 × 2 + 3 + 4 = 17 (not 7 × 2 = 14); 17 × 5,000,000 / 173 = 491,329.48
  { name: 'a holiday on the shortest day, 7 hours', day: HOLIDAY_6_SHORT, worked: 420, counted: 17, amount: 491_329 },
  // A rest day is never "the shortest working day": 7 × 2 = 14; 14 × 5,000,000 / 173 = 404,624.28
  { name: 'a rest day keeps the long table', day: REST_6_SHORT, worked: 420, counted: 14, amount: 404_624 },
  // 8 × 2 + 3 + 3 × 4 = 31: the 13th hour is past the table's end
  { name: 'past the 5-day table', day: REST_5, worked: 780, counted: 31, amount: 895_954 },
  // 200,000 × 25 = 5,000,000: as the monthly example
  {
    name: 'daily-paid, 6-day week',
    day: WORKING,
    worked: 180,
    wage: { kind: 'daily', amount: 200_000 },
    week: 6,
    counted: 5.5,
    amount: 158_960,
  },
  // 200,000 × 21 = 4,200,000; 5.5 × 4,200,000 / 173 = 133,526.01
  {
    name: 'daily-paid, 5-day week',
    day: { ...WORKING, week: 5 },
    worked: 180,
    wage: { kind: 'daily', amount: 200_000 },
    week: 5,
    counted: 5.5,
    amount: 133_526,
  },
  // 75% of 6,000,000 = 4,500,000 > 3,000,000; 5.5 × 4,500,000 / 173 = 143,063.58
  {
    name: 'fixed part below 75% of the total',
    day: WORKING,
    worked: 180,
    wage: { kind: 'monthly', amount: 3_000_000, total: 6_000_000 },
    counted: 5.5,
    amount: 143_064,
  },
  // Raised to the minimum of 5,000,000
  {
    name: 'below the regional minimum',
    day: WORKING,
    worked: 180,
    wage: { kind: 'monthly', amount: 3_000_000 },
    minimum: 5_000_000,
    counted: 5.5,
    amount: 158_960,
  },
  // 100 minutes: 1.5 + 40/60 × 2 = 2.8333; × 5,000,000 / 173 = 81,888.25
  {
    name: '100 minutes, minute-exact',
    day: WORKING,
    worked: 100,
    rounding: 'none',
    counted: 340 / 120,
    amount: 81_888,
  },
  // down to 90: 1.5 + 1 = 2.5; 72,254.34
  { name: '100 minutes, half hours', day: WORKING, worked: 100, rounding: 30, counted: 2.5, amount: 72_254 },
  // down to 60: 1.5; 43,352.60
  { name: '100 minutes, whole hours', day: WORKING, worked: 100, rounding: 60, counted: 1.5, amount: 43_353 },
  { name: '29 minutes, half hours: nothing', day: WORKING, worked: 29, rounding: 30, counted: 0, amount: 0 },
];

describe('overtime pay', () => {
  for (const c of cases) {
    it(c.name, () => {
      // Rounding is applied to the worked minutes before the multipliers. Done the other way
      // round, 100 minutes with a step of 30 would not come to 1.5 + 1 = 2.5 hours.
      const result = countOvertime(c.day, c.worked, c.rounding ?? 'none');
      // countedHalves holds counted time in half minutes, so a multiplier of 1.5 stays a whole
      // number: 100 minutes give 60 × 3 + 40 × 4 = 340, and 340 / 120 = 2.8333 hours. The strict
      // comparison works for that case because the expected value is written as the same division.
      assert.equal(result.countedHalves / 120, c.counted, `${c.name}: counted hours`);
      // The basis is the largest figure that applies. A fixed part of 3,000,000 in a total of
      // 6,000,000 rises to 75% of the total, 4,500,000, and a wage of 3,000,000 rises to a minimum
      // of 5,000,000.
      const monthly = monthlyBasis(c.wage ?? MONTHLY_5M, c.week ?? c.day.week, c.minimum ?? null);
      // Takes the half minutes rather than the hours, so the single rounding comes at the end: 660
      // × 5,000,000 / (120 × 173) = 158,959.54, which becomes 158,960.
      assert.equal(overtimeAmount(result.countedHalves, monthly), c.amount, `${c.name}: amount`);
    });
  }

  it('shows Rp 28,901.73 an hour at Rp 5,000,000 a month', () => {
    // Rounded to two decimals, unlike the whole Rupiah of overtimeAmount: 5,000,000 / 173 =
    // 28,901.734.
    assert.equal(hourlyWage(5_000_000), 28_901.73);
  });

  it('obliges a meal from 4 hours', () => {
    // The limit is on minutes worked, not on counted hours: 239 minutes on a working day already
    // count about 7.47 hours and still bring no meal.
    assert.equal(countOvertime(WORKING, 239, 'none').meal, false);
    assert.equal(countOvertime(WORKING, 240, 'none').meal, true);
  });

  it('ends the tables at hour 11, 9 and 12', () => {
    // Time past these ends adds nothing to the count. With the end at hour 12, 13 hours on a 5-day
    // week's rest day count 8 × 2 + 3 + 3 × 4 = 31, the same as 12 hours would.
    assert.equal(tableEndMinutes('rest', 6), 11 * 60);
    assert.equal(tableEndMinutes('holiday', 6, true), 9 * 60);
    assert.equal(tableEndMinutes('holiday', 5), 12 * 60);
  });
});

/**
 * Start and end are minutes after midnight, so 480 is 08:00 and 900 is 15:00.
 */
const day = (start: number, end: number): WorkingHours => ({ working: true, startMinute: start, endMinute: end });
/**
 * The zeros only fill the type; working: false is what marks the day as off.
 */
const OFF: WorkingHours = { working: false, startMinute: 0, endMinute: 0 };
// Sunday first: Monday–Friday 08:00–15:00, Saturday 08:00–13:00.
const SIX_DAY: WeekSchedule = {
  graceMinutes: 0,
  days: [OFF, ...Array.from({ length: 5 }, () => day(480, 900)), day(480, 780)],
};
/**
 * Monday to Friday 08:00–17:00, in the same Sunday-first order, with both ends of the week off.
 */
const FIVE_DAY: WeekSchedule = {
  graceMinutes: 0,
  days: [OFF, ...Array.from({ length: 5 }, () => day(480, 1020)), OFF],
};

describe('the kind of a day for overtime', () => {
  // The boolean says whether the date is a public holiday, which outranks the schedule: a
  // scheduled Monday becomes 'holiday'. The week comes from the number of working days. Without a
  // schedule even a Sunday, 2027-01-03, is a working day of a 5-day week. shortestDay is true just
  // for the holiday on Saturday, whose 5 hours are fewer than the 7 of the other days.
  const cases: [string, WeekSchedule | null, string, boolean, OvertimeDay][] = [
    ['a Monday of a 6-day week', SIX_DAY, '2027-01-04', false, { kind: 'working', week: 6, shortestDay: false }],
    ['Sunday, 6-day week', SIX_DAY, '2027-01-03', false, { kind: 'rest', week: 6, shortestDay: false }],
    [
      'a holiday on Saturday, the shortest',
      SIX_DAY,
      '2027-01-09',
      true,
      { kind: 'holiday', week: 6, shortestDay: true },
    ],
    ['a holiday on a Monday', SIX_DAY, '2027-01-04', true, { kind: 'holiday', week: 6, shortestDay: false }],
    ['Saturday of a 5-day week', FIVE_DAY, '2027-01-09', false, { kind: 'rest', week: 5, shortestDay: false }],
    // Five equal days have no shortest one.
    ['a holiday in a 5-day week', FIVE_DAY, '2027-01-04', true, { kind: 'holiday', week: 5, shortestDay: false }],
    ['no schedule', null, '2027-01-03', false, { kind: 'working', week: 5, shortestDay: false }],
  ];
  for (const [name, schedule, date, holiday, expected] of cases) {
    it(name, () => assert.deepEqual(overtimeDayOf(schedule, date, holiday), expected, name));
  }
});
