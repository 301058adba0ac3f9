import type { Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { findEmployee, isValidEmployeeId, replacePasswordHash, type Employee } from './employee_repository.ts';
import {
  addressScope,
  clearScope,
  forgiveAttempt,
  pairScope,
  reserveAttempt,
  reservePairAttempt,
} from './login_throttle.ts';
import { hashPassword, needsRehash, verifyAgainstDummy, verifyPassword } from './password.ts';
import { createSession } from './session_repository.ts';

export type LoginOutcome =
  | { kind: 'signed_in'; employee: Employee; token: string }
  | { kind: 'rejected' }
  | { kind: 'throttled'; retryAfterMs: number };

export interface LoginAttempt {
  id: string;
  password: string;
  /** What throttling counts as the client: an IPv4 address or an IPv6 /64 (see throttleAddress). */
  address: string;
}

export async function logIn(
  db: Db,
  attempt: LoginAttempt,
  now: number,
  config: Pick<Config, 'login' | 'sessionIdleMs' | 'sessionMaxMs'>,
): Promise<LoginOutcome> {
  const { login } = config;
  const byAddressScope = addressScope(attempt.address);

  const byAddress = await reserveAttempt(db, byAddressScope, now, {
    maxFailures: login.maxFailuresPerAddress,
    windowMs: login.windowMs,
  });
  if (!byAddress.allowed) return { kind: 'throttled', retryAfterMs: byAddress.retryAfterMs };

  // An ID no employee can have is rejected like an unknown one, at the same
  // cost, without being looked up: PostgreSQL fails on a NUL byte in text
  // rather than finding nobody.
  if (!isValidEmployeeId(attempt.id)) {
    await verifyAgainstDummy(attempt.password);
    return { kind: 'rejected' };
  }

  // Failures at an ID are counted per address, so guesses from elsewhere slow
  // down only the guesser, never the employee.
  const byPair = await reservePairAttempt(db, attempt.id, attempt.address, now, {
    maxFailures: login.maxFailuresPerId,
    windowMs: login.windowMs,
  });
  if (!byPair.allowed) {
    await forgiveAttempt(db, byAddressScope);
    return { kind: 'throttled', retryAfterMs: byPair.retryAfterMs };
  }

  const employee = await findEmployee(db, attempt.id);
  const matches = employee
    ? await verifyPassword(attempt.password, employee.passwordHash)
    : await verifyAgainstDummy(attempt.password);
  if (!employee || !matches || !employee.active) return { kind: 'rejected' };
  // A hash of an older form or cost is replaced now, while the password is at hand.
  if (needsRehash(employee.passwordHash)) {
    await replacePasswordHash(db, employee.id, employee.passwordHash, await hashPassword(attempt.password));
  }

  await clearScope(db, pairScope(attempt.id, attempt.address));
  await forgiveAttempt(db, byAddressScope);
  const token = await createSession(db, employee.id, now, {
    idleMs: config.sessionIdleMs,
    maxMs: config.sessionMaxMs,
  });
  return { kind: 'signed_in', employee, token };
}
