import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticateApiKey, type ApiCaller, type ApiKeyDenial, type ApiScope } from '../auth/api_keys.ts';
import { clientIp, throttleAddress } from '../client_address.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { isOneOf, type People } from '../employees/people.ts';
import { AppError } from '../errors.ts';
import type { RateLimiter } from './rate_limit.ts';

/** The employees a request names, for a key limited to some people to reach only those. */
export type ApiPeopleOfRequest = (request: FastifyRequest, db: Db) => Promise<readonly string[]> | readonly string[];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The scope a REST API route needs; `public` for its description only. */
    apiScope?: ApiScope | 'public';
    apiPeople?: ApiPeopleOfRequest;
  }
  interface FastifyRequest {
    apiCaller?: ApiCaller;
  }
}

export const API_MESSAGES = {
  noKey: 'Sertakan kunci API di header Authorization: Bearer <kunci>.',
  denied: {
    unknown: 'Kunci API tidak dikenal.',
    revoked: 'Kunci API ini sudah dicabut.',
    expired: 'Kunci API ini sudah tidak berlaku.',
    address: 'Kunci API ini tidak dapat dipakai dari alamat ini.',
  } satisfies Record<ApiKeyDenial, string>,
  noScope: (scope: string) => `Kunci API ini tidak memiliki hak akses ${scope}.`,
  tooMany: (seconds: number) => `Terlalu banyak permintaan dengan kunci ini. Coba lagi dalam ${seconds} detik.`,
  noEmployee: 'Karyawan tidak ditemukan.',
  outOfReach: 'Kunci API ini hanya menjangkau karyawan bagian atau lokasinya sendiri.',
} as const;

/** The name of the bearer scheme in the OpenAPI description. */
export const API_SECURITY_SCHEME = 'kunciApi';

const declared = new Set<string>();

/** "METHOD /api/v1/..." of every REST API route registered in this process, for the tests. */
export function declaredApiRoutes(): string[] {
  return [...declared];
}

/** The caller of a request that passed the key check. */
export function apiCaller(request: FastifyRequest): ApiCaller {
  if (!request.apiCaller) throw new Error(`${request.method} ${request.url} is not behind an API key`);
  return request.apiCaller;
}

/** Whose records the caller may read: its key's people, and the department asked for. */
export function apiPeople(request: FastifyRequest, departmentId?: string | null): People {
  return { departmentId: departmentId ?? null, scope: apiCaller(request).scope };
}

export function installApiAccess(
  app: FastifyInstance,
  { db, clock, limiter }: { db: Db; clock: Clock; limiter: RateLimiter },
): void {
  app.addHook('onRoute', (route) => {
    if (route.config?.apiScope === undefined) {
      throw new Error(`REST API route ${String(route.method)} ${route.url} declares no scope`);
    }
    for (const method of [route.method].flat()) if (method !== 'HEAD') declared.add(`${method} ${route.url}`);
    // The description names the scope each operation needs (OpenAPI 3.1 allows roles for any scheme).
    const scope = route.config.apiScope;
    if (route.schema && scope !== 'public') route.schema.security = [{ [API_SECURITY_SCHEME]: [scope] }];
  });

  // Before the body is read: a request without a valid key costs no parsing.
  app.addHook('onRequest', async (request, reply) => {
    const needed = request.routeOptions.config.apiScope;
    if (needed === undefined || needed === 'public') return;
    const tooMany = (wait: number) => {
      reply.header('retry-after', String(wait));
      return new AppError('too_many_requests', API_MESSAGES.tooMany(wait));
    };
    // Refused keys count against the address that sent them, at the rate a key has, so that
    // guessing costs as much as using one and no lookup is made while the address waits.
    const address = clientIp(request);
    const refusals = `refused:${throttleAddress(address)}`;
    const waitRefused = limiter.wait(refusals);
    if (waitRefused > 0) throw tooMany(waitRefused);
    const match = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '');
    const caller = match ? await authenticateApiKey(db, match[1] as string, address, clock()) : 'missing';
    if (typeof caller === 'string') {
      limiter.take(refusals);
      if (caller === 'missing') throw new AppError('unauthorized', API_MESSAGES.noKey);
      throw new AppError(caller === 'address' ? 'forbidden' : 'unauthorized', API_MESSAGES.denied[caller]);
    }
    const wait = limiter.take(caller.keyId);
    if (wait > 0) throw tooMany(wait);
    if (!caller.scopes.has(needed)) throw new AppError('forbidden', API_MESSAGES.noScope(needed));
    request.apiCaller = caller;
  });

  // After validation, when the path and the body are known: a key limited to
  // some people reaches only those, and any other employee does not exist for it.
  app.addHook('preHandler', async (request) => {
    const peopleOf = request.routeOptions.config.apiPeople;
    const scope = request.apiCaller?.scope;
    if (!peopleOf || !scope) return;
    for (const id of await peopleOf(request, db)) {
      if (!(await isOneOf(db, { scope }, id))) throw new AppError('not_found', API_MESSAGES.noEmployee);
    }
  });
}

/**
 * Whether an employee with this department and home site would be among the
 * caller's people: what a limited key may add, or move someone to.
 */
export function withinReach(
  caller: ApiCaller,
  employee: { departmentId: string | null; homeSiteId: string | null },
): boolean {
  const scope = caller.scope;
  if (!scope) return true;
  return (
    (employee.departmentId !== null && scope.departmentIds.includes(employee.departmentId)) ||
    (employee.homeSiteId !== null && scope.siteIds.includes(employee.homeSiteId))
  );
}
