import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';

export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
}

export type Reservation = { allowed: true } | { allowed: false; retryAfterMs: number };

/** How long an ID's failures from one address are remembered after the last of them. */
export const PAIR_MEMORY_MS = 24 * 60 * 60_000;

/** The first wait once an ID's free failures from one address are spent; each further failure doubles it. */
export const FIRST_DELAY_MS = 60_000;

/**
 * Rows are keyed by a hash, so that what a client sends (an ID, an address
 * from a header) can never be longer than the key's index allows.
 */
export function addressScope(address: string): string {
  return crypto.createHash('sha256').update(`address\0${address}`).digest('hex');
}

export function pairScope(employeeId: string, address: string): string {
  return crypto.createHash('sha256').update(`id\0${employeeId}\0${address}`).digest('hex');
}

// Each step is one conditional statement, so concurrent attempts (in this
// process or another one on the same database) can never overspend a window;
// an attempt refused while the window is full is not counted, so a lock always
// ends when its window does.

async function openWindow(db: Db, scope: string, now: number, rule: ThrottleRule): Promise<void> {
  await db
    .insertInto('login_throttle')
    .values({ scope, window_started_at: now, failures: 0, employee_id: null })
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
 * Counts an attempt from an address within a fixed window, before the
 * password is checked; a successful attempt gives its count back with
 * `forgiveAttempt`.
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

/** The wait after the given count of failures: none while free ones remain, then doubling up to the window. */
export function delayAfter(failures: number, rule: ThrottleRule): number {
  if (failures < rule.maxFailures) return 0;
  return Math.min(rule.windowMs, FIRST_DELAY_MS * 2 ** Math.min(failures - rule.maxFailures, 30));
}

const MAX_RACES = 100;

/**
 * Counts an attempt at one ID from one address. The first failures are free;
 * after them each attempt must wait a growing delay, so a guesser gets a few
 * tries an hour while the employee, signing in from anywhere else, is never
 * locked out by someone else's guesses. The count is forgotten after a
 * successful sign-in, an unlock, or a day without failures.
 *
 * The count is taken with a compare-and-set on the number of failures, so
 * simultaneous attempts each see the count the one before them left.
 */
export async function reservePairAttempt(
  db: Db,
  employeeId: string,
  address: string,
  now: number,
  rule: ThrottleRule,
): Promise<Reservation> {
  const scope = pairScope(employeeId, address);
  for (let race = 0; race < MAX_RACES; race++) {
    const row = await db
      .selectFrom('login_throttle')
      .select(['failures', 'window_started_at', 'next_allowed_at'])
      .where('scope', '=', scope)
      .executeTakeFirst();
    if (!row) {
      await db
        .insertInto('login_throttle')
        .values({ scope, window_started_at: now, failures: 0, employee_id: employeeId, next_allowed_at: 0 })
        .onConflict((oc) => oc.column('scope').doNothing())
        .execute();
      continue;
    }
    const nextAllowedAt = Number(row.next_allowed_at);
    if (nextAllowedAt > now) return { allowed: false, retryAfterMs: nextAllowedAt - now };
    const quiet = Number(row.window_started_at) + PAIR_MEMORY_MS <= now;
    const before = Number(row.failures);
    const failures = quiet ? 1 : before + 1;
    const delay = delayAfter(failures, rule);
    const result = await db
      .updateTable('login_throttle')
      .set({ failures, window_started_at: now, next_allowed_at: delay === 0 ? 0 : now + delay })
      .where('scope', '=', scope)
      .where('failures', '=', before)
      .where('next_allowed_at', '=', nextAllowedAt)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return { allowed: true };
  }
  return { allowed: false, retryAfterMs: FIRST_DELAY_MS };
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

/** Lifts every delay on the employee's ID, from every address; returns how many there were. */
export async function clearEmployeeLocks(db: Db, employeeId: string): Promise<number> {
  const result = await db.deleteFrom('login_throttle').where('employee_id', '=', employeeId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteExpiredWindows(db: Db, now: number, windowMs: number): Promise<number> {
  const result = await db
    .deleteFrom('login_throttle')
    .where((eb) =>
      eb.or([
        eb.and([eb('employee_id', 'is', null), eb('window_started_at', '<=', now - windowMs)]),
        eb.and([eb('employee_id', 'is not', null), eb('window_started_at', '<=', now - PAIR_MEMORY_MS)]),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
