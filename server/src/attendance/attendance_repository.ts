import { datesInSomeZone } from '../time/zoned_time.ts';
import { employeeDaysBetween } from '../corrections/effective_day.ts';
import type { Db } from '../db/schema.ts';
import { recordCheckIn, recordCheckOut, type Mark } from './scan_repository.ts';

/** A day with a check-in, as the employee's own views show it. */
export interface AttendanceDay {
  workDate: string;
  timeIn: number;
  timeOut: number | null;
  /** The zone the day was recorded in; null: recorded before zones were kept (the default zone). */
  timeZone: string | null;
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
 * The days the phone's daily log chooses from, latest begun first: the
 * effective days, corrections laid over the scans, with a check-in, dated
 * `workDate` or begun after `begunAfter` whatever their date.
 */
export async function currentDays(
  db: Db,
  employeeId: string,
  { workDate, begunAfter, now }: { workDate: string; begunAfter: number; now: number },
): Promise<AttendanceDay[]> {
  // Every date a day begun since `begunAfter` can have in some zone, with the
  // asked date: one read of the few dates around now.
  const { from, to } = datesInSomeZone(begunAfter, now);
  const days = await employeeDaysBetween(
    db,
    employeeId,
    workDate < from ? workDate : from,
    workDate > to ? workDate : to,
  );
  const out: AttendanceDay[] = [];
  for (const d of days) {
    if (d.timeIn !== null && (d.workDate === workDate || d.timeIn > begunAfter)) {
      out.push({ workDate: d.workDate, timeIn: d.timeIn, timeOut: d.timeOut, timeZone: d.timeZone });
    }
  }
  return out.sort((a, b) => b.timeIn - a.timeIn);
}
