/*
 * Checks that overtimeSpans counts work only where it falls inside an overtime order and, on a
 * working day, outside the scheduled hours. Cases are written in minutes after midnight; the loop
 * turns the worked times into instants, leaves the orders as minutes, and adds up the spans that
 * come back. The total is compared, not the limits of each span.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { OvertimeDayKind } from '../../src/overtime/overtime_rules.ts';
import { overtimeSpans } from '../../src/reports/overtime_list.ts';
import type { WorkingHours } from '../../src/schedules/day_status.ts';

/**
 * A Monday, though the schedule and the kind of day are passed in separately, so the weekday
 * itself decides nothing in the cases.
 */
const DATE = '2027-01-04';
const ZONE = 'Asia/Jakarta';
/** Minutes after the date's midnight in Jakarta (UTC+7) as an instant. */
const at = (minute: number): number => Date.parse(`${DATE}T00:00:00Z`) + (minute - 7 * 60) * 60_000;
/**
 * Minutes after midnight: hm(17, 40) is 1060.
 */
const hm = (h: number, m = 0): number => h * 60 + m;
/**
 * The break lies inside the hours and must not turn into overtime. Work 08:00–18:00 with an order
 * 11:00–18:00 gives just 17:00–18:00, 60 minutes.
 */
const NINE_TO_FIVE: WorkingHours = {
  working: true,
  startMinute: hm(9),
  endMinute: hm(17),
  breakStartMinute: hm(12),
  breakEndMinute: hm(13),
};

/**
 * Times are pairs of start and end in minutes after midnight. A null worked stands for a day still
 * open, and kind and hours fall back to a working day of 09:00–17:00.
 */
interface Case {
  name: string;
  worked: [number, number] | null;
  orders: [number, number][];
  kind?: OvertimeDayKind;
  hours?: WorkingHours;
  /** The minutes of overtime, worked out by hand. */
  minutes: number;
}

const cases: Case[] = [
  { name: 'the whole order worked', worked: [hm(9), hm(20)], orders: [[hm(17), hm(20)]], minutes: 180 },
  { name: 'work beyond a shorter order', worked: [hm(9), hm(21, 30)], orders: [[hm(17), hm(19)]], minutes: 120 },
  { name: 'leaving inside the order', worked: [hm(9), hm(17, 40)], orders: [[hm(17), hm(19)]], minutes: 40 },
  { name: 'work outside the window', worked: [hm(6), hm(16)], orders: [[hm(17), hm(19)]], minutes: 0 },
  { name: 'before the start, ordered so', worked: [hm(7), hm(17)], orders: [[hm(7), hm(9)]], minutes: 120 },
  // The schedule changed after the order: the scheduled hours and their break never count.
  { name: 'an order over the scheduled hours', worked: [hm(8), hm(18)], orders: [[hm(11), hm(18)]], minutes: 60 },
  // A rest day has no hours of its own: everything inside the order counts.
  {
    name: 'a rest day',
    worked: [hm(9), hm(15)],
    orders: [[hm(8), hm(16)]],
    kind: 'rest',
    hours: { ...NINE_TO_FIVE, working: false },
    minutes: 360,
  },
  {
    name: 'two orders, before and after',
    worked: [hm(7, 30), hm(18)],
    orders: [
      [hm(7), hm(9)],
      [hm(17), hm(19)],
    ],
    minutes: 150,
  },
  { name: 'no check-out yet', worked: null, orders: [[hm(17), hm(19)]], minutes: 0 },
];

describe('overtime worked inside the orders', () => {
  for (const c of cases) {
    it(c.name, () => {
      // An open day still has its check-in at 09:00. Without a check-out there is no end to
      // measure to, so it must yield no minutes, not a span up to the present.
      const day = c.worked
        ? { timeIn: at(c.worked[0]), timeOut: at(c.worked[1]) }
        : { timeIn: at(hm(9)), timeOut: null };
      const orders = c.orders.map(([startMinute, endMinute]) => ({ startMinute, endMinute }));
      const spans = overtimeSpans(day, orders, DATE, ZONE, c.hours ?? NINE_TO_FIVE, c.kind ?? 'working');
      // Spans are pairs of instants in milliseconds. For the two orders, 07:30–09:00 gives 90 and
      // 17:00–18:00 gives 60, together 150.
      const minutes = spans.reduce((sum, [from, to]) => sum + (to - from) / 60_000, 0);
      assert.equal(minutes, c.minutes, c.name);
    });
  }
});
