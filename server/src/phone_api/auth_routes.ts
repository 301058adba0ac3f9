import { EMPLOYEE_LIMITS, PASSWORD_LIMITS } from 'contracts/limits';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { clientIp } from '../client_address.ts';
import { createSharedCommits } from '../db/group_commit.ts';
import { onHotPath } from '../db/prepared.ts';
import { AppError, MESSAGES } from '../errors.ts';
import { logIn } from '../auth/login.ts';
import { logSignIn } from '../http/sign_in_log.ts';
import { requireSession } from './require_session.ts';
import { isSameOrigin } from './same_origin.ts';
import { revokeSession } from '../auth/session_repository.ts';

export const LOGIN_REJECTED = 'ID karyawan atau password salah.';

export const tooManyAttempts = (minutes: number): string =>
  `Terlalu banyak percobaan. Coba lagi dalam ${minutes} menit.`;

const loginBody = {
  type: 'object',
  required: ['id', 'password'],
  properties: {
    id: { type: 'string', maxLength: EMPLOYEE_LIMITS.id.maxLength },
    password: { type: 'string', maxLength: PASSWORD_LIMITS.maxLength },
  },
} as const;

interface LoginBody {
  id: string;
  password: string;
}

export async function authRoutes(app: FastifyInstance, { db, config, clock }: AppContext): Promise<void> {
  const transact = createSharedCommits(db);
  app.post<{ Body: LoginBody }>('/login', { schema: { body: loginBody } }, async (request, reply) => {
    if (!isSameOrigin(request, config.publicUrl)) throw new AppError('forbidden', MESSAGES.otherSite);
    const outcome = await onHotPath(() =>
      logIn(
        db,
        { id: request.body.id, password: request.body.password, ip: clientIp(request) },
        clock(),
        config,
        transact,
      ),
    );
    logSignIn(request.log, outcome, 'employee', request.body.id, clientIp(request));
    switch (outcome.kind) {
      case 'signed_in':
        return { id_karyawan: outcome.employee.id, nama: outcome.employee.name, token: outcome.token };
      case 'rejected':
        throw new AppError('unauthorized', LOGIN_REJECTED);
      case 'throttled': {
        const minutes = Math.max(1, Math.ceil(outcome.retryAfterMs / 60_000));
        reply.header('retry-after', String(Math.ceil(outcome.retryAfterMs / 1000)));
        throw new AppError('too_many_requests', tooManyAttempts(minutes));
      }
    }
  });

  app.post('/logout', async (request) => {
    const session = await requireSession(db, request, clock(), config);
    await revokeSession(db, session.tokenHash);
    return {};
  });
}
