import { clockText, localDate, localTime } from '../attendance/calendar.ts';
import { distanceMetres } from '../attendance/position.ts';
import { toCorrection, type Correction } from '../corrections/correction_repository.ts';
import { overlay } from '../corrections/effective_day.ts';
import type { Db } from '../db/schema.ts';
import { addDays } from '../reports/zoned_time.ts';
import { siteTimeZone, type Geofence } from '../kiosk/site_repository.ts';

export interface BoardRow {
  employeeId: string;
  name: string;
  /** The employee's home site. */
  siteId: string | null;
  /** Where the check-in was scanned, when it was scanned rather than corrected. */
  checkInSiteId: string | null;
  timeIn: number | null;
  timeOut: number | null;
  /** "HH:mm" in the zone the day was recorded in. */
  timeInText: string | null;
  timeOutText: string | null;
  /** Metres from the scanned site's centre at check-in, when that site has a geofence. */
  distanceM: number | null;
  corrected: boolean;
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
  timeIn: number;
  timeInText: string;
}

export interface Board {
  date: string;
  siteId: string | null;
  timeZone: string;
  counts: { checkedIn: number; checkedOut: number; notYet: number; employees: number };
  rows: BoardRow[];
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

const key = (employeeId: string, workDate: string): string => `${employeeId}\u0000${workDate}`;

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
    employeeQuery = employeeQuery.where((eb) =>
      eb.or([
        eb('home_site_id', '=', siteId),
        eb.exists(
          eb
            .selectFrom('attendance as a')
            .select('a.employee_id')
            .whereRef('a.employee_id', '=', 'employees.id')
            .where('a.work_date', '=', date)
            .where('a.site_in', '=', siteId),
        ),
      ]),
    );
    dayQuery = dayQuery.where((eb) =>
      eb.or([
        eb('site_in', '=', siteId),
        eb('employee_id', 'in', eb.selectFrom('employees').select('id').where('home_site_id', '=', siteId)),
      ]),
    );
  }
  const [employees, recorded, correctionRows] = [
    await employeeQuery.execute(),
    await dayQuery.execute(),
    await correctionQuery.execute(),
  ];

  const corrections = new Map<string, Correction[]>();
  for (const row of correctionRows) {
    const k = key(row.employee_id, row.work_date);
    const list = corrections.get(k);
    if (list) list.push(toCorrection(row));
    else corrections.set(k, [toCorrection(row)]);
  }
  const recordedByKey = new Map(recorded.map((r) => [key(r.employee_id, r.work_date), r]));

  const rows: BoardRow[] = [];
  const openYesterday: OpenDay[] = [];
  const arrivals = morningSlots();
  const counts = { checkedIn: 0, checkedOut: 0, notYet: 0, employees: 0 };
  for (const employee of employees) {
    const scanned = recordedByKey.get(key(employee.id, date));
    const fixes = corrections.get(key(employee.id, date));
    // A disabled employee is expected nowhere, but a day already recorded still shows.
    if (Number(employee.active) !== 1 && !scanned && !fixes) continue;
    const day = scanned || fixes ? overlay(employee.id, date, scanned, fixes ?? []) : undefined;
    const zone = day?.timeZone ?? timeZone;
    const timeIn = day?.timeIn ?? null;
    const timeOut = day?.timeOut ?? null;
    let distanceM: number | null = null;
    if (scanned && day?.siteIn) {
      const fence = sites.get(day.siteIn)?.geofence;
      if (fence) {
        distanceM = Math.round(
          distanceMetres(fence, { latitude: Number(scanned.latitude_in), longitude: Number(scanned.longitude_in) }),
        );
      }
    }
    counts.employees++;
    if (timeIn !== null) {
      counts.checkedIn++;
      const local = localTime(timeIn, zone);
      const slot = (local.hour * 60 + local.minute - MORNING_FROM_HOUR * 60) / SLOT_MINUTES;
      if (slot >= 0 && slot < arrivals.length) (arrivals[Math.floor(slot)] as ArrivalSlot).count++;
    } else {
      counts.notYet++;
    }
    if (timeOut !== null) counts.checkedOut++;
    rows.push({
      employeeId: employee.id,
      name: employee.name,
      siteId: employee.home_site_id,
      checkInSiteId: day?.siteIn ?? null,
      timeIn,
      timeOut,
      timeInText: timeIn === null ? null : clockText(timeIn, zone),
      timeOutText: timeOut === null ? null : clockText(timeOut, zone),
      distanceM,
      corrected: day?.corrected ?? false,
    });

    const before = recordedByKey.get(key(employee.id, yesterday));
    const beforeFixes = corrections.get(key(employee.id, yesterday));
    if (before || beforeFixes) {
      const last = overlay(employee.id, yesterday, before, beforeFixes ?? []);
      if (last.timeIn !== null && last.timeOut === null) {
        openYesterday.push({
          employeeId: employee.id,
          name: employee.name,
          siteId: employee.home_site_id,
          timeIn: last.timeIn,
          timeInText: clockText(last.timeIn, last.timeZone ?? timeZone),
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
    arrivals,
    openYesterday,
    sites: [...sites.values()].map(({ id, name, timeZone: zone }) => ({ id, name, timeZone: zone })),
  };
}
