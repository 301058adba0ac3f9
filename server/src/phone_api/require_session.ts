import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { sessionEnded } from '../errors.ts';
import { useSession, type LiveSession } from '../auth/session_repository.ts';

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/i;

/** The request's bearer token, or the session-ended error when it carries none of the right form. */
export function bearerToken(request: FastifyRequest): string {
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) throw sessionEnded();
  return match[1] as string;
}

/**
 * The live session named by the request's bearer token. When `employeeId` is
 * given the session must belong to that employee: a token is never accepted
 * for somebody else's records.
 */
export async function requireSession(
  db: Db,
  request: FastifyRequest,
  now: number,
  config: Pick<Config, 'sessionIdleMs' | 'sessionMaxMs'>,
  employeeId?: string,
): Promise<LiveSession> {
  const session = await useSession(db, bearerToken(request), now, {
    idleMs: config.sessionIdleMs,
    maxMs: config.sessionMaxMs,
  });
  if (!session) throw sessionEnded();
  if (employeeId !== undefined && session.employeeId !== employeeId) throw sessionEnded();
  return session;
}
