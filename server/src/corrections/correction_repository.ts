import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import type { CorrectionField, CorrectionTable, Db } from '../db/schema.ts';

export interface Correction {
  id: string;
  employeeId: string;
  workDate: string;
  field: CorrectionField;
  value: number | null;
  timeZone: string;
  reason: string;
  createdBy: string;
  createdAt: number;
  /** The request whose approval made it. */
  requestId?: string | null;
}

export type NewCorrection = Omit<Correction, 'id' | 'createdAt'>;

let issued = 0;

/**
 * IDs sort in the order the corrections were made: the time, then a counter
 * of this process (two in one millisecond keep their order), then a random
 * tail for two processes. "The newest correction of a field" is then one
 * comparison of IDs, alike on both databases.
 */
function correctionId(now: number): string {
  issued = (issued + 1) % 1_000_000;
  return `${String(now).padStart(15, '0')}-${String(issued).padStart(6, '0')}-${crypto.randomBytes(4).toString('hex')}`;
}

export async function insertCorrection(db: Db, correction: NewCorrection, now: number): Promise<Correction> {
  const row = {
    id: correctionId(now),
    employee_id: correction.employeeId,
    work_date: correction.workDate,
    field: correction.field,
    value: correction.value,
    time_zone: correction.timeZone,
    reason: correction.reason,
    created_by: correction.createdBy,
    created_at: now,
    request_id: correction.requestId ?? null,
  };
  await db.insertInto('corrections').values(row).execute();
  return { ...correction, id: row.id, createdAt: now };
}

export type CorrectionRow = Selectable<CorrectionTable>;

export function toCorrection(r: CorrectionRow): Correction {
  return {
    id: r.id,
    employeeId: r.employee_id,
    workDate: r.work_date,
    field: r.field,
    value: r.value === null ? null : Number(r.value),
    timeZone: r.time_zone,
    reason: r.reason,
    createdBy: r.created_by,
    createdAt: Number(r.created_at),
    requestId: r.request_id,
  };
}

/** The day's corrections, oldest first. */
export async function listCorrectionsOfDay(db: Db, employeeId: string, workDate: string): Promise<Correction[]> {
  const rows = await db
    .selectFrom('corrections')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('work_date', '=', workDate)
    .orderBy('id')
    .execute();
  return rows.map(toCorrection);
}
