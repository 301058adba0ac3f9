/*
 * Reads and writes the rows of the `administrators` table and turns them into plain objects with
 * numbers and booleans. The username is the key throughout: writes report by a boolean whether a
 * row was added or changed, and leave it to the caller to raise an error. Nothing here opens a
 * transaction or writes an audit entry, so a caller that needs several steps to succeed or fail
 * together passes its transaction as `db`.
 */
import type { Selectable } from 'kysely';
import type { AdminRole, AdministratorTable, Db } from '../db/schema.ts';

export interface Administrator {
  username: string;
  passwordHash: string;
  role: AdminRole;
  active: boolean;
  createdAt: number;
  /** The employee the account belongs to; null: none. */
  employeeId: string | null;
}

export const ADMIN_ROLES: readonly AdminRole[] = ['admin', 'supervisor', 'viewer'];

/**
 * Anchored at both ends, so the whole name must match: "ann.b-2" passes, while "Ann", "" and a
 * name of 65 characters fail.
 */
const USERNAME = /^[a-z0-9._-]{1,64}$/;

export function isValidUsername(username: string): boolean {
  return USERNAME.test(username);
}

export function isAdminRole(role: string): role is AdminRole {
  // The cast widens the list's type, because `includes` on an AdminRole array would not accept a
  // plain string.
  return (ADMIN_ROLES as readonly string[]).includes(role);
}

/**
 * `active` is kept as 1 or 0, and anything other than 1 reads as disabled. Number() gives the same
 * result whether the driver hands back a number, a string or a bigint.
 */
function toAdministrator(row: Selectable<AdministratorTable>): Administrator {
  return {
    username: row.username,
    passwordHash: row.password_hash,
    role: row.role,
    active: Number(row.active) === 1,
    createdAt: Number(row.created_at),
    employeeId: row.employee_id,
  };
}

/** False when the username is taken. */
export async function insertAdministrator(
  db: Db,
  admin: { username: string; passwordHash: string; role: AdminRole; employeeId?: string | null },
  now: number,
): Promise<boolean> {
  const result = await db
    .insertInto('administrators')
    .values({
      username: admin.username,
      password_hash: admin.passwordHash,
      role: admin.role,
      active: 1,
      created_at: now,
      employee_id: admin.employeeId ?? null,
    })
    .onConflict((oc) => oc.column('username').doNothing())
    .executeTakeFirst();
  // A name already taken inserts nothing and raises no database error, so the count is 0 and the
  // result false.
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
}

export async function findAdministrator(db: Db, username: string): Promise<Administrator | undefined> {
  const row = await db.selectFrom('administrators').selectAll().where('username', '=', username).executeTakeFirst();
  return row ? toAdministrator(row) : undefined;
}

export async function listAdministrators(db: Db): Promise<Administrator[]> {
  return (await db.selectFrom('administrators').selectAll().orderBy('username').execute()).map(toAdministrator);
}

export async function setAdministratorPassword(db: Db, username: string, passwordHash: string): Promise<boolean> {
  const result = await db
    .updateTable('administrators')
    .set({ password_hash: passwordHash })
    .where('username', '=', username)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Replaces the hash only if it is still `oldHash`: a password set meanwhile is kept. */
export async function replaceAdministratorPasswordHash(
  db: Db,
  username: string,
  oldHash: string,
  newHash: string,
): Promise<boolean> {
  // The old hash is compared inside the update itself, so no other write can slip in between check
  // and change; false means that the account is unknown or its hash has moved on.
  const result = await db
    .updateTable('administrators')
    .set({ password_hash: newHash })
    .where('username', '=', username)
    .where('password_hash', '=', oldHash)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Both columns are overwritten on each call, so a caller changing one must pass the present value
 * of the other; a null `employeeId` unlinks the account.
 */
export async function setAdministratorTies(
  db: Db,
  username: string,
  role: AdminRole,
  employeeId: string | null,
): Promise<boolean> {
  const result = await db
    .updateTable('administrators')
    .set({ role, employee_id: employeeId })
    .where('username', '=', username)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function setAdministratorActive(db: Db, username: string, active: boolean): Promise<boolean> {
  const result = await db
    .updateTable('administrators')
    .set({ active: active ? 1 : 0 })
    .where('username', '=', username)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function countAdministrators(db: Db): Promise<number> {
  const row = await db
    .selectFrom('administrators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument of `countAll` converts nothing at run time, hence Number().
  return Number(row.n);
}
