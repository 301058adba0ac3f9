/*
 * Follows a shift from typed text to the date a check-in counts for. The parsers turn hours,
 * breaks and patterns into minutes and day counts, rosteredWeek lays one date's roster entry over
 * the site's week, and shiftDateFor uses the roster's hours to place a moment on a work date.
 * Minutes count from midnight of the shift's own date and pass 1440 when it runs into the next
 * morning. The shift helper builds its records through the same parsers, so a parsing mistake also
 * shows in the later groups.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { rosteredHours, shiftDateFor, type Roster } from '../../src/attendance/rostered_hours.ts';
import { weekRegime } from '../../src/schedules/day_status.ts';
import { parseWeek } from '../../src/schedules/week_text.ts';
import {
  parseBreak,
  parseHours,
  parsePattern,
  patternDates,
  rosteredWeek,
  ShiftTextError,
  type Shift,
} from '../../src/shifts/shift_hours.ts';

const ZONE = 'Asia/Jakarta';
/**
 * The fixed +07:00 offset agrees with ZONE, so the moments are the same whatever time zone the
 * test machine uses.
 */
const at = (text: string) => Date.parse(`${text}:00+07:00`);
const HOUR = 3_600_000;

function shift(name: string, hours: string, pause?: string): Shift {
  const { startMinute, endMinute } = parseHours(hours);
  // A break can only be placed once the start is known: 03:00 is minute 180, before a 23:00 start
  // at 1380, so it moves a day on to 180 + 1440 = 1620.
  const b = pause ? parseBreak(pause, startMinute) : null;
  return {
    id: name,
    siteId: 'gdg',
    name,
    key: name.toLowerCase(),
    validFrom: '0001-01-01',
    startMinute,
    endMinute,
    breakStartMinute: b?.breakStartMinute ?? null,
    breakEndMinute: b?.breakEndMinute ?? null,
    graceMinutes: 0,
    createdAt: 0,
  };
}

describe('shift hours as typed', () => {
  // Each parse is wrapped in a function so that it runs inside its own test; a throw then fails
  // that case instead of stopping the whole table from being registered. Equal start and end times
  // add a full day, so 06:00-06:00 runs from 360 to 360 + 1440 = 1800.
  const cases: [string, () => unknown, unknown][] = [
    ['a day shift', () => parseHours('07:00-15:00'), { startMinute: 420, endMinute: 900 }],
    ['a night shift ends the next morning', () => parseHours('23:00-07:00'), { startMinute: 1380, endMinute: 1860 }],
    ['an end at its start is a whole day', () => parseHours('06:00-06:00'), { startMinute: 360, endMinute: 1800 }],
    [
      "a night's break after midnight is the next morning's",
      () => parseBreak('03:00-03:30', 1380),
      { breakStartMinute: 1620, breakEndMinute: 1650 },
    ],
    [
      "a night's break across midnight",
      () => parseBreak('23:45-00:15', 1380),
      { breakStartMinute: 1425, breakEndMinute: 1455 },
    ],
    ['a day break', () => parseBreak('12:00-13:00', 420), { breakStartMinute: 720, breakEndMinute: 780 }],
  ];
  for (const [name, read, expected] of cases) it(name, () => assert.deepEqual(read(), expected));

  // Text an administrator could type by mistake: each is refused with the reason.
  const refused: [string, () => unknown, RegExp][] = [
    ['hours without minutes', () => parseHours('7-15'), /not a time of day/],
    ['one time only', () => parseHours('07:00'), /not a span/],
    ['24:00', () => parseHours('22:00-24:00'), /not a time of day/],
  ];
  for (const [name, read, says] of refused) {
    it(`refuses ${name}`, () =>
      assert.throws(read, (e: unknown) => e instanceof ShiftTextError && says.test(e.message)));
  }
});

describe('rotating patterns', () => {
  it('reads steps, a step without a count lasting one day, names in any case', () => {
    assert.deepEqual(parsePattern(' Pagi*5, libur*2 ,MALAM'), [
      { key: 'pagi', days: 5 },
      { key: 'libur', days: 2 },
      { key: 'malam', days: 1 },
    ]);
  });

  it('repeats from its first step on the first date, across a month end', () => {
    // The pattern is three days long, so 2 February, the fourth date, starts it again. Both given
    // dates are included, which makes six entries.
    const dates = patternDates(parsePattern('pagi*2,libur'), '2027-01-30', '2027-02-04');
    assert.deepEqual(Object.fromEntries(dates), {
      '2027-01-30': 'pagi',
      '2027-01-31': 'pagi',
      '2027-02-01': 'libur',
      '2027-02-02': 'pagi',
      '2027-02-03': 'pagi',
      '2027-02-04': 'libur',
    });
  });

  const refused: [string, string][] = [
    ['an empty pattern', ' , '],
    ['zero days', 'pagi*0'],
    ['a count that is no number', 'pagi*x'],
  ];
  for (const [name, text] of refused) {
    it(`refuses ${name}`, () => assert.throws(() => parsePattern(text), ShiftTextError));
  }
});

describe('the week a rostered date is judged by', () => {
  const officeWeek = { graceMinutes: 5, days: parseWeek('mon-fri 08:00-17:00') };

  it("puts the shift on the date's own weekday, keeping the site's regime", () => {
    // Saturday 9 January 2027 on Pagi: the site's Monday-to-Friday week gains no regime of six days.
    const week = rosteredWeek(officeWeek, '2027-01-09', { kind: 'shift', shift: shift('Pagi', '07:00-15:00') });
    assert.deepEqual(week.days[6], {
      working: true,
      startMinute: 420,
      endMinute: 900,
      breakStartMinute: null,
      breakEndMinute: null,
    });
    // The site's week has a grace of 5 minutes and the shift has 0, so the two can't be confused.
    assert.equal(week.graceMinutes, 0, "the shift's grace");
    assert.deepEqual(week.days[1], officeWeek.days[1]);
    // Reads officeWeek after the call, so a Saturday written into that week in place would show
    // here.
    assert.equal(weekRegime(officeWeek), 5);
  });

  it('makes a rostered weekday off a rest day', () => {
    const week = rosteredWeek(officeWeek, '2027-01-06', { kind: 'off' });
    // A missing day would give undefined, which is not false, so the day must be present and
    // marked as not working.
    assert.equal(week.days[3]?.working, false);
    assert.equal(week.graceMinutes, 5);
  });
});

describe('the date a rostered check-in belongs to', () => {
  const malam = shift('Malam', '23:00-07:00');
  const pagi = shift('Pagi', '07:00-15:00');
  // 4 January 2027 is a Monday. Its night shift runs into the Tuesday that is off, and Thursday's
  // shift starts at midnight, so a check-in for it can fall on Wednesday's calendar date.
  const roster: Roster = new Map([
    ['2027-01-04', { kind: 'shift', shift: malam }],
    ['2027-01-05', { kind: 'off' }],
    ['2027-01-06', { kind: 'shift', shift: pagi }],
    ['2027-01-07', { kind: 'shift', shift: shift('Dini', '00:00-08:00') }],
  ]);
  const hours = rosteredHours(roster, ZONE, null)!;
  const cases: [name: string, at: string, localDate: string, expected: string][] = [
    ['22:55 before a Monday Malam', '2027-01-04T22:55', '2027-01-04', '2027-01-04'],
    ['00:20 on Tuesday, late for Monday Malam', '2027-01-05T00:20', '2027-01-05', '2027-01-04'],
    ['07:10 on Tuesday, after Malam ended, on a day off', '2027-01-05T07:10', '2027-01-05', '2027-01-05'],
    ['06:50 on Wednesday, before Pagi', '2027-01-06T06:50', '2027-01-06', '2027-01-06'],
    ['23:50 on Wednesday, before Thursday 00:00', '2027-01-06T23:50', '2027-01-06', '2027-01-07'],
  ];
  for (const [name, when, local, expected] of cases) {
    // The local date is only the starting point. At 00:20 on Tuesday, Monday's shift still runs
    // until 07:00 and claims the scan; at 23:50 on Wednesday, Thursday's start is ten minutes off,
    // well within the three hours passed here. At 07:10 on Tuesday neither applies, so the scan
    // keeps its own date.
    it(name, () => assert.equal(shiftDateFor(roster, hours, local, at(when), 3 * HOUR), expected));
  }
});
