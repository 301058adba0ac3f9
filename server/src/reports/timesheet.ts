import { listAbsences, type Absence } from '../absences/absence_repository.ts';
import { effectiveDaysByEmployee, type EffectiveDay } from '../corrections/effective_day.ts';
import type { AbsenceType, Db } from '../db/schema.ts';
import { listSites, type Site } from '../kiosk/site_repository.ts';
import {
  holidayAt,
  holidayMap,
  listHolidays,
  type Holiday,
  type HolidayKind,
} from '../schedules/holiday_repository.ts';
import { listAllVersions } from '../schedules/schedule_repository.ts';
import { ABSENCE_TYPES, dayVerdict, weekRegime, type DayVerdict, type WeekSchedule } from '../schedules/day_status.ts';
import { scheduleOn, type SiteVersions } from '../schedules/schedule_version.ts';
import { listAllShifts, rosterBook, type RosterCell } from '../shifts/shift_repository.ts';
import { rosteredDayOf, rosteredName, rosteredWeek, type Shift } from '../shifts/shift_hours.ts';
import { clockText } from '../time/calendar.ts';
import { datesBetween } from '../time/zoned_time.ts';
import { employeeIn, narrows, type People } from '../employees/people.ts';

export interface TimesheetScope {
  from: string;
  to: string;
  /** Employees of this home site only; everybody when null or absent. */
  siteId?: string | null;
  /** The department chosen and the reading account's scope; everybody when absent. */
  people?: People;
}

export interface RosterEntry {
  id: string;
  name: string;
  active: boolean;
  siteId: string | null;
  siteName: string | null;
  /** The home site's zone, or the default one. */
  timeZone: string;
  /** The first and last days of employment; null: unbounded on that side. */
  startDate: string | null;
  endDate: string | null;
}

export interface TimesheetDay {
  date: string;
  timeIn: number | null;
  timeOut: number | null;
  /** "HH:mm" in the zone the day was recorded in. */
  inText: string | null;
  outText: string | null;
  verdict: DayVerdict;
  /** The regime of the schedule the day was judged by (the site it was worked at); null without one. */
  regime: 5 | 6 | null;
  corrected: boolean;
  reason: string | null;
  holiday: string | null;
  holidayKind: HolidayKind | null;
  /** The absence the day counts as (none on days off inside its range). */
  absence: Pick<Absence, 'id' | 'type' | 'leaveType' | 'paid' | 'note'> | null;
  /** The rostered shift's name, or "Libur" for a rostered day off; null: the site's schedule. */
  shift: string | null;
}

export interface Summary {
  daysPresent: number;
  lateCount: number;
  lateMinutes: number;
  earlyCount: number;
  earlyMinutes: number;
  workedMinutes: number;
  missingCheckOuts: number;
  /** Working days over without a check-in or a reason. */
  absentDays: number;
  /** Days worked on a rest day or a holiday, and their minutes (also in workedMinutes): rest-day overtime's input. */
  restDays: number;
  restDayMinutes: number;
  byType: Record<AbsenceType, number>;
  reviewDays: number;
  /** Part-day permits on working days (izin datang terlambat, izin pulang cepat, cuti setengah hari), and their minutes. */
  permits: number;
  permitMinutes: number;
}

export interface EmployeeTimesheet {
  employee: RosterEntry;
  /** One entry per date of the range; null for a day with nothing to show. */
  days: (TimesheetDay | null)[];
  summary: Summary;
}

const NO_ABSENCES = Object.fromEntries(ABSENCE_TYPES.map((t) => [t, 0])) as Record<AbsenceType, number>;

/** Made once per employee: a literal, not built from the list of types. */
export function emptySummary(): Summary {
  return {
    daysPresent: 0,
    lateCount: 0,
    lateMinutes: 0,
    earlyCount: 0,
    earlyMinutes: 0,
    workedMinutes: 0,
    missingCheckOuts: 0,
    absentDays: 0,
    restDays: 0,
    restDayMinutes: 0,
    byType: { ...NO_ABSENCES },
    reviewDays: 0,
    permits: 0,
    permitMinutes: 0,
  };
}

export function addToSummary(into: Summary, from: Summary): void {
  for (const key of Object.keys(from) as (keyof Summary)[]) {
    if (key !== 'byType') into[key] += from[key];
  }
  for (const t of ABSENCE_TYPES) into.byType[t] += from.byType[t];
}

function count(summary: Summary, v: DayVerdict): void {
  if (!v.employed) return;
  if (v.present) summary.daysPresent++;
  if (v.lateMinutes > 0) {
    summary.lateCount++;
    summary.lateMinutes += v.lateMinutes;
  }
  if (v.earlyMinutes > 0) {
    summary.earlyCount++;
    summary.earlyMinutes += v.earlyMinutes;
  }
  summary.workedMinutes += v.workedMinutes;
  if (v.missingCheckOut) summary.missingCheckOuts++;
  if (v.status === 'tidak hadir') summary.absentDays++;
  if (v.status === 'masuk di hari libur') {
    summary.restDays++;
    summary.restDayMinutes += v.workedMinutes;
  }
  if (v.absence) summary.byType[v.absence]++;
  if (v.review) summary.reviewDays++;
  if (v.permitMinutes > 0) {
    summary.permits++;
    summary.permitMinutes += v.permitMinutes;
  }
}

export interface RosterFilter {
  siteId?: string | null;
  people?: People;
  employeeId?: string;
  /** A page of the roster: the employees after this ID, in ID order. */
  after?: string;
  limit?: number;
}

async function rosterPage(
  db: Db,
  filter: RosterFilter,
  sites: ReadonlyMap<string, Site>,
  defaultZone: string,
): Promise<RosterEntry[]> {
  let query = db
    .selectFrom('employees')
    .select(['id', 'name', 'active', 'home_site_id', 'start_date', 'end_date'])
    .orderBy('id');
  if (filter.siteId) query = query.where('home_site_id', '=', filter.siteId);
  if (filter.employeeId) query = query.where('id', '=', filter.employeeId);
  if (narrows(filter.people)) {
    const people = filter.people;
    query = query.where((eb) => employeeIn(eb, people));
  }
  if (filter.after !== undefined) query = query.where('id', '>', filter.after);
  if (filter.limit !== undefined) query = query.limit(filter.limit);
  return (await query.execute()).map((r) => {
    const site = r.home_site_id ? sites.get(r.home_site_id) : undefined;
    return {
      id: r.id,
      name: r.name,
      active: Number(r.active) === 1,
      siteId: site?.id ?? null,
      siteName: site?.name ?? null,
      timeZone: site?.timeZone ?? defaultZone,
      startDate: r.start_date,
      endDate: r.end_date,
    };
  });
}

/** The employees a timesheet covers, each with the home site's zone. */
export async function loadRoster(db: Db, filter: RosterFilter, defaultZone: string): Promise<RosterEntry[]> {
  const sites = new Map((await listSites(db)).map((s) => [s.id, s]));
  return rosterPage(db, filter, sites, defaultZone);
}

/** The minutes a part-day permit covers; null for an absence of whole days. */
export function partDayOf(
  absence: Pick<Absence, 'minuteFrom' | 'minuteTo'> | undefined | null,
): { fromMinute: number; toMinute: number } | null {
  return absence && absence.minuteFrom !== null && absence.minuteTo !== null
    ? { fromMinute: absence.minuteFrom, toMinute: absence.minuteTo }
    : null;
}

function absenceOn(absences: readonly Absence[] | undefined, date: string): Absence | undefined {
  return absences?.find((a) => a.dateFrom <= date && date <= a.dateTo);
}

/**
 * The site a day is judged by: where its check-in was scanned (or, when a
 * correction gave the check-in, where the day's other scan was made); a day
 * without a check-in follows the home site.
 */
export function judgedSite(day: EffectiveDay | undefined, homeSiteId: string | null): string | null {
  if (!day || day.timeIn === null) return homeSiteId;
  return day.siteIn ?? day.siteOut ?? homeSiteId;
}

/**
 * One employee's range of days; `days` and `absences` are the employee's
 * own. A day is judged by the schedule in force that date at the site it was
 * worked at, falling back to the home site's, and always in the zone its
 * times are shown in, so that a day's times and status are never in two zones.
 */
export function employeeTimesheet(
  employee: RosterEntry,
  days: readonly EffectiveDay[],
  absences: readonly Absence[],
  context: SheetRules,
  roster?: ReadonlyMap<string, RosterCell>,
): EmployeeTimesheet {
  const { dates, holidays, now, defaultZone, versions } = context;
  const index = dateIndex(dates);
  const byDate = new Array<EffectiveDay | undefined>(dates.length);
  for (const d of days) {
    const i = index.get(d.workDate);
    if (i !== undefined) byDate[i] = d;
  }
  const summary = emptySummary();
  const out: (TimesheetDay | null)[] = dates.map((date, i) => {
    const day = byDate[i];
    const covering = absenceOn(absences, date);
    const timeIn = day?.timeIn ?? null;
    const timeOut = day?.timeOut ?? null;
    const site = judgedSite(day, employee.siteId);
    const holidayHere = holidayAt(holidays, date, site);
    const holiday = holidayHere?.name ?? null;
    const zone = day ? (day.timeZone ?? defaultZone) : employee.timeZone;
    const siteSchedule =
      (site === null ? null : scheduleOn(versions.get(site), date)) ??
      (employee.siteId === null ? null : scheduleOn(versions.get(employee.siteId), date));
    // A rostered date follows its shift wherever it is worked; the site's week still gives the regime.
    const rostered = rosteredDayOf(roster?.get(date), context.shifts ?? NO_SHIFTS);
    const schedule = rostered ? rosteredWeek(siteSchedule, date, rostered) : siteSchedule;
    const verdict = dayVerdict(
      {
        date,
        timeZone: zone,
        schedule,
        holiday,
        timeIn,
        timeOut,
        absence: covering?.type ?? null,
        partDay: partDayOf(covering),
        employedFrom: employee.startDate,
        employedTo: employee.endDate,
      },
      now,
    );
    if (verdict.status === null && timeIn === null && timeOut === null && !day?.corrected && !verdict.absence) {
      return null;
    }
    count(summary, verdict);
    return {
      date,
      timeIn,
      timeOut,
      inText: timeIn === null ? null : clockText(timeIn, zone),
      outText: timeOut === null ? null : clockText(timeOut, zone),
      verdict,
      regime: siteSchedule ? regimeOf(siteSchedule) : schedule ? weekRegime(schedule) : null,
      corrected: day?.corrected ?? false,
      reason: day?.reason ?? null,
      holiday,
      holidayKind: holidayHere?.kind ?? null,
      absence:
        (verdict.absence || verdict.permitMinutes > 0) && covering
          ? {
              id: covering.id,
              type: covering.type,
              leaveType: covering.leaveType,
              paid: covering.paid,
              note: covering.note,
            }
          : null,
      shift: rosteredName(rostered),
    };
  });
  return { employee, days: out, summary };
}

/** Each date's place in a range's dates, worked out once per range rather than once per employee. */
const dateIndexes = new WeakMap<readonly string[], ReadonlyMap<string, number>>();

function dateIndex(dates: readonly string[]): ReadonlyMap<string, number> {
  let index = dateIndexes.get(dates);
  if (!index) dateIndexes.set(dates, (index = new Map(dates.map((d, i) => [d, i]))));
  return index;
}

/** A site's schedule object serves every day of a range: its regime is counted once. */
const regimes = new WeakMap<WeekSchedule, 5 | 6>();

function regimeOf(schedule: WeekSchedule): 5 | 6 {
  let regime = regimes.get(schedule);
  if (regime === undefined) regimes.set(schedule, (regime = weekRegime(schedule)));
  return regime;
}

function groupBy<T>(items: readonly T[], keyOf: (item: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const list = out.get(key);
    if (list) list.push(item);
    else out.set(key, [item]);
  }
  return out;
}

export const BATCH_SIZE = 500;

/** What judging an employee's days needs besides the employee's own rows. */
export interface SheetRules {
  dates: readonly string[];
  /** Every site's schedule versions. */
  versions: SiteVersions;
  holidays: ReadonlyMap<string, Holiday>;
  now: number;
  defaultZone: string;
  /** Every site's shift versions, for the rostered days; none read: no day is rostered. */
  shifts?: ReadonlyMap<string, readonly Shift[]>;
}

const NO_SHIFTS: ReadonlyMap<string, readonly Shift[]> = new Map();
const NO_ROSTERS: ReadonlyMap<string, ReadonlyMap<string, RosterCell>> = new Map();

/** What every page of one range's timesheet shares, read once. */
export interface SheetContext extends SheetRules {
  scope: TimesheetScope;
  dates: string[];
  sites: ReadonlyMap<string, Site>;
  /**
   * Whether the range has any correction, absence or rostered day at all;
   * most months of most offices have none of one or another, and a page then
   * leaves that read out. Absent: every page reads them all.
   */
  present?: { corrections: boolean; absences: boolean; rosters: boolean };
}

/** Whether the range holds any correction, absence or rostered day, of anybody. */
async function presentIn(db: Db, from: string, to: string): Promise<NonNullable<SheetContext['present']>> {
  const any = async (query: { executeTakeFirst(): Promise<unknown> }): Promise<boolean> =>
    (await query.executeTakeFirst()) !== undefined;
  return {
    corrections: await any(
      db.selectFrom('corrections').select('id').where('work_date', '>=', from).where('work_date', '<=', to).limit(1),
    ),
    absences: await any(
      db.selectFrom('absences').select('id').where('date_from', '<=', to).where('date_to', '>=', from).limit(1),
    ),
    rosters: await any(
      db
        .selectFrom('rosters')
        .select('employee_id')
        .where('work_date', '>=', from)
        .where('work_date', '<=', to)
        .limit(1),
    ),
  };
}

export async function sheetContext(
  db: Db,
  scope: TimesheetScope,
  now: number,
  defaultZone: string,
): Promise<SheetContext> {
  return {
    scope,
    dates: datesBetween(scope.from, scope.to),
    sites: new Map((await listSites(db)).map((s) => [s.id, s])),
    versions: await listAllVersions(db),
    holidays: await holidayMap(db, scope.from, scope.to),
    shifts: await listAllShifts(db),
    present: await presentIn(db, scope.from, scope.to),
    now,
    defaultZone,
  };
}

export interface SheetPage {
  /** The last employee ID the page covered: the next page starts after it. */
  last: string;
  /** No employees follow. */
  done: boolean;
}

/**
 * The timesheets of one keyset page of the roster: at most `limit`
 * employees, in ID order, after `after` (from the first when undefined),
 * each handed to `each` as soon as it is computed. The page's scans and
 * absences are read in one go and are garbage once this returns; one
 * employee's days are garbage as soon as `each` returns, so that no more
 * than one employee's days are ever alive at once. A disabled employee
 * appears only with days in the range: a month in which somebody left still
 * pays their last days.
 */
export async function timesheetPage(
  db: Db,
  context: SheetContext,
  after: string | undefined,
  limit: number,
  each: (sheet: EmployeeTimesheet) => void,
  turns?: PageTurns,
): Promise<SheetPage> {
  return computePage(context, await readPage(db, context, after, limit), each, turns);
}

/** What a page of the timesheet reads from the database, before anything is computed. */
export interface PageRows extends SheetPage {
  batch: RosterEntry[];
  days: ReadonlyMap<string, EffectiveDay[]>;
  absences: ReadonlyMap<string, Absence[]>;
  rosters: ReadonlyMap<string, ReadonlyMap<string, RosterCell>>;
}

/** The rows of the page `timesheetPage` describes. */
export async function readPage(
  db: Db,
  context: SheetContext,
  after: string | undefined,
  limit: number,
): Promise<PageRows> {
  const { scope, sites, defaultZone } = context;
  const batch = await rosterPage(db, { siteId: scope.siteId, people: scope.people, after, limit }, sites, defaultZone);
  const last = batch.at(-1)?.id ?? after ?? '';
  if (batch.length === 0) return { last, done: true, batch, days: new Map(), absences: new Map(), rosters: NO_ROSTERS };
  const employeeIds = batch.map((e) => e.id);
  const present = context.present;
  const range = { from: scope.from, to: scope.to, employeeIds };
  const days = await effectiveDaysByEmployee(
    db,
    present?.corrections === false ? { ...range, corrections: false } : range,
  );
  const absences = groupBy(present?.absences === false ? [] : await listAbsences(db, range), (a) => a.employeeId);
  const rosters = present?.rosters === false ? NO_ROSTERS : await rosterBook(db, range);
  return { last, done: batch.length < limit, batch, days, absences, rosters };
}

/** The timesheets of a page read, each handed to `each`, as `timesheetPage` describes. */
export async function computePage(
  context: SheetContext,
  rows: PageRows,
  each: (sheet: EmployeeTimesheet) => void,
  turns?: PageTurns,
): Promise<SheetPage> {
  const { batch, days, absences, rosters } = rows;
  for (let i = 0; i < batch.length; i++) {
    const employee = batch[i] as RosterEntry;
    if (turns && i > 0 && i % turns.every === 0) await turns.between();
    const own = days.get(employee.id) ?? [];
    const away = absences.get(employee.id) ?? [];
    if (!employee.active && own.length === 0 && away.length === 0) continue;
    each(employeeTimesheet(employee, own, away, context, rosters.get(employee.id)));
  }
  return { last: rows.last, done: rows.done };
}

/**
 * A page read in one go but computed a slice of `every` employees at a
 * time, `between` awaited after each: fewer round trips to the database for
 * the same time the event loop is held.
 */
export interface PageTurns {
  every: number;
  between: () => Promise<void>;
}

/** The timesheet one employee at a time, read a page of `batchSize` employees at a time. */
export async function* timesheetSheets(
  db: Db,
  scope: TimesheetScope,
  now: number,
  defaultZone: string,
  batchSize = BATCH_SIZE,
): AsyncGenerator<EmployeeTimesheet> {
  const context = await sheetContext(db, scope, now, defaultZone);
  for (let after: string | undefined; ;) {
    const sheets: EmployeeTimesheet[] = [];
    const page = await timesheetPage(db, context, after, batchSize, (sheet) => sheets.push(sheet));
    yield* sheets;
    if (page.done) return;
    after = page.last;
  }
}

export interface Timesheet {
  dates: string[];
  holidays: Holiday[];
  employees: EmployeeTimesheet[];
  total: Summary;
}

export async function computeTimesheet(
  db: Db,
  scope: TimesheetScope,
  now: number,
  defaultZone: string,
): Promise<Timesheet> {
  const employees: EmployeeTimesheet[] = [];
  const total = emptySummary();
  for await (const sheet of timesheetSheets(db, scope, now, defaultZone)) {
    employees.push(sheet);
    addToSummary(total, sheet.summary);
  }
  return {
    dates: datesBetween(scope.from, scope.to),
    holidays: await listHolidays(db, scope.from, scope.to),
    employees,
    total,
  };
}
