import type { Kysely } from 'kysely';
import { checkPassword, choosePassword } from '../auth/password_rules.ts';
import { AdminError } from '../errors.ts';
import { hashPassword } from '../auth/password.ts';
import type { AdminRole, Tables } from '../db/schema.ts';
import { recordAudit, type Actor } from '../audit/audit.ts';
import {
  findAdministrator,
  insertAdministrator,
  isValidUsername,
  listAdministrators,
  setAdministratorActive,
  setAdministratorPassword,
} from './administrator_repository.ts';
import { revokeAdministratorSessions } from './console_session_repository.ts';
import { accountKey, clearAccountLocks } from '../auth/login_throttle.ts';

export { choosePassword };

const CLI: Actor = { kind: 'cli' };

function checkUsername(username: string): void {
  if (!isValidUsername(username)) {
    throw new AdminError('A username has 1 to 64 lower-case letters, digits, ".", "_" or "-".');
  }
}

export async function addAdministrator(
  db: Kysely<Tables>,
  username: string,
  role: AdminRole,
  password: string,
  now: number,
  actor: Actor = CLI,
): Promise<void> {
  checkUsername(username);
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    if (!(await insertAdministrator(trx, { username, passwordHash, role }, now))) {
      throw new AdminError(`Administrator ${username} already exists.`);
    }
    await recordAudit(
      trx,
      { actor, action: 'administrator.add', targetType: 'administrator', targetId: username, after: { role } },
      now,
    );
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
    if (!(await setAdministratorPassword(trx, username, passwordHash))) {
      throw new AdminError(`No administrator ${username}.`);
    }
    const ended = await revokeAdministratorSessions(trx, username);
    // The administrator may have been kept out by someone else's guesses; the new password starts afresh.
    await clearAccountLocks(trx, accountKey('administrator', username));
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
    if (!before || !(await setAdministratorActive(trx, username, false))) {
      throw new AdminError(`No administrator ${username}.`);
    }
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

export async function administratorTable(db: Kysely<Tables>): Promise<string> {
  const admins = await listAdministrators(db);
  if (admins.length === 0) return 'No administrators yet. Add one with: admin-user add <username>';
  return admins.map((a) => `${a.username}\t${a.role}\t${a.active ? 'active' : 'disabled'}`).join('\n');
}

export const DEMO_ADMINISTRATOR = 'admin';

export type DemoAdministrator = { created: true; username: string; password: string } | { created: false };

/** The console's sign-in for a first run: made only while no administrator exists. */
export async function createDemoAdministrator(db: Kysely<Tables>, now: number): Promise<DemoAdministrator> {
  if ((await listAdministrators(db)).length > 0) return { created: false };
  const { password } = choosePassword(null);
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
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
    return { created: true, username: DEMO_ADMINISTRATOR, password };
  });
}
