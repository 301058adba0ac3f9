import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  dayVerdict,
  type DayFacts,
  type DayVerdict,
  type WeekSchedule,
  type WorkingHours,
} from '../../src/schedules/day_status.ts';

const h = (hh: number, mm = 0): number => hh * 60 + mm;
const OFF = { working: false, startMinute: 0, endMinute: 0 };
const OFFICE = { working: true, startMinute: h(8), endMinute: h(17) };

/** Monday to Friday 08:00–17:00, Saturday 08:00–12:00, Sunday off, ten minutes' grace. */
const WEEK: WeekSchedule = {
  graceMinutes: 10,
  days: [OFF, OFFICE, OFFICE, OFFICE, OFFICE, OFFICE, { working: true, startMinute: h(8), endMinute: h(12) }],
};
const BREAK = { ...OFFICE, breakStartMinute: h(12), breakEndMinute: h(13) };
const WITH_BREAK: WeekSchedule = { graceMinutes: 0, days: [OFF, BREAK, BREAK, BREAK, BREAK, BREAK, OFF] };
const NIGHT = { working: true, startMinute: h(22), endMinute: h(30) };
const NIGHTS: WeekSchedule = { graceMinutes: 0, days: Array<WorkingHours>(7).fill(NIGHT) };
const EVERY_DAY: WeekSchedule = { graceMinutes: 0, days: Array<WorkingHours>(7).fill(OFFICE) };

// December 2026: the 14th is a Monday, the 20th a Sunday, the 25th a holiday.
const wib = (day: number, hh: number, mm = 0, ss = 0): number => Date.UTC(2026, 11, day, hh - 7, mm, ss);
const wita = (day: number, hh: number, mm = 0): number => Date.UTC(2026, 11, day, hh - 8, mm);

const MONDAY: DayFacts = {
  date: '2026-12-14',
  timeZone: 'Asia/Jakarta',
  schedule: WEEK,
  holiday: null,
  timeIn: null,
  timeOut: null,
  absence: null,
};
const EVENING = wib(14, 20);

const PLAIN: DayVerdict = {
  status: null,
  lateMinutes: 0,
  earlyMinutes: 0,
  workedMinutes: 0,
  present: false,
  absence: null,
  review: false,
  missingCheckOut: false,
  employed: true,
  permitMinutes: 0,
};

const cases: { name: string; facts: Partial<DayFacts>; now?: number; expect: Partial<DayVerdict> }[] = [
  {
    name: 'on time to the clock minute, a full day, hours from the clocks shown (08:00 to 17:00)',
    facts: { timeIn: wib(14, 8, 0, 59), timeOut: wib(14, 17) },
    expect: { status: 'tepat waktu', workedMinutes: 540, present: true },
  },
  {
    name: 'inside the grace period is on time',
    facts: { timeIn: wib(14, 8, 10), timeOut: wib(14, 17, 30) },
    expect: { status: 'tepat waktu', workedMinutes: 560, present: true },
  },
  {
    name: 'past the grace, the minutes count from the start',
    facts: { timeIn: wib(14, 8, 11), timeOut: wib(14, 17) },
    expect: { status: 'terlambat', lateMinutes: 11, workedMinutes: 529, present: true },
  },
  {
    name: 'leaving before the end',
    facts: { timeIn: wib(14, 7, 55), timeOut: wib(14, 16, 30) },
    expect: { status: 'pulang cepat', earlyMinutes: 30, workedMinutes: 515, present: true },
  },
  {
    name: 'late and early: lateness is the status, both minutes are kept',
    facts: { timeIn: wib(14, 9), timeOut: wib(14, 16) },
    expect: { status: 'terlambat', lateMinutes: 60, earlyMinutes: 60, workedMinutes: 420, present: true },
  },
  {
    name: 'a shorter Saturday',
    facts: { date: '2026-12-19', timeIn: wib(19, 8), timeOut: wib(19, 12) },
    now: wib(19, 20),
    expect: { status: 'tepat waktu', workedMinutes: 240, present: true },
  },
  {
    name: 'no check-out once the day has ended',
    facts: { timeIn: wib(14, 8, 20) },
    expect: { status: 'belum pulang', lateMinutes: 20, present: true, missingCheckOut: true },
  },
  {
    name: 'no check-out yet during the day',
    facts: { timeIn: wib(14, 8) },
    now: wib(14, 12),
    expect: { status: 'tepat waktu', present: true },
  },
  { name: 'no check-in on a working day that is over', facts: {}, expect: { status: 'tidak hadir' } },
  { name: 'no check-in yet while the day runs', facts: {}, now: wib(14, 16, 59), expect: { status: null } },
  {
    name: 'a holiday',
    facts: { date: '2026-12-25', holiday: 'Hari Raya Natal' },
    now: wib(26, 8),
    expect: { status: 'libur' },
  },
  { name: 'a day off in the schedule', facts: { date: '2026-12-20' }, now: wib(21, 8), expect: { status: 'libur' } },
  {
    name: 'work on a day off has its own status, and a missing check-out after midnight',
    facts: { date: '2026-12-20', timeIn: wib(20, 9) },
    now: wib(21, 0, 1),
    expect: { status: 'masuk di hari libur', present: true, missingCheckOut: true },
  },
  {
    name: 'work on a holiday counts its hours under its own status',
    facts: { date: '2026-12-25', holiday: 'Hari Raya Natal', timeIn: wib(25, 8, 2), timeOut: wib(25, 12, 10) },
    now: wib(26, 8),
    expect: { status: 'masuk di hari libur', present: true, workedMinutes: 248 },
  },
  {
    name: '08:09:50 to 19:14:10 is 08:09 to 19:14 as shown: 11:05',
    facts: { timeIn: wib(14, 8, 9, 50), timeOut: wib(14, 19, 14, 10) },
    expect: { status: 'tepat waktu', workedMinutes: 665, present: true },
  },
  {
    name: 'a day spanning the break has it taken off: 08:00 to 17:00 is 8 hours',
    facts: { schedule: WITH_BREAK, timeIn: wib(14, 8), timeOut: wib(14, 17) },
    expect: { status: 'tepat waktu', workedMinutes: 480, present: true },
  },
  {
    name: 'leaving inside the break loses only the part of it worked past',
    facts: { schedule: WITH_BREAK, timeIn: wib(14, 8), timeOut: wib(14, 12, 30) },
    expect: { status: 'pulang cepat', earlyMinutes: 270, workedMinutes: 240, present: true },
  },
  {
    name: "duty travel counts the schedule's hours less the break",
    facts: { schedule: WITH_BREAK, absence: 'dinas luar' },
    expect: { status: 'dinas luar', absence: 'dinas luar', present: true, workedMinutes: 480 },
  },
  {
    name: 'a night shift 22:00 to 06:00 ends the next morning',
    facts: { schedule: NIGHTS, timeIn: wib(14, 21, 58), timeOut: wib(15, 6, 1) },
    now: wib(15, 9),
    expect: { status: 'tepat waktu', workedMinutes: 483, present: true },
  },
  {
    name: 'a night shift left at 05:00 is an hour early',
    facts: { schedule: NIGHTS, timeIn: wib(14, 22), timeOut: wib(15, 5) },
    now: wib(15, 9),
    expect: { status: 'pulang cepat', earlyMinutes: 60, workedMinutes: 420, present: true },
  },
  {
    name: 'a night shift is not missing its check-out before 06:00',
    facts: { schedule: NIGHTS, timeIn: wib(14, 22) },
    now: wib(15, 5),
    expect: { status: 'tepat waktu', present: true },
  },
  {
    name: 'before the start date: no status, not counted',
    facts: { employedFrom: '2026-12-15' },
    expect: { status: null, employed: false },
  },
  {
    name: 'after the end date: no status even with leave recorded',
    facts: { employedTo: '2026-12-13', absence: 'cuti' },
    expect: { status: null, employed: false },
  },
  {
    name: 'the start and end dates themselves are employed days',
    facts: { employedFrom: '2026-12-14', employedTo: '2026-12-14' },
    expect: { status: 'tidak hadir' },
  },
  {
    name: 'without a schedule there are times but no status',
    facts: { schedule: null, timeIn: wib(14, 10), timeOut: wib(14, 11) },
    expect: { status: null, workedMinutes: 60, present: true },
  },
  {
    name: "in the home site's zone: 08:15 in Makassar is late although it is 07:15 in Jakarta",
    facts: { timeZone: 'Asia/Makassar', timeIn: wita(14, 8, 15), timeOut: wita(14, 17) },
    now: wita(14, 20),
    expect: { status: 'terlambat', lateMinutes: 15, workedMinutes: 525, present: true },
  },
  {
    name: "the day's midnight on a daylight-saving change (Berlin, 29 March)",
    facts: {
      date: '2026-03-29',
      timeZone: 'Europe/Berlin',
      schedule: EVERY_DAY,
      timeIn: Date.UTC(2026, 2, 29, 6, 0),
      timeOut: Date.UTC(2026, 2, 29, 15, 0),
    },
    now: Date.UTC(2026, 2, 30),
    expect: { status: 'tepat waktu', workedMinutes: 540, present: true },
  },
  {
    name: 'a sick day instead of an absence',
    facts: { absence: 'sakit' },
    expect: { status: 'sakit', absence: 'sakit' },
  },
  {
    name: 'leave is known before the day is over',
    facts: { absence: 'cuti' },
    now: wib(14, 7),
    expect: { status: 'cuti', absence: 'cuti' },
  },
  {
    name: 'leave over a weekend day is no absence day',
    facts: { date: '2026-12-20', absence: 'cuti' },
    now: wib(21, 8),
    expect: { status: 'libur', absence: null },
  },
  {
    name: 'leave over a holiday is no absence day',
    facts: { date: '2026-12-25', holiday: 'Hari Raya Natal', absence: 'cuti' },
    now: wib(26, 8),
    expect: { status: 'libur', absence: null },
  },
  {
    name: 'a check-in on a leave day shows both and asks for review',
    facts: { absence: 'cuti', timeIn: wib(14, 8), timeOut: wib(14, 17) },
    expect: { status: 'tepat waktu', absence: 'cuti', review: true, present: true, workedMinutes: 540 },
  },
  {
    name: "duty travel is present with the schedule's hours",
    facts: { absence: 'dinas luar' },
    expect: { status: 'dinas luar', absence: 'dinas luar', present: true, workedMinutes: 540 },
  },
  {
    name: 'an absence without a schedule still counts',
    facts: { schedule: null, absence: 'izin' },
    expect: { status: 'izin', absence: 'izin' },
  },
  // Part-day permits: the day is worked; the late or early minutes inside the permit are excused.
  {
    name: 'a permit to arrive by 10:00, arriving at 09:40: on time, two permit hours',
    facts: {
      absence: 'izin',
      partDay: { fromMinute: h(8), toMinute: h(10) },
      timeIn: wib(14, 9, 40),
      timeOut: wib(14, 17),
    },
    expect: { status: 'tepat waktu', present: true, workedMinutes: 440, permitMinutes: 120 },
  },
  {
    name: 'the same permit, arriving at 10:15: 15 minutes late, past the ten minutes of grace',
    facts: {
      absence: 'izin',
      partDay: { fromMinute: h(8), toMinute: h(10) },
      timeIn: wib(14, 10, 15),
      timeOut: wib(14, 17),
    },
    expect: { status: 'terlambat', lateMinutes: 15, present: true, workedMinutes: 405, permitMinutes: 120 },
  },
  {
    name: 'the same permit, arriving at 10:05: inside the grace after it',
    facts: {
      absence: 'izin',
      partDay: { fromMinute: h(8), toMinute: h(10) },
      timeIn: wib(14, 10, 5),
      timeOut: wib(14, 17),
    },
    expect: { status: 'tepat waktu', present: true, workedMinutes: 415, permitMinutes: 120 },
  },
  {
    name: 'a permit to leave from 15:00, leaving at 15:00: no early minutes',
    facts: {
      absence: 'izin',
      partDay: { fromMinute: h(15), toMinute: h(17) },
      timeIn: wib(14, 8),
      timeOut: wib(14, 15),
    },
    expect: { status: 'tepat waktu', present: true, workedMinutes: 420, permitMinutes: 120 },
  },
  {
    name: 'a permit to leave from 15:00, leaving at 14:30: 30 minutes early',
    facts: {
      absence: 'izin',
      partDay: { fromMinute: h(15), toMinute: h(17) },
      timeIn: wib(14, 8),
      timeOut: wib(14, 14, 30),
    },
    expect: { status: 'pulang cepat', earlyMinutes: 30, present: true, workedMinutes: 390, permitMinutes: 120 },
  },
  {
    name: 'half a day off in the morning up to the break, arriving after it at 13:00: on time',
    facts: {
      schedule: WITH_BREAK,
      absence: 'cuti',
      partDay: { fromMinute: h(8), toMinute: h(12) },
      timeIn: wib(14, 13),
      timeOut: wib(14, 17),
    },
    expect: { status: 'tepat waktu', present: true, workedMinutes: 240, permitMinutes: 240 },
  },
  {
    name: 'a permit on a holiday counts for nothing',
    facts: { holiday: 'Natal', absence: 'izin', partDay: { fromMinute: h(8), toMinute: h(10) } },
    expect: { status: 'libur' },
  },
  {
    name: 'a permit without a check-in leaves the day absent',
    facts: { absence: 'izin', partDay: { fromMinute: h(8), toMinute: h(10) } },
    expect: { status: 'tidak hadir', permitMinutes: 120 },
  },
];

describe('the status of a day', () => {
  for (const c of cases) {
    it(c.name, () => {
      const got = dayVerdict({ ...MONDAY, ...c.facts }, c.now ?? EVENING);
      assert.deepEqual(got, { ...PLAIN, ...c.expect });
    });
  }
});
