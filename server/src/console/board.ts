import { localDate } from '../attendance/calendar.ts';
import { distanceMetres } from '../attendance/position.ts';
import { toCorrection, type Correction } from '../corrections/correction_repository.ts';
import { overlay } from '../corrections/effective_day.ts';
import type { Db } from '../db/schema.ts';
import { statusesOfDay, verdictOf } from '../reports/day_statuses.ts';
import { addDays, offsetAt } from '../reports/zoned_time.ts';
import {
  correctionsOf,
  daysOf,
  employeesById,
  expectedEmployees,
  listBoardSites,
  possiblyOpenDays,
  type BoardEmployee,
  type BoardScope,
  type BoardSite,
  type OpenDayRow,
} from './board_queries.ts';

/**
 * The employees' days, one column per field and one entry per employee in ID
 * order. A board holds ten thousand of them every 15 seconds, and arrays of
 * plain values cost a fraction of as many objects to build, to send and to
 * read in the browser. A field the day does not have is null.
 */
export interface BoardRows {
  employeeId: string[];
  name: string[];
  /** The home site, as an index into the board's `sites`; null without one. */
  site: (number | null)[];
  /** "HH:mm" in the zone the day was recorded in. */
  timeIn: (string | null)[];
  timeOut: (string | null)[];
  /** Metres from the scanned site's centre at check-in, when that site has a geofence. */
  distanceM: (number | null)[];
  /** True when a correction changed the day. */
  corrected: boolean[];
  /** The day's status from the home site's week; null without one. */
  status: (string | null)[];
  /** Minutes late; null when on time or without a schedule. */
  lateMinutes: (number | null)[];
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
  rows: BoardRows;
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
const DAY_MINUTES = 1440;

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));
/** "HH:mm" of every minute of a day, made once: a board shows thousands of them. */
const CLOCK = Array.from({ length: DAY_MINUTES }, (_, m) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`);

function morningSlots(): ArrivalSlot[] {
  const slots: ArrivalSlot[] = [];
  for (let m = MORNING_FROM_HOUR * 60; m < MORNING_TO_HOUR * 60; m += SLOT_MINUTES) {
    slots.push({ slot: CLOCK[m] as string, count: 0 });
  }
  return slots;
}

/** Minutes since midnight in the zone, as its clock showed them. */
function minuteOfDay(epochMs: number, timeZone: string): number {
  const minutes = Math.floor((epochMs + offsetAt(epochMs, timeZone)) / 60_000) % DAY_MINUTES;
  return minutes < 0 ? minutes + DAY_MINUTES : minutes;
}

export interface BoardQuery {
  siteId: string | null;
  /** Defaults to today in the site's zone (the default zone for all sites). */
  date: string | null;
  now: number;
  defaultZone: string;
}

/** The employees of the board in ID order; `home` null when every one's home is the board's site. */
interface EmployeeList {
  id: string[];
  name: string[];
  home: (string | null)[] | null;
}

/** The list with a few more employees in their places by ID. */
function mergeById(list: EmployeeList, few: BoardEmployee[], site: BoardSite | null): EmployeeList {
  const sorted = [...few].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const out: EmployeeList = { id: [], name: [], home: [] };
  const push = (id: string, name: string, home: string | null): void => {
    out.id.push(id);
    out.name.push(name);
    (out.home as (string | null)[]).push(home);
  };
  let j = 0;
  for (let i = 0; i < list.id.length; i++) {
    const id = list.id[i] as string;
    for (; j < sorted.length && (sorted[j] as BoardEmployee).id < id; j++) {
      const e = sorted[j] as BoardEmployee;
      push(e.id, e.name, e.home_site_id);
    }
    push(id, list.name[i] as string, list.home ? (list.home[i] as string | null) : (site as BoardSite).id);
  }
  for (; j < sorted.length; j++) {
    const e = sorted[j] as BoardEmployee;
    push(e.id, e.name, e.home_site_id);
  }
  return out;
}

function groupByEmployee(rows: Correction[]): Map<string, Correction[]> {
  const out = new Map<string, Correction[]>();
  for (const c of rows) {
    const list = out.get(c.employeeId);
    if (list) list.push(c);
    else out.set(c.employeeId, [c]);
  }
  return out;
}

/**
 * Today's board for one site or all. The employees counted are the active
 * ones whose home site it is (every active one for all sites), plus anybody
 * who checked in there that day, and a disabled employee whose day was
 * recorded all the same. Days are read through the same overlay of
 * corrections as every other reader, with the position of the scan beside it.
 * Returns undefined for a site that does not exist.
 */
export async function readBoard(db: Db, query: BoardQuery): Promise<Board | undefined> {
  const siteList = await listBoardSites(db, query.defaultZone);
  const sites = new Map<string, BoardSite>(siteList.map((s) => [s.id, s]));
  const site = query.siteId === null ? null : sites.get(query.siteId);
  if (site === undefined) return undefined;
  const scope: BoardScope = {
    siteId: site?.id ?? null,
    timeZone: site?.timeZone ?? query.defaultZone,
    defaultZone: query.defaultZone,
  };
  const timeZone = scope.timeZone;
  const date = query.date ?? localDate(query.now, timeZone);
  const yesterday = addDays(date, -1);

  // On PostgreSQL these run at once on connections of the pool.
  const [expected, days, open, correctionRows, statuses] = await Promise.all([
    expectedEmployees(db, scope),
    daysOf(db, scope, date),
    possiblyOpenDays(db, scope, yesterday),
    correctionsOf(db, [yesterday, date]),
    statusesOfDay(db, date, query.now, query.defaultZone),
  ]);

  const todays = new Map<string, number>();
  for (let k = 0; k < days.employee_id.length; k++) todays.set(days.employee_id[k] as string, k);
  const corrections = correctionRows.map(toCorrection);
  const fixesToday = groupByEmployee(corrections.filter((c) => c.workDate === date));
  const fixesYesterday = groupByEmployee(corrections.filter((c) => c.workDate === yesterday));
  const openRows = new Map(open.map((r) => [r.employee_id, r]));

  // Beyond the active employees expected, the board shows anybody whose day
  // it holds: a visitor from another home site, a disabled employee who
  // scanned or whose day was corrected. They are few, most days none, and
  // counting the days of those expected shows whether there are any.
  let found = 0;
  let fixed = 0;
  for (const id of expected.id) {
    if (todays.has(id)) found++;
    if (fixesToday.size > 0 && fixesToday.has(id)) fixed++;
  }
  let employees: EmployeeList = { id: expected.id, name: expected.name, home: expected.home_site_id ?? null };
  if (found < todays.size || fixed < fixesToday.size) {
    const listed = new Set(expected.id);
    const others = [...new Set([...todays.keys(), ...fixesToday.keys()])].filter((id) => !listed.has(id));
    const extras = (await employeesById(db, others)).filter(
      (e) => todays.has(e.id) || site === null || e.home_site_id === site.id,
    );
    employees = mergeById(employees, extras, site);
  }

  const siteIndex = new Map(siteList.map((s, i) => [s.id, i]));
  const n = employees.id.length;
  const rows: BoardRows = {
    employeeId: employees.id,
    name: employees.name,
    site: new Array<number | null>(n),
    timeIn: new Array<string | null>(n),
    timeOut: new Array<string | null>(n),
    distanceM: new Array<number | null>(n),
    corrected: new Array<boolean>(n),
    status: new Array<string | null>(n),
    lateMinutes: new Array<number | null>(n),
  };
  const openYesterday: OpenDay[] = [];
  const arrivals = morningSlots();
  const counts = { checkedIn: 0, checkedOut: 0, notYet: 0, employees: n, late: 0 };
  const away: AwayToday[] = [];
  const ownFence = site?.geofence ?? null;
  const anyAbsence = statuses.absences.size > 0;
  const anyOpen = openRows.size > 0 || fixesYesterday.size > 0;
  const homes = employees.home;
  const ownSiteIndex = site ? (siteIndex.get(site.id) as number) : null;

  for (let i = 0; i < n; i++) {
    const id = employees.id[i] as string;
    const homeSiteId = homes ? (homes[i] as string | null) : (site as BoardSite).id;
    const k = todays.get(id);
    const fixes = fixesToday.size > 0 ? fixesToday.get(id) : undefined;
    let timeIn: number | null = null;
    let timeOut: number | null = null;
    let zone = timeZone;
    let distanceM: number | null = null;
    if (k !== undefined) {
      timeIn = Number(days.time_in[k]);
      const out = days.time_out[k];
      timeOut = out == null ? null : Number(out);
      zone = days.zone[k] ?? timeZone;
      const at = days.site[k];
      const fence = at == null ? ownFence : (sites.get(at)?.geofence ?? null);
      if (fence) {
        distanceM = Math.round(
          distanceMetres(fence, { latitude: Number(days.latitude_in[k]), longitude: Number(days.longitude_in[k]) }),
        );
      }
    }
    if (fixes) {
      const scanned =
        k === undefined
          ? undefined
          : recordedRow(
              {
                employee_id: id,
                time_in: days.time_in[k] as number,
                time_out: days.time_out[k] ?? null,
                zone: days.zone[k] ?? null,
                site: days.site[k] ?? null,
              },
              date,
              site,
              zone,
            );
      const day = overlay(id, date, scanned, fixes);
      timeIn = day.timeIn;
      timeOut = day.timeOut;
      zone = day.timeZone ?? query.defaultZone;
      // The distance belongs to the scanned check-in; a corrected one was made nowhere.
      if (day.siteIn === null) distanceM = null;
    }

    if (timeIn !== null) {
      counts.checkedIn++;
      const slot = Math.floor((minuteOfDay(timeIn, zone) - MORNING_FROM_HOUR * 60) / SLOT_MINUTES);
      if (slot >= 0 && slot < arrivals.length) (arrivals[slot] as ArrivalSlot).count++;
    } else {
      counts.notYet++;
    }
    if (timeOut !== null) counts.checkedOut++;

    const verdict = verdictOf(statuses, id, homeSiteId, timeIn, timeOut);
    let lateMinutes: number | null = null;
    if (verdict && verdict.lateMinutes > 0) {
      lateMinutes = verdict.lateMinutes;
      counts.late++;
    }
    rows.site[i] = homes === null ? ownSiteIndex : homeSiteId === null ? null : (siteIndex.get(homeSiteId) ?? null);
    rows.timeIn[i] = timeIn === null ? null : (CLOCK[minuteOfDay(timeIn, zone)] as string);
    rows.timeOut[i] = timeOut === null ? null : (CLOCK[minuteOfDay(timeOut, zone)] as string);
    rows.distanceM[i] = distanceM;
    rows.corrected[i] = fixes !== undefined;
    rows.status[i] = verdict?.status ?? null;
    rows.lateMinutes[i] = lateMinutes;

    if (anyAbsence) {
      const absence = statuses.absences.get(id);
      if (absence && (verdict === null || verdict.absence !== null)) {
        away.push({ employeeId: id, name: employees.name[i] as string, siteId: homeSiteId, ...absence });
      }
    }
    if (anyOpen) {
      const before = openRows.get(id);
      const beforeFixes = fixesYesterday.get(id);
      if (before || beforeFixes) {
        const last = overlay(
          id,
          yesterday,
          before && recordedRow(before, yesterday, site, timeZone),
          beforeFixes ?? [],
        );
        if (last.timeIn !== null && last.timeOut === null) {
          openYesterday.push({
            employeeId: id,
            name: employees.name[i] as string,
            siteId: homeSiteId,
            timeIn: CLOCK[minuteOfDay(last.timeIn, last.timeZone ?? query.defaultZone)] as string,
          });
        }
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
    sites: siteList.map(({ id, name, timeZone: zone }) => ({ id, name, timeZone: zone })),
  };
}

/** A recorded day in the form the overlay of corrections takes; only corrected days need it. */
function recordedRow(
  day: OpenDayRow,
  workDate: string,
  site: BoardSite | null,
  zone: string,
): Parameters<typeof overlay>[2] {
  return {
    employee_id: day.employee_id,
    work_date: workDate,
    time_in: Number(day.time_in),
    time_out: day.time_out === null ? null : Number(day.time_out),
    site_in: day.site ?? (site as BoardSite).id,
    site_out: null,
    time_zone: day.zone ?? zone,
  };
}
