import type { ArrivalSlot, AwayToday, BoardColumns, BoardReply, BoardZone, OpenDay } from 'contracts/console/board';
import { CLOCK } from 'contracts/console/board_rows';
import { localDate } from '../time/calendar.ts';
import { toCorrection, type Correction } from '../corrections/correction_repository.ts';
import { overlay, type RecordedRow } from '../corrections/effective_day.ts';
import type { Db } from '../db/schema.ts';
import { narrows, type People } from '../employees/people.ts';
import { dayVerdict, type DayFacts } from '../schedules/day_status.ts';
import { statusesOfDay, type AbsenceToday } from '../reports/day_statuses.ts';
import { holidayAppliesAt } from '../schedules/holiday_repository.ts';
import { rosteredWeek, shiftText } from '../shifts/shift_hours.ts';
import { addDays, offsetAt, zonedEpoch } from '../time/zoned_time.ts';
import { zoneShortName } from '../time/zone_names.ts';
import { employeeRevision } from '../employees/employee_revision.ts';
import { keepEmployees, keptEmployees, type EmployeeList } from './kept_employees.ts';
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
  type PartsBy,
} from './board_queries.ts';

/** The board's reply, as its contract describes it; `rows` holds one column per field. */
export type Board = BoardReply;

/** The morning the arrivals chart covers, in ten-minute slots: 05:00 to 11:50. */
export const MORNING_FROM_HOUR = 5;
export const MORNING_TO_HOUR = 12;
const SLOT_MINUTES = 10;
const DAY_MINUTES = 1440;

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

const QUARTER_HOUR = 15 * 60_000;

/**
 * Minutes since midnight in the zone for times around the date (from the day
 * before to two days after), the zone's offset looked up once when it is the
 * same for every quarter hour of that window, as it is for most zones and
 * days; elsewhere, and on a day the clocks change, per time.
 */
function minutesAround(date: string, timeZone: string): (epochMs: number) => number {
  // Zones change their offsets on quarter hours of UTC, so probing every quarter hour of the window finds any change.
  const from = Math.floor((zonedEpoch(date, 0, timeZone) - 86_400_000) / QUARTER_HOUR) * QUARTER_HOUR;
  const to = from + 4 * 86_400_000;
  const offset = offsetAt(from, timeZone);
  for (let t = from; t < to; t += QUARTER_HOUR) {
    if (offsetAt(t, timeZone) !== offset) return (epochMs) => minuteOfDay(epochMs, timeZone);
  }
  return (epochMs) => {
    if (epochMs < from || epochMs >= to) return minuteOfDay(epochMs, timeZone);
    return Math.floor((epochMs + offset) / 60_000) % DAY_MINUTES;
  };
}

export interface BoardQuery {
  siteId: string | null;
  /** Defaults to today in the site's zone (the default zone for all sites). */
  date: string | null;
  now: number;
  defaultZone: string;
  /** The most text one part of a big read on PostgreSQL should carry; see Split. */
  partChars?: number;
  /** The department chosen and the reading account's scope; everybody when absent. */
  people?: People;
}

/** About 100 kB: under the two loopback segments that a reply may take without stalling beside another. */
const PART_CHARS = 100_000;
/**
 * The parts of the board's big reads at most, together. Each takes a
 * connection of the pool, which scans share, and a board of 10,000 employees
 * needs three per read; a far bigger one gets bigger parts rather than the
 * whole pool. With the employee list kept, the day's rows are the one big
 * read and take every part: a board of 30,000 then reads parts of about 100
 * kB where six would be over 200 kB, which stall beside each other.
 */
const MAX_PARTS = 12;

/** The bounds thinned to at most `parts` parts, for a read that shares the parts with another. */
function atMost(bounds: readonly string[], parts: number): readonly string[] {
  if (bounds.length < parts) return bounds;
  const step = Math.ceil((bounds.length + 1) / parts);
  return bounds.filter((_, i) => (i + 1) % step === 0);
}

/**
 * Where each board's next big reads are split, by database and board: the
 * employee IDs that cut the last read into parts of about `partChars`. A
 * board's size changes little from one refresh to the next, and bounds from
 * an older read still split correctly, only less evenly.
 */
const splitBounds = new WeakMap<Db, Map<string, readonly string[]>>();

function nextBounds(ids: readonly string[], chars: number, partChars: number): readonly string[] {
  const parts = Math.min(MAX_PARTS, Math.ceil(chars / partChars));
  const bounds: string[] = [];
  for (let p = 1; p < parts; p++) {
    const id = ids[Math.floor((p * ids.length) / parts)];
    if (id !== undefined && id !== bounds.at(-1)) bounds.push(id);
  }
  return bounds;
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

/**
 * Each employee's row by ID, and the row of each day (-1: the day's employee
 * has none). The days come ordered as the employees are (by ID) and are laid
 * beside them in one walk; a day the walk does not find is looked up by ID,
 * so where the database orders IDs otherwise than JavaScript does, the walk
 * is slower, never wrong.
 */
function placeDays(
  { id: ids, rowOf: known }: EmployeeList,
  dayIds: string[],
): { rowOf: ReadonlyMap<string, number>; dayOf: Int32Array; unplaced: string[] } {
  let rowOf = known;
  if (!rowOf) {
    const index = new Map<string, number>();
    for (let i = 0; i < ids.length; i++) index.set(ids[i] as string, i);
    rowOf = index;
  }
  const dayOf = new Int32Array(ids.length).fill(-1);
  const unplaced: string[] = [];
  const n = ids.length;
  let j = 0;
  for (let k = 0; k < dayIds.length; k++) {
    const id = dayIds[k] as string;
    while (j < n && (ids[j] as string) < id) j++;
    if (j < n && ids[j] === id) {
      dayOf[j++] = k;
      continue;
    }
    const i = rowOf.get(id);
    if (i === undefined) unplaced.push(id);
    else dayOf[i] = k;
  }
  return { rowOf, dayOf, unplaced };
}

/** What few of a board's employees have. */
interface Rare {
  /** The day's corrections, oldest first. */
  fixes?: Correction[];
  /** Yesterday's corrections, oldest first. */
  fixesBefore?: Correction[];
  /** Yesterday's recorded day, when it may be open. */
  open?: OpenDayRow;
  absence?: AbsenceToday;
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
  // The revision is read before the employees are, and at once with the sites.
  const [siteList, revision] = await Promise.all([listBoardSites(db, query.defaultZone), employeeRevision(db)]);
  const sites = new Map<string, BoardSite>(siteList.map((s) => [s.id, s]));
  const site = query.siteId === null ? null : sites.get(query.siteId);
  if (site === undefined) return undefined;
  const scope: BoardScope = {
    siteId: site?.id ?? null,
    timeZone: site?.timeZone ?? query.defaultZone,
    defaultZone: query.defaultZone,
    people: query.people,
  };
  const timeZone = scope.timeZone;
  const date = query.date ?? localDate(query.now, timeZone);
  const yesterday = addDays(date, -1);

  // On PostgreSQL these run at once on connections of the pool.
  let known = splitBounds.get(db);
  if (!known) splitBounds.set(db, (known = new Map<string, readonly string[]>()));
  // A narrowed board is of another size than the whole one.
  const boardKey = narrows(query.people) ? `${site?.id ?? ''}\0${JSON.stringify(query.people)}` : (site?.id ?? '');
  // The employees change seldom: the list is kept between reads while their revision holds.
  const listKey = `${boardKey}\0${date}`;
  const kept = keptEmployees(db, listKey, revision);
  const stored = known.get(boardKey) ?? [];
  const bounds = kept ? stored : atMost(stored, MAX_PARTS / 2);
  let longest = 0;
  const split = (): PartsBy => ({ bounds, onText: (chars) => (longest = Math.max(longest, chars)) });
  const [expected, days, open, correctionRows, statuses] = await Promise.all([
    kept ??
      expectedEmployees(db, scope, date, split()).then((e) =>
        keepEmployees(db, listKey, revision, { id: e.id, name: e.name, home: e.home_site_id ?? null }),
      ),
    daysOf(db, scope, date, sites, split()),
    possiblyOpenDays(db, scope, yesterday),
    correctionsOf(db, [yesterday, date]),
    statusesOfDay(db, date, query.now, query.defaultZone, new Map(siteList.map((s) => [s.id, s.timeZone]))),
  ]);

  // The day's rows and the employees' are of one order of size and split alike, by employee IDs.
  if (longest > 0) known.set(boardKey, nextBounds(expected.id, longest, query.partChars ?? PART_CHARS));

  // What only a few employees have, in one map.
  const rare = new Map<string, Rare>();
  const rareOf = (id: string): Rare => {
    let r = rare.get(id);
    if (!r) rare.set(id, (r = {}));
    return r;
  };
  for (const c of correctionRows.map(toCorrection)) {
    const r = rareOf(c.employeeId);
    if (c.workDate === date) (r.fixes ??= []).push(c);
    else (r.fixesBefore ??= []).push(c);
  }
  for (const row of open) rareOf(row.employee_id).open = row;
  for (const [id, absence] of statuses.absences) rareOf(id).absence = absence;

  // Each day is put beside its employee's row once, so that the loop below
  // looks nothing up by ID. Beyond the active employees expected, the board
  // shows anybody whose day it holds: a visitor from another home site, a
  // disabled employee who scanned or whose day was corrected. They are few,
  // most days none; the days that find no row show whether there are any.
  let employees: EmployeeList = expected;
  let placed = placeDays(employees, days.employee_id);
  const fixedElsewhere = [...rare].filter(([id, r]) => r.fixes && !placed.rowOf.has(id)).map(([id]) => id);
  if (placed.unplaced.length > 0 || fixedElsewhere.length > 0) {
    const visiting = new Set(placed.unplaced);
    const ids = [...new Set([...placed.unplaced, ...fixedElsewhere])];
    const extras = (await employeesById(db, ids, query.people)).filter(
      (e) => visiting.has(e.id) || site === null || e.home_site_id === site.id,
    );
    employees = mergeById(employees, extras, site);
    placed = placeDays(employees, days.employee_id);
  }
  const { rowOf, dayOf } = placed;
  const rareAt = new Array<Rare | undefined>(employees.id.length);
  for (const [id, r] of rare) {
    const i = rowOf.get(id);
    if (i !== undefined) rareAt[i] = r;
  }

  const siteIndex = new Map(siteList.map((s, i) => [s.id, i]));
  const n = employees.id.length;
  const rows: BoardColumns = {
    employeeId: employees.id,
    name: employees.name,
    site: new Array<number | null>(n),
    timeIn: new Array<number | null>(n),
    timeOut: new Array<number | null>(n),
    distanceM: new Array<number | null>(n),
    corrected: [],
    status: new Array<number | null>(n),
    lateMinutes: new Array<number>(n),
    zone: new Array<number | null>(n),
  };
  const noon = zonedEpoch(date, 12 * 60, timeZone);
  const zones: BoardZone[] = [];
  const zoneIndex = new Map<string, number>();
  const indexOfZone = (id: string): number => {
    let k = zoneIndex.get(id);
    if (k === undefined) {
      const offsetMinutes = Math.round(offsetAt(noon, id) / 60_000);
      zoneIndex.set(id, (k = zones.push({ id, short: zoneShortName(id, noon), offsetMinutes }) - 1));
    }
    return k;
  };
  indexOfZone(timeZone);
  const statusNames: string[] = [];
  const statusIndex = new Map<string, number>();
  const indexOfStatus = (status: string): number => {
    let k = statusIndex.get(status);
    if (k === undefined) statusIndex.set(status, (k = statusNames.push(status) - 1));
    return k;
  };
  const openYesterday: OpenDay[] = [];
  const arrivals = morningSlots();
  const counts = { checkedIn: 0, checkedOut: 0, notYet: 0, employees: n, late: 0 };
  const away: AwayToday[] = [];
  const homes = employees.home;
  const ownSiteIndex = site ? (siteIndex.get(site.id) as number) : null;
  const boardMinutes = minutesAround(date, timeZone);
  const otherMinutes = new Map<string, (epochMs: number) => number>();
  const minutesIn = (zone: string): ((epochMs: number) => number) => {
    if (zone === timeZone) return boardMinutes;
    let m = otherMinutes.get(zone);
    if (!m) otherMinutes.set(zone, (m = minutesAround(date, zone)));
    return m;
  };
  // Filled anew for every row: it does not outlive the call it is handed to.
  const facts: DayFacts = {
    date,
    timeZone,
    schedule: null,
    holiday: statuses.holiday,
    timeIn: null,
    timeOut: null,
    absence: null,
  };
  const ownZone = site ? (statuses.zones.get(site.id) ?? query.defaultZone) : query.defaultZone;
  const ownSchedule = site ? (statuses.schedules.get(site.id) ?? null) : null;
  const shiftCounts = new Map<
    string,
    { name: string; hours: string; start: number; expected: number; checkedIn: number }
  >();

  for (let i = 0; i < n; i++) {
    const id = employees.id[i] as string;
    const homeSiteId = homes ? (homes[i] as string | null) : (site as BoardSite).id;
    const k = dayOf[i] as number;
    const r = rareAt[i];
    const fixes = r?.fixes;
    let timeIn: number | null = null;
    let timeOut: number | null = null;
    let zone = timeZone;
    let distanceM: number | null = null;
    // Where the check-in was scanned: the day is judged by that site's schedule.
    let workedAt: string | null = null;
    if (k >= 0) {
      workedAt = days.site[k] ?? site?.id ?? null;
      timeIn = days.time_in[k] ?? null;
      timeOut = days.time_out[k] ?? null;
      zone = days.zone[k] ?? timeZone;
      distanceM = days.distance_m[k] ?? null;
    }
    if (fixes) {
      const scanned =
        k < 0
          ? undefined
          : recordedRow(
              {
                employee_id: id,
                time_in: days.time_in[k] ?? null,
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
      workedAt = day.siteIn ?? day.siteOut;
      // The distance belongs to the scanned check-in; a corrected one was made nowhere.
      if (day.siteIn === null) distanceM = null;
    }

    const minutes = timeIn === null && timeOut === null ? boardMinutes : minutesIn(zone);
    rows.zone[i] = timeIn === null && timeOut === null ? null : zone === timeZone ? 0 : indexOfZone(zone);
    const rostered = statuses.rostered.get(id);
    if (rostered?.kind === 'shift') {
      const { shift } = rostered;
      const key = `${shift.siteId} ${shift.key}`;
      let tally = shiftCounts.get(key);
      if (!tally) {
        tally = { name: shift.name, hours: shiftText(shift), start: shift.startMinute, expected: 0, checkedIn: 0 };
        shiftCounts.set(key, tally);
      }
      tally.expected++;
      if (timeIn !== null) tally.checkedIn++;
    }
    if (timeIn !== null) {
      counts.checkedIn++;
      const minute = minutes(timeIn);
      rows.timeIn[i] = minute;
      // The chart is drawn on one clock, the board's, whatever zone each arrival was in.
      const boardMinute = minutes === boardMinutes ? minute : boardMinutes(timeIn);
      const slot = Math.floor((boardMinute - MORNING_FROM_HOUR * 60) / SLOT_MINUTES);
      if (slot >= 0 && slot < arrivals.length) (arrivals[slot] as ArrivalSlot).count++;
    } else {
      // A rostered day off is no arrival to wait for, nor one of the day's expected employees.
      if (rostered?.kind === 'off') counts.employees--;
      else counts.notYet++;
      rows.timeIn[i] = null;
    }
    if (timeOut !== null) counts.checkedOut++;
    rows.timeOut[i] = timeOut === null ? null : minutes(timeOut);

    // The status as verdictOf has it (where the check-in was scanned, in the day's zone), its
    // lookups made once for the board's own site.
    let status: number | null = null;
    let lateMinutes = 0;
    let absenceCounts = true;
    const judged = timeIn === null ? homeSiteId : (workedAt ?? homeSiteId);
    if (judged !== null) {
      const own = site !== null && judged === site.id;
      if (timeIn !== null) facts.timeZone = zone;
      else facts.timeZone = own ? ownZone : (statuses.zones.get(judged) ?? query.defaultZone);
      facts.schedule =
        (own ? ownSchedule : (statuses.schedules.get(judged) ?? null)) ??
        (homeSiteId === null ? null : (statuses.schedules.get(homeSiteId) ?? null));
      if (rostered) facts.schedule = rosteredWeek(facts.schedule, date, rostered);
      facts.holiday =
        statuses.holidayRecord && holidayAppliesAt(statuses.holidayRecord, judged) ? statuses.holidayRecord.name : null;
      facts.timeIn = timeIn;
      facts.timeOut = timeOut;
      facts.absence = r?.absence?.type ?? null;
      facts.partDay = r?.absence?.partDay ?? null;
      const verdict = dayVerdict(facts, query.now);
      status = verdict.status === null ? null : indexOfStatus(verdict.status);
      absenceCounts = verdict.absence !== null;
      if (verdict.lateMinutes > 0) {
        lateMinutes = verdict.lateMinutes;
        counts.late++;
      }
    }
    rows.site[i] = homes === null ? ownSiteIndex : homeSiteId === null ? null : (siteIndex.get(homeSiteId) ?? null);
    rows.distanceM[i] = distanceM;
    if (fixes !== undefined) rows.corrected.push(i);
    rows.status[i] = status;
    rows.lateMinutes[i] = lateMinutes;

    if (r === undefined) continue;
    if (r.absence && absenceCounts) {
      away.push({
        employeeId: id,
        name: employees.name[i] as string,
        siteId: homeSiteId,
        type: r.absence.type,
        note: r.absence.note,
      });
    }
    if (r.open || r.fixesBefore) {
      const last = overlay(
        id,
        yesterday,
        r.open && recordedRow(r.open, yesterday, site, timeZone),
        r.fixesBefore ?? [],
      );
      if (last.timeIn !== null && last.timeOut === null) {
        openYesterday.push({
          employeeId: id,
          name: employees.name[i] as string,
          siteId: homeSiteId,
          timeIn: CLOCK[minuteOfDay(last.timeIn, last.timeZone ?? query.defaultZone)] as string,
          zone: indexOfZone(last.timeZone ?? query.defaultZone),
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
    sites: siteList.map(({ id, name, timeZone: zone }) => ({ id, name, timeZone: zone })),
    statuses: statusNames,
    zones,
    shifts: [...shiftCounts.values()]
      .sort((a, b) => a.start - b.start || a.name.localeCompare(b.name))
      .map(({ name, hours, expected, checkedIn }) => ({ name, hours, expected, checkedIn })),
  };
}

/** A recorded day in the form the overlay of corrections takes; only corrected days need it. */
function recordedRow(day: OpenDayRow, workDate: string, site: BoardSite | null, zone: string): RecordedRow {
  return {
    employee_id: day.employee_id,
    work_date: workDate,
    time_in: day.time_in === null ? null : Number(day.time_in),
    time_out: day.time_out === null ? null : Number(day.time_out),
    // A day begun by a correction has no check-in scan, nor a site for it.
    site_in: day.time_in === null ? null : (day.site ?? (site as BoardSite).id),
    site_out: null,
    time_zone: day.zone ?? zone,
  };
}
