import { DAY_NAMES as DAYS, MONTH_NAMES as MONTHS } from 'contracts/vocabulary';
import { zoneOffsetMs } from './zone_offsets.ts';

export interface LocalTime {
  /** "YYYY-MM-DD" in the given time zone. */
  date: string;
  hour: number;
  minute: number;
}

const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'));

/** The day and the time of day in the zone, from its offset at that instant (see zone_offsets.ts). */
export function localTime(epochMs: number, timeZone: string): LocalTime {
  const local = new Date(epochMs + zoneOffsetMs(epochMs, timeZone));
  return {
    date: `${local.getUTCFullYear()}-${TWO_DIGITS[local.getUTCMonth() + 1]}-${TWO_DIGITS[local.getUTCDate()]}`,
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
  };
}

export function localDate(epochMs: number, timeZone: string): string {
  return localTime(epochMs, timeZone).date;
}

const DAY_MS = 86_400_000;
// Every "HH:mm" of a day, made once: the history writes two per day listed.
const CLOCKS = Array.from({ length: 1440 }, (_, m) => `${TWO_DIGITS[Math.floor(m / 60)]}:${TWO_DIGITS[m % 60]}`);

/** "HH:mm" in the given time zone. */
export function clockText(epochMs: number, timeZone: string): string {
  const local = epochMs + zoneOffsetMs(epochMs, timeZone);
  const ofDay = local - Math.floor(local / DAY_MS) * DAY_MS;
  return CLOCKS[Math.floor(ofDay / 60_000)] as string;
}

// A year of history names the same few hundred dates on every request.
const longDates = new Map<string, string>();

/** "21 Januari 2027" for "2027-01-21". */
export function shortIndonesianDate(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) throw new RangeError(`not a calendar date: ${date}`);
  return `${Number(match[3])} ${MONTHS[Number(match[2]) - 1]} ${match[1]}`;
}

/** "Sabtu, 19 Desember 2026" for "2026-12-19". */
export function longIndonesianDate(date: string): string {
  let text = longDates.get(date);
  if (text === undefined) {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
    if (!match) throw new RangeError(`not a calendar date: ${date}`);
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
    text = `${DAYS[weekday]}, ${day} ${MONTHS[month - 1]} ${year}`;
    if (longDates.size >= 5_000) longDates.clear();
    longDates.set(date, text);
  }
  return text;
}

const durations: string[] = [];

/** Worked time as "H jam M menit", whole minutes rounded down. */
export function durationText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  // Shifts last at most a day: those texts are kept once made.
  if (minutes < 1440) return (durations[minutes] ??= `${Math.floor(minutes / 60)} jam ${minutes % 60} menit`);
  return `${Math.floor(minutes / 60)} jam ${minutes % 60} menit`;
}
