/*
 * Issues, checks and ends sign-in sessions, each a row of the sessions table found by the hash of
 * its token. createSession returns the plain token, and useSession hashes what it is given, reads
 * the row with its employee and applies the time limits. The hash it returns is what revokeSession
 * takes. The caller passes in the clock and the lifetimes, so useSession and deleteExpiredSessions
 * agree on which sessions are over only when given the same ones.
 */
import crypto from 'node:crypto';
import { PreparedQuery } from '../db/prepared.ts';
import type { Db } from '../db/schema.ts';
import { sessionDueTouch, sessionOver } from './session_liveness.ts';

/**
 * Both in milliseconds: `maxMs` is fixed into the row at creation, while `idleMs` is applied at
 * each check, so a changed idle limit also affects existing sessions.
 */
export interface SessionLifetimes {
  idleMs: number;
  maxMs: number;
}

export interface LiveSession {
  tokenHash: string;
  employeeId: string;
  /** The zone of the employee's home site; null: none set (the default zone). */
  homeTimeZone: string | null;
}

/**
 * Unsalted, so that the same token gives the same hash and the row can be found by it.
 */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * 32 random bytes become 43 URL-safe characters, without padding.
 */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Only the token's hash is kept, so a copy of the database signs nobody in. */
export async function createSession(
  db: Db,
  employeeId: string,
  now: number,
  lifetimes: SessionLifetimes,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      employee_id: employeeId,
      created_at: now,
      last_used_at: now,
      expires_at: now + lifetimes.maxMs,
    })
    .execute();
  return token;
}

// Every API request checks its session: these are built and compiled once.
const selectSession = new PreparedQuery(1, (db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('employees', 'employees.id', 'sessions.employee_id')
    .leftJoin('sites', 'sites.id', 'employees.home_site_id')
    .select([
      'sessions.employee_id',
      'sessions.last_used_at',
      'sessions.expires_at',
      'employees.active',
      'sites.time_zone as home_time_zone',
    ])
    .where('sessions.token_hash', '=', tokenHash),
);

const deleteSession = new PreparedQuery(1, (db, tokenHash: string) =>
  db.deleteFrom('sessions').where('token_hash', '=', tokenHash),
);

/**
 * The condition on last_used_at keeps a slower, older request from moving the time backwards.
 */
const touchSession = new PreparedQuery(2, (db, now: number, tokenHash: string) =>
  db
    .updateTable('sessions')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '<', now),
);

/**
 * The session for a token if it is neither idle too long nor past its absolute
 * end and its employee is still active; marks it used.
 */
export async function useSession(
  db: Db,
  token: string,
  now: number,
  lifetimes: SessionLifetimes,
): Promise<LiveSession | undefined> {
  const tokenHash = hashToken(token);
  const [row] = (await selectSession.execute(db, tokenHash)).rows;
  if (!row) return undefined;
  // The row stays: only sessions past their time are deleted here.
  if (Number(row.active) !== 1) return undefined;
  const lastUsedAt = Number(row.last_used_at);
  if (sessionOver(Number(row.expires_at), lastUsedAt, now, lifetimes.idleMs)) {
    await deleteSession.execute(db, tokenHash);
    return undefined;
  }
  // Last used at 0, a session is written at 60,000 but not at 59,999, so the stored time can lag
  // by almost a minute.
  if (sessionDueTouch(lastUsedAt, now)) {
    await touchSession.execute(db, now, tokenHash);
  }
  return { tokenHash, employeeId: row.employee_id, homeTimeZone: row.home_time_zone };
}

export async function revokeSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function revokeEmployeeSessions(db: Db, employeeId: string): Promise<number> {
  const result = await db.deleteFrom('sessions').where('employee_id', '=', employeeId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Has the same inclusive limits as sessionOver, for sessions that nobody presents again.
 */
export async function deleteExpiredSessions(db: Db, now: number, lifetimes: SessionLifetimes): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', now - lifetimes.idleMs)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
