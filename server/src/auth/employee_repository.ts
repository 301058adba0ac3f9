import type { Db } from '../db/schema.ts';

export interface Employee {
  id: string;
  name: string;
  passwordHash: string;
  active: boolean;
  createdAt: number;
}

export interface NewEmployee {
  id: string;
  name: string;
  /** Hashed by the caller, so a bulk load can hash once and reuse it. */
  passwordHash: string;
}

const EMPLOYEE_ID = /^[A-Za-z0-9._-]{1,64}$/;

export function isValidEmployeeId(id: string): boolean {
  return EMPLOYEE_ID.test(id);
}

function toEmployee(row: {
  id: string;
  name: string;
  password_hash: string;
  active: number;
  created_at: number;
}): Employee {
  return {
    id: row.id,
    name: row.name,
    passwordHash: row.password_hash,
    active: Number(row.active) === 1,
    createdAt: Number(row.created_at),
  };
}

/** Returns false when the ID is already taken. */
export async function insertEmployee(db: Db, employee: NewEmployee, now: number): Promise<boolean> {
  const result = await db
    .insertInto('employees')
    .values({
      id: employee.id,
      name: employee.name,
      password_hash: employee.passwordHash,
      active: 1,
      created_at: now,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

export async function findEmployee(db: Db, id: string): Promise<Employee | undefined> {
  const row = await db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toEmployee(row) : undefined;
}

export async function listEmployees(db: Db): Promise<Employee[]> {
  const rows = await db.selectFrom('employees').selectAll().orderBy('id').execute();
  return rows.map(toEmployee);
}

export async function setPasswordHash(db: Db, id: string, passwordHash: string): Promise<boolean> {
  const result = await db
    .updateTable('employees')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function setActive(db: Db, id: string, active: boolean): Promise<boolean> {
  const result = await db
    .updateTable('employees')
    .set({ active: active ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
