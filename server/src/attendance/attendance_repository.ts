import { effectiveDays, recentEffectiveDays } from '../corrections/effective_day.ts';
import { PreparedQuery } from '../db/prepared.ts';
import type { Db } from '../db/schema.ts';
import type { Position } from './position.ts';
import { recordCheckIn, recordCheckOut } from './scan_repository.ts';
import type { DayRecord } from './verdict.ts';

export interface AttendanceDay extends DayRecord {
  workDate: string;
  /** The zone the day was recorded in; null: recorded before zones were kept (the default zone). */
  timeZone: string | null;
}

export interface Mark {
  employeeId: string;
  workDate: string;
  at: number;
  siteId: string;
  position: Position;
  /** The scanned site's zone, in which `workDate` was reckoned; kept on the day at check-in. */
  timeZone: string;
}

function toDay(row: {
  work_date: string;
  time_in: number;
  time_out: number | null;
  time_zone: string | null;
}): AttendanceDay {
  return {
    workDate: row.work_date,
    timeIn: Number(row.time_in),
    timeOut: row.time_out === null ? null : Number(row.time_out),
    timeZone: row.time_zone,
  };
}

const dayColumns = ['work_date', 'time_in', 'time_out', 'time_zone'] as const;

const selectDay = new PreparedQuery(2, (db, employeeId: string, workDate: string) =>
  db
    .selectFrom('attendance')
    .select(dayColumns)
    .where('employee_id', '=', employeeId)
    .where('work_date', '=', workDate),
);

export async function findDay(db: Db, employeeId: string, workDate: string): Promise<AttendanceDay | undefined> {
  const [row] = (await selectDay.execute(db, employeeId, workDate)).rows;
  return row ? toDay(row) : undefined;
}

/**
 * The employee's day dated `workDate` and every day begun after `begunAfter`
 * whatever its date, the latest begun first: what a scan chooses from.
 */
const selectRecentDays = new PreparedQuery(3, (db, employeeId: string, workDate: string, begunAfter: number) =>
  db
    .selectFrom('attendance')
    .select(dayColumns)
    .where('employee_id', '=', employeeId)
    .where((eb) => eb.or([eb('work_date', '=', workDate), eb('time_in', '>', begunAfter)]))
    .orderBy('time_in', 'desc'),
);

export async function findRecentDays(
  db: Db,
  employeeId: string,
  workDate: string,
  begunAfter: number,
): Promise<AttendanceDay[]> {
  return (await selectRecentDays.execute(db, employeeId, workDate, begunAfter)).rows.map(toDay);
}

/** False when the day already has a check-in (another request may just have made it). */
export function insertCheckIn(db: Db, mark: Mark): Promise<boolean> {
  return recordCheckIn(db, mark, null);
}

/** False when the day has no open check-in any more. */
export function setCheckOut(db: Db, mark: Mark): Promise<boolean> {
  return recordCheckOut(db, mark, null);
}

/**
 * Which of an employee's days the employee's own views read: the day dated
 * `workDate` together with those begun after `begunAfter` (latest begun
 * first), or the newest days by date.
 */
export type DaysWanted = { workDate: string; begunAfter: number } | { newest: number };

async function currentEffectiveDays(db: Db, employeeId: string, workDate: string, begunAfter: number) {
  // The dates of the days begun lately, whatever zone dated them; the
  // effective days of those dates are then read as every reader reads them.
  const begun = await db
    .selectFrom('attendance')
    .select('work_date')
    .where('employee_id', '=', employeeId)
    .where('time_in', '>', begunAfter)
    .execute();
  const dates = [workDate, ...begun.map((r) => r.work_date)].sort();
  const days = await effectiveDays(db, {
    from: dates[0] as string,
    to: dates.at(-1) as string,
    employeeIds: [employeeId],
  });
  return days
    .filter((d) => d.timeIn !== null && (d.workDate === workDate || d.timeIn > begunAfter))
    .sort((a, b) => (b.timeIn as number) - (a.timeIn as number));
}

/**
 * The days an employee sees in the app (the daily log and the history),
 * newest first: the effective days, corrections laid over the scans, and
 * only those with a check-in.
 */
export async function readEmployeeDays(db: Db, employeeId: string, wanted: DaysWanted): Promise<AttendanceDay[]> {
  const days =
    'workDate' in wanted
      ? await currentEffectiveDays(db, employeeId, wanted.workDate, wanted.begunAfter)
      : await recentEffectiveDays(db, employeeId, wanted.newest);
  return days.flatMap((d) =>
    d.timeIn === null ? [] : [{ workDate: d.workDate, timeIn: d.timeIn, timeOut: d.timeOut, timeZone: d.timeZone }],
  );
}
