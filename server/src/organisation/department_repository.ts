/*
 * Stores departments and reads them back, through whichever database handle or transaction the
 * caller passes in. Both reads start from one base query that counts the employees of each
 * department, and its rows go through one mapping that turns the numeric columns into plain
 * numbers. The writes answer with a boolean instead of throwing, so the caller decides how to
 * refuse. An insert does not check the ID's form; the caller does that first.
 */
import { DEPARTMENT_LIMITS } from 'contracts/limits';
import type { Db } from '../db/schema.ts';

export interface Department {
  id: string;
  name: string;
  /** The employees who belong to it, active or not. */
  employees: number;
  createdAt: number;
}

const DEPARTMENT_ID = new RegExp(DEPARTMENT_LIMITS.id.pattern);

export function isValidDepartmentId(id: string): boolean {
  return id.length <= DEPARTMENT_LIMITS.id.maxLength && DEPARTMENT_ID.test(id);
}

/** An ID from a name, as a site's is: "Gudang & Logistik" gives "gudang-logistik". */
export function departmentIdFromName(name: string): string {
  // NFKD splits an accented letter into its base letter and a combining mark, and the marks go
  // before other characters become hyphens: "Café Öst" gives "cafe-ost", not "cafe-o-st". The last
  // trim is needed because the cut to length can end on a hyphen. A name without any Latin letter
  // or digit gives an empty string.
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, DEPARTMENT_LIMITS.id.maxLength)
    .replace(/-+$/, '');
}

function departments(db: Db) {
  // Counting in a subquery keeps a department without employees in the result, with a count of 0.
  return db
    .selectFrom('departments')
    .select(['departments.id', 'departments.name', 'departments.created_at'])
    .select((eb) =>
      eb
        .selectFrom('employees')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('employees.department_id', '=', 'departments.id')
        .as('employees'),
    );
}

type Row = { id: string; name: string; created_at: number; employees: number | null };

const toDepartment = (row: Row): Department => ({
  id: row.id,
  name: row.name,
  employees: Number(row.employees ?? 0),
  createdAt: Number(row.created_at),
});

/** False when the ID is taken. */
export async function insertDepartment(db: Db, id: string, name: string, now: number): Promise<boolean> {
  const result = await db
    .insertInto('departments')
    .values({ id, name, created_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

export async function renameDepartment(db: Db, id: string, name: string): Promise<boolean> {
  const result = await db.updateTable('departments').set({ name }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function findDepartment(db: Db, id: string): Promise<Department | undefined> {
  const row = await departments(db).where('departments.id', '=', id).executeTakeFirst();
  return row ? toDepartment(row) : undefined;
}

export async function listDepartments(db: Db): Promise<Department[]> {
  return (await departments(db).orderBy('departments.name').orderBy('departments.id').execute()).map(toDepartment);
}
