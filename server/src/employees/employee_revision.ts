import type { Db } from '../db/schema.ts';

/**
 * The employees' revision: a token that triggers replace, in the writing
 * transaction, whenever an employee is added or removed or a field a list
 * shows or filters by changes (name, active, home site, dates of employment,
 * department), whoever writes. A list read after the token and kept under it
 * is current for as long as the token reads the same. Undefined when the
 * database keeps none: then nothing may be kept.
 */
export async function employeeRevision(db: Db): Promise<string | undefined> {
  const row = await db.selectFrom('revisions').select('token').where('name', '=', 'employees').executeTakeFirst();
  return row?.token;
}
