import { reasonText, rejectedScans } from '../attendance/scan_review_service.ts';
import type { Db } from '../db/schema.ts';
import { clockText, longIndonesianDate } from '../time/calendar.ts';
import type { RequestItem } from './request_words.ts';

/** The kind the requests screen lists a rejected scan under; the app shows it as any other item. */
export const REJECTED_SCAN = 'scan_ditolak';

/**
 * The employee's scans rejected on review, as items of the requests screen:
 * that is where the employee learns that a scan no longer counts, and why.
 */
export async function rejectedScanItems(db: Db, employeeId: string, timeZone: string): Promise<RequestItem[]> {
  const rows = await rejectedScans(db, employeeId);
  if (rows.length === 0) return [];
  const deciders = [...new Set(rows.map((r) => r.decidedBy).filter((u): u is string => u !== null))];
  const names = new Map<string, string>();
  if (deciders.length > 0) {
    const accounts = await db
      .selectFrom('administrators')
      .leftJoin('employees', 'employees.id', 'administrators.employee_id')
      .select(['administrators.username', 'employees.name'])
      .where('administrators.username', 'in', deciders)
      .execute();
    for (const a of accounts) names.set(a.username, a.name ?? a.username);
  }
  return rows.map((r) => ({
    id: r.id,
    kind: REJECTED_SCAN,
    title: r.scan === 'in' ? 'Absen masuk ditolak' : 'Absen pulang ditolak',
    dates: longIndonesianDate(r.workDate),
    detail: `Scan pukul ${clockText(r.at, timeZone)} tidak dihitung · ${reasonText(r.reasons)}`,
    reason: reasonText(r.reasons),
    state: 'Ditolak',
    decided_by: r.decidedBy === null ? null : (names.get(r.decidedBy) ?? r.decidedBy),
    decision_note: r.note,
    changed: null,
  }));
}
