import { DAY_MINUTES, type WeekSchedule, type WorkingHours } from '../schedules/day_status.ts';
import { addDays, weekdayOf } from '../time/zoned_time.ts';

/** The roster word for a day off; no shift may take the name. */
export const DAY_OFF = 'libur';

/** One version of a site's named shift, in force from its date until the next version of that name. */
export interface Shift {
  id: string;
  siteId: string;
  name: string;
  /** The name as rosters match it: lowercase. */
  key: string;
  validFrom: string;
  /** Minutes after the start date's midnight; the end and the break may pass 1440 (the next morning). */
  startMinute: number;
  endMinute: number;
  breakStartMinute: number | null;
  breakEndMinute: number | null;
  graceMinutes: number;
  createdAt: number;
}

export const shiftKey = (name: string): string => name.trim().toLowerCase();

/** The version of each named shift in force on `date`, among one site's versions. */
export function shiftOn(versions: readonly Shift[], key: string, date: string): Shift | null {
  let found: Shift | null = null;
  for (const s of versions) {
    if (s.key === key && s.validFrom <= date && (!found || s.validFrom > found.validFrom)) found = s;
  }
  return found;
}

export function shiftHours(shift: Shift): WorkingHours {
  return {
    working: true,
    startMinute: shift.startMinute,
    endMinute: shift.endMinute,
    breakStartMinute: shift.breakStartMinute,
    breakEndMinute: shift.breakEndMinute,
  };
}

const REST: WorkingHours = { working: false, startMinute: 0, endMinute: 0 };

/** What a roster says of one date: a shift in force that date, or the day off. */
export type RosteredDay = { kind: 'shift'; shift: Shift } | { kind: 'off' };

/**
 * The week a rostered date is judged by: the site's week (so its regime, 5
 * or 6 days, stays the site's) with the date's own weekday replaced by the
 * shift's hours and grace, or by a rest day. Without a site week the other
 * days are rest days.
 */
export function rosteredWeek(base: WeekSchedule | null, date: string, day: RosteredDay): WeekSchedule {
  const days = base ? [...base.days] : Array.from({ length: 7 }, () => REST);
  days[weekdayOf(date)] = day.kind === 'off' ? REST : shiftHours(day.shift);
  return {
    graceMinutes: day.kind === 'off' ? (base?.graceMinutes ?? 0) : day.shift.graceMinutes,
    days,
  };
}

/** Why a pattern or an hours text cannot be read. */
export class ShiftTextError extends Error {}

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

function minuteOf(text: string): number {
  const match = CLOCK.exec(text.trim());
  if (!match) throw new ShiftTextError(`"${text}" is not a time of day (HH:MM).`);
  return Number(match[1]) * 60 + Number(match[2]);
}

function clockPair(text: string): [number, number] {
  const [from, to, ...more] = text.split('-');
  if (from === undefined || to === undefined || more.length > 0) {
    throw new ShiftTextError(`"${text}" is not a span of time (HH:MM-HH:MM).`);
  }
  return [minuteOf(from), minuteOf(to)];
}

/** "23:00-07:00": an end at or before the start is the next morning's. */
export function parseHours(text: string): { startMinute: number; endMinute: number } {
  const [start, end] = clockPair(text);
  return { startMinute: start, endMinute: end <= start ? end + DAY_MINUTES : end };
}

/** A break of a shift, on the shift's own scale: 03:00 in a 23:00 shift is the next morning's 03:00. */
export function parseBreak(text: string, startMinute: number): { breakStartMinute: number; breakEndMinute: number } {
  const [from, to] = clockPair(text);
  const start = from < startMinute ? from + DAY_MINUTES : from;
  let end = to < startMinute ? to + DAY_MINUTES : to;
  if (end <= start) end += DAY_MINUTES;
  return { breakStartMinute: start, breakEndMinute: end };
}

const hhmm = (minute: number): string => {
  const m = ((minute % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

export const spanText = (from: number, to: number): string => `${hhmm(from)}-${hhmm(to)}`;

export function shiftText(
  shift: Pick<Shift, 'startMinute' | 'endMinute' | 'breakStartMinute' | 'breakEndMinute'>,
  breakWord = 'istirahat',
): string {
  const hours = spanText(shift.startMinute, shift.endMinute);
  return shift.breakStartMinute !== null && shift.breakEndMinute !== null
    ? `${hours} ${breakWord} ${spanText(shift.breakStartMinute, shift.breakEndMinute)}`
    : hours;
}

/** One step of a rotating pattern: a shift's key (or `libur`) for a number of days. */
export interface PatternStep {
  key: string;
  days: number;
}

/** "pagi*5,libur*2,siang*5,libur*2"; a step without "*n" lasts one day. */
export function parsePattern(text: string): PatternStep[] {
  const steps = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((part): PatternStep => {
      const match = /^([^*]+?)\s*(?:\*\s*(\d{1,3}))?$/.exec(part);
      const days = match?.[2] === undefined ? 1 : Number(match[2]);
      if (!match || days < 1)
        throw new ShiftTextError(`"${part}" is not a step of a pattern (name*days, e.g. pagi*5).`);
      return { key: shiftKey(match[1] as string), days };
    });
  if (steps.length === 0) throw new ShiftTextError('A pattern names at least one shift, e.g. "pagi*5,libur*2".');
  return steps;
}

/** The key of each date from `from` to `to`, the pattern repeating from its first step on `from`. */
export function patternDates(steps: readonly PatternStep[], from: string, to: string): Map<string, string> {
  const out = new Map<string, string>();
  const cycle = steps.flatMap((s) => Array.from({ length: s.days }, () => s.key));
  let i = 0;
  for (let d = from; d <= to; d = addDays(d, 1)) out.set(d, cycle[i++ % cycle.length] as string);
  return out;
}

/** A roster cell as readers meet it: the shift it names in force that date, the day off, or null when it names none. */
export function rosteredDayOf(
  cell: { key: string; siteId: string; date: string } | undefined,
  shifts: ReadonlyMap<string, readonly Shift[]>,
): RosteredDay | null {
  if (!cell) return null;
  if (cell.key === DAY_OFF) return { kind: 'off' };
  const shift = shiftOn(shifts.get(cell.siteId) ?? [], cell.key, cell.date);
  return shift ? { kind: 'shift', shift } : null;
}

/** The name a timesheet shows for a rostered day: the shift's, or "Libur". */
export const rosteredName = (day: RosteredDay | null): string | null =>
  day === null ? null : day.kind === 'off' ? 'Libur' : day.shift.name;
