import { addDays, datesInSomeZone } from '../time/zoned_time.ts';
import { readRoster, rosteredHours, shiftDateFor, type Roster } from './rostered_hours.ts';
import { sessionDueTouch, sessionOver } from '../auth/session_liveness.ts';
import type { Db } from '../db/schema.ts';
import { announce } from '../webhooks/webhook_outbox.ts';
import { isCurrentSiteCode, parseCode } from '../kiosk/rotating_code.ts';
import { siteTimeZone, type Geofence } from '../kiosk/site_repository.ts';
import { recentEffectiveDays, type EffectiveDay } from '../corrections/effective_day.ts';
import { currentDays, type AttendanceDay } from './attendance_repository.ts';
import { clockText, durationText, localDate, longIndonesianDate } from '../time/calendar.ts';
import { bearingDegrees, distanceMetres, parseLatLng, type Position } from '../kiosk/position.ts';
import type { TrustConfig } from '../config.ts';
import { judgeScan, shownDistance, type FlagReason, type Signals } from './scan_trust.ts';
import { insertScanReview, noteDeviceDay } from './trust_repository.ts';
import { bindDevice, deviceLabel } from '../auth/device_binding.ts';
import {
  endScanSession,
  readScanState,
  recordCheckIn,
  recordCheckOut,
  recordCheckOutOnly,
  touchScanSession,
  type ScanLookup,
  type ScanStateDay,
  type Mark,
  type Touch,
} from './scan_repository.ts';
import { shownMinutes } from '../schedules/day_status.ts';
import { listSiteVersions } from '../schedules/schedule_repository.ts';
import { scheduleOn } from '../schedules/schedule_version.ts';
import {
  checkInLeavingOpen,
  dayForScan,
  decide,
  latestOpenDay,
  REJECTION,
  SCANNER_FAILURE,
  scheduledHours,
  schedulePassedDay,
  VERDICT,
  type HoursOn,
} from './verdict.ts';

export interface AttendanceRules {
  /** For sites without a zone of their own, and days recorded before zones were kept. */
  timeZone: string;
  minCheckoutGapMs: number;
  maxShiftMs: number;
  checkInWindowMs: number;
  codeStepMs: number;
  trust: TrustConfig;
}

export interface Scan {
  employeeId: string;
  secret: string;
  latlng: string;
}

/** A refusal for a position that is missing or outside the site's area, else the position. */
function positionRefusal(geofence: Geofence | null, latlng: string): string | Position {
  const position = parseLatLng(latlng);
  if (!position) return REJECTION.noPosition;
  if (geofence) {
    const distance = distanceMetres(geofence, position);
    if (distance > geofence.radiusM) return REJECTION.outsideArea(shownDistance(distance));
  }
  return position;
}

function markFor(
  employeeId: string,
  site: { id: string; timeZone: string | null },
  position: Position,
  signals: Signals,
  now: number,
  rules: AttendanceRules,
): Mark {
  const zone = siteTimeZone(site, rules.timeZone);
  return {
    employeeId,
    workDate: localDate(now, zone),
    at: now,
    siteId: site.id,
    position,
    timeZone: zone,
    accuracyM: signals.accuracyM,
    mocked: signals.mocked === null ? null : signals.mocked ? 1 : 0,
  };
}

export interface ScanRequest extends Scan {
  /** The SHA-256 of the bearer token, as sessions are stored. */
  tokenHash: string;
  signals: Signals;
  /** The client's address, as TRUST_PROXY resolves it. */
  address: string;
}

/**
 * After a scan is written: the device's first use binds it, a device two
 * employees used today is flagged, and a flagged scan joins the review list.
 * With every setting at its default nothing here runs a statement.
 */
async function settleTrust(
  db: Db,
  mark: Mark,
  scan: 'in' | 'out',
  workDate: string,
  judged: { flags: FlagReason[]; device: string | null },
  boundDevice: string | null,
  geofence: Geofence | null,
): Promise<void> {
  const flags = [...judged.flags];
  if (judged.device !== null) {
    if (boundDevice === null) await bindDevice(db, mark.employeeId, judged.device, mark.at);
    const others = await noteDeviceDay(db, judged.device, workDate, mark.employeeId);
    if (others.length > 0) flags.push('shared_device');
  }
  if (flags.length === 0) return;
  await insertScanReview(db, {
    employee_id: mark.employeeId,
    work_date: workDate,
    scan,
    at: mark.at,
    site_id: mark.siteId,
    reasons: flags.join(','),
    distance_m: geofence ? distanceMetres(geofence, mark.position) : null,
    bearing_deg: geofence ? bearingDegrees(geofence, mark.position) : null,
    accuracy_m: mark.accuracyM,
    mocked: mark.mocked,
    device: judged.device === null ? null : deviceLabel(judged.device),
  });
}

export type ScanOutcome = { message: string } | { sessionEnded: true };

/** "YYYY-MM-DD" of a moment in UTC. */

const ATTEMPTS = 3;

/**
 * The hours of the schedules in force, date by date, at the first of
 * `siteIds` that has any, read in `timeZone`; null: none of them has one.
 */
async function hoursAtSite(db: Db, siteIds: readonly (string | null)[], timeZone: string): Promise<HoursOn | null> {
  for (const siteId of new Set(siteIds)) {
    if (siteId === null) continue;
    const versions = await listSiteVersions(db, siteId);
    if (versions.length === 0) continue;
    return (date) => {
      const week = scheduleOn(versions, date);
      return week ? scheduledHours(week, date, timeZone) : null;
    };
  }
  return null;
}

/**
 * A scan's write; while some system subscribes to scans, with its
 * announcement in the same transaction (on PostgreSQL the scan otherwise runs
 * in none), so that one is never written without the other.
 */
async function writeAnnounced(
  db: Db,
  subscribed: boolean,
  write: (db: Db) => Promise<boolean>,
  mark: Mark,
  kind: 'check_in' | 'check_out',
  workDate: string,
): Promise<boolean> {
  if (!subscribed) return write(db);
  const run = async (trx: Db): Promise<boolean> => {
    const written = await write(trx);
    if (written) {
      await announce(
        trx,
        'scan.recorded',
        {
          employeeId: mark.employeeId,
          workDate,
          kind,
          at: new Date(mark.at).toISOString(),
          time: clockText(mark.at, mark.timeZone),
          siteId: mark.siteId,
          timeZone: mark.timeZone,
        },
        mark.at,
      );
    }
    return written;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

/** An earlier day still without check-out, and whether its schedule has let it go. */
interface OpenBehind {
  day: ScanStateDay;
  /** The scan begins the next scheduled day instead of closing this one. */
  leaveOpen: boolean;
  /** The day's scheduled end has passed: a check-in now leaves it lacking its check-out. */
  ended: boolean;
}

/**
 * Only a scan that meets a day still open from an earlier date reads a
 * schedule; the day's own check-outs and the morning's check-ins, nearly
 * every scan, read none.
 */
async function openDayBehind(
  db: Db,
  days: readonly ScanStateDay[],
  mark: Mark,
  homeSiteId: string | null,
  rules: AttendanceRules,
  roster: Roster,
): Promise<OpenBehind | undefined> {
  const day = latestOpenDay(days, mark.at);
  if (!day || day.workDate === mark.workDate) return undefined;
  // The open day by the site where it was begun; the day to come by the site scanned now; the roster over both.
  const openZone = day.timeZone ?? rules.timeZone;
  const openHours = rosteredHours(roster, openZone, await hoursAtSite(db, [day.siteIn, homeSiteId], openZone));
  const end = openHours?.(day.workDate)?.end;
  if (!openHours || end === undefined) return undefined;
  const nextHours = rosteredHours(
    roster,
    mark.timeZone,
    await hoursAtSite(db, [mark.siteId, homeSiteId], mark.timeZone),
  );
  return {
    day,
    leaveOpen:
      nextHours !== null && schedulePassedDay(day.workDate, openHours, nextHours, mark.at, rules.checkInWindowMs),
    ended: mark.at >= end,
  };
}

/**
 * A scan with its session check, reading everything it decides on in one
 * statement and writing in one more (on PostgreSQL: one round trip each).
 * The verdict comes from the effective days, corrections included. The
 * writes are conditional; only when a concurrent request changed the day in
 * between does it read again and decide anew, so racing scans agree on one
 * check-in. A scan that lost the check-out of a day decides on that same day
 * again, so it cannot open another one past midnight.
 */
export async function scanAttendance(
  db: Db,
  scan: ScanRequest,
  now: number,
  rules: AttendanceRules & { sessionIdleMs: number },
): Promise<ScanOutcome> {
  const code = scan.secret === SCANNER_FAILURE ? null : parseCode(scan.secret);
  // Every date the moment has in some zone, and every date a day begun
  // within the longest shift can have, so the site's own and a night
  // shift's are among them.
  const { from: fromDate, to: toDate } = datesInSomeZone(now - rules.maxShiftMs, now);
  const lookup: ScanLookup = { tokenHash: scan.tokenHash, siteId: code?.siteId ?? '', fromDate, toDate };
  const state = await readScanState(db, lookup);
  if (!state || !state.session.active) return { sessionEnded: true };
  const { session, site } = state;
  if (sessionOver(session.expiresAt, session.lastUsedAt, now, rules.sessionIdleMs)) {
    await endScanSession(db, scan.tokenHash);
    return { sessionEnded: true };
  }
  if (session.employeeId !== scan.employeeId) return { sessionEnded: true };
  let touch: Touch | null = sessionDueTouch(session.lastUsedAt, now) ? { tokenHash: scan.tokenHash, now } : null;

  // Null: the session ended while the scan was being decided again.
  const message = await (async (): Promise<string | null> => {
    if (scan.secret === SCANNER_FAILURE) return REJECTION.unreadableCode;
    if (!code || !site || !isCurrentSiteCode(code, site, now, rules.codeStepMs)) return REJECTION.invalidCode;
    const judged = judgeScan(rules.trust, scan.signals, {
      address: scan.address,
      scanNetworks: site.scanNetworks,
      geofence: site.geofence,
      allowedHere: session.homeSiteId === null || session.homeSiteId === site.id || session.visitsSite,
      boundDevice: session.boundDevice,
    });
    if ('refusal' in judged) return judged.refusal;
    const position = positionRefusal(site.geofence, scan.latlng);
    if (typeof position === 'string') return position;

    let mark = markFor(session.employeeId, site, position, scan.signals, now, rules);
    // A rostered employee's day is the date its shift starts, and the roster decides when an open day is let go.
    const roster: Roster = session.rostered
      ? await readRoster(db, session.employeeId, addDays(fromDate, -1), addDays(mark.workDate, 8))
      : new Map();
    const shiftHours = rosteredHours(roster, mark.timeZone, null);
    if (shiftHours) {
      const date = shiftDateFor(roster, shiftHours, mark.workDate, now, rules.checkInWindowMs);
      if (date !== mark.workDate && !state.days.some((d) => d.workDate === date && d.timeIn !== null)) {
        mark = { ...mark, workDate: date };
      }
    }
    const behind = await openDayBehind(db, state.days, mark, session.homeSiteId, rules, roster);
    let lostCheckOut: string | undefined;
    let days = state.days;
    let subscribed = state.announce;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (attempt > 0) {
        const again = await readScanState(db, lookup);
        if (!again) return null;
        days = again.days;
        subscribed = again.announce;
      }
      const day =
        lostCheckOut === undefined
          ? dayForScan(days, mark.workDate, now, rules, behind?.leaveOpen)
          : days.find((d) => d.workDate === lostCheckOut);
      const decision = decide(day, now, rules.minCheckoutGapMs);
      switch (decision.kind) {
        case 'complete':
          return VERDICT.complete;
        case 'too_soon':
          return REJECTION.tooSoon(clockText(decision.timeIn, day?.timeZone ?? rules.timeZone));
        case 'corrected':
          return decision.field === 'time_in' ? REJECTION.checkInCorrected : REJECTION.checkOutCorrected;
        case 'check_in': {
          const written = await writeAnnounced(
            db,
            subscribed,
            (d) => recordCheckIn(d, mark, touch),
            mark,
            'check_in',
            mark.workDate,
          );
          touch = null;
          if (written) {
            await settleTrust(db, mark, 'in', mark.workDate, judged, session.boundDevice, site.geofence);
            return behind?.ended
              ? checkInLeavingOpen(clockText(now, mark.timeZone), longIndonesianDate(behind.day.workDate))
              : VERDICT.checkIn;
          }
          break;
        }
        case 'check_out': {
          const d = day as ScanStateDay;
          const written = await writeAnnounced(
            db,
            subscribed,
            (w) =>
              d.recorded
                ? recordCheckOut(w, { ...mark, workDate: d.workDate }, touch)
                : recordCheckOutOnly(
                    w,
                    { ...mark, workDate: d.workDate, timeZone: d.timeZone ?? rules.timeZone },
                    touch,
                  ),
            mark,
            'check_out',
            d.workDate,
          );
          touch = null;
          if (written) {
            await settleTrust(db, mark, 'out', d.workDate, judged, session.boundDevice, site.geofence);
            return VERDICT.checkOut;
          }
          lostCheckOut = d.workDate;
          break;
        }
      }
    }
    throw new Error(`attendance for ${mark.employeeId} on ${mark.workDate} kept changing underneath`);
  })();
  if (message === null) return { sessionEnded: true };
  if (touch) await touchScanSession(db, touch.tokenHash, touch.now);
  return { message };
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
  const days = await currentDays(db, reader.employeeId, { workDate: today, begunAfter: now - maxShiftMs, now });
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

function historyEntry(day: EffectiveDay, defaultZone: string): HistoryEntry {
  const zone = day.timeZone ?? defaultZone;
  const timeIn = day.timeIn as number;
  return {
    date: longIndonesianDate(day.workDate),
    time_in: clockText(timeIn, zone),
    time_out: day.timeOut === null ? NOT_YET : clockText(day.timeOut, zone),
    total: day.timeOut === null ? NOT_YET : durationText(shownMinutes(timeIn, day.timeOut) * 60_000),
  };
}

export async function history(db: Db, reader: Reader, defaultZone: string): Promise<HistoryEntry[]> {
  // Days with a check-in only, newest first.
  const days = await recentEffectiveDays(db, reader.employeeId, HISTORY_LIMIT);
  return days.length === 0 ? NO_HISTORY : days.map((d) => historyEntry(d, defaultZone));
}
