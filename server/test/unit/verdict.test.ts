import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  dayForScan,
  decide,
  latestOpenDay,
  scheduledHours,
  schedulePassedDay,
  type HoursOn,
  type ScanDay,
} from '../../src/attendance/verdict.ts';
import type { WeekSchedule } from '../../src/schedules/day_status.ts';

const GAP = 5 * 60_000;
const IN = 1_000_000;

/** A day as scans made it: nothing corrected, each time open until scanned. */
const scanned = (timeIn: number, timeOut: number | null): ScanDay => ({
  timeIn,
  timeOut,
  scannedIn: timeIn,
  checkInOpen: false,
  checkOutOpen: timeOut === null,
});

describe('verdict', () => {
  it('decides from the day so far and the time since check-in', () => {
    const cases: { name: string; day?: ScanDay; now: number; kind: string }[] = [
      { name: 'nothing yet', now: IN, kind: 'check_in' },
      { name: 'just checked in', day: scanned(IN, null), now: IN, kind: 'too_soon' },
      { name: 'one ms before the gap', day: scanned(IN, null), now: IN + GAP - 1, kind: 'too_soon' },
      { name: 'exactly the gap', day: scanned(IN, null), now: IN + GAP, kind: 'check_out' },
      { name: 'both recorded', day: scanned(IN, IN + GAP), now: IN + 2 * GAP, kind: 'complete' },
      // A clock that stepped back must not let a day be reopened.
      { name: 'both recorded, clock behind', day: scanned(IN, IN + GAP), now: IN - 1, kind: 'complete' },
      // The slots a scan may not fill: a scanned time a correction cleared, or a cleared corrected one.
      {
        name: 'check-in cleared',
        day: { timeIn: null, timeOut: null, scannedIn: IN, checkInOpen: false, checkOutOpen: true },
        now: IN,
        kind: 'corrected',
      },
      {
        name: 'check-out cleared',
        day: { timeIn: IN, timeOut: null, scannedIn: IN, checkInOpen: false, checkOutOpen: false },
        now: IN + GAP,
        kind: 'corrected',
      },
      {
        name: 'check-out cleared, too soon still counts first',
        day: { timeIn: IN, timeOut: null, scannedIn: IN, checkInOpen: false, checkOutOpen: false },
        now: IN + 1,
        kind: 'too_soon',
      },
      // A correction moved the check-in an hour earlier: a repeat of the scan is still too soon.
      {
        name: 'check-in corrected earlier, scanned just now',
        day: { timeIn: IN - 60 * GAP, timeOut: null, scannedIn: IN, checkInOpen: false, checkOutOpen: true },
        now: IN + 1,
        kind: 'too_soon',
      },
      {
        name: 'check-in given by a correction only',
        day: { timeIn: IN, timeOut: null, scannedIn: null, checkInOpen: false, checkOutOpen: true },
        now: IN + GAP,
        kind: 'check_out',
      },
    ];
    for (const c of cases) assert.equal(decide(c.day, c.now, GAP).kind, c.kind, c.name);
  });

  it('checks out at once when there is no minimum gap', () => {
    assert.equal(decide(scanned(IN, null), IN, 0).kind, 'check_out');
  });
});

/** A moment in Jakarta (UTC+7) in December 2026; the 10th is a Thursday. */
const wib = (day: number, hour: number, minute = 0): number => Date.UTC(2026, 11, day, hour - 7, minute);
const HOUR = 3_600_000;

const week = (startMinute: number, endMinute: number, workdays: number[]): WeekSchedule => ({
  graceMinutes: 0,
  days: Array.from({ length: 7 }, (_, weekday) => ({ working: workdays.includes(weekday), startMinute, endMinute })),
});
const OFFICE = week(8 * 60, 17 * 60, [1, 2, 3, 4, 5]);
const NIGHTS = week(22 * 60, 6 * 60, [0, 1, 2, 3, 4, 5, 6]);
const at =
  (schedule: WeekSchedule, zone = 'Asia/Jakarta'): HoursOn =>
  (date) =>
    scheduledHours(schedule, date, zone);

describe('closing a day by its schedule', () => {
  it('lets the open day go once its end has passed and the next scheduled start is near', () => {
    const cases: {
      name: string;
      open: string;
      now: number;
      schedule?: WeekSchedule;
      next?: HoursOn;
      window?: number;
      leaves: boolean;
    }[] = [
      { name: 'Thursday left open, Friday 07:55', open: '2026-12-10', now: wib(11, 7, 55), leaves: true },
      { name: 'Friday 05:00, the window opens', open: '2026-12-10', now: wib(11, 5), leaves: true },
      // Before the window the scan is still a (late) check-out.
      { name: 'Friday 04:59, before the window', open: '2026-12-10', now: wib(11, 4, 59), leaves: false },
      { name: 'Thursday 16:59, before the end', open: '2026-12-10', now: wib(10, 16, 59), leaves: false },
      { name: 'no window: Friday 07:55', open: '2026-12-10', now: wib(11, 7, 55), window: 0, leaves: false },
      { name: 'no window: Friday 08:00', open: '2026-12-10', now: wib(11, 8), window: 0, leaves: true },
      // The next scheduled day after a Friday is Monday.
      { name: 'Friday left open, Saturday 07:55', open: '2026-12-11', now: wib(12, 7, 55), leaves: false },
      { name: 'Friday left open, Monday 05:00', open: '2026-12-11', now: wib(14, 5), leaves: true },
      // A rest day has no scheduled end: the longest shift decides.
      { name: 'a Saturday worked, Sunday 07:55', open: '2026-12-12', now: wib(13, 7, 55), leaves: false },
      // 22:00–06:00 ends the next morning, and the next night starts at 22:00.
      {
        name: 'night shift, 06:05 the morning after',
        open: '2026-12-10',
        now: wib(11, 6, 5),
        schedule: NIGHTS,
        leaves: false,
      },
      {
        name: 'night shift, 05:59 the morning after',
        open: '2026-12-10',
        now: wib(11, 5, 59),
        schedule: NIGHTS,
        leaves: false,
      },
      {
        name: 'night shift, 19:00 the day after',
        open: '2026-12-10',
        now: wib(11, 19),
        schedule: NIGHTS,
        leaves: true,
      },
      // Friday 08:00 in Makassar is 07:00 in Jakarta; its window opens at 04:00 Jakarta time.
      {
        name: 'the next day at a site an hour ahead',
        open: '2026-12-10',
        now: wib(11, 4),
        next: at(OFFICE, 'Asia/Makassar'),
        leaves: true,
      },
      {
        name: 'the next site has no working day within a week',
        open: '2026-12-10',
        now: wib(11, 7, 55),
        next: () => null,
        leaves: false,
      },
    ];
    for (const c of cases) {
      const own = at(c.schedule ?? OFFICE);
      assert.equal(schedulePassedDay(c.open, own, c.next ?? own, c.now, c.window ?? 3 * HOUR), c.leaves, c.name);
    }
  });

  it('reads a day that ends at or before its start, or past midnight, as ending the next morning', () => {
    assert.deepEqual(scheduledHours(NIGHTS, '2026-12-10', 'Asia/Jakarta'), { start: wib(10, 22), end: wib(11, 6) });
    // The same night written with its end past midnight, as the schedule's text gives it.
    const past = week(22 * 60, 30 * 60, [4]);
    assert.deepEqual(scheduledHours(past, '2026-12-10', 'Asia/Jakarta'), { start: wib(10, 22), end: wib(11, 6) });
    assert.deepEqual(scheduledHours(OFFICE, '2026-12-10', 'Asia/Makassar'), { start: wib(10, 7), end: wib(10, 16) });
    assert.equal(scheduledHours(OFFICE, '2026-12-12', 'Asia/Jakarta'), null);
  });

  it('meets the open day unless the schedule let it go, and finds the latest day still open', () => {
    const day = (workDate: string, timeIn: number, timeOut: number | null) => ({ workDate, timeIn, timeOut });
    const thursday = day('2026-12-10', wib(10, 16, 9), null);
    const rules = { maxShiftMs: 16 * HOUR, minCheckoutGapMs: 30 * 60_000 };
    assert.equal(dayForScan([thursday], '2026-12-11', wib(11, 7, 55), rules), thursday);
    assert.equal(dayForScan([thursday], '2026-12-11', wib(11, 7, 55), rules, true), undefined);
    // Once Friday has its check-in, a repeat meets Friday, not Thursday.
    const friday = day('2026-12-11', wib(11, 7, 55), null);
    assert.equal(dayForScan([thursday, friday], '2026-12-11', wib(11, 8), rules, true), friday);
    assert.equal(latestOpenDay([thursday, friday], wib(11, 8)), friday);
    assert.equal(latestOpenDay([day('2026-12-09', wib(9, 8), null), thursday], wib(11, 7, 55)), thursday);
    assert.equal(latestOpenDay([day('2026-12-10', wib(10, 8), wib(10, 17))], wib(11, 7, 55)), undefined);
  });
});
