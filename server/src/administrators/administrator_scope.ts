import type { AdminRole, Db } from '../db/schema.ts';
import type { AccountScope } from '../employees/people.ts';

/** The account's departments and sites; null when it has none (it reads everybody). */
export async function readScope(db: Db, username: string): Promise<AccountScope | null> {
  const rows = await db
    .selectFrom('administrator_scopes')
    .select(['kind', 'target_id'])
    .where('username', '=', username)
    .orderBy('kind')
    .orderBy('target_id')
    .execute();
  if (rows.length === 0) return null;
  return {
    departmentIds: rows.filter((r) => r.kind === 'department').map((r) => r.target_id),
    siteIds: rows.filter((r) => r.kind === 'site').map((r) => r.target_id),
  };
}

/** What a signed-in account reads: an administrator everybody, a supervisor its scope (none: nobody). */
export async function scopeOfRole(db: Db, username: string, role: AdminRole): Promise<AccountScope | null> {
  if (role === 'admin') return null;
  const scope = await readScope(db, username);
  return scope ?? (role === 'supervisor' ? { departmentIds: [], siteIds: [] } : null);
}

/** Replaces the account's scope; an empty one removes it. */
export async function writeScope(db: Db, username: string, scope: AccountScope): Promise<void> {
  await db.deleteFrom('administrator_scopes').where('username', '=', username).execute();
  const rows = [
    ...scope.departmentIds.map((id) => ({ username, kind: 'department' as const, target_id: id })),
    ...scope.siteIds.map((id) => ({ username, kind: 'site' as const, target_id: id })),
  ];
  if (rows.length > 0) await db.insertInto('administrator_scopes').values(rows).execute();
}
