import type { FastifyRequest } from 'fastify';
import type { Actor } from '../audit/audit.ts';
import { consoleUser } from './console_access.ts';

/** The administrator behind a request that passed the access hook, as the audit log names them. */
export function requestActor(request: FastifyRequest): Actor {
  return { kind: 'admin', username: consoleUser(request).username };
}
