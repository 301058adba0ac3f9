import { localDate } from '../attendance/calendar.ts';
import { distanceMetres } from '../attendance/position.ts';
import { toCorrection, type Correction } from '../corrections/correction_repository.ts';
import { overlay } from '../corrections/effective_day.ts';
import type { Db } from '../db/schema.ts';
import { statusesOfDay, verdictOf } from '../reports/day_statuses.ts';
import { addDays, clockAt, offsetAt } from '../reports/zoned_time.ts';
import { siteTimeZone, type Geofence } from '../kiosk/site_repository.ts';

/**
 * One employee's day. A board may hold ten thousand of these, so a row
 * carries only what is shown, and leaves out what it does not have.
 */
export interface BoardRow {
  employeeId: string;
  name: string;
  /** The employee's home site; absent when none. */
  siteId?: string;
  /** "HH:mm" in the zone the day was recorded in; absent before the check-in. */
  timeIn?: string;
  timeOut?: string;
  /** Metres from the scanned site's centre at check-in, when that site has a geofence. */
  distanceM?: number;
  /** Present (true) when a correction changed the day. */
  corrected?: true;
  /** The day's status from the home site's week; absent without one. */
  status?: string;
  lateMinutes?: number;
}

/** Somebody away today with a reason on record. */
export interface AwayToday {
  employeeId: string;
  name: string;
  siteId: string | null;
  type: string;
  note: string | null;
}

export interface ArrivalSlot {
  /** "07:10": the start of a ten-minute slot, in each day's own zone. */
  slot: string;
  count: number;
}

export interface OpenDay {
  employeeId: string;
  name: string;
  siteId: string | null;
  /** "HH:mm" in the day's zone. */
  timeIn: string;
}

export interface Board {
  date: string;
  siteId: string | null;
  timeZone: string;
  counts: { checkedIn: number; checkedOut: number; notYet: number; employees: number; late: number };
  rows: BoardRow[];
  away: AwayToday[];
  arrivals: ArrivalSlot[];
  /** Yesterday's days with a check-in and no check-out. */
  openYesterday: OpenDay[];
  sites: { id: string; name: string; timeZone: string }[];
}

/** The morning the arrivals chart covers, in ten-minute slots: 05:00 to 11:50. */
export const MORNING_FROM_HOUR = 5;
export const MORNING_TO_HOUR = 12;
const SLOT_MINUTES = 10;

function morningSlots(): ArrivalSlot[] {
  const slots: ArrivalSlot[] = [];
  for (let m = MORNING_FROM_HOUR * 60; m < MORNING_TO_HOUR * 60; m += SLOT_MINUTES) {
    slots.push({ slot: `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`, count: 0 });
  }
  return slots;
}

export interface BoardQuery {
  siteId: string | null;
  /** Defaults to today in the site's zone (the default zone for all sites). */
  date: string | null;
  now: number;
  defaultZone: string;
}

/** Minutes since local midnight; by the zone's cached offset, as a board reads thousands of times. */
function minuteOfDay(epochMs: number, timeZone: string): number {
  const minutes = Math.floor((epochMs + offsetAt(epochMs, timeZone)) / 60_000) % 1440;
  return minutes < 0 ? minutes + 1440 : minutes;
}

/**
 * Today's board for one site or all. The employees counted are the active
 * ones whose home site it is (every active one for all sites), plus anybody
 * who checked in there that day. Days are read through the same overlay of
 * corrections as every other reader, with the position of the scan beside it.
 * Returns undefined for a site that does not exist.
 */
export async function readBoard(db: Db, query: BoardQuery): Promise<Board | undefined> {
  const siteRows = await db
    .selectFrom('sites')
    .select(['id', 'name', 'time_zone', 'latitude', 'longitude', 'radius_m'])
    .orderBy('id')
    .execute();
  const sites = new Map(
    siteRows.map((s) => {
      const geofence: Geofence | null =
        s.latitude !== null && s.longitude !== null && s.radius_m !== null
          ? { latitude: Number(s.latitude), longitude: Number(s.longitude), radiusM: Number(s.radius_m) }
          : null;
      return [
        s.id,
        { id: s.id, name: s.name, timeZone: siteTimeZone({ timeZone: s.time_zone }, query.defaultZone), geofence },
      ];
    }),
  );
  const site = query.siteId === null ? null : sites.get(query.siteId);
  if (site === undefined) return undefined;
  const timeZone = site?.timeZone ?? query.defaultZone;
  const date = query.date ?? localDate(query.now, timeZone);
  const yesterday = addDays(date, -1);

  let employeeQuery = db.selectFrom('employees').select(['id', 'name', 'home_site_id', 'active']).orderBy('id');
  let dayQuery = db
    .selectFrom('attendance')
    .select([
      'employee_id',
      'work_date',
      'time_in',
      'time_out',
      'site_in',
      'site_out',
      'time_zone',
      'latitude_in',
      'longitude_in',
    ])
    .where('work_date', 'in', [yesterday, date]);
  const correctionQuery = db
    .selectFrom('corrections')
    .selectAll()
    .where('work_date', 'in', [yesterday, date])
    .orderBy('id');
  if (site) {
    const siteId = site.id;
    // The site's own employees by index; those who came from another site are found below from the day's rows.
    employeeQuery = employeeQuery.where('home_site_id', '=', siteId);
    dayQuery = dayQuery.where((eb) =>
      eb.or([
        eb('site_in', '=', siteId),
        eb('employee_id', 'in', eb.selectFrom('employees').select('id').where('home_site_id', '=', siteId)),
      ]),
    );
  }
  // On PostgreSQL the three run at once on connections of the pool.
  const [homeEmployees, recorded, correctionRows] = await Promise.all([
    employeeQuery.execute(),
    dayQuery.execute(),
    correctionQuery.execute(),
  ]);
  // Those who checked in here from another home site are few, often none: they join the list in ID order.
  let employees = homeEmployees;
  if (site) {
    const home = new Set(homeEmployees.map((e) => e.id));
    const visitorIds = [
      ...new Set(
        recorded
          .filter((r) => r.work_date === date && r.site_in === site.id && !home.has(r.employee_id))
          .map((r) => r.employee_id),
      ),
    ];
    if (visitorIds.length > 0) {
      const visitors = await db
        .selectFrom('employees')
        .select(['id', 'name', 'home_site_id', 'active'])
        .where('id', 'in', visitorIds)
        .execute();
      employees = [...homeEmployees, ...visitors].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    }
  }

  // Days keyed by employee, one map per date: the loop below runs once per employee.
  type Recorded = (typeof recorded)[number];
  const todays = new Map<string, Recorded>();
  const yesterdays = new Map<string, Recorded>();
  for (const r of recorded) (r.work_date === date ? todays : yesterdays).set(r.employee_id, r);
  const fixesToday = new Map<string, Correction[]>();
  const fixesYesterday = new Map<string, Correction[]>();
  for (const row of correctionRows) {
    const byEmployee = row.work_date === date ? fixesToday : fixesYesterday;
    const list = byEmployee.get(row.employee_id);
    if (list) list.push(toCorrection(row));
    else byEmployee.set(row.employee_id, [toCorrection(row)]);
  }

  const rows: BoardRow[] = [];
  const openYesterday: OpenDay[] = [];
  const arrivals = morningSlots();
  const counts = { checkedIn: 0, checkedOut: 0, notYet: 0, employees: 0, late: 0 };
  const away: AwayToday[] = [];
  const statuses = await statusesOfDay(db, date, query.now, query.defaultZone);
  for (const employee of employees) {
    const scanned = todays.get(employee.id);
    const fixes = fixesToday.get(employee.id);
    // A disabled employee is expected nowhere, but a day already recorded still shows.
    if (Number(employee.active) !== 1 && !scanned && !fixes) continue;
    counts.employees++;
    let timeIn: number | null = null;
    let timeOut: number | null = null;
    let siteIn: string | null = null;
    let zone = timeZone;
    if (fixes) {
      const day = overlay(employee.id, date, scanned, fixes);
      ({ timeIn, timeOut, siteIn } = day);
      zone = day.timeZone ?? timeZone;
    } else if (scanned) {
      timeIn = Number(scanned.time_in);
      timeOut = scanned.time_out === null ? null : Number(scanned.time_out);
      siteIn = scanned.site_in;
      zone = scanned.time_zone ?? timeZone;
    }
    let distanceM: number | null = null;
    if (scanned && siteIn) {
      const fence = sites.get(siteIn)?.geofence;
      if (fence) {
        distanceM = Math.round(
          distanceMetres(fence, { latitude: Number(scanned.latitude_in), longitude: Number(scanned.longitude_in) }),
        );
      }
    }
    if (timeIn !== null) {
      counts.checkedIn++;
      const slot = (minuteOfDay(timeIn, zone) - MORNING_FROM_HOUR * 60) / SLOT_MINUTES;
      if (slot >= 0 && slot < arrivals.length) (arrivals[Math.floor(slot)] as ArrivalSlot).count++;
    } else {
      counts.notYet++;
    }
    if (timeOut !== null) counts.checkedOut++;
    const row: BoardRow = { employeeId: employee.id, name: employee.name };
    if (employee.home_site_id !== null) row.siteId = employee.home_site_id;
    if (timeIn !== null) row.timeIn = clockAt(timeIn, zone);
    if (timeOut !== null) row.timeOut = clockAt(timeOut, zone);
    if (distanceM !== null) row.distanceM = distanceM;
    if (fixes) row.corrected = true;
    const verdict = verdictOf(statuses, employee.id, employee.home_site_id, timeIn, timeOut);
    if (verdict?.status) row.status = verdict.status;
    if (verdict && verdict.lateMinutes > 0) {
      row.lateMinutes = verdict.lateMinutes;
      counts.late++;
    }
    const absence = statuses.absences.get(employee.id);
    if (absence && (verdict === null || verdict.absence !== null)) {
      away.push({ employeeId: employee.id, name: employee.name, siteId: employee.home_site_id, ...absence });
    }
    rows.push(row);

    const before = yesterdays.get(employee.id);
    const beforeFixes = fixesYesterday.get(employee.id);
    if (before || beforeFixes) {
      const last = overlay(employee.id, yesterday, before, beforeFixes ?? []);
      if (last.timeIn !== null && last.timeOut === null) {
        openYesterday.push({
          employeeId: employee.id,
          name: employee.name,
          siteId: employee.home_site_id,
          timeIn: clockAt(last.timeIn, last.timeZone ?? timeZone),
        });
      }
    }
  }

  return {
    date,
    siteId: site?.id ?? null,
    timeZone,
    counts,
    rows,
    away,
    arrivals,
    openYesterday,
    sites: [...sites.values()].map(({ id, name, timeZone: zone }) => ({ id, name, timeZone: zone })),
  };
}
