import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';

export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
}

export type Reservation = { allowed: true } | { allowed: false; retryAfterMs: number };

// Each step is one conditional statement, so concurrent attempts (in this
// process or another one on the same database) can never overspend a window;
// an attempt refused while the window is full is not counted, so a lock always
// ends when its window does.

async function openWindow(db: Db, scope: string, now: number, rule: ThrottleRule): Promise<void> {
  await db
    .insertInto('login_throttle')
    .values({ scope, window_started_at: now, failures: 0 })
    .onConflict((oc) => oc.column('scope').doNothing())
    .execute();
  await db
    .updateTable('login_throttle')
    .set({ window_started_at: now, failures: 0 })
    .where('scope', '=', scope)
    .where('window_started_at', '<=', now - rule.windowMs)
    .execute();
}

/**
 * Counts an attempt against the scope before the password is checked; a
 * successful attempt gives its count back with `forgiveAttempt`.
 */
export async function reserveAttempt(db: Db, scope: string, now: number, rule: ThrottleRule): Promise<Reservation> {
  await openWindow(db, scope, now, rule);
  const result = await db
    .updateTable('login_throttle')
    .set({ failures: sql`failures + 1` })
    .where('scope', '=', scope)
    .where('failures', '<', rule.maxFailures)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return { allowed: true };
  const row = await db
    .selectFrom('login_throttle')
    .select('window_started_at')
    .where('scope', '=', scope)
    .executeTakeFirst();
  const endsAt = Number(row?.window_started_at ?? now) + rule.windowMs;
  return { allowed: false, retryAfterMs: Math.max(endsAt - now, 1) };
}

export async function forgiveAttempt(db: Db, scope: string): Promise<void> {
  await db
    .updateTable('login_throttle')
    .set({ failures: sql`failures - 1` })
    .where('scope', '=', scope)
    .where('failures', '>', 0)
    .execute();
}

export async function clearScope(db: Db, scope: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('scope', '=', scope).execute();
}

export async function deleteExpiredWindows(db: Db, now: number, windowMs: number): Promise<number> {
  const result = await db
    .deleteFrom('login_throttle')
    .where('window_started_at', '<=', now - windowMs)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
