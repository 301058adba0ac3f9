import { zoneOffsetMs } from './zone_offsets.ts';

const DAY_MS = 86_400_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function dateParts(date: string): [number, number, number] {
  const match = DATE.exec(date);
  if (!match) throw new RangeError(`not a calendar date: ${date}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

export function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d;
}

const weekdays = new Map<string, number>();

/** 0 is Sunday. */
export function weekdayOf(date: string): number {
  let weekday = weekdays.get(date);
  if (weekday === undefined) {
    const [y, m, d] = dateParts(date);
    weekday = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
    if (weekdays.size > 20_000) weekdays.clear();
    weekdays.set(date, weekday);
  }
  return weekday;
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = dateParts(date);
  return new Date(Date.UTC(y, m - 1, d) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Every date from `from` to `to`, both included. */
export function datesBetween(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) out.push(d);
  return out;
}

/** The first and last day of a month given as "YYYY-MM". */
export function monthRange(month: string): { from: string; to: string } {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  if (!match || Number(match[2]) < 1 || Number(match[2]) > 12) throw new RangeError(`not a month: ${month}`);
  const [y, m] = [Number(match[1]), Number(match[2])];
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

/** The zone's offset from UTC at the instant, in milliseconds, exactly as Intl has it. */
export const offsetAt = zoneOffsetMs;

/**
 * The instant at which the wall clock of `timeZone` shows `minute` minutes
 * after midnight of `date`. Offsets are found by asking the zone twice, which
 * settles on the right one on either side of a daylight-saving change; a
 * wall time skipped by the change lands just after it.
 */
function exactZonedEpoch(date: string, minute: number, timeZone: string): number {
  const [y, m, d] = dateParts(date);
  const wall = Date.UTC(y, m - 1, d) + minute * 60_000;
  const first = wall - offsetAt(wall, timeZone);
  const second = wall - offsetAt(first, timeZone);
  return second === first ? first : wall - offsetAt(second, timeZone);
}

// Per zone and date: the day's midnight when the whole day keeps one offset,
// null on a day the clocks change. A month's timesheet asks for the same few
// days hundreds of thousands of times.
const midnights = new Map<string, Map<string, number | null>>();

export function zonedEpoch(date: string, minute: number, timeZone: string): number {
  let byDate = midnights.get(timeZone);
  if (!byDate) {
    byDate = new Map();
    midnights.set(timeZone, byDate);
  }
  let midnight = byDate.get(date);
  if (midnight === undefined) {
    const start = exactZonedEpoch(date, 0, timeZone);
    const next = exactZonedEpoch(addDays(date, 1), 0, timeZone);
    midnight = next - start === DAY_MS ? start : null;
    if (byDate.size > 20_000) byDate.clear();
    byDate.set(date, midnight);
  }
  return midnight === null ? exactZonedEpoch(date, minute, timeZone) : midnight + minute * 60_000;
}

/** The longest range of dates one report, export or absence covers. */
export const MAX_RANGE_DAYS = 366;

/** "YYYY-MM-DD" of a moment in UTC. */
export const utcDate = (epochMs: number): string => new Date(epochMs).toISOString().slice(0, 10);

const HOUR = 3_600_000;

/** The first and the last date that the moments from `fromMs` to `toMs` have in some zone (UTC-12 to UTC+14). */
export function datesInSomeZone(fromMs: number, toMs: number): { from: string; to: string } {
  return { from: utcDate(fromMs - 12 * HOUR), to: utcDate(toMs + 14 * HOUR) };
}
