import { sql } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
import { PreparedQuery } from '../db/prepared.ts';
import type { AttendanceTable, CorrectionField, Db } from '../db/schema.ts';
import type { Correction, CorrectionRow } from './correction_repository.ts';

/**
 * A day as everything reads it: the recorded scans with the newest
 * correction of each field laid over them. The board, the timesheet, the
 * exports and the phone's daily log and history all come through here, so
 * they can never disagree about a corrected day.
 */
export interface EffectiveDay {
  employeeId: string;
  workDate: string;
  timeIn: number | null;
  timeOut: number | null;
  /** Where the scans were made; null for a time that only a correction gave. */
  siteIn: string | null;
  siteOut: string | null;
  /**
   * The zone the day is read in: the scan's (null for a day scanned before
   * zones were kept: the default zone), or for a day only corrections made,
   * the zone its times were given in.
   */
  timeZone: string | null;
  /** The times as scanned (a check-in null when only the check-out was), null when the employee never scanned that day. */
  recorded: { timeIn: number | null; timeOut: number | null } | null;
  corrected: boolean;
  /** The newest correction's reason. */
  reason: string | null;
}

/** A day's row of recorded scans, as far as the effective day needs it. */
export type RecordedRow = Pick<
  AttendanceTable,
  'employee_id' | 'work_date' | 'time_in' | 'time_out' | 'site_in' | 'site_out' | 'time_zone'
>;

/** What laying a correction over a day needs of it. */
export type Fix = Pick<Correction, 'field' | 'value' | 'timeZone' | 'reason'>;

/** The scans of a day as `overlay` reads them; without the sites, a day's sites read as unknown. */
export type ScannedTimes = Pick<RecordedRow, 'time_in' | 'time_out' | 'time_zone'> &
  Partial<Pick<RecordedRow, 'site_in' | 'site_out'>>;

/** `corrections` are the day's, oldest first. */
export function overlay(
  employeeId: string,
  workDate: string,
  recorded: ScannedTimes | undefined,
  corrections: readonly Fix[],
): EffectiveDay {
  const timeIn = recorded?.time_in != null ? Number(recorded.time_in) : null;
  const timeOut = recorded?.time_out != null ? Number(recorded.time_out) : null;
  const day: EffectiveDay = {
    employeeId,
    workDate,
    timeIn,
    timeOut,
    siteIn: recorded?.site_in ?? null,
    siteOut: recorded?.site_out ?? null,
    timeZone: recorded ? recorded.time_zone : (corrections.at(-1)?.timeZone ?? null),
    recorded: recorded ? { timeIn, timeOut } : null,
    corrected: corrections.length > 0,
    reason: corrections.at(-1)?.reason ?? null,
  };
  for (const c of corrections) {
    if (c.field === 'time_in') {
      day.timeIn = c.value;
      day.siteIn = null;
    } else {
      day.timeOut = c.value;
      day.siteOut = null;
    }
  }
  return day;
}

const RECORDED_COLUMNS = [
  'employee_id',
  'work_date',
  'time_in',
  'time_out',
  'site_in',
  'site_out',
  'time_zone',
] as const;

const key = (employeeId: string, workDate: string): string => `${employeeId}\u0000${workDate}`;

/** A correction as the merge reads it; `id` orders a day's corrections. */
export type FixRow = Omit<CorrectionRow, 'created_by' | 'created_at' | 'request_id'>;

const toFix = (r: FixRow): Fix => ({
  field: r.field,
  value: r.value === null ? null : Number(r.value),
  timeZone: r.time_zone,
  reason: r.reason,
});

/** The effective days of these rows: every day with a recorded row or a correction. */
export function mergeDays(recorded: readonly RecordedRow[], corrections: readonly FixRow[]): EffectiveDay[] {
  const byDay = new Map<string, { employeeId: string; workDate: string; fixes: Fix[] }>();
  const ordered = [...corrections].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const row of ordered) {
    const k = key(row.employee_id, row.work_date);
    const entry = byDay.get(k);
    if (entry) entry.fixes.push(toFix(row));
    else byDay.set(k, { employeeId: row.employee_id, workDate: row.work_date, fixes: [toFix(row)] });
  }
  const out: EffectiveDay[] = [];
  for (const r of recorded) {
    const k = key(r.employee_id, r.work_date);
    out.push(overlay(r.employee_id, r.work_date, r, byDay.get(k)?.fixes ?? []));
    byDay.delete(k);
  }
  for (const { employeeId, workDate, fixes } of byDay.values()) {
    out.push(overlay(employeeId, workDate, undefined, fixes));
  }
  return out;
}

export interface DayRange {
  from: string;
  to: string;
  /** Only these employees; every employee when absent. */
  employeeIds?: readonly string[];
  /** False when the caller knows that no correction of the range exists: only the scans are read. */
  corrections?: false;
}

/** Every day in the range that has a scan or a correction, ordered by employee and date. */
export async function effectiveDays(db: Db, range: DayRange): Promise<EffectiveDay[]> {
  if (range.employeeIds?.length === 0) return [];
  let recorded = db
    .selectFrom('attendance')
    .select(RECORDED_COLUMNS)
    .where('work_date', '>=', range.from)
    .where('work_date', '<=', range.to);
  let corrections = db
    .selectFrom('corrections')
    .selectAll()
    .where('work_date', '>=', range.from)
    .where('work_date', '<=', range.to)
    .orderBy('id');
  if (range.employeeIds) {
    recorded = recorded.where('employee_id', 'in', range.employeeIds);
    corrections = corrections.where('employee_id', 'in', range.employeeIds);
  }
  const recordedRows = await recorded.execute();
  const correctionRows = range.corrections === false ? [] : await corrections.execute();
  const days = mergeDays(recordedRows, correctionRows);
  // On PostgreSQL the promise that carried these rows may have lived into the
  // old generation, where it keeps them alive until a full collection; an
  // export reads thousands of pages of them, so they are let go here.
  recordedRows.length = 0;
  correctionRows.length = 0;
  return days.sort((a, b) =>
    // Dates as "YYYY-MM-DD" order as their text does.
    a.employeeId === b.employeeId ? (a.workDate < b.workDate ? -1 : 1) : a.employeeId < b.employeeId ? -1 : 1,
  );
}

// Control characters, which no date, number, site ID or zone name holds.
const FIELD = '\u001f';
const DAY_END = '\u001e';

/**
 * Each employee's recorded days of the range as one text, in date order:
 * date, in, out, sites and zone (empty: null).
 */
const packedDays = (db: Db, from: string, to: string, employeeIds: readonly string[]) =>
  db
    .selectFrom('attendance')
    .select([
      'employee_id',
      sql<string>`string_agg(work_date || ${sql.lit(FIELD)} || coalesce(cast(time_in as text), '') || ${sql.lit(FIELD)} || coalesce(cast(time_out as text), '') || ${sql.lit(FIELD)} || coalesce(site_in, '') || ${sql.lit(FIELD)} || coalesce(site_out, '') || ${sql.lit(FIELD)} || coalesce(time_zone, ''), ${sql.lit(DAY_END)} order by work_date)`.as(
        'days',
      ),
    ])
    .where('work_date', '>=', from)
    .where('work_date', '<=', to)
    .where('employee_id', 'in', employeeIds)
    .groupBy('employee_id');

/** The text from `start` to `end`, as `same` when it holds that text already: an employee's site and zone seldom change. */
function textAt(text: string, start: number, end: number, same: string | null): string | null {
  if (start === end) return null;
  if (same !== null && same.length === end - start && text.startsWith(same, start)) return same;
  return text.slice(start, end);
}

function numberAt(text: string, start: number, end: number): number | null {
  if (start === end) return null;
  let n = 0;
  for (let i = start; i < end; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return Number(text.slice(start, end));
    n = n * 10 + d;
  }
  return n;
}

/** The recorded days of one employee's packed text, each handed to `day` with its date. */
function unpackDays(text: string, day: (workDate: string, recorded: ScannedTimes) => void): void {
  let siteIn: string | null = null;
  let siteOut: string | null = null;
  let zone: string | null = null;
  for (let start = 0; start < text.length;) {
    let end = text.indexOf(DAY_END, start);
    if (end === -1) end = text.length;
    const cuts = [start];
    for (let i = text.indexOf(FIELD, start); i !== -1 && i < end; i = text.indexOf(FIELD, i + 1)) cuts.push(i + 1);
    if (cuts.length !== 6) throw new Error(`a packed day has ${cuts.length} fields, not 6`);
    const [d, tin, tout, sin, sout, tz] = cuts as [number, number, number, number, number, number];
    const workDate = text.slice(d, tin - 1);
    siteIn = textAt(text, sin, sout - 1, siteIn) ?? siteIn;
    siteOut = textAt(text, sout, tz - 1, siteOut ?? siteIn) ?? siteOut;
    zone = textAt(text, tz, end, zone) ?? zone;
    day(workDate, {
      time_in: numberAt(text, tin, tout - 1),
      time_out: numberAt(text, tout, sin - 1),
      site_in: sin === sout - 1 ? null : siteIn,
      site_out: sout === tz - 1 ? null : siteOut,
      time_zone: tz === end ? null : zone,
    });
    start = end + 1;
  }
}

/**
 * The same days as `effectiveDays` gives, for a page of employees, grouped by
 * employee and each employee's in date order. On PostgreSQL the recorded
 * rows come as one text per employee: a month of a large office is hundreds
 * of thousands of rows of seven values, each of which pg receives as a text
 * of its own and parses, most of the time the reading took. SQLite hands
 * over its values more cheaply than it would put them together into texts.
 */
export async function effectiveDaysByEmployee(
  db: Db,
  range: DayRange & { employeeIds: readonly string[] },
): Promise<Map<string, EffectiveDay[]>> {
  const out = new Map<string, EffectiveDay[]>();
  if (range.employeeIds.length === 0) return out;
  if (!isPostgres(db)) {
    for (const day of await effectiveDays(db, range)) {
      const days = out.get(day.employeeId);
      if (days) days.push(day);
      else out.set(day.employeeId, [day]);
    }
    return out;
  }
  const packed = await packedDays(db, range.from, range.to, range.employeeIds).execute();
  const fixes = new Map<string, Fix[]>();
  if (range.corrections !== false) {
    const rows = await db
      .selectFrom('corrections')
      .selectAll()
      .where('work_date', '>=', range.from)
      .where('work_date', '<=', range.to)
      .where('employee_id', 'in', range.employeeIds)
      .orderBy('id')
      .execute();
    for (const row of rows) {
      const k = key(row.employee_id, row.work_date);
      const list = fixes.get(k);
      if (list) list.push(toFix(row));
      else fixes.set(k, [toFix(row)]);
    }
    rows.length = 0;
  }
  for (const { employee_id: employeeId, days: text } of packed) {
    const days: EffectiveDay[] = [];
    unpackDays(text, (workDate, recorded) => {
      if (fixes.size === 0) {
        days.push(overlay(employeeId, workDate, recorded, NO_FIXES));
        return;
      }
      const k = key(employeeId, workDate);
      days.push(overlay(employeeId, workDate, recorded, fixes.get(k) ?? NO_FIXES));
      fixes.delete(k);
    });
    out.set(employeeId, days);
  }
  // As in effectiveDays: the rows are let go, whatever keeps their promise alive.
  packed.length = 0;
  // Days that only corrections made, each in its place among the employee's.
  const added = new Set<EffectiveDay[]>();
  for (const [k, list] of fixes) {
    const [employeeId, workDate] = k.split('\u0000') as [string, string];
    const day = overlay(employeeId, workDate, undefined, list);
    const days = out.get(employeeId);
    if (!days) out.set(employeeId, [day]);
    else {
      days.push(day);
      added.add(days);
    }
  }
  for (const days of added) days.sort((a, b) => (a.workDate < b.workDate ? -1 : 1));
  return out;
}

const NO_FIXES: readonly Fix[] = [];

/** The employee's day, or undefined when it has neither a scan nor a correction. */
export async function effectiveDay(db: Db, employeeId: string, workDate: string): Promise<EffectiveDay | undefined> {
  const [day] = await effectiveDays(db, { from: workDate, to: workDate, employeeIds: [employeeId] });
  return day;
}

type Builder = Parameters<ConstructorParameters<typeof PreparedQuery>[1]>[0];

// The two kinds of row travel in one statement, so that a reader of one
// employee's days pays one round trip on PostgreSQL, in as few columns as the
// employee's own views need: a year of history is hundreds of rows. A
// recorded row has no `fix`; a correction's row is "field:id" there, with its
// value as `time_in`.
const EMPLOYEE_DAY_COLUMNS = ['work_date', 'time_in', 'time_out', 'time_zone'] as const;
const noFix = sql<string | null>`null`.as('fix');

const employeeCorrections = (db: Builder, employeeId: string) =>
  db
    .selectFrom('corrections')
    .select([
      'work_date',
      'value as time_in',
      sql<number | null>`null`.as('time_out'),
      'time_zone',
      sql<string | null>`field || ':' || id`.as('fix'),
    ])
    .where('employee_id', '=', employeeId);

/** One employee's recorded days and corrections dated `from` to `to`. */
const daysBetween = new PreparedQuery(3, (db, employeeId: string, from: string, to: string) =>
  db
    .selectFrom('attendance')
    .select([...EMPLOYEE_DAY_COLUMNS, noFix])
    .where('employee_id', '=', employeeId)
    .where('work_date', '>=', from)
    .where('work_date', '<=', to)
    .unionAll(employeeCorrections(db, employeeId).where('work_date', '>=', from).where('work_date', '<=', to)),
);

/**
 * One employee's `limit` newest recorded days, and the corrections that can
 * matter beside them: those not older than the oldest of these days, or all
 * when fewer days were recorded.
 */
const newestDays = new PreparedQuery(3, (db, employeeId: string, limit: number, lastOffset: number) =>
  db
    .selectFrom(
      db
        .selectFrom('attendance')
        .select(EMPLOYEE_DAY_COLUMNS)
        .where('employee_id', '=', employeeId)
        .orderBy('work_date', 'desc')
        .limit(limit)
        .as('a'),
    )
    .select([...EMPLOYEE_DAY_COLUMNS, noFix])
    .unionAll(
      employeeCorrections(db, employeeId).where((eb) =>
        eb(
          'work_date',
          '>=',
          eb.fn.coalesce(
            eb
              .selectFrom('attendance')
              .select('work_date')
              .where('employee_id', '=', employeeId)
              .orderBy('work_date', 'desc')
              .limit(1)
              .offset(lastOffset),
            sql.lit(''),
          ),
        ),
      ),
    ),
);

interface EmployeeRow extends ScannedTimes {
  work_date: string;
  fix: string | null;
}

// Correction IDs sort in the order the corrections were made.
const byId = (a: EmployeeRow, b: EmployeeRow): number => {
  const x = (a.fix as string).slice((a.fix as string).indexOf(':') + 1);
  const y = (b.fix as string).slice((b.fix as string).indexOf(':') + 1);
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * The effective days of one employee's rows, as `mergeDays` makes them for
 * many, without the corrections' reasons, which the employee's views do not
 * show.
 */
function employeeDays(employeeId: string, rows: readonly EmployeeRow[]): EffectiveDay[] {
  const fixes = new Map<string, Fix[]>();
  for (const r of rows.filter((row) => row.fix !== null).sort(byId)) {
    const fix: Fix = {
      field: (r.fix as string).slice(0, (r.fix as string).indexOf(':')) as CorrectionField,
      value: r.time_in === null ? null : Number(r.time_in),
      timeZone: r.time_zone as string,
      reason: '',
    };
    const list = fixes.get(r.work_date);
    if (list) list.push(fix);
    else fixes.set(r.work_date, [fix]);
  }
  const out: EffectiveDay[] = [];
  for (const r of rows) {
    if (r.fix !== null) continue;
    out.push(overlay(employeeId, r.work_date, r, fixes.get(r.work_date) ?? []));
    fixes.delete(r.work_date);
  }
  for (const [workDate, list] of fixes) out.push(overlay(employeeId, workDate, undefined, list));
  return out;
}

/** One employee's effective days dated `from` to `to`, in no particular order, without their sites and reasons. */
export async function employeeDaysBetween(
  db: Db,
  employeeId: string,
  from: string,
  to: string,
): Promise<EffectiveDay[]> {
  return employeeDays(employeeId, (await daysBetween.execute(db, employeeId, from, to)).rows);
}

/**
 * The employee's latest days with a check-in, newest first, as the phone's
 * history lists them. A day a correction created counts; a day whose
 * check-in a correction cleared does not.
 */
export async function recentEffectiveDays(db: Db, employeeId: string, limit: number): Promise<EffectiveDay[]> {
  const { rows } = await newestDays.execute(db, employeeId, limit, limit - 1);
  return employeeDays(employeeId, rows)
    .filter((d) => d.timeIn !== null)
    .sort((a, b) => b.workDate.localeCompare(a.workDate))
    .slice(0, limit);
}
