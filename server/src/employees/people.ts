import type { ExpressionBuilder, Expression, SqlBool } from 'kysely';
import type { Db, Tables } from '../db/schema.ts';

/** The departments and sites whose people a scoped console account reads. */
export interface AccountScope {
  departmentIds: readonly string[];
  siteIds: readonly string[];
}

/**
 * Whose records a read covers: the employees of one department when one is
 * chosen, and of the account's scope when it has one (those of its
 * departments and those whose home is one of its sites). Absent fields
 * narrow nothing.
 */
export interface People {
  departmentId?: string | null;
  scope?: AccountScope | null;
}

export const EVERYBODY: People = {};

/** Whether the filter narrows anything; a read without one needs no condition. */
export function narrows(people: People | undefined): people is People {
  return !!people && (!!people.departmentId || !!people.scope);
}

/** The condition on a query of `employees` that keeps the filter's people. */
export function employeeIn(eb: ExpressionBuilder<Tables, 'employees'>, people: People): Expression<SqlBool> {
  const all: Expression<SqlBool>[] = [];
  if (people.departmentId) all.push(eb('employees.department_id', '=', people.departmentId));
  const scope = people.scope;
  if (scope) {
    const any: Expression<SqlBool>[] = [];
    if (scope.departmentIds.length > 0) any.push(eb('employees.department_id', 'in', [...scope.departmentIds]));
    if (scope.siteIds.length > 0) any.push(eb('employees.home_site_id', 'in', [...scope.siteIds]));
    // A scope naming nothing keeps nobody.
    all.push(any.length > 0 ? eb.or(any) : eb.lit(false));
  }
  return eb.and(all);
}

/** The IDs of the filter's people, as a subquery for `employee_id in (...)` on another table. */
export function peopleIds(db: Db, people: People) {
  return db
    .selectFrom('employees')
    .select('employees.id')
    .where((eb) => employeeIn(eb, people));
}

/** Whether the employee is one of the filter's people; false for one that does not exist. */
export async function isOneOf(db: Db, people: People, employeeId: string): Promise<boolean> {
  const row = await peopleIds(db, people).where('employees.id', '=', employeeId).executeTakeFirst();
  return row !== undefined;
}
