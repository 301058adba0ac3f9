import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { clearScope, forgiveAttempt, reserveAttempt } from '../auth/login_throttle.ts';
import { hashPassword, needsRehash, verifyAgainstDummy, verifyPassword } from '../auth/password.ts';
import { AppError } from '../errors.ts';
import {
  findAdministrator,
  isValidUsername,
  replaceAdministratorPasswordHash,
} from '../administrators/administrator_repository.ts';
import { consoleUser, COOKIE_PATH, SESSION_COOKIE } from './console_access.ts';
import {
  CONSOLE_SESSION_MAX_MS,
  createConsoleSession,
  csrfTokenFor,
  revokeConsoleSession,
} from '../administrators/console_session_repository.ts';
import { ErrorReply } from './schemas.ts';

export const CONSOLE_LOGIN_REJECTED = 'Nama pengguna atau password salah.';

const SessionReply = Type.Object({
  username: Type.String(),
  role: Type.Union([Type.Literal('admin'), Type.Literal('viewer')]),
  csrfToken: Type.String(),
  /** ATTENDANCE_TIMEZONE: the zone of sites and employees that have none of their own. */
  defaultTimeZone: Type.String(),
});

const LoginBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  },
  { additionalProperties: false },
);

export async function sessionRoutes(instance: FastifyInstance, { db, config, clock }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const httpsAddress = config.publicUrl?.startsWith('https://') ?? false;
  const secure = (request: { protocol: string }): boolean => httpsAddress || request.protocol === 'https';

  app.post(
    '/session',
    {
      config: { access: 'public' },
      schema: { body: LoginBody, response: { 200: SessionReply, '4xx': ErrorReply } },
    },
    async (request, reply) => {
      const now = clock();
      const username = request.body.username.trim().toLowerCase();
      const { login } = config;
      const addressScope = `console-address:${request.ip}`;
      const nameScope = `console:${username}`;
      const throttled = (retryAfterMs: number): never => {
        const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
        reply.header('retry-after', String(Math.ceil(retryAfterMs / 1000)));
        throw new AppError('too_many_requests', `Terlalu banyak percobaan. Coba lagi dalam ${minutes} menit.`);
      };

      const byAddress = await reserveAttempt(db, addressScope, now, {
        maxFailures: login.maxFailuresPerAddress,
        windowMs: login.windowMs,
      });
      if (!byAddress.allowed) return throttled(byAddress.retryAfterMs);
      if (!isValidUsername(username)) {
        await verifyAgainstDummy(request.body.password);
        throw new AppError('unauthorized', CONSOLE_LOGIN_REJECTED);
      }
      const byName = await reserveAttempt(db, nameScope, now, {
        maxFailures: login.maxFailuresPerId,
        windowMs: login.windowMs,
      });
      if (!byName.allowed) {
        await forgiveAttempt(db, addressScope);
        return throttled(byName.retryAfterMs);
      }
      const admin = await findAdministrator(db, username);
      const matches = admin
        ? await verifyPassword(request.body.password, admin.passwordHash)
        : await verifyAgainstDummy(request.body.password);
      if (!admin || !matches || !admin.active) throw new AppError('unauthorized', CONSOLE_LOGIN_REJECTED);
      // A hash of an older form or cost is replaced now, while the password is at hand;
      // only a successful sign-in pays for it, so a failed one costs the same for any name.
      if (needsRehash(admin.passwordHash)) {
        const upgraded = await hashPassword(request.body.password);
        await replaceAdministratorPasswordHash(db, admin.username, admin.passwordHash, upgraded);
      }

      await clearScope(db, nameScope);
      await forgiveAttempt(db, addressScope);
      const token = await createConsoleSession(db, admin.username, now);
      reply.setCookie(SESSION_COOKIE, token, {
        path: COOKIE_PATH,
        httpOnly: true,
        sameSite: 'strict',
        secure: secure(request),
        maxAge: Math.floor(CONSOLE_SESSION_MAX_MS / 1000),
      });
      return {
        username: admin.username,
        role: admin.role,
        csrfToken: csrfTokenFor(token),
        defaultTimeZone: config.timeZone,
      };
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
      reply.clearCookie(SESSION_COOKIE, {
        path: COOKIE_PATH,
        httpOnly: true,
        sameSite: 'strict',
        secure: secure(request),
      });
      return reply.code(204).send(null);
    },
  );
}
