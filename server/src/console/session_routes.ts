import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import {
  ConsoleSessionIdParams as SessionIdParams,
  ConsoleSessionList as SessionList,
  LoginBody,
  SessionReply,
  SessionsEndedCount as Ended,
} from 'contracts/console/session';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { clientIp } from '../client_address.ts';
import { AppError } from '../errors.ts';
import { logSignIn } from '../http/sign_in_log.ts';
import { normaliseUsername, signInToConsole } from '../administrators/console_sign_in.ts';
import { consoleUser, COOKIE_PATH, servedSecurely, sessionCookieName } from './console_access.ts';
import {
  CONSOLE_SESSION_MAX_MS,
  csrfTokenFor,
  endConsoleSessions,
  listConsoleSessions,
  revokeConsoleSession,
} from '../administrators/console_session_repository.ts';

export const CONSOLE_LOGIN_REJECTED = 'Nama pengguna atau password salah.';

export async function sessionRoutes(instance: FastifyInstance, { db, config, clock }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/session',
    {
      config: { access: 'public' },
      schema: { body: LoginBody, response: { 200: SessionReply, '4xx': ErrorReply } },
    },
    async (request, reply) => {
      const ip = clientIp(request);
      const userAgent = request.headers['user-agent'] ?? null;
      const outcome = await signInToConsole(
        db,
        { username: request.body.username, password: request.body.password, ip, userAgent },
        clock(),
        config,
      );
      logSignIn(request.log, outcome, 'administrator', normaliseUsername(request.body.username), ip);
      switch (outcome.kind) {
        case 'rejected':
          throw new AppError('unauthorized', CONSOLE_LOGIN_REJECTED);
        case 'throttled': {
          const minutes = Math.max(1, Math.ceil(outcome.retryAfterMs / 60_000));
          reply.header('retry-after', String(Math.ceil(outcome.retryAfterMs / 1000)));
          throw new AppError('too_many_requests', `Terlalu banyak percobaan. Coba lagi dalam ${minutes} menit.`);
        }
        case 'signed_in': {
          const { administrator, token } = outcome;
          reply.setCookie(sessionCookieName(request, config.publicUrl), token, {
            path: COOKIE_PATH,
            httpOnly: true,
            sameSite: 'strict',
            secure: servedSecurely(request, config.publicUrl),
            maxAge: Math.floor(CONSOLE_SESSION_MAX_MS / 1000),
          });
          return {
            username: administrator.username,
            role: administrator.role,
            csrfToken: csrfTokenFor(token),
            defaultTimeZone: config.timeZone,
          };
        }
      }
    },
  );

  app.get(
    '/session',
    { config: { access: 'viewer' }, schema: { response: { 200: SessionReply, '4xx': ErrorReply } } },
    async (request) => {
      const user = consoleUser(request);
      return {
        username: user.username,
        role: user.role,
        csrfToken: csrfTokenFor(request.consoleToken as string),
        defaultTimeZone: config.timeZone,
      };
    },
  );

  app.delete(
    '/session',
    { config: { access: 'viewer' }, schema: { response: { 204: Type.Null(), '4xx': ErrorReply } } },
    async (request, reply) => {
      await revokeConsoleSession(db, consoleUser(request).tokenHash);
      reply.clearCookie(sessionCookieName(request, config.publicUrl), {
        path: COOKIE_PATH,
        httpOnly: true,
        sameSite: 'strict',
        secure: servedSecurely(request, config.publicUrl),
      });
      return reply.code(204).send(null);
    },
  );

  // Every administrator sees and ends their own sessions only, whatever the role.
  app.get(
    '/sessions',
    { config: { access: 'viewer' }, schema: { response: { 200: SessionList, '4xx': ErrorReply } } },
    async (request) => {
      const user = consoleUser(request);
      return { sessions: await listConsoleSessions(db, user.username, user.tokenHash, clock()) };
    },
  );

  app.delete(
    '/sessions/:id',
    {
      config: { access: 'viewer' },
      schema: { params: SessionIdParams, response: { 200: Ended, '4xx': ErrorReply } },
    },
    async (request) => {
      const user = consoleUser(request);
      const ended = await endConsoleSessions(db, user.username, user.tokenHash, [request.params.id]);
      if (ended === 0)
        throw new AppError('not_found', 'Sesi itu tidak ada, sudah berakhir, atau sesi yang sedang Anda pakai.');
      return { ended };
    },
  );

  app.delete(
    '/sessions',
    { config: { access: 'viewer' }, schema: { response: { 200: Ended, '4xx': ErrorReply } } },
    async (request) => {
      const user = consoleUser(request);
      return { ended: await endConsoleSessions(db, user.username, user.tokenHash, 'others') };
    },
  );
}
