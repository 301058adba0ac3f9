import type { Db } from '../db/schema.ts';
import { isCurrentCode, parseCode } from '../kiosk/rotating_code.ts';
import { findSite, siteTimeZone } from '../kiosk/site_repository.ts';
import {
  findDay,
  findRecentDays,
  insertCheckIn,
  readEmployeeDays,
  setCheckOut,
  type AttendanceDay,
  type Mark,
} from './attendance_repository.ts';
import { clockText, durationText, localDate, longIndonesianDate } from './calendar.ts';
import { distanceMetres, parseLatLng } from './position.ts';
import { dayForScan, decide, REJECTION, SCANNER_FAILURE, VERDICT } from './verdict.ts';

export interface AttendanceRules {
  /** For sites without a zone of their own, and days recorded before zones were kept. */
  timeZone: string;
  minCheckoutGapMs: number;
  maxShiftMs: number;
  codeStepMs: number;
}

export interface Scan {
  employeeId: string;
  secret: string;
  latlng: string;
}

/** Returns the text of the reply's "message": a verdict word or a sentence for the employee. */
export async function recordAttendance(db: Db, scan: Scan, now: number, rules: AttendanceRules): Promise<string> {
  if (scan.secret === SCANNER_FAILURE) return REJECTION.unreadableCode;
  const code = parseCode(scan.secret);
  const site = code ? await findSite(db, code.siteId) : undefined;
  if (!code || !site || !isCurrentCode(code, site.codeKey, now, rules.codeStepMs)) return REJECTION.invalidCode;

  const position = parseLatLng(scan.latlng);
  if (!position) return REJECTION.noPosition;
  if (site.geofence) {
    const distance = distanceMetres(site.geofence, position);
    if (distance > site.geofence.radiusM) return REJECTION.outsideArea(Math.round(distance));
  }

  const zone = siteTimeZone(site, rules.timeZone);
  const mark: Mark = {
    employeeId: scan.employeeId,
    workDate: localDate(now, zone),
    at: now,
    siteId: site.id,
    position,
    timeZone: zone,
  };
  // The writes are conditional; when a concurrent request wins, the day is read
  // again and decided anew, so racing scans agree on one check-in. A scan that
  // lost the check-out of a day decides on that same day again, so it cannot
  // open another one past midnight.
  let lostCheckOut: string | undefined;
  for (let attempt = 0; attempt < 3; attempt++) {
    const day =
      lostCheckOut === undefined
        ? dayForScan(
            await findRecentDays(db, mark.employeeId, mark.workDate, now - rules.maxShiftMs),
            mark.workDate,
            now,
            rules,
          )
        : await findDay(db, mark.employeeId, lostCheckOut);
    const decision = decide(day, now, rules.minCheckoutGapMs);
    switch (decision.kind) {
      case 'complete':
        return VERDICT.complete;
      case 'too_soon':
        return REJECTION.tooSoon(clockText(decision.timeIn, day?.timeZone ?? rules.timeZone));
      case 'check_in':
        if (await insertCheckIn(db, mark)) return VERDICT.checkIn;
        break;
      case 'check_out': {
        const workDate = (day as AttendanceDay).workDate;
        if (await setCheckOut(db, { ...mark, workDate })) return VERDICT.checkOut;
        lostCheckOut = workDate;
        break;
      }
    }
  }
  throw new Error(`attendance for ${mark.employeeId} on ${mark.workDate} kept changing underneath`);
}

export interface DailyLog {
  date: string;
  time_in: string;
  time_out: string;
}

const NOT_YET = '-';

/** Whose days are read, and in which zone the employee's "today" falls. */
export interface Reader {
  employeeId: string;
  /** The home site's zone; null: none set. */
  homeTimeZone: string | null;
}

// A recorded day is shown in the zone it was recorded in, so that changing a
// site's zone later re-dates and re-times nothing.
const zoneOf = (day: AttendanceDay, defaultZone: string): string => day.timeZone ?? defaultZone;

/**
 * The employee's current day: the latest begun less than `maxShiftMs` ago,
 * whatever its date (a night shift stays on the day it began), else today's
 * in the home site's zone.
 */
export async function dailyLog(
  db: Db,
  reader: Reader,
  now: number,
  { timeZone: defaultZone, maxShiftMs }: Pick<AttendanceRules, 'timeZone' | 'maxShiftMs'>,
): Promise<DailyLog> {
  const today = localDate(now, reader.homeTimeZone ?? defaultZone);
  const days = await readEmployeeDays(db, reader.employeeId, { workDate: today, begunAfter: now - maxShiftMs });
  const day = days.find((d) => now - d.timeIn < maxShiftMs) ?? days.find((d) => d.workDate === today);
  return {
    date: longIndonesianDate(day?.workDate ?? today),
    time_in: day ? clockText(day.timeIn, zoneOf(day, defaultZone)) : NOT_YET,
    time_out: day?.timeOut != null ? clockText(day.timeOut, zoneOf(day, defaultZone)) : NOT_YET,
  };
}

export type HistoryEntry =
  | { date: string; time_in: string; time_out: string; total: string }
  | { date: 'null'; time_in: null; time_out: null; total: null };

/** The app reads a single entry dated "null" as "nothing found". */
export const NO_HISTORY: HistoryEntry[] = [{ date: 'null', time_in: null, time_out: null, total: null }];

export const HISTORY_LIMIT = 366;

function historyEntry(day: AttendanceDay, defaultZone: string): HistoryEntry {
  const zone = zoneOf(day, defaultZone);
  return {
    date: longIndonesianDate(day.workDate),
    time_in: clockText(day.timeIn, zone),
    time_out: day.timeOut === null ? NOT_YET : clockText(day.timeOut, zone),
    total: day.timeOut === null ? NOT_YET : durationText(day.timeOut - day.timeIn),
  };
}

export async function history(db: Db, reader: Reader, defaultZone: string): Promise<HistoryEntry[]> {
  const days = await readEmployeeDays(db, reader.employeeId, { newest: HISTORY_LIMIT });
  return days.length === 0 ? NO_HISTORY : days.map((d) => historyEntry(d, defaultZone));
}
