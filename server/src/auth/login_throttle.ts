import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';

export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
}

export type Reservation = { allowed: true; failures: number } | { allowed: false; retryAfterMs: number };

/** Whose sign-ins are counted: an employee or a console administrator. */
export type AccountKind = 'employee' | 'administrator';

/** How an account's throttle rows are keyed; the two kinds never share one. */
export function accountKey(kind: AccountKind, id: string): string {
  return `${kind}:${id}`;
}

/** How long an account's failures from one address are remembered after the last of them. */
export const PAIR_MEMORY_MS = 24 * 60 * 60_000;

/** The first wait once an account's free failures from one address are spent; each further failure doubles it. */
export const FIRST_DELAY_MS = 60_000;

/** Once an account's daily budget is spent, a failure from an address it never signed in from waits this, doubling. */
export const OVER_BUDGET_DELAY_MS = 60 * 60_000;

/** The account's failures from every address are counted over this long, against its budget. */
export const BUDGET_WINDOW_MS = 24 * 60 * 60_000;

/** How long an address an account signed in from stays known to it. */
export const KNOWN_ADDRESS_MS = 90 * 24 * 60 * 60_000;

const hash = (text: string): string => crypto.createHash('sha256').update(text).digest('hex');

/**
 * Rows are keyed by a hash, so that what a client sends (an ID, an address
 * from a header) can never be longer than the key's index allows.
 */
export function addressScope(address: string): string {
  return hash(`address\0${address}`);
}

export function pairScope(account: string, address: string): string {
  return hash(`id\0${account}\0${address}`);
}

function budgetScope(account: string): string {
  return hash(`budget\0${account}`);
}

function knownScope(account: string, address: string): string {
  return hash(`known\0${account}\0${address}`);
}

// Each step is one conditional statement, so concurrent attempts (in this
// process or another one on the same database) can never overspend a window;
// an attempt refused while the window is full is not counted, so a lock always
// ends when its window does.

async function openWindow(
  db: Db,
  scope: string,
  now: number,
  windowMs: number,
  account: string | null = null,
): Promise<void> {
  await db
    .insertInto('login_throttle')
    .values({ scope, window_started_at: now, failures: 0, account })
    .onConflict((oc) => oc.column('scope').doNothing())
    .execute();
  await db
    .updateTable('login_throttle')
    .set({ window_started_at: now, failures: 0 })
    .where('scope', '=', scope)
    .where('window_started_at', '<=', now - windowMs)
    .execute();
}

/**
 * Counts an attempt from an address within a fixed window, before the
 * password is checked; a successful attempt gives its count back with
 * `forgiveAttempt`. An allowed reservation tells the count it reached.
 */
export async function reserveAttempt(db: Db, scope: string, now: number, rule: ThrottleRule): Promise<Reservation> {
  await openWindow(db, scope, now, rule.windowMs);
  const counted = await db
    .updateTable('login_throttle')
    .set({ failures: sql`failures + 1` })
    .where('scope', '=', scope)
    .where('failures', '<', rule.maxFailures)
    .returning('failures')
    .executeTakeFirst();
  if (counted) return { allowed: true, failures: Number(counted.failures) };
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

/** The wait a failure from an unknown address gives an account past its budget: an hour, doubling up to a day. */
export function overBudgetDelay(pairFailures: number): number {
  return Math.min(PAIR_MEMORY_MS, OVER_BUDGET_DELAY_MS * 2 ** Math.min(Math.max(pairFailures - 1, 0), 30));
}

const MAX_RACES = 100;

export interface PairOptions {
  /**
   * Refuse, without counting, when this address already has failures at the
   * account (the address as a whole is over its limit, and only accounts it
   * has not failed at are still tried); the refusal lasts `retryAfterMs`.
   */
  onlyUnfailed?: { retryAfterMs: number };
}

/**
 * Counts an attempt at one account from one address. The first failures are
 * free; after them each attempt must wait a growing delay, so a guesser gets a
 * few tries an hour while the owner, signing in from anywhere else, is never
 * locked out by someone else's guesses. The count is forgotten after a
 * successful sign-in, an unlock, or a day without failures.
 *
 * The count is taken with a compare-and-set on the number of failures, so
 * simultaneous attempts each see the count the one before them left.
 */
export async function reservePairAttempt(
  db: Db,
  account: string,
  address: string,
  now: number,
  rule: ThrottleRule,
  options: PairOptions = {},
): Promise<Reservation> {
  const scope = pairScope(account, address);
  for (let race = 0; race < MAX_RACES; race++) {
    const row = await db
      .selectFrom('login_throttle')
      .select(['failures', 'window_started_at', 'next_allowed_at'])
      .where('scope', '=', scope)
      .executeTakeFirst();
    if (!row) {
      await db
        .insertInto('login_throttle')
        .values({ scope, window_started_at: now, failures: 0, account, next_allowed_at: 0 })
        .onConflict((oc) => oc.column('scope').doNothing())
        .execute();
      continue;
    }
    const nextAllowedAt = Number(row.next_allowed_at);
    if (nextAllowedAt > now) return { allowed: false, retryAfterMs: nextAllowedAt - now };
    const quiet = Number(row.window_started_at) + PAIR_MEMORY_MS <= now;
    const before = Number(row.failures);
    if (options.onlyUnfailed && !quiet && before > 0) {
      return { allowed: false, retryAfterMs: options.onlyUnfailed.retryAfterMs };
    }
    const failures = quiet ? 1 : before + 1;
    const delay = delayAfter(failures, rule);
    const result = await db
      .updateTable('login_throttle')
      .set({ failures, window_started_at: now, next_allowed_at: delay === 0 ? 0 : now + delay })
      .where('scope', '=', scope)
      .where('failures', '=', before)
      .where('next_allowed_at', '=', nextAllowedAt)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return { allowed: true, failures };
  }
  return { allowed: false, retryAfterMs: FIRST_DELAY_MS };
}

/** Makes the address wait at least until `until` before its next attempt at the account. */
export async function holdPair(db: Db, account: string, address: string, until: number): Promise<void> {
  await db
    .updateTable('login_throttle')
    .set({ next_allowed_at: until })
    .where('scope', '=', pairScope(account, address))
    .where('next_allowed_at', '<', until)
    .execute();
}

/** The moment the address may next try the account (0: now). */
export async function pairAllowedAt(db: Db, account: string, address: string): Promise<number> {
  const row = await db
    .selectFrom('login_throttle')
    .select('next_allowed_at')
    .where('scope', '=', pairScope(account, address))
    .executeTakeFirst();
  return Number(row?.next_allowed_at ?? 0);
}

/** Counts a failed password at the account from any address; returns its failures within the day. */
export async function countAccountFailure(db: Db, account: string, now: number): Promise<number> {
  const scope = budgetScope(account);
  await openWindow(db, scope, now, BUDGET_WINDOW_MS, account);
  const row = await db
    .updateTable('login_throttle')
    .set({ failures: sql`failures + 1` })
    .where('scope', '=', scope)
    .returning('failures')
    .executeTakeFirst();
  return Number(row?.failures ?? 1);
}

export async function rememberAddress(db: Db, account: string, address: string, now: number): Promise<void> {
  await db
    .insertInto('sign_in_addresses')
    .values({ scope: knownScope(account, address), account, last_signed_in_at: now })
    .onConflict((oc) => oc.column('scope').doUpdateSet({ last_signed_in_at: now }))
    .execute();
}

export async function isKnownAddress(db: Db, account: string, address: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_addresses')
    .select('last_signed_in_at')
    .where('scope', '=', knownScope(account, address))
    .executeTakeFirst();
  return row !== undefined && Number(row.last_signed_in_at) > now - KNOWN_ADDRESS_MS;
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

/**
 * Lifts every delay on the account, from every address, and starts its
 * budget afresh; returns how many addresses were held back.
 */
export async function clearAccountLocks(db: Db, account: string): Promise<number> {
  await clearScope(db, budgetScope(account));
  const result = await db.deleteFrom('login_throttle').where('account', '=', account).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export function clearEmployeeLocks(db: Db, employeeId: string): Promise<number> {
  return clearAccountLocks(db, accountKey('employee', employeeId));
}

export async function deleteExpiredWindows(db: Db, now: number, windowMs: number): Promise<number> {
  const result = await db
    .deleteFrom('login_throttle')
    .where((eb) =>
      eb.or([
        eb.and([eb('account', 'is', null), eb('window_started_at', '<=', now - windowMs)]),
        eb.and([
          eb('account', 'is not', null),
          eb('window_started_at', '<=', now - Math.max(PAIR_MEMORY_MS, BUDGET_WINDOW_MS)),
          eb('next_allowed_at', '<=', now),
        ]),
      ]),
    )
    .executeTakeFirst();
  const known = await db
    .deleteFrom('sign_in_addresses')
    .where('last_signed_in_at', '<=', now - KNOWN_ADDRESS_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows) + Number(known.numDeletedRows);
}
