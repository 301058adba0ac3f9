/*
 * Covers two parts of a site's schedule: versionOn, which picks the version in force on a date,
 * and the pair parseWeek and weekText, which turn a week's text into days and back. The version
 * cases share one history unless they bring their own. The week cases parse a text, compare chosen
 * weekdays and then write the days out again, so both directions are checked on the same value.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { WeekSchedule } from '../../src/schedules/day_status.ts';
import { SINCE_ALWAYS, versionOn, type ScheduleVersion } from '../../src/schedules/schedule_version.ts';
import { parseWeek, weekText, WeekTextError } from '../../src/schedules/week_text.ts';

const week = (graceMinutes: number): WeekSchedule => ({ graceMinutes, days: parseWeek('mon-fri 08:00-17:00') });
/**
 * Every version gets the same week, because the tests tell versions apart by id alone.
 */
const version = (
  id: string,
  kind: ScheduleVersion['kind'],
  validFrom: string,
  validTo: string | null = null,
  createdAt = 0,
): ScheduleVersion => ({ id, siteId: 'jkt', kind, validFrom, validTo, name: null, week: week(0), createdAt });

// A site's history: hours from the beginning, new hours from February, Ramadan over them.
const HISTORY = [
  version('always', 'weekly', SINCE_ALWAYS),
  version('february', 'weekly', '2027-02-01'),
  version('ramadan', 'special', '2027-02-08', '2027-03-09'),
];

describe('the schedule in force on a date', () => {
  // Both ends of a special version count: 8 February and 9 March are still Ramadan, and on 10
  // March the February hours return. With no weekly version underneath, the date after a special
  // one has no schedule.
  const cases: { date: string; versions?: ScheduleVersion[]; expect: string | null }[] = [
    { date: '2027-01-31', expect: 'always' },
    { date: '2027-02-01', expect: 'february' },
    { date: '2027-02-08', expect: 'ramadan' },
    { date: '2027-03-09', expect: 'ramadan' },
    { date: '2027-03-10', expect: 'february' },
    { date: '2026-12-31', versions: [version('first', 'weekly', '2027-01-01')], expect: null },
    { date: '2027-02-10', versions: [version('alone', 'special', '2027-02-08', '2027-03-09')], expect: 'alone' },
    { date: '2027-03-10', versions: [version('alone', 'special', '2027-02-08', '2027-03-09')], expect: null },
  ];
  for (const c of cases) {
    it(`${c.date}: ${c.expect ?? 'none'}`, () => {
      // A date without a version gives undefined here, which becomes null to match the table.
      assert.equal(versionOn(c.versions ?? HISTORY, c.date)?.id ?? null, c.expect);
    });
  }
});

/**
 * Hours may run past 24 to mean the next morning: h(26, 30) is 26 * 60 + 30 = 1590, which is 02:30
 * after a shift that began the evening before.
 */
const h = (hh: number, mm = 0): number => hh * 60 + mm;
const OFF = { working: false, startMinute: 0, endMinute: 0 };

describe('a week as the command line writes it', () => {
  // Days are keyed by weekday number with Sunday as 0, and only the listed ones are compared. The
  // text in back may differ from the input: Indonesian day names return in English, and fri-mon,
  // which wraps round the week's end, returns as mon and fri-sun because writing starts at Monday.
  const cases: { text: string; days: Record<number, object>; back: string }[] = [
    {
      text: 'mon-fri 08:00-17:00, sat 08:00-12:00',
      days: {
        1: { working: true, startMinute: h(8), endMinute: h(17) },
        6: { working: true, startMinute: h(8), endMinute: h(12) },
      },
      back: 'mon-fri 08:00-17:00, sat 08:00-12:00',
    },
    {
      text: 'sen-jum 08:00-17:00 break 12:00-13:00',
      days: {
        5: { working: true, startMinute: h(8), endMinute: h(17), breakStartMinute: h(12), breakEndMinute: h(13) },
      },
      back: 'mon-fri 08:00-17:00 break 12:00-13:00',
    },
    {
      text: 'mon-sun 22:00-06:00 break 02:00-02:30',
      days: {
        0: { working: true, startMinute: h(22), endMinute: h(30), breakStartMinute: h(26), breakEndMinute: h(26, 30) },
      },
      back: 'mon-sun 22:00-06:00 break 02:00-02:30',
    },
    {
      text: 'fri-mon 09:00-13:00',
      days: { 3: OFF, 0: { working: true, startMinute: h(9), endMinute: h(13) } },
      back: 'mon 09:00-13:00, fri-sun 09:00-13:00',
    },
  ];
  for (const c of cases) {
    it(c.text, () => {
      const days = parseWeek(c.text);
      for (const [weekday, expected] of Object.entries(c.days)) assert.deepEqual(days[Number(weekday)], expected);
      assert.equal(weekText(days), c.back);
    });
  }

  // Each is refused with a sentence that names the part at fault.
  const refused: [string, RegExp][] = [
    ['', /names no working day/],
    ['mon-fri 8-17', /"8" is not a time of day/],
    ['weekdays 08:00-17:00', /"weekdays" is not a day/],
    ['mon-fri 08:00-17:00, fri 08:00-12:00', /names a day that another part of the week already has/],
    ['mon-fri 08:00-17:00 lunch 12:00-13:00', /should read like/],
  ];
  for (const [text, says] of refused) {
    it(`refuses "${text}"`, () => {
      // Checks the class as well as the message, so an unrelated error thrown while parsing can't
      // pass for a refusal.
      assert.throws(
        () => parseWeek(text),
        (e: unknown) => e instanceof WeekTextError && says.test(e.message),
      );
    });
  }
});
