import type { FastifyRequest } from 'fastify';
import type { Actor } from '../audit/audit.ts';
import type { People } from '../employees/people.ts';
import { consoleUser } from './console_access.ts';

/** The administrator behind a request that passed the access hook, as the audit log names them. */
export function requestActor(request: FastifyRequest): Actor {
  return { kind: 'admin', username: consoleUser(request).username };
}

/**
 * Whose records the request may read: the signed-in account's scope, and
 * the department the page chose, if any. Every read model takes it.
 */
export function peopleOf(request: FastifyRequest, departmentId?: string | null): People {
  return { departmentId: departmentId ?? null, scope: consoleUser(request).scope };
}
