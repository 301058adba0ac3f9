import { EMPLOYEE_LIMITS } from 'contracts/limits';
import type { Selectable } from 'kysely';
import type { Db, EmployeeTable } from '../db/schema.ts';
import { employeeIn, narrows, type People } from './people.ts';

export interface Employee {
  id: string;
  name: string;
  passwordHash: string;
  active: boolean;
  createdAt: number;
  /** The site whose zone dates the employee's daily log; null: the default zone. */
  homeSiteId: string | null;
  /** The first and last days of employment ("YYYY-MM-DD"); null: unbounded on that side. */
  startDate: string | null;
  endDate: string | null;
  /** The department the employee belongs to; null: none. */
  departmentId: string | null;
}

export interface NewEmployee {
  id: string;
  name: string;
  /** Hashed by the caller, so a bulk load can hash once and reuse it. */
  passwordHash: string;
  /** Must name an existing site; see `setHomeSite`. */
  homeSiteId?: string | null;
  startDate?: string | null;
  endDate?: string | null;
  /** Must name an existing department; see `setDepartment`. */
  departmentId?: string | null;
}

// What the phone app's sign-in, the console and the command line all accept.
const EMPLOYEE_ID_RULE = EMPLOYEE_LIMITS.id;
const EMPLOYEE_ID = new RegExp(EMPLOYEE_ID_RULE.pattern);

export function isValidEmployeeId(id: string): boolean {
  return id.length <= EMPLOYEE_ID_RULE.maxLength && EMPLOYEE_ID.test(id);
}

function toEmployee(row: Selectable<EmployeeTable>): Employee {
  return {
    id: row.id,
    name: row.name,
    passwordHash: row.password_hash,
    active: Number(row.active) === 1,
    createdAt: Number(row.created_at),
    homeSiteId: row.home_site_id,
    startDate: row.start_date,
    endDate: row.end_date,
    departmentId: row.department_id,
  };
}

/**
 * Returns false when the ID is already taken. A home site that does not
 * exist is an error (no row is written), as with `setHomeSite`.
 */
export async function insertEmployee(db: Db, employee: NewEmployee, now: number): Promise<boolean> {
  const homeSiteId = employee.homeSiteId ?? null;
  if (homeSiteId !== null && !(await siteExists(db, homeSiteId))) throw new UnknownSiteError(homeSiteId);
  const departmentId = employee.departmentId ?? null;
  if (departmentId !== null && !(await departmentExists(db, departmentId))) {
    throw new UnknownDepartmentError(departmentId);
  }
  const result = await db
    .insertInto('employees')
    .values({
      id: employee.id,
      name: employee.name,
      password_hash: employee.passwordHash,
      active: 1,
      created_at: now,
      home_site_id: homeSiteId,
      start_date: employee.startDate ?? null,
      end_date: employee.endDate ?? null,
      department_id: departmentId,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** A home site named that does not exist. */
export class UnknownSiteError extends Error {
  override name = 'UnknownSiteError';

  constructor(readonly siteId: string) {
    super(`No site ${siteId}.`);
  }
}

/** A department named that does not exist. */
export class UnknownDepartmentError extends Error {
  override name = 'UnknownDepartmentError';

  constructor(readonly departmentId: string) {
    super(`No department ${departmentId}.`);
  }
}

async function departmentExists(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom('departments').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/**
 * Sets the employee's department (null: none), the department's existence
 * checked in the update itself. Throws UnknownDepartmentError for one that
 * does not exist; false when there is no such employee.
 */
export async function setDepartment(db: Db, employeeId: string, departmentId: string | null): Promise<boolean> {
  let update = db.updateTable('employees').set({ department_id: departmentId }).where('id', '=', employeeId);
  if (departmentId !== null) {
    update = update.where((eb) => eb.exists(eb.selectFrom('departments').select('id').where('id', '=', departmentId)));
  }
  const result = await update.executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return true;
  if (departmentId !== null && !(await departmentExists(db, departmentId))) {
    throw new UnknownDepartmentError(departmentId);
  }
  return false;
}

async function siteExists(db: Db, siteId: string): Promise<boolean> {
  return (await db.selectFrom('sites').select('id').where('id', '=', siteId).executeTakeFirst()) !== undefined;
}

/**
 * Sets the employee's home site (null clears it). The site's existence is
 * part of the update itself, so a site check and the write cannot drift apart.
 * Throws UnknownSiteError for a site that does not exist; false when there is
 * no such employee.
 */
export async function setHomeSite(db: Db, employeeId: string, siteId: string | null): Promise<boolean> {
  let update = db.updateTable('employees').set({ home_site_id: siteId }).where('id', '=', employeeId);
  if (siteId !== null) {
    update = update.where((eb) => eb.exists(eb.selectFrom('sites').select('id').where('id', '=', siteId)));
  }
  const result = await update.executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return true;
  if (siteId !== null && !(await siteExists(db, siteId))) throw new UnknownSiteError(siteId);
  return false;
}

export async function setEmploymentDates(
  db: Db,
  id: string,
  dates: { startDate?: string | null; endDate?: string | null },
): Promise<boolean> {
  const result = await db
    .updateTable('employees')
    .set({
      ...(dates.startDate === undefined ? {} : { start_date: dates.startDate }),
      ...(dates.endDate === undefined ? {} : { end_date: dates.endDate }),
    })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function renameEmployee(db: Db, id: string, name: string): Promise<boolean> {
  const result = await db.updateTable('employees').set({ name }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function findEmployee(db: Db, id: string): Promise<Employee | undefined> {
  const row = await db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toEmployee(row) : undefined;
}

/** Every employee in ID order, or the people of a filter; `page`: those after an ID, at most `limit`. */
export async function listEmployees(
  db: Db,
  people?: People,
  page?: { after?: string; limit: number },
): Promise<Employee[]> {
  let query = db.selectFrom('employees').selectAll().orderBy('id');
  if (narrows(people)) query = query.where((eb) => employeeIn(eb, people));
  if (page?.after !== undefined) query = query.where('id', '>', page.after);
  if (page) query = query.limit(page.limit);
  return (await query.execute()).map(toEmployee);
}

export async function setPasswordHash(db: Db, id: string, passwordHash: string): Promise<boolean> {
  const result = await db
    .updateTable('employees')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Replaces the hash only while it is still `oldHash`, so that a password set
 * meanwhile (by an administrator, say) is never overwritten by an upgrade of
 * the old one.
 */
export async function replacePasswordHash(db: Db, id: string, oldHash: string, newHash: string): Promise<boolean> {
  const result = await db
    .updateTable('employees')
    .set({ password_hash: newHash })
    .where('id', '=', id)
    .where('password_hash', '=', oldHash)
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

/** When the employee's personal data was erased, or null. */
export async function erasedAt(db: Db, id: string): Promise<number | null> {
  const row = await db.selectFrom('employees').select('erased_at').where('id', '=', id).executeTakeFirst();
  return row?.erased_at == null ? null : Number(row.erased_at);
}

/**
 * Keeps the row, which the attendance and payroll figures hang on, under a
 * pseudonym: the name goes, and the password with it (no hash this product
 * makes has this form, so no password matches it).
 */
export async function markErased(db: Db, id: string, pseudonym: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('employees')
    .set({ name: pseudonym, password_hash: 'erased', active: 0, erased_at: now })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
