import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { AdminRole, Db } from '../db/schema.ts';
import { isOneOf } from '../employees/people.ts';
import { AppError } from '../errors.ts';
import { csrfTokenMatches, useConsoleSession, type ConsoleUser } from '../administrators/console_session_repository.ts';
import type { Clock } from '../clock.ts';

/**
 * Who may call a route: anybody (the sign-in), any signed-in account
 * (reading), a supervisor or an administrator (a change to one's people: a
 * correction, an absence), or role `admin` (every other change). Every
 * console route declares one in its `config`; a route without it is refused
 * at start-up.
 */
export type Access = 'public' | 'viewer' | 'supervisor' | 'admin';

const RANK: Record<AdminRole, number> = { viewer: 0, supervisor: 1, admin: 2 };

/**
 * The employees a request names (its path's, its body's, those of the record
 * it changes), for a scoped account to be let through only to its own people.
 * Declared per route in `config.people` beside `access`.
 */
export type PeopleOfRequest = (request: FastifyRequest, db: Db) => Promise<readonly string[]> | readonly string[];

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    people?: PeopleOfRequest;
  }
  interface FastifyRequest {
    consoleUser?: ConsoleUser;
    consoleToken?: string;
  }
}

export const SESSION_COOKIE = 'console_session';
/** Over https the browser keeps the cookie only from a secure page, and a plain page cannot plant one of that name. */
export const SECURE_SESSION_COOKIE = `__Secure-${SESSION_COOKIE}`;
export const COOKIE_PATH = '/admin';

/** Whether the console is served over https: its public address says so, or the request came that way. */
export function servedSecurely(request: FastifyRequest, publicUrl: string | null): boolean {
  return (publicUrl?.startsWith('https://') ?? false) || request.protocol === 'https';
}

export function sessionCookieName(request: FastifyRequest, publicUrl: string | null): string {
  return servedSecurely(request, publicUrl) ? SECURE_SESSION_COOKIE : SESSION_COOKIE;
}
/** Sent by the console on every changing request; another site's page cannot send it without our consent. */
export const CSRF_HEADER = 'x-csrf-token';

export const ACCESS_MESSAGES = {
  signIn: 'Silakan masuk terlebih dahulu.',
  forbidden: 'Akun Anda hanya dapat melihat data, tidak dapat mengubahnya.',
  adminOnly: 'Hanya admin yang dapat mengubah ini.',
  /** The same words as for an employee who does not exist: a scoped account learns nothing of the others. */
  noEmployee: 'Karyawan tidak ditemukan.',
  crossSite: 'Permintaan ditolak: tidak berasal dari konsol ini.',
} as const;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The console user of a request that passed the access hook with `viewer` or `admin`. */
export function consoleUser(request: FastifyRequest): ConsoleUser {
  if (!request.consoleUser) throw new Error(`${request.method} ${request.url} is not behind a session`);
  return request.consoleUser;
}

function sameOrigin(request: FastifyRequest, publicUrl: string | null): boolean {
  // Browsers say outright when a request comes from another site.
  if (request.headers['sec-fetch-site'] === 'cross-site') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (publicUrl && origin === new URL(publicUrl).origin) return true;
  const host = request.headers.host;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

const declared = new Set<string>();

/** "METHOD /admin/api/..." for every console route registered in this process, for the tests. */
export function declaredConsoleRoutes(): string[] {
  return [...declared];
}

export function installAccessHook(
  app: FastifyInstance,
  { db, clock, config }: { db: Db; clock: Clock; config: Config },
): void {
  app.addHook('onRoute', (route) => {
    if (route.config?.access === undefined) {
      throw new Error(`console route ${String(route.method)} ${route.url} declares no access`);
    }
    for (const method of [route.method].flat()) if (method !== 'HEAD') declared.add(`${method} ${route.url}`);
  });

  // onRequest runs before the body is read, so an unsigned request learns
  // nothing from validation and costs no parsing.
  app.addHook('onRequest', async (request: FastifyRequest, _reply: FastifyReply) => {
    const access = request.routeOptions.config.access;
    if (access === undefined) return; // no route: the not-found handler answers
    const changing = !SAFE_METHODS.has(request.method);
    if (changing && !sameOrigin(request, config.publicUrl)) {
      throw new AppError('forbidden', ACCESS_MESSAGES.crossSite);
    }
    if (access === 'public') {
      // Before a session exists there is no token to match: the header's
      // presence is the proof, since a cross-site page cannot add it.
      if (changing && request.headers[CSRF_HEADER] === undefined) {
        throw new AppError('forbidden', ACCESS_MESSAGES.crossSite);
      }
      return;
    }

    const token = request.cookies[sessionCookieName(request, config.publicUrl)];
    const user = token && /^[A-Za-z0-9_-]{43}$/.test(token) ? await useConsoleSession(db, token, clock()) : undefined;
    if (!user || !token) throw new AppError('unauthorized', ACCESS_MESSAGES.signIn);
    if (changing) {
      const proof = request.headers[CSRF_HEADER];
      if (typeof proof !== 'string' || !csrfTokenMatches(token, proof)) {
        throw new AppError('forbidden', ACCESS_MESSAGES.crossSite);
      }
    }
    if (RANK[user.role] < RANK[access]) {
      throw new AppError('forbidden', user.role === 'viewer' ? ACCESS_MESSAGES.forbidden : ACCESS_MESSAGES.adminOnly);
    }
    request.consoleUser = user;
    request.consoleToken = token;
  });

  // After validation, when the path and the body are known: a scoped account
  // reaches only its own people, and any other employee does not exist for it.
  app.addHook('preHandler', async (request: FastifyRequest) => {
    const peopleOf = request.routeOptions.config.people;
    const scope = request.consoleUser?.scope;
    if (!peopleOf || !scope) return;
    for (const id of await peopleOf(request, db)) {
      if (!(await isOneOf(db, { scope }, id))) throw new AppError('not_found', ACCESS_MESSAGES.noEmployee);
    }
  });
}
