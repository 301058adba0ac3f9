import { narrows, peopleIds, type People } from '../employees/people.ts';
import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import type { AbsenceTable, AbsenceType, Db } from '../db/schema.ts';

type AbsenceRow = Selectable<AbsenceTable>;

export interface Absence {
  id: string;
  employeeId: string;
  dateFrom: string;
  dateTo: string;
  /** What its days count as. */
  type: AbsenceType;
  /** The leave type's code ("cuti melahirkan"); for the four basic types, the type itself. */
  leaveType: string;
  /** A part-day permit's times, minutes after the day's midnight; null for whole days. */
  minuteFrom: number | null;
  minuteTo: number | null;
  /** Whether the expected document was handed in; null: not said. */
  documentGiven: boolean | null;
  note: string | null;
  paid: boolean;
  createdBy: string;
  createdAt: number;
  updatedAt: number;
}

export interface AbsenceFields {
  employeeId: string;
  dateFrom: string;
  dateTo: string;
  type: AbsenceType;
  /** The leave type's code; absent: the type's own. */
  leaveType?: string;
  minuteFrom?: number | null;
  minuteTo?: number | null;
  documentGiven?: boolean | null;
  note: string | null;
  paid: boolean;
}

function toAbsence(r: AbsenceRow): Absence {
  return {
    id: r.id,
    employeeId: r.employee_id,
    dateFrom: r.date_from,
    dateTo: r.date_to,
    type: r.type,
    leaveType: r.leave_type ?? r.type,
    minuteFrom: r.minute_from == null ? null : Number(r.minute_from),
    minuteTo: r.minute_to == null ? null : Number(r.minute_to),
    documentGiven: r.document_given == null ? null : Number(r.document_given) === 1,
    note: r.note,
    paid: Number(r.paid) === 1,
    createdBy: r.created_by,
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
  };
}

function columns(fields: AbsenceFields) {
  return {
    employee_id: fields.employeeId,
    date_from: fields.dateFrom,
    date_to: fields.dateTo,
    type: fields.type,
    leave_type: fields.leaveType ?? fields.type,
    minute_from: fields.minuteFrom ?? null,
    minute_to: fields.minuteTo ?? null,
    document_given: fields.documentGiven == null ? null : fields.documentGiven ? 1 : 0,
    note: fields.note,
    paid: fields.paid ? 1 : 0,
  };
}

export function newAbsenceId(): string {
  return crypto.randomBytes(8).toString('hex');
}

export async function insertAbsence(db: Db, fields: AbsenceFields, createdBy: string, now: number): Promise<Absence> {
  const row: AbsenceRow = {
    id: newAbsenceId(),
    ...columns(fields),
    created_by: createdBy,
    created_at: now,
    updated_at: now,
  };
  await db.insertInto('absences').values(row).execute();
  return toAbsence(row);
}

export async function updateAbsence(db: Db, id: string, fields: AbsenceFields, now: number): Promise<boolean> {
  const result = await db
    .updateTable('absences')
    .set({ ...columns(fields), updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function deleteAbsence(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('absences').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export async function findAbsence(db: Db, id: string): Promise<Absence | undefined> {
  const row = await db.selectFrom('absences').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toAbsence(row) : undefined;
}

export interface AbsenceFilter {
  employeeId?: string;
  employeeIds?: readonly string[];
  /** Absences that touch this range. */
  from?: string;
  to?: string;
  /** The absences of this leave type only (an absence from before leave types has its type's). */
  leaveType?: string;
  /** The absences of these people only. */
  people?: People;
  /**
   * A keyset page in the order they were recorded: those after the given
   * one, at most `limit`. New absences come last, so a walk misses none.
   */
  page?: { after?: { createdAt: number; id: string }; limit: number };
}

export async function listAbsences(db: Db, filter: AbsenceFilter = {}): Promise<Absence[]> {
  if (filter.employeeIds?.length === 0) return [];
  const page = filter.page;
  let query = page
    ? db.selectFrom('absences').selectAll().orderBy('created_at').orderBy('id').limit(page.limit)
    : db.selectFrom('absences').selectAll().orderBy('employee_id').orderBy('date_from');
  if (page?.after) {
    const { createdAt, id } = page.after;
    query = query.where((eb) =>
      eb.or([eb('created_at', '>', createdAt), eb.and([eb('created_at', '=', createdAt), eb('id', '>', id)])]),
    );
  }
  if (filter.employeeId) query = query.where('employee_id', '=', filter.employeeId);
  if (filter.employeeIds) query = query.where('employee_id', 'in', filter.employeeIds);
  if (filter.to) query = query.where('date_from', '<=', filter.to);
  if (filter.from) query = query.where('date_to', '>=', filter.from);
  if (filter.leaveType) {
    const code = filter.leaveType;
    query = query.where((eb) =>
      eb.or([
        eb('leave_type', '=', code),
        eb.and([eb('leave_type', 'is', null), eb('type', '=', code as AbsenceType)]),
      ]),
    );
  }
  if (narrows(filter.people)) query = query.where('employee_id', 'in', peopleIds(db, filter.people));
  return (await query.execute()).map(toAbsence);
}

/** The employee's absences that share a day with the range, other than `exceptId`. */
export async function overlappingAbsences(
  db: Db,
  employeeId: string,
  from: string,
  to: string,
  exceptId?: string,
): Promise<Absence[]> {
  const found = await listAbsences(db, { employeeId, from, to });
  return found.filter((a) => a.id !== exceptId);
}

/**
 * Holds the employee's row until the transaction ends, so that two requests
 * recording absences for one employee at once check for overlaps one after
 * the other. (An update that changes nothing takes the row lock on
 * PostgreSQL; SQLite's write transactions are serial anyway.)
 */
export async function lockEmployee(db: Db, employeeId: string): Promise<boolean> {
  const result = await db
    .updateTable('employees')
    .set((eb) => ({ name: eb.ref('name') }))
    .where('id', '=', employeeId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
