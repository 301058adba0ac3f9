import crypto from 'node:crypto';
import type { AdminRole, Db } from '../db/schema.ts';
import { hotPath } from '../db/prepared.ts';
import { hashToken, newToken } from '../auth/session_repository.ts';
import { sessionDueTouch, sessionOver } from '../auth/session_liveness.ts';
import type { AccountScope } from '../employees/people.ts';
import { scopeOfRole } from './administrator_scope.ts';

/** A console session ends after this long unused, and this long after sign-in in any case. */
export const CONSOLE_SESSION_IDLE_MS = 12 * 60 * 60_000;
export const CONSOLE_SESSION_MAX_MS = 7 * 24 * 60 * 60_000;

export interface ConsoleUser {
  username: string;
  role: AdminRole;
  tokenHash: string;
  /** The people the account reads; null: everybody. */
  scope: AccountScope | null;
}

/** Enough of a browser's description to recognise it by. */
const USER_AGENT_LENGTH = 200;

/** The token goes into the cookie; only its hash is stored. */
export async function createConsoleSession(
  db: Db,
  username: string,
  now: number,
  from: { address: string | null; userAgent: string | null } = { address: null, userAgent: null },
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('console_sessions')
    .values({
      token_hash: hashToken(token),
      username,
      created_at: now,
      last_used_at: now,
      expires_at: now + CONSOLE_SESSION_MAX_MS,
      address: from.address,
      user_agent: from.userAgent === null ? null : from.userAgent.slice(0, USER_AGENT_LENGTH),
    })
    .execute();
  return token;
}

export interface ConsoleSessionSummary {
  /** Names the session to its administrator without being the token's hash, which stays inside. */
  id: string;
  createdAt: number;
  lastUsedAt: number;
  address: string | null;
  userAgent: string | null;
  current: boolean;
}

export function consoleSessionId(tokenHash: string): string {
  return crypto.createHash('sha256').update(`console-session-id\0${tokenHash}`).digest('base64url').slice(0, 22);
}

/** The administrator's live sessions, the most recently used first. */
export async function listConsoleSessions(
  db: Db,
  username: string,
  currentTokenHash: string,
  now: number,
): Promise<ConsoleSessionSummary[]> {
  const rows = await db
    .selectFrom('console_sessions')
    .selectAll()
    .where('username', '=', username)
    .where('expires_at', '>', now)
    .where('last_used_at', '>', now - CONSOLE_SESSION_IDLE_MS)
    .orderBy('last_used_at', 'desc')
    .execute();
  return rows.map((row) => ({
    id: consoleSessionId(row.token_hash),
    createdAt: Number(row.created_at),
    lastUsedAt: Number(row.last_used_at),
    address: row.address,
    userAgent: row.user_agent,
    current: row.token_hash === currentTokenHash,
  }));
}

/**
 * Ends the administrator's own sessions named (all but the current one when
 * `ids` is 'others'); another administrator's sessions are never touched.
 * Returns how many ended.
 */
export async function endConsoleSessions(
  db: Db,
  username: string,
  currentTokenHash: string,
  ids: string[] | 'others',
): Promise<number> {
  const rows = await db
    .selectFrom('console_sessions')
    .select('token_hash')
    .where('username', '=', username)
    .where('token_hash', '!=', currentTokenHash)
    .execute();
  const ending = rows
    .map((row) => row.token_hash)
    .filter((hash) => ids === 'others' || ids.includes(consoleSessionId(hash)));
  if (ending.length === 0) return 0;
  const result = await db
    .deleteFrom('console_sessions')
    .where('username', '=', username)
    .where('token_hash', 'in', ending)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * The proof a changing request carries besides the cookie. It is derived from
 * the session's token, so another site can neither read nor guess it, and
 * nothing more needs storing.
 */
export function csrfTokenFor(token: string): string {
  return crypto.createHash('sha256').update(`console-csrf\0${token}`, 'utf8').digest('base64url');
}

export function csrfTokenMatches(token: string, given: string): boolean {
  const expected = Buffer.from(csrfTokenFor(token));
  const actual = Buffer.from(given);
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

/** The signed-in administrator for a token, unless the session has run out or the account is disabled. */
export function useConsoleSession(db: Db, token: string, now: number): Promise<ConsoleUser | undefined> {
  // Every console request checks its session.
  return checkConsoleSession(hotPath(db), token, now);
}

async function checkConsoleSession(db: Db, token: string, now: number): Promise<ConsoleUser | undefined> {
  const tokenHash = hashToken(token);
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('administrators', 'administrators.username', 'console_sessions.username')
    .select([
      'console_sessions.username',
      'console_sessions.last_used_at',
      'console_sessions.expires_at',
      'administrators.role',
      'administrators.active',
    ])
    .where('console_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row || Number(row.active) !== 1) return undefined;
  if (sessionOver(Number(row.expires_at), Number(row.last_used_at), now, CONSOLE_SESSION_IDLE_MS)) {
    await revokeConsoleSession(db, tokenHash);
    return undefined;
  }
  if (sessionDueTouch(Number(row.last_used_at), now)) {
    await db
      .updateTable('console_sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('last_used_at', '<', now)
      .execute();
  }
  return { username: row.username, role: row.role, tokenHash, scope: await scopeOfRole(db, row.username, row.role) };
}

export async function revokeConsoleSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function revokeAdministratorSessions(db: Db, username: string): Promise<number> {
  const result = await db.deleteFrom('console_sessions').where('username', '=', username).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteExpiredConsoleSessions(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('console_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', now - CONSOLE_SESSION_IDLE_MS)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
