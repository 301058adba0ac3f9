/*
 * Stores which employees used a device on a date, and opens scan reviews in an undecided state.
 */
import crypto from 'node:crypto';
import type { Db, ScanReviewTable } from '../db/schema.ts';

/** Notes that the employee used the device on the date; gives the other employees who did too. */
export async function noteDeviceDay(db: Db, device: string, workDate: string, employeeId: string): Promise<string[]> {
  // Repeating the same device, date and employee inserts nothing and raises no error.
  await db
    .insertInto('device_days')
    .values({ device_hash: device, work_date: workDate, employee_id: employeeId })
    .onConflict((oc) => oc.columns(['device_hash', 'work_date', 'employee_id']).doNothing())
    .execute();
  // Reading after the insert means that, when two employees' inserts are both committed, the later
  // reader sees the other.
  const rows = await db
    .selectFrom('device_days')
    .select('employee_id')
    .where('device_hash', '=', device)
    .where('work_date', '=', workDate)
    .where('employee_id', '!=', employeeId)
    .execute();
  return rows.map((r) => r.employee_id);
}

export type NewScanReview = Omit<ScanReviewTable, 'id' | 'state' | 'decided_by' | 'decided_at' | 'note'>;

export async function insertScanReview(db: Db, review: NewScanReview): Promise<string> {
  const id = crypto.randomUUID();
  // Fields after the spread win over same-named ones an object may carry at runtime.
  await db
    .insertInto('scan_reviews')
    .values({ ...review, id, state: 'open', decided_by: null, decided_at: null, note: null })
    .execute();
  return id;
}
