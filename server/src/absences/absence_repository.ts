import { narrows, peopleIds, type People } from '../employees/people.ts';
import crypto from 'node:crypto';
import type { AbsenceTable, AbsenceType, Db } from '../db/schema.ts';

export interface Absence {
  id: string;
  employeeId: string;
  dateFrom: string;
  dateTo: string;
  type: AbsenceType;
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
  note: string | null;
  paid: boolean;
}

function toAbsence(r: AbsenceTable): Absence {
  return {
    id: r.id,
    employeeId: r.employee_id,
    dateFrom: r.date_from,
    dateTo: r.date_to,
    type: r.type,
    note: r.note,
    paid: Number(r.paid) === 1,
    createdBy: r.created_by,
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
  };
}

export function newAbsenceId(): string {
  return crypto.randomBytes(8).toString('hex');
}

export async function insertAbsence(db: Db, fields: AbsenceFields, createdBy: string, now: number): Promise<Absence> {
  const row: AbsenceTable = {
    id: newAbsenceId(),
    employee_id: fields.employeeId,
    date_from: fields.dateFrom,
    date_to: fields.dateTo,
    type: fields.type,
    note: fields.note,
    paid: fields.paid ? 1 : 0,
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
    .set({
      employee_id: fields.employeeId,
      date_from: fields.dateFrom,
      date_to: fields.dateTo,
      type: fields.type,
      note: fields.note,
      paid: fields.paid ? 1 : 0,
      updated_at: now,
    })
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
