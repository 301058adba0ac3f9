/*
 * Converts between a week typed as text and seven WorkingHours entries, with Sunday at index 0.
 * parseWeek cuts the text into comma-separated groups, resolves their days and times through
 * weekdays and span, and throws WeekTextError at the first part it cannot read. Times become
 * minutes from the day's own midnight, so what falls on the next morning is counted past
 * DAY_MINUTES. weekText goes the other way, folding those minutes back to clock times. The grace
 * period has no place in the text.
 */
import { DAY_MINUTES, type WorkingHours } from './day_status.ts';

/**
 * A week as an administrator types it on the command line:
 * "mon-fri 08:00-17:00 break 12:00-13:00, sat 08:00-12:00". Days not named
 * are rest days; a day that ends after midnight is written 22:00-06:00.
 * Day names are English or Indonesian (sen, sel, rab, kam, jum, sab, min).
 */
export class WeekTextError extends Error {}

/**
 * The values are indexes into the week's days array. Here "min" is the Indonesian Sunday, hence 0.
 */
const NAMES: Record<string, number> = {
  sun: 0,
  mon: 1,
  tue: 2,
  wed: 3,
  thu: 4,
  fri: 5,
  sat: 6,
  min: 0,
  sen: 1,
  sel: 2,
  rab: 3,
  kam: 4,
  jum: 5,
  sab: 6,
};

/**
 * Both parts need two digits, so "8:00" is refused, and so is "24:00"; a day ending at midnight is
 * written with 00:00.
 */
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

function minuteOf(text: string): number {
  const match = CLOCK.exec(text);
  if (!match) throw new WeekTextError(`"${text}" is not a time of day (HH:MM).`);
  return Number(match[1]) * 60 + Number(match[2]);
}

function span(text: string): [number, number] {
  const [from, to, ...more] = text.split('-');
  if (from === undefined || to === undefined || more.length > 0) {
    throw new WeekTextError(`"${text}" is not a span of time (HH:MM-HH:MM).`);
  }
  const start = minuteOf(from);
  let end = minuteOf(to);
  // 22:00-06:00 gives 1320 and 360 + 1440 = 1800. Equal times mean a full day: 08:00-08:00 is 480
  // to 1920.
  if (end <= start) end += DAY_MINUTES;
  return [start, end];
}

function weekdays(text: string): number[] {
  const day = (name: string): number => {
    const n = NAMES[name.toLowerCase()];
    if (n === undefined) throw new WeekTextError(`"${name}" is not a day (mon, tue, wed, thu, fri, sat, sun).`);
    return n;
  };
  const [first, last, ...more] = text.split('-');
  if (first === undefined || more.length > 0) throw new WeekTextError(`"${text}" is not a day or a range of days.`);
  if (last === undefined) return [day(first)];
  // Stepping modulo 7 reaches every weekday, so the loop ends for any valid last day: fri-mon
  // yields 5, 6, 0, 1, and mon-mon yields just 1.
  const out: number[] = [];
  // mon-fri, or one that wraps past Sunday: fri-mon.
  for (let d = day(first); ; d = (d + 1) % 7) {
    out.push(d);
    if (d === day(last)) return out;
  }
}

/** Seven days, Sunday first. */
export function parseWeek(text: string): WorkingHours[] {
  const days: WorkingHours[] = Array.from({ length: 7 }, () => ({ working: false, startMinute: 0, endMinute: 0 }));
  const named = new Set<number>();
  // Empty groups are dropped, so a trailing comma does no harm.
  const groups = text
    .split(',')
    .map((g) => g.trim())
    .filter((g) => g !== '');
  if (groups.length === 0) throw new WeekTextError('The week names no working day, e.g. "mon-fri 08:00-17:00".');
  for (const group of groups) {
    const words = group.split(/\s+/);
    // Words are split at spaces, so a span must be written without any around its hyphen.
    const [dayText, hoursText, breakWord, breakText, ...rest] = words;
    if (
      dayText === undefined ||
      hoursText === undefined ||
      rest.length > 0 ||
      (breakWord !== undefined && (breakWord.toLowerCase() !== 'break' || breakText === undefined))
    ) {
      throw new WeekTextError(
        `"${group}" should read like "mon-fri 08:00-17:00" or "mon-fri 08:00-17:00 break 12:00-13:00".`,
      );
    }
    const [startMinute, endMinute] = span(hoursText);
    const hours: WorkingHours = { working: true, startMinute, endMinute };
    if (breakText !== undefined) {
      // In a 22:00-06:00 shift, a break 02:00-03:00 reads as 120 to 180 and moves to 1560 to 1620,
      // while 23:30-00:30 is already 1410 to 1470 and stays. Whether the break fits the hours is
      // not tested here; scheduleProblem does that.
      let [from, to] = span(breakText);
      // A night shift's break after midnight is on the shift's scale.
      if (from < startMinute) {
        from += DAY_MINUTES;
        to += DAY_MINUTES;
      }
      hours.breakStartMinute = from;
      hours.breakEndMinute = to;
    }
    // A day may be named once, even with equal hours. The days of one group share a single hours
    // object, so changing one in place changes the others.
    for (const d of weekdays(dayText)) {
      if (named.has(d)) throw new WeekTextError(`"${group}" names a day that another part of the week already has.`);
      named.add(d);
      days[d] = hours;
    }
  }
  return days;
}

const DAY_WORDS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const pad = (n: number): string => String(n).padStart(2, '0');
const clock = (m: number): string => `${pad(Math.floor((m % DAY_MINUTES) / 60))}:${pad(m % 60)}`;

/**
 * Also serves as the equality test for joining days in weekText.
 */
function hoursText(h: WorkingHours): string {
  const base = `${clock(h.startMinute)}-${clock(h.endMinute)}`;
  return h.breakStartMinute != null && h.breakEndMinute != null
    ? `${base} break ${clock(h.breakStartMinute)}-${clock(h.breakEndMinute)}`
    : base;
}

/** The week as parseWeek reads it, runs of equal days joined: "mon-fri 08:00-17:00, sat 08:00-12:00". */
export function weekText(days: readonly WorkingHours[]): string {
  const parts: string[] = [];
  // Monday first, as offices read a week.
  const order = [1, 2, 3, 4, 5, 6, 0];
  // The index jumps past each finished run, so the header has no step of its own.
  for (let i = 0; i < order.length;) {
    const d = days[order[i] as number] as WorkingHours;
    if (!d.working) {
      i++;
      continue;
    }
    // Extends the run while the next day works the same hours. With Monday to Friday alike and a
    // shorter Saturday, j stops at 4, "mon-fri" is written, and the scan resumes at 5.
    let j = i;
    while (j + 1 < order.length) {
      const next = days[order[j + 1] as number] as WorkingHours;
      if (!next.working || hoursText(next) !== hoursText(d)) break;
      j++;
    }
    const first = DAY_WORDS[order[i] as number] as string;
    const last = DAY_WORDS[order[j] as number] as string;
    parts.push(`${i === j ? first : `${first}-${last}`} ${hoursText(d)}`);
    i = j + 1;
  }
  // This wording is for display only: parseWeek refuses a week without a working day.
  return parts.length === 0 ? '(no working day)' : parts.join(', ');
}
