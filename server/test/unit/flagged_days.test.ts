/*
 * Runs flagDays over a table of cases, each giving one person's days, the leave keys and the
 * instant to judge from. Because the clock is an argument, no case depends on the real time. Each
 * result is reduced to a "date reason" string and compared as an ordered list, so an extra flag
 * fails a case just as a missing one does.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { EffectiveDay } from '../../src/corrections/effective_day.ts';
import { flagDays } from '../../src/inbox/flagged_days.ts';

/**
 * Reads the wall-clock time at UTC+7 whatever zone the day under test has, so cases in other zones
 * must be converted by hand.
 */
const at = (date: string, hhmm: string) => Date.parse(`${date}T${hhmm}:00+07:00`);

/**
 * Puts both times on workDate, so it can't build a shift that passes midnight. Recorded and
 * effective times are the same, as on a day nobody corrected. The zone changes only the timeZone
 * field: '08:00' with Asia/Jayapura is still 08:00 at UTC+7, which is 10:00 there.
 */
function day(workDate: string, timeIn: string | null, timeOut: string | null, timeZone = 'Asia/Jakarta'): EffectiveDay {
  const inAt = timeIn === null ? null : at(workDate, timeIn);
  const outAt = timeOut === null ? null : at(workDate, timeOut);
  return {
    employeeId: 'E1',
    workDate,
    timeIn: inAt,
    timeOut: outAt,
    siteIn: null,
    siteOut: null,
    timeZone,
    recorded: { timeIn: inAt, timeOut: outAt },
    corrected: false,
    reason: null,
  };
}

describe('flagged days', () => {
  // Entries in leave are 'employeeId|date' keys, so they must start with the E1 that day() sets.
  const cases: { name: string; days: EffectiveDay[]; leave?: string[]; now: number; flagged: string[] }[] = [
    {
      name: 'an open day is not flagged during the next day',
      days: [day('2027-01-04', '08:00', null)],
      now: at('2027-01-05', '23:59'),
      flagged: [],
    },
    {
      name: 'an open day is flagged once the next day has ended (midnight WIB)',
      days: [day('2027-01-04', '08:00', null)],
      now: at('2027-01-06', '00:00'),
      flagged: ['2027-01-04 no_check_out'],
    },
    {
      // 00:00 WIT on the 6th is 22:00 WIB on the 5th.
      name: 'the end of the next day is read in the day’s own zone',
      days: [day('2027-01-04', '08:00', null, 'Asia/Jayapura')],
      now: at('2027-01-05', '22:00'),
      flagged: ['2027-01-04 no_check_out'],
    },
    {
      name: 'a closed day is not flagged',
      days: [day('2027-01-04', '08:00', '17:00')],
      now: at('2027-01-10', '00:00'),
      flagged: [],
    },
    {
      name: 'the morning after: the day left open while the next one opened, flagged at once',
      days: [day('2027-01-04', '08:00', null), day('2027-01-05', '07:58', null)],
      now: at('2027-01-05', '08:00'),
      flagged: ['2027-01-04 morning_after'],
    },
    {
      name: 'a check-in on a leave day, closed or not',
      days: [day('2027-01-04', '08:00', '17:00')],
      leave: ['E1|2027-01-04'],
      now: at('2027-01-04', '18:00'),
      flagged: ['2027-01-04 leave_check_in'],
    },
    {
      name: 'a day only a check-out gave is not flagged',
      days: [{ ...day('2027-01-04', null, '17:00') }],
      now: at('2027-01-10', '00:00'),
      flagged: [],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // The zone passed here doesn't override a day's own: the Jayapura case is flagged at 22:00
      // Jakarta time, when the 5th still has two hours to run in Jakarta.
      const found = flagDays(c.days, new Set(c.leave ?? []), c.now, 'Asia/Jakarta');
      assert.deepEqual(
        found.map((f) => `${f.workDate} ${f.reason}`),
        c.flagged,
      );
    });
  }
});
