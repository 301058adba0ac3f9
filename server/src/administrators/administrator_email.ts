/*
 * Keeps the mail address of an administrator account: text is checked first, then written together
 * with an audit entry, and can be read back. Reading and writing share the `email` column of
 * `administrators`, where null means no address. Refusals are thrown as one error type whose kind
 * tells a bad address from an unknown account.
 */
import { recordAudit, type Actor } from '../audit/audit.ts';
import { isEmailAddress } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { Refused } from '../errors.ts';

export const EMAIL_MAX = 254;

export type EmailRefusal = { kind: 'bad_email'; maxLength: number } | { kind: 'unknown_account'; username: string };

export class EmailRefused extends Refused<EmailRefusal> {}

/** The address as kept: trimmed, null for none; refused when it is not one. */
export function checkEmail(text: string | null): string | null {
  if (text === null) return null;
  const email = text.trim();
  // Blank text counts as removal, so "   " gives null rather than a refusal.
  if (email === '') return null;
  if (!isEmailAddress(email)) throw new EmailRefused({ kind: 'bad_email', maxLength: EMAIL_MAX });
  return email;
}

/** Sets (or with null, removes) where the account's mail goes, audited in the same transaction. */
export async function setAdministratorEmail(
  db: Db,
  username: string,
  text: string | null,
  actor: Actor,
  now: number,
): Promise<string | null> {
  const email = checkEmail(text);
  const write = async (trx: Db): Promise<string | null> => {
    const before = await trx
      .selectFrom('administrators')
      .select('email')
      .where('username', '=', username)
      .executeTakeFirst();
    if (!before) throw new EmailRefused({ kind: 'unknown_account', username });
    // An unchanged address is neither written nor audited.
    if ((before.email ?? null) === email) return email;
    await trx.updateTable('administrators').set({ email }).where('username', '=', username).execute();
    await recordAudit(
      trx,
      {
        actor,
        action: 'administrator.email',
        targetType: 'administrator',
        targetId: username,
        before: { email: before.email ?? null },
        after: { email },
      },
      now,
    );
    return email;
  };
  // Kysely refuses to open a transaction inside another, so a caller's own is used as it is, and
  // its rollback undoes both writes.
  return db.isTransaction ? write(db) : db.transaction().execute(write);
}

export async function emailOf(db: Db, username: string): Promise<string | null> {
  const row = await db.selectFrom('administrators').select('email').where('username', '=', username).executeTakeFirst();
  // An unknown username and an account without an address both give null.
  return row?.email ?? null;
}
