import type { Db } from '../db/schema.ts';

/**
 * Who decides an employee's requests and flagged days: the active
 * supervisors whose scope holds the employee (one of its departments is the
 * employee's, or one of its sites the employee's home), other than the
 * employee's own account; when there is none, every active administrator.
 * Usernames in order. Empty only for an unknown employee, or when no
 * administrator is active.
 */
export async function approversOf(db: Db, employeeId: string): Promise<string[]> {
  const employee = await db
    .selectFrom('employees')
    .select(['department_id', 'home_site_id'])
    .where('id', '=', employeeId)
    .executeTakeFirst();
  if (!employee) return [];
  const holds: [kind: 'department' | 'site', id: string][] = [];
  if (employee.department_id !== null) holds.push(['department', employee.department_id]);
  if (employee.home_site_id !== null) holds.push(['site', employee.home_site_id]);
  const supervisors =
    holds.length === 0
      ? []
      : await db
          .selectFrom('administrators')
          .select('administrators.username')
          .where('administrators.role', '=', 'supervisor')
          .where('administrators.active', '=', 1)
          .where((eb) =>
            eb.or([eb('administrators.employee_id', 'is', null), eb('administrators.employee_id', '!=', employeeId)]),
          )
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('administrator_scopes')
                .select('administrator_scopes.username')
                .whereRef('administrator_scopes.username', '=', 'administrators.username')
                .where((s) =>
                  s.or(
                    holds.map(([kind, id]) =>
                      s.and([s('administrator_scopes.kind', '=', kind), s('administrator_scopes.target_id', '=', id)]),
                    ),
                  ),
                ),
            ),
          )
          .orderBy('administrators.username')
          .execute();
  if (supervisors.length > 0) return supervisors.map((s) => s.username);
  const admins = await db
    .selectFrom('administrators')
    .select('username')
    .where('role', '=', 'admin')
    .where('active', '=', 1)
    .orderBy('username')
    .execute();
  return admins.map((a) => a.username);
}
