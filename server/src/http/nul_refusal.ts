import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AppError, TEXT_MESSAGES } from '../errors.ts';

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  // Bodies are small (the body limit) and shallow; the depth only guards against a pathological one.
  if (depth > 16 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || holdsNul(inner, depth + 1));
}

/**
 * PostgreSQL cannot hold a NUL in text and fails the whole statement, which
 * would be a 500 on one database and a stored NUL on the other: a request
 * with one anywhere (the path's parameters, the query, the body) is refused
 * on both, before any route reads it. The console registers it; the phone
 * API's sign-in answers such an ID as any unknown one, as the app expects.
 */
async function nulRefusalPlugin(app: FastifyInstance): Promise<void> {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
      throw new AppError('bad_request', TEXT_MESSAGES.nul);
    }
  });
}

export const nulRefusal = fp(nulRefusalPlugin, { name: 'nul-refusal' });
