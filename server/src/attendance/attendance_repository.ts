import type { Db } from '../db/schema.ts';
import type { Position } from './position.ts';
import type { DayRecord } from './verdict.ts';

export interface AttendanceDay extends DayRecord {
  workDate: string;
}

export interface Mark {
  employeeId: string;
  workDate: string;
  at: number;
  siteId: string;
  position: Position;
}

export async function findDay(db: Db, employeeId: string, workDate: string): Promise<AttendanceDay | undefined> {
  const row = await db
    .selectFrom('attendance')
    .select(['work_date', 'time_in', 'time_out'])
    .where('employee_id', '=', employeeId)
    .where('work_date', '=', workDate)
    .executeTakeFirst();
  return row
    ? {
        workDate: row.work_date,
        timeIn: Number(row.time_in),
        timeOut: row.time_out === null ? null : Number(row.time_out),
      }
    : undefined;
}

/** False when the day already has a check-in (another request may just have made it). */
export async function insertCheckIn(db: Db, mark: Mark): Promise<boolean> {
  const result = await db
    .insertInto('attendance')
    .values({
      employee_id: mark.employeeId,
      work_date: mark.workDate,
      time_in: mark.at,
      site_in: mark.siteId,
      latitude_in: mark.position.latitude,
      longitude_in: mark.position.longitude,
    })
    .onConflict((oc) => oc.columns(['employee_id', 'work_date']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** False when the day has no open check-in any more. */
export async function setCheckOut(db: Db, mark: Mark): Promise<boolean> {
  const result = await db
    .updateTable('attendance')
    .set({
      time_out: mark.at,
      site_out: mark.siteId,
      latitude_out: mark.position.latitude,
      longitude_out: mark.position.longitude,
    })
    .where('employee_id', '=', mark.employeeId)
    .where('work_date', '=', mark.workDate)
    .where('time_out', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function listDays(db: Db, employeeId: string, limit: number): Promise<AttendanceDay[]> {
  const rows = await db
    .selectFrom('attendance')
    .select(['work_date', 'time_in', 'time_out'])
    .where('employee_id', '=', employeeId)
    .orderBy('work_date', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    workDate: row.work_date,
    timeIn: Number(row.time_in),
    timeOut: row.time_out === null ? null : Number(row.time_out),
  }));
}

export interface FullDay {
  employeeId: string;
  workDate: string;
  timeIn: number;
  siteIn: string;
  timeOut: number | null;
  siteOut: string | null;
}

/** Every recorded day, for checks and exports. */
export async function listAllDays(db: Db): Promise<FullDay[]> {
  const rows = await db
    .selectFrom('attendance')
    .select(['employee_id', 'work_date', 'time_in', 'site_in', 'time_out', 'site_out'])
    .orderBy('work_date')
    .orderBy('employee_id')
    .execute();
  return rows.map((r) => ({
    employeeId: r.employee_id,
    workDate: r.work_date,
    timeIn: Number(r.time_in),
    siteIn: r.site_in,
    timeOut: r.time_out === null ? null : Number(r.time_out),
    siteOut: r.site_out,
  }));
}
