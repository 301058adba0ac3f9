/*
 * Signs employees in from the phone and ends their sessions. A sign-in passes the origin check and
 * the request for signals before `logIn` judges the password; the kind of its outcome then picks
 * the reply: a token, a refusal with a reason code, or a thrown error. A sign-in from another
 * device can still succeed, and then leaves a row for review.
 */
import { EMPLOYEE_LIMITS, PASSWORD_LIMITS } from 'contracts/limits';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { clientIp } from '../client_address.ts';
import { createSharedCommits } from '../db/group_commit.ts';
import { hotPath } from '../db/prepared.ts';
import { AppError, MESSAGES } from '../errors.ts';
import { logIn } from '../auth/login.ts';
import { logSignIn } from '../http/sign_in_log.ts';
import { requireSession } from './require_session.ts';
import { isSameOrigin } from './same_origin.ts';
import { revokeSession } from '../auth/session_repository.ts';
import { deviceHash, deviceLabel } from '../auth/device_binding.ts';
import { TRUST_MESSAGES } from '../attendance/scan_trust.ts';
import { insertScanReview } from '../attendance/trust_repository.ts';
import { localDate } from '../time/calendar.ts';
import { askForSignals, readSignals } from './signal_headers.ts';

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
  // Sign-ins come by the hundred at 8:00: their statements are kept prepared.
  const signIns = hotPath(db);
  const transact = createSharedCommits(signIns);
  app.post<{ Body: LoginBody }>('/login', { schema: { body: loginBody } }, async (request, reply) => {
    if (!isSameOrigin(request, config.publicUrl)) throw new AppError('forbidden', MESSAGES.otherSite);
    const signals = readSignals(request);
    // A request answered here never reaches the password check.
    if (askForSignals(reply, config.trust, 'sign_in', signals)) return reply;
    const { deviceBinding } = config.trust;
    // Stays undefined when binding is off or the phone sent no key; the spread below then leaves
    // `device` out altogether instead of passing it as undefined.
    const device =
      deviceBinding !== 'off' && signals.deviceKey !== null
        ? { hash: deviceHash(signals.deviceKey), binding: deviceBinding }
        : undefined;
    const now = clock();
    const outcome = await logIn(
      signIns,
      { id: request.body.id, password: request.body.password, ip: clientIp(request), ...(device ? { device } : {}) },
      now,
      config,
      transact,
    );
    // Logged before the switch because its branches return or throw; a line placed after it would
    // not run.
    logSignIn(request.log, outcome, 'employee', request.body.id, clientIp(request));
    switch (outcome.kind) {
      case 'signed_in':
        // The sign-in stands: the row is written after `logIn` has finished and before the token
        // is sent. `work_date` is the local day, so 23:30 UTC on 4 March counts as 5 March in a
        // UTC+7 zone.
        if (outcome.otherDevice && device) {
          const { employee } = outcome;
          await insertScanReview(db, {
            employee_id: employee.id,
            work_date: localDate(now, config.timeZone),
            scan: 'sign_in',
            at: now,
            site_id: employee.homeSiteId,
            reasons: 'other_device',
            distance_m: null,
            bearing_deg: null,
            accuracy_m: null,
            mocked: null,
            device: deviceLabel(device.hash),
          });
        }
        return { id_karyawan: outcome.employee.id, nama: outcome.employee.name, token: outcome.token };
      case 'device_bound':
        // The app shows this sentence on its sign-in form; `reason` tells it apart from other refusals.
        return reply.code(403).send({ message: TRUST_MESSAGES.otherDevice, reason: 'device_bound' });
      case 'rejected':
        throw new AppError('unauthorized', LOGIN_REJECTED);
      case 'throttled': {
        // Both figures round up, so nobody is told to return too early: 90,500 ms gives 2 minutes
        // in the sentence and 91 seconds in the header. With 0 ms left the sentence still says 1
        // minute.
        const minutes = Math.max(1, Math.ceil(outcome.retryAfterMs / 60_000));
        reply.header('retry-after', String(Math.ceil(outcome.retryAfterMs / 1000)));
        throw new AppError('too_many_requests', tooManyAttempts(minutes));
      }
    }
  });

  app.post('/logout', async (request) => {
    // No employee id is passed, unlike in the attendance calls; the session found for the request
    // supplies the hash to revoke.
    const session = await requireSession(db, request, clock(), config);
    await revokeSession(db, session.tokenHash);
    return {};
  });
}
