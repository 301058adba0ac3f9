import type { AbsenceType, DayStatus } from 'contracts/vocabulary';
import { weekdayOf, zonedEpoch } from '../time/zoned_time.ts';

export { ABSENCE_TYPES, type DayStatus } from 'contracts/vocabulary';

export interface WorkingHours {
  working: boolean;
  /** Minutes after midnight in the site's zone. */
  startMinute: number;
  endMinute: number;
}

export interface WeekSchedule {
  graceMinutes: number;
  /** Seven entries, Sunday first. */
  days: WorkingHours[];
}

export interface DayFacts {
  date: string;
  /** The zone of the employee's home site. */
  timeZone: string;
  /** Null when the employee has no home site or the site no schedule: such days have no status. */
  schedule: WeekSchedule | null;
  holiday: string | null;
  timeIn: number | null;
  timeOut: number | null;
  absence: AbsenceType | null;
}

export interface DayVerdict {
  status: DayStatus | AbsenceType | null;
  lateMinutes: number;
  earlyMinutes: number;
  workedMinutes: number;
  /** Counts among the days present: a check-in, or duty travel. */
  present: boolean;
  /** The absence the day counts as; null on holidays and days off inside its range. */
  absence: AbsenceType | null;
  /** An absence day with a check-in as well: somebody should look at it. */
  review: boolean;
  missingCheckOut: boolean;
}

const DAY_MINUTES = 24 * 60;
const MINUTE = 60_000;

/** The instant rounded down to its minute, as a clock shows it. */
const wholeMinute = (epochMs: number): number => Math.floor(epochMs / MINUTE) * MINUTE;

function scheduledMinutes(hours: WorkingHours): number {
  return Math.max(0, hours.endMinute - hours.startMinute);
}

/**
 * The status of one employee's day. Lateness compares the check-in's clock
 * minute with the start plus grace, so 08:00:59 is on time for 08:00 as the
 * clock on the phone showed it; the minutes late count from the start, the
 * grace forgives a late arrival but does not shorten it.
 */
export function dayVerdict(facts: DayFacts, now: number): DayVerdict {
  const { date, timeZone, schedule, timeIn, timeOut } = facts;
  const hours = schedule?.days[weekdayOf(date)];
  const dayOff = facts.holiday !== null || (hours !== undefined && !hours.working);
  const absence = dayOff ? null : facts.absence;
  const worked = timeIn !== null && timeOut !== null ? Math.max(0, Math.floor((timeOut - timeIn) / 60_000)) : 0;

  const verdict: DayVerdict = {
    status: null,
    lateMinutes: 0,
    earlyMinutes: 0,
    workedMinutes: worked,
    present: timeIn !== null || absence === 'dinas luar',
    absence,
    review: absence !== null && timeIn !== null,
    missingCheckOut: false,
  };
  if (absence === 'dinas luar' && timeIn === null && hours) verdict.workedMinutes = scheduledMinutes(hours);

  if (dayOff) {
    verdict.status = 'libur';
    verdict.missingCheckOut = timeIn !== null && timeOut === null && now >= zonedEpoch(date, DAY_MINUTES, timeZone);
    return verdict;
  }
  if (!hours) {
    // No schedule: the times stand as they are, an absence is still an absence.
    verdict.status = timeIn === null ? absence : null;
    return verdict;
  }

  const dayEnd = zonedEpoch(date, hours.endMinute, timeZone);
  if (timeIn === null) {
    verdict.status = absence ?? (now >= dayEnd ? 'tidak hadir' : null);
    return verdict;
  }

  // Instants, not clock minutes, are compared, so a day that loses or gains
  // an hour to daylight saving still measures real minutes.
  const start = zonedEpoch(date, hours.startMinute, timeZone);
  const arrived = wholeMinute(timeIn);
  if (arrived > start + (schedule?.graceMinutes ?? 0) * MINUTE) verdict.lateMinutes = (arrived - start) / MINUTE;
  if (timeOut !== null && wholeMinute(timeOut) < dayEnd)
    verdict.earlyMinutes = (dayEnd - wholeMinute(timeOut)) / MINUTE;
  verdict.missingCheckOut = timeOut === null && now >= dayEnd;
  verdict.status = verdict.missingCheckOut
    ? 'belum pulang'
    : verdict.lateMinutes > 0
      ? 'terlambat'
      : verdict.earlyMinutes > 0
        ? 'pulang cepat'
        : 'tepat waktu';
  return verdict;
}
