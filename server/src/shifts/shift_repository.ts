/*
 * Stores and reads two tables: the dated versions of each site's shifts, and the roster cells that
 * put an employee on a shift for a date. Rows become Shift and RosterCell objects on the way out
 * and column names again on the way in. A cell refers to a shift by site and key, not by row ID,
 * so replacing a version leaves the cells naming it untouched. No function here opens a
 * transaction; a caller that needs several statements to succeed or fail together passes one as
 * `db`.
 */
import crypto from 'node:crypto';
import type { Db, RosterTable, ShiftTable } from '../db/schema.ts';
import type { Shift } from './shift_hours.ts';

/**
 * Number() gives numbers even where a driver returns a column as text. The breaks are tested for
 * null first because Number(null) is 0, which would turn "no break" into a break at minute 0.
 */
function toShift(r: ShiftTable): Shift {
  return {
    id: r.id,
    siteId: r.site_id,
    name: r.name,
    key: r.name_key,
    validFrom: r.valid_from,
    startMinute: Number(r.start_minute),
    endMinute: Number(r.end_minute),
    breakStartMinute: r.break_start_minute === null ? null : Number(r.break_start_minute),
    breakEndMinute: r.break_end_minute === null ? null : Number(r.break_end_minute),
    graceMinutes: Number(r.grace_minutes),
    createdAt: Number(r.created_at),
  };
}

/** One site's shift versions, by name then date. */
export async function listSiteShifts(db: Db, siteId: string): Promise<Shift[]> {
  const rows = await db
    .selectFrom('shifts')
    .selectAll()
    .where('site_id', '=', siteId)
    .orderBy('name_key')
    .orderBy('valid_from')
    .execute();
  return rows.map(toShift);
}

/** Every site's shift versions, by site ID. */
export async function listAllShifts(db: Db, siteIds?: readonly string[]): Promise<Map<string, Shift[]>> {
  let query = db.selectFrom('shifts').selectAll().orderBy('name_key').orderBy('valid_from');
  if (siteIds) {
    // An empty list means no sites, while leaving the argument out means all of them.
    if (siteIds.length === 0) return new Map();
    query = query.where('site_id', 'in', siteIds);
  }
  // Rows arrive sorted by name and date, so each site's list keeps that order. A site without
  // shifts has no entry.
  const out = new Map<string, Shift[]>();
  for (const r of await query.execute()) {
    const list = out.get(r.site_id);
    if (list) list.push(toShift(r));
    else out.set(r.site_id, [toShift(r)]);
  }
  return out;
}

export type NewShift = Omit<Shift, 'id' | 'createdAt'>;

/** Replaces the version of the same name and date, if any. */
export async function saveShift(db: Db, shift: NewShift, now: number): Promise<Shift> {
  // Deleting and inserting are two statements: outside a transaction, a failed insert would lose
  // the old version. The replacement gets a new ID and creation time.
  await db
    .deleteFrom('shifts')
    .where('site_id', '=', shift.siteId)
    .where('name_key', '=', shift.key)
    .where('valid_from', '=', shift.validFrom)
    .execute();
  const row: ShiftTable = {
    id: crypto.randomBytes(8).toString('hex'),
    site_id: shift.siteId,
    name: shift.name,
    name_key: shift.key,
    valid_from: shift.validFrom,
    start_minute: shift.startMinute,
    end_minute: shift.endMinute,
    break_start_minute: shift.breakStartMinute,
    break_end_minute: shift.breakEndMinute,
    grace_minutes: shift.graceMinutes,
    created_at: now,
  };
  await db.insertInto('shifts').values(row).execute();
  return toShift(row);
}

/** One roster cell: an employee's shift (by key, at a site) or day off on a date. */
export interface RosterCell {
  employeeId: string;
  date: string;
  siteId: string;
  key: string;
}

const toCell = (r: Pick<RosterTable, 'employee_id' | 'work_date' | 'site_id' | 'shift_key'>): RosterCell => ({
  employeeId: r.employee_id,
  date: r.work_date,
  siteId: r.site_id,
  key: r.shift_key,
});

export interface RosterQuery {
  from: string;
  to: string;
  employeeIds?: readonly string[];
  siteId?: string;
}

/**
 * Both ends of the range are included, so equal dates read a single day.
 */
export async function listRoster(db: Db, q: RosterQuery): Promise<RosterCell[]> {
  if (q.employeeIds && q.employeeIds.length === 0) return [];
  let query = db
    .selectFrom('rosters')
    .select(['employee_id', 'work_date', 'site_id', 'shift_key'])
    .where('work_date', '>=', q.from)
    .where('work_date', '<=', q.to)
    .orderBy('employee_id')
    .orderBy('work_date');
  if (q.employeeIds) query = query.where('employee_id', 'in', q.employeeIds);
  if (q.siteId) query = query.where('site_id', '=', q.siteId);
  return (await query.execute()).map(toCell);
}

/** Every cell of the range, by employee then date. */
export async function rosterBook(db: Db, q: RosterQuery): Promise<Map<string, Map<string, RosterCell>>> {
  const out = new Map<string, Map<string, RosterCell>>();
  for (const cell of await listRoster(db, q)) {
    let own = out.get(cell.employeeId);
    if (!own) out.set(cell.employeeId, (own = new Map<string, RosterCell>()));
    own.set(cell.date, cell);
  }
  return out;
}

/** Rows per statement: well under either database's limit of bound values. */
const CELLS_PER_STATEMENT = 500;

/** Writes the cells, each replacing the employee's cell of that date, a few hundred per statement. */
export async function putCells(db: Db, cells: readonly RosterCell[], now: number): Promise<void> {
  // 1,200 cells go out as 500, 500 and 200; an empty list runs no statement.
  for (let i = 0; i < cells.length; i += CELLS_PER_STATEMENT) {
    const rows = cells.slice(i, i + CELLS_PER_STATEMENT).map((c) => ({
      employee_id: c.employeeId,
      work_date: c.date,
      site_id: c.siteId,
      shift_key: c.key,
      updated_at: now,
    }));
    // `excluded` is the row that could not be inserted, so each conflicting cell takes its own new
    // values. Pass one cell per employee and date, as PostgreSQL refuses to update a row twice in
    // one statement.
    await db
      .insertInto('rosters')
      .values(rows)
      .onConflict((oc) =>
        oc.columns(['employee_id', 'work_date']).doUpdateSet((eb) => ({
          site_id: eb.ref('excluded.site_id'),
          shift_key: eb.ref('excluded.shift_key'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }
}

/**
 * Clears every listed date for every listed employee, not pairs: two employees and three dates
 * cover six cells. Employees with different dates need separate calls.
 */
export async function clearCells(db: Db, employeeIds: readonly string[], dates: readonly string[]): Promise<void> {
  if (employeeIds.length === 0 || dates.length === 0) return;
  await db.deleteFrom('rosters').where('employee_id', 'in', employeeIds).where('work_date', 'in', dates).execute();
}
