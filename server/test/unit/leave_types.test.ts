/*
 * Tests two calculations on leave types: the last day of a number of calendar months, and the
 * share of the wage paid for a given day of leave. The second set builds on the built-in types,
 * looked up by their code, and tries the days on both sides of a change in pay.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BUILT_IN_LEAVE_TYPES, lastDayWithin, payShare } from '../../src/absences/leave_types.ts';

/**
 * find gives undefined for an unknown code and the cases assert that away with !, so this text
 * must match the built-in code exactly.
 */
const maternity = BUILT_IN_LEAVE_TYPES.find((t) => t.code === 'cuti melahirkan');
const wedding = BUILT_IN_LEAVE_TYPES.find((t) => t.code === 'izin menikah');

describe('calendar months from a first day', () => {
  // The last day is inclusive, one day before the same date in the later month: 3 months from 15
  // January end on 14 April.
  const cases: [from: string, months: number, last: string][] = [
    ['2027-01-15', 3, '2027-04-14'],
    ['2027-04-01', 6, '2027-09-30'],
    // The month has no 31st: the months end with it.
    ['2027-01-31', 1, '2027-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2027-11-10', 3, '2028-02-09'],
  ];
  for (const [from, months, last] of cases) {
    it(`${months} month(s) from ${from} end on ${last}`, () => assert.equal(lastDayWithin(from, months), last));
  }
});

describe('the share of the wage a day of leave is paid at', () => {
  // Maternity from 15 January 2027: full pay for 4 months, to 14 May; 75% from 15 May.
  const leave = { dateFrom: '2027-01-15', paid: true };
  // got is a function so that payShare runs inside its own test. Pay needs both sides to agree: a
  // leave recorded unpaid gives 0 for a paid type, and an unpaid type gives 0 for a leave recorded
  // paid.
  const cases: [name: string, share: number, got: () => number][] = [
    ['maternity, the first day', 1, () => payShare(maternity!, leave, '2027-01-15')],
    ['maternity, the last day of month 4', 1, () => payShare(maternity!, leave, '2027-05-14')],
    ['maternity, the first day of month 5', 0.75, () => payShare(maternity!, leave, '2027-05-15')],
    ['maternity recorded unpaid', 0, () => payShare(maternity!, { ...leave, paid: false }, '2027-01-15')],
    ['a wedding permit', 1, () => payShare(wedding!, leave, '2027-01-16')],
    ['a type the office made unpaid', 0, () => payShare({ ...wedding!, pay: { kind: 'unpaid' } }, leave, '2027-01-16')],
  ];
  for (const [name, share, got] of cases) it(name, () => assert.equal(got(), share));
});
