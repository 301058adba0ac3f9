import type { AbsenceType, DayStatus } from 'contracts/vocabulary';
import { weekdayOf, zonedEpoch } from '../time/zoned_time.ts';

export { ABSENCE_TYPES, type DayStatus } from 'contracts/vocabulary';

export const DAY_MINUTES = 24 * 60;

export interface WorkingHours {
  working: boolean;
  /** Minutes after the day's midnight in the site's zone. */
  startMinute: number;
  /** After the start; past DAY_MINUTES for a day that ends after midnight (22:00–06:00 ends at 1800). */
  endMinute: number;
  /** The break, on the same minute scale as the start and end; null for none. */
  breakStartMinute?: number | null;
  breakEndMinute?: number | null;
}

export interface WeekSchedule {
  graceMinutes: number;
  /** Seven entries, Sunday first. */
  days: WorkingHours[];
}

export interface DayFacts {
  date: string;
  /** The zone the day is read in: where its check-in was scanned, else the home site's. */
  timeZone: string;
  /** The schedule in force that date at the site the day is judged by; null: the day has no status. */
  schedule: WeekSchedule | null;
  holiday: string | null;
  timeIn: number | null;
  timeOut: number | null;
  absence: AbsenceType | null;
  /**
   * The absence is a permit for part of the day (arriving late, leaving
   * early, half a day off) covering these minutes after the day's midnight:
   * the day is worked, and the late or early minutes inside them are excused.
   */
  partDay?: { fromMinute: number; toMinute: number } | null;
  /** The employee's first and last days ("YYYY-MM-DD"); null: unbounded on that side. */
  employedFrom?: string | null;
  employedTo?: string | null;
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
  /** False on a day before the employee's start or after their end: it is shown, never counted. */
  employed: boolean;
  /** A part-day permit's minutes on a working day (0 without one): the rekap counts them. */
  permitMinutes: number;
}

const MINUTE = 60_000;

/** The instant rounded down to its minute, as a clock shows it. */
const wholeMinute = (epochMs: number): number => Math.floor(epochMs / MINUTE) * MINUTE;

/**
 * The working-time regime a schedule puts its site under: six working days a
 * week is the 6-day regime (7 hours a day), fewer the 5-day one (8 hours).
 */
export function weekRegime(schedule: WeekSchedule): 5 | 6 {
  return schedule.days.filter((d) => d.working).length >= 6 ? 6 : 5;
}

/** Whole minutes from one clock reading to the other, as the two are shown: 08:09:50 to 19:14:10 is 665. */
export function shownMinutes(timeIn: number, timeOut: number): number {
  return Math.max(0, (wholeMinute(timeOut) - wholeMinute(timeIn)) / MINUTE);
}

export function withinEmployment(
  date: string,
  from: string | null | undefined,
  to: string | null | undefined,
): boolean {
  return (from == null || date >= from) && (to == null || date <= to);
}

function breakOf(hours: WorkingHours): [number, number] | null {
  const { breakStartMinute: from, breakEndMinute: to } = hours;
  return from == null || to == null || to <= from ? null : [from, to];
}

/** The scheduled hours of a working day, its break taken off. */
export function scheduledMinutes(hours: WorkingHours): number {
  const span = Math.max(0, hours.endMinute - hours.startMinute);
  const pause = breakOf(hours);
  return pause ? span - Math.max(0, Math.min(pause[1], hours.endMinute) - Math.max(pause[0], hours.startMinute)) : span;
}

/**
 * Minutes worked, from the clock minutes as they are shown (08:09:50 to
 * 19:14:10 is 08:09 to 19:14, 11:05), less the part of the break the day
 * spans. Every zone's offset is whole minutes, so the difference of the
 * instants' minutes is the difference of the clocks.
 */
export function workedMinutes(
  date: string,
  timeZone: string,
  hours: WorkingHours | undefined,
  timeIn: number,
  timeOut: number,
): number {
  const from = wholeMinute(timeIn);
  const to = wholeMinute(timeOut);
  if (to <= from) return 0;
  let worked = (to - from) / MINUTE;
  const pause = hours?.working ? breakOf(hours) : null;
  if (pause) {
    const pauseFrom = zonedEpoch(date, pause[0], timeZone);
    const pauseTo = zonedEpoch(date, pause[1], timeZone);
    worked -= Math.max(0, Math.min(to, pauseTo) - Math.max(from, pauseFrom)) / MINUTE;
  }
  return worked;
}

/**
 * The status of one employee's day. Lateness compares the check-in's clock
 * minute with the start plus grace, so 08:00:59 is on time for 08:00 as the
 * clock on the phone showed it; the minutes late count from the start, the
 * grace forgives a late arrival but does not shorten it. Work on a rest day
 * or a holiday is a status of its own, the input of rest-day overtime.
 */
/** Minutes of [from, to] (instants) that none of the covers reaches. */
function uncoveredMinutes(from: number, to: number, covers: [number, number][]): number {
  let left = to - from;
  let reached = from;
  for (const [a, b] of [...covers].sort((x, y) => x[0] - y[0])) {
    const start = Math.max(a, reached);
    const end = Math.min(b, to);
    if (end > start) {
      left -= end - start;
      reached = end;
    }
  }
  return Math.max(0, left) / MINUTE;
}

export function dayVerdict(facts: DayFacts, now: number): DayVerdict {
  const { date, timeZone, schedule, timeIn, timeOut } = facts;
  const hours = schedule?.days[weekdayOf(date)];
  const employed = withinEmployment(date, facts.employedFrom, facts.employedTo);
  const dayOff = facts.holiday !== null || (hours !== undefined && !hours.working);
  const partDay = dayOff || !employed ? null : (facts.partDay ?? null);
  const absence = dayOff || !employed || partDay ? null : facts.absence;
  const worked = timeIn !== null && timeOut !== null ? workedMinutes(date, timeZone, hours, timeIn, timeOut) : 0;

  const verdict: DayVerdict = {
    status: null,
    lateMinutes: 0,
    earlyMinutes: 0,
    workedMinutes: worked,
    present: employed && (timeIn !== null || absence === 'dinas luar'),
    absence,
    review: absence !== null && timeIn !== null,
    missingCheckOut: false,
    employed,
    permitMinutes: partDay ? partDay.toMinute - partDay.fromMinute : 0,
  };
  if (!employed) return verdict;
  if (absence === 'dinas luar' && timeIn === null && hours) verdict.workedMinutes = scheduledMinutes(hours);

  if (dayOff) {
    verdict.status = timeIn === null ? 'libur' : 'masuk di hari libur';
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
  const grace = (schedule?.graceMinutes ?? 0) * MINUTE;
  if (partDay) {
    // The permit's minutes, and the break next to them, are not late or early.
    const at = (minute: number) => zonedEpoch(date, minute, timeZone);
    const pause = breakOf(hours);
    const covers: [number, number][] = [[at(partDay.fromMinute), at(partDay.toMinute)]];
    if (pause) covers.push([at(pause[0]), at(pause[1])]);
    const late = arrived > start ? uncoveredMinutes(start, arrived, covers) : 0;
    if (late * MINUTE > grace) verdict.lateMinutes = late;
    if (timeOut !== null && wholeMinute(timeOut) < dayEnd)
      verdict.earlyMinutes = uncoveredMinutes(wholeMinute(timeOut), dayEnd, covers);
  } else {
    if (arrived > start + grace) verdict.lateMinutes = (arrived - start) / MINUTE;
    if (timeOut !== null && wholeMinute(timeOut) < dayEnd)
      verdict.earlyMinutes = (dayEnd - wholeMinute(timeOut)) / MINUTE;
  }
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
