import type { Db } from '../db/schema.ts';
import { rosteredDayOf, type RosteredDay } from '../shifts/shift_hours.ts';
import { listAllShifts, listRoster } from '../shifts/shift_repository.ts';
import { addDays, zonedEpoch } from '../time/zoned_time.ts';
import type { HoursOn } from './verdict.ts';

/** An employee's rostered dates: the shift (or day off) of each date a roster names. */
export type Roster = ReadonlyMap<string, RosteredDay>;

/** The employee's roster from `from` to `to`, each cell with the shift it names in force that date. */
export async function readRoster(db: Db, employeeId: string, from: string, to: string): Promise<Roster> {
  const cells = await listRoster(db, { from, to, employeeIds: [employeeId] });
  if (cells.length === 0) return new Map();
  const shifts = await listAllShifts(db, [...new Set(cells.map((c) => c.siteId))]);
  const out = new Map<string, RosteredDay>();
  for (const cell of cells) {
    const day = rosteredDayOf(cell, shifts);
    if (day) out.set(cell.date, day);
  }
  return out;
}

/**
 * The hours of each date by the roster, read in `timeZone`, and by `site`
 * (the site's schedule) on the dates the roster leaves out. A rostered day
 * off has no hours, whatever the site's week says.
 */
export function rosteredHours(roster: Roster, timeZone: string, site: HoursOn | null): HoursOn | null {
  if (roster.size === 0) return site;
  return (date) => {
    const day = roster.get(date);
    if (!day) return site ? site(date) : null;
    if (day.kind === 'off') return null;
    return {
      start: zonedEpoch(date, day.shift.startMinute, timeZone),
      end: zonedEpoch(date, day.shift.endMinute, timeZone),
    };
  };
}

/**
 * The date a check-in at `now` belongs to: the rostered shift's start date
 * when `now` falls within that shift (from `windowMs` before its start to its
 * end), so that 00:20 on a Malam shift begun at 23:00 is the evening's day;
 * among two such shifts, the one whose start is nearer; otherwise the scan's
 * own date.
 */
export function shiftDateFor(roster: Roster, hours: HoursOn, localDate: string, now: number, windowMs: number): string {
  let best: { date: string; distance: number } | null = null;
  for (const date of [addDays(localDate, -1), localDate, addDays(localDate, 1)]) {
    if (!roster.has(date)) continue;
    const span = hours(date);
    if (!span || now < span.start - windowMs || now >= span.end) continue;
    const distance = Math.abs(now - span.start);
    if (!best || distance < best.distance) best = { date, distance };
  }
  return best?.date ?? localDate;
}
