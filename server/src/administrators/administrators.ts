/*
 * Carries out the management of administrator accounts: adding, editing, changing passwords,
 * disabling, enabling, unlocking and listing them. Each change runs in one transaction that also
 * writes its audit entry, so an error thrown on the way leaves neither the change nor the entry
 * behind. Role, scope and employee link are checked together before they are stored, because which
 * scope is allowed depends on the role. Edits that alter role or scope, new passwords and
 * disabling also delete the account's console sessions. Problems the operator can correct are
 * thrown as AdminError, with messages that name command-line options.
 */
import type { Kysely } from 'kysely';
import { checkPassword, choosePassword } from '../auth/password_rules.ts';
import { AdminError } from '../errors.ts';
import { hashPassword } from '../auth/password.ts';
import type { AdminRole, Db, Tables } from '../db/schema.ts';
import { findEmployee } from '../employees/employee_repository.ts';
import type { AccountScope } from '../employees/people.ts';
import { readScope, writeScope } from './administrator_scope.ts';
import { recordAudit, type Actor } from '../audit/audit.ts';
import {
  findAdministrator,
  insertAdministrator,
  isValidUsername,
  listAdministrators,
  setAdministratorActive,
  setAdministratorTies,
  setAdministratorPassword,
} from './administrator_repository.ts';
import { revokeAdministratorSessions } from './console_session_repository.ts';
import { accountKey, clearAccountLocks } from '../auth/login_throttle.ts';

export { choosePassword };

/**
 * The actor recorded when a caller names none; the password, disable, enable and unlock functions
 * take no actor and record this one throughout.
 */
const CLI: Actor = { kind: 'cli' };

function checkUsername(username: string): void {
  if (!isValidUsername(username)) {
    throw new AdminError('A username has 1 to 64 lower-case letters, digits, ".", "_" or "-".');
  }
}

/** Who an account is besides its role: the people it reads, and the employee it belongs to. */
export interface AccountTies {
  /** Departments and sites; absent: none (everybody, for a viewer). */
  scope?: AccountScope;
  /** null or absent: none. */
  employeeId?: string | null;
}

/**
 * Stands for "no scope" as empty lists, so that the code below need not handle the null that
 * `readScope` gives for an account without rows.
 */
const NO_SCOPE: AccountScope = { departmentIds: [], siteIds: [] };

const isEmpty = (scope: AccountScope) => scope.departmentIds.length === 0 && scope.siteIds.length === 0;

/**
 * A supervisor sees some people, never everybody; an administrator always
 * everybody. The departments, sites and employee named must exist.
 */
async function checkTies(db: Db, role: AdminRole, scope: AccountScope, employeeId: string | null): Promise<void> {
  // An empty scope would otherwise be stored as no rows at all, which for a viewer means
  // everybody.
  if (role === 'supervisor' && isEmpty(scope)) {
    throw new AdminError('A supervisor needs --departments or --sites: the people it sees and approves.');
  }
  if (role === 'admin' && !isEmpty(scope)) {
    throw new AdminError('An administrator sees everybody; --departments and --sites are for supervisors and viewers.');
  }
  // Returns those of the given ids that exist in the table. An empty list skips the query, as not
  // every database accepts an empty `in ()`.
  const known = async (table: 'departments' | 'sites', ids: readonly string[]) =>
    ids.length === 0
      ? new Set<string>()
      : new Set(
          (
            await db
              .selectFrom(table)
              .select('id')
              .where('id', 'in', [...ids])
              .execute()
          ).map((r) => r.id),
        );
  const departments = await known('departments', scope.departmentIds);
  // Looks through the ids in the order given and names the first unknown one: with "d1,d9,d8" and
  // only d1 stored, the message is about d9. Comparing by membership rather than by count lets a
  // repeated id pass this check.
  const missingDepartment = scope.departmentIds.find((id) => !departments.has(id));
  if (missingDepartment !== undefined) {
    throw new AdminError(`No department ${missingDepartment}; department list shows them.`);
  }
  const sites = await known('sites', scope.siteIds);
  const missingSite = scope.siteIds.find((id) => !sites.has(id));
  if (missingSite !== undefined) throw new AdminError(`No site ${missingSite}; site list shows them.`);
  if (employeeId !== null && !(await findEmployee(db, employeeId))) {
    throw new AdminError(`No employee ${employeeId}; employee list shows them.`);
  }
}

/**
 * One shape for both sides of an edit's audit entry, so that before and after can be compared
 * field by field.
 */
const auditedTies = (role: AdminRole, scope: AccountScope, employeeId: string | null) => ({
  role,
  departments: scope.departmentIds,
  sites: scope.siteIds,
  employeeId,
});

export async function addAdministrator(
  db: Kysely<Tables>,
  username: string,
  role: AdminRole,
  password: string,
  now: number,
  actor: Actor = CLI,
  ties: AccountTies = {},
): Promise<void> {
  checkUsername(username);
  checkPassword(password);
  const scope = ties.scope ?? NO_SCOPE;
  const employeeId = ties.employeeId ?? null;
  // Hashing is done before the transaction opens, so the transaction is not held open while the
  // hash is worked out.
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await checkTies(trx, role, scope, employeeId);
    // The insert itself detects a taken name, so there is no separate lookup that a second,
    // simultaneous add could get past. Throwing here rolls the transaction back.
    if (!(await insertAdministrator(trx, { username, passwordHash, role, employeeId }, now))) {
      throw new AdminError(`Administrator ${username} already exists.`);
    }
    await writeScope(trx, username, scope);
    // The scope is audited only when there is one, so that a plain account's entry reads as before.
    const after = isEmpty(scope) && employeeId === null ? { role } : auditedTies(role, scope, employeeId);
    await recordAudit(
      trx,
      { actor, action: 'administrator.add', targetType: 'administrator', targetId: username, after },
      now,
    );
  });
}

/**
 * An absent field keeps its present value, whereas an empty list or a null `employeeId` is itself
 * a change.
 */
export interface AccountChanges {
  role?: AdminRole;
  /** Replace the departments or the sites (an empty list removes them). */
  departmentIds?: readonly string[];
  siteIds?: readonly string[];
  /** null: linked to no employee any more. */
  employeeId?: string | null;
}

/**
 * Changes an account's role, scope or employee in one transaction. A change
 * of what it may see or do ends its console sessions, so that no open page
 * keeps the old reach.
 */
export async function editAdministrator(
  db: Kysely<Tables>,
  username: string,
  changes: AccountChanges,
  now: number,
  actor: Actor = CLI,
): Promise<{ sessionsEnded: number }> {
  // Compares with undefined rather than testing for truth, since null (unlink the employee) and []
  // (remove the departments) are real changes.
  if (
    changes.role === undefined &&
    changes.departmentIds === undefined &&
    changes.siteIds === undefined &&
    changes.employeeId === undefined
  ) {
    throw new AdminError('Nothing to change: give --role, --departments, --sites, --employee or --no-employee.');
  }
  return db.transaction().execute(async (trx) => {
    const before = await findAdministrator(trx, username);
    if (!before) throw new AdminError(`No administrator ${username}.`);
    // Read before anything is written: the old scope fills in the lists not given, decides whether
    // sessions end, and goes into the audit entry.
    const oldScope = (await readScope(trx, username)) ?? NO_SCOPE;
    const role = changes.role ?? before.role;
    // An account made administrator drops its scope unless new lists are given.
    const keep = role === 'admin' && changes.role !== undefined ? NO_SCOPE : oldScope;
    // Each list is replaced on its own. An account with departments d1 and sites s1 that is given
    // `departmentIds: []` ends with no departments and still s1. A supervisor made administrator
    // without new lists ends with both empty, which `checkTies` demands of that role.
    const scope: AccountScope = {
      departmentIds: changes.departmentIds ?? keep.departmentIds,
      siteIds: changes.siteIds ?? keep.siteIds,
    };
    // `??` would not do here: null means unlink and must not fall back to the stored employee.
    const employeeId = changes.employeeId === undefined ? before.employeeId : changes.employeeId;
    // The merged result is checked, not just the fields given, so taking the last department from
    // a supervisor without sites is refused although no role was passed.
    await checkTies(trx, role, scope, employeeId);
    await setAdministratorTies(trx, username, role, employeeId);
    await writeScope(trx, username, scope);
    // Covers role, departments and sites but not the employee, so a change of the employee link
    // alone leaves sessions running. The comparison depends on order: stored d1,d2 against given
    // d2,d1 counts as a change.
    const reach = (r: AdminRole, s: AccountScope) => JSON.stringify([r, s.departmentIds, s.siteIds]);
    const sessionsEnded =
      reach(before.role, oldScope) === reach(role, scope) ? 0 : await revokeAdministratorSessions(trx, username);
    await recordAudit(
      trx,
      {
        actor,
        action: 'administrator.edit',
        targetType: 'administrator',
        targetId: username,
        before: auditedTies(before.role, oldScope, before.employeeId),
        after: auditedTies(role, scope, employeeId),
      },
      now,
    );
    return { sessionsEnded };
  });
}

/** A new password ends the administrator's console sessions and lifts the sign-in delays on the account. */
export async function changeAdministratorPassword(
  db: Kysely<Tables>,
  username: string,
  password: string,
  now: number,
): Promise<number> {
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    // The update doubles as the check that the account exists: no row changed means an unknown
    // name, and nothing further is done.
    if (!(await setAdministratorPassword(trx, username, passwordHash))) {
      throw new AdminError(`No administrator ${username}.`);
    }
    const ended = await revokeAdministratorSessions(trx, username);
    // The administrator may have been kept out by someone else's guesses; the new password starts afresh.
    await clearAccountLocks(trx, accountKey('administrator', username));
    // Carries no before or after values, so neither password nor hash reaches the audit entry.
    await recordAudit(
      trx,
      { actor: CLI, action: 'administrator.passwd', targetType: 'administrator', targetId: username },
      now,
    );
    return ended;
  });
}

export async function disableAdministrator(db: Kysely<Tables>, username: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const before = await findAdministrator(trx, username);
    // The row is read first because the audit entry needs the earlier state; disabling an account
    // that is already disabled is still audited, with `active: false` on both sides.
    if (!before || !(await setAdministratorActive(trx, username, false))) {
      throw new AdminError(`No administrator ${username}.`);
    }
    // The session check already turns away a disabled account, but deleting the rows also means
    // that old sessions do not come back to life when the account is enabled again.
    const ended = await revokeAdministratorSessions(trx, username);
    await recordAudit(
      trx,
      {
        actor: CLI,
        action: 'administrator.disable',
        targetType: 'administrator',
        targetId: username,
        before: { active: before.active },
        after: { active: false },
      },
      now,
    );
    return ended;
  });
}

/**
 * Restores sign-in only: sessions ended by disabling stay gone, and sign-in delays are left as
 * they are.
 */
export async function enableAdministrator(db: Kysely<Tables>, username: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const before = await findAdministrator(trx, username);
    if (!before || !(await setAdministratorActive(trx, username, true))) {
      throw new AdminError(`No administrator ${username}.`);
    }
    await recordAudit(
      trx,
      {
        actor: CLI,
        action: 'administrator.enable',
        targetType: 'administrator',
        targetId: username,
        before: { active: before.active },
        after: { active: true },
      },
      now,
    );
  });
}

/** Lifts the sign-in delays on the administrator's account from every address; returns how many there were. */
export async function unlockAdministrator(db: Kysely<Tables>, username: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Without this lookup, an unknown name could not be told from an account that merely has no
    // delays to lift.
    if (!(await findAdministrator(trx, username))) throw new AdminError(`No administrator ${username}.`);
    const cleared = await clearAccountLocks(trx, accountKey('administrator', username));
    await recordAudit(
      trx,
      {
        actor: CLI,
        action: 'administrator.unlock',
        targetType: 'administrator',
        targetId: username,
        after: { addresses: cleared },
      },
      now,
    );
    return cleared;
  });
}

/**
 * Gives one line per account, ordered by username, with tab-separated columns. The last column
 * appears only when there is something to show, as in "ann", "supervisor", "active", "departments
 * d1,d2; employee e7".
 */
export async function administratorTable(db: Kysely<Tables>): Promise<string> {
  const admins = await listAdministrators(db);
  if (admins.length === 0) return 'No administrators yet. Add one with: admin-user add <username>';
  const lines: string[] = [];
  for (const a of admins) {
    const scope = await readScope(db, a.username);
    const reach = [
      ...(scope?.departmentIds.length ? [`departments ${scope.departmentIds.join(',')}`] : []),
      ...(scope?.siteIds.length ? [`sites ${scope.siteIds.join(',')}`] : []),
      ...(a.employeeId === null ? [] : [`employee ${a.employeeId}`]),
    ];
    lines.push(
      [a.username, a.role, a.active ? 'active' : 'disabled', ...(reach.length ? [reach.join('; ')] : [])].join('\t'),
    );
  }
  return lines.join('\n');
}

export const DEMO_ADMINISTRATOR = 'admin';

export type DemoAdministrator = { created: true; username: string; password: string } | { created: false };

/** The console's sign-in for a first run: made only while no administrator exists. */
export async function createDemoAdministrator(db: Kysely<Tables>, now: number): Promise<DemoAdministrator> {
  // Any account at all, even a disabled one or one under another name, stops the creation.
  if ((await listAdministrators(db)).length > 0) return { created: false };
  const { password } = choosePassword(null);
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    // If the name was taken after the check above, the insert adds nothing and the call reports
    // `created: false` instead of failing.
    if (!(await insertAdministrator(trx, { username: DEMO_ADMINISTRATOR, passwordHash, role: 'admin' }, now))) {
      return { created: false };
    }
    await recordAudit(
      trx,
      {
        actor: CLI,
        action: 'administrator.add',
        targetType: 'administrator',
        targetId: DEMO_ADMINISTRATOR,
        after: { role: 'admin' },
      },
      now,
    );
    // The readable password leaves only through this return value, as the table holds just its
    // hash; a caller that drops it cannot get it back from here.
    return { created: true, username: DEMO_ADMINISTRATOR, password };
  });
}
