import type { Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { findEmployee, isValidEmployeeId, type Employee } from './employee_repository.ts';
import { clearScope, forgiveAttempt, reserveAttempt } from './login_throttle.ts';
import { verifyAgainstDummy, verifyPassword } from './password.ts';
import { createSession } from './session_repository.ts';

export type LoginOutcome =
  | { kind: 'signed_in'; employee: Employee; token: string }
  | { kind: 'rejected' }
  | { kind: 'throttled'; retryAfterMs: number };

export interface LoginAttempt {
  id: string;
  password: string;
  address: string;
}

export async function logIn(
  db: Db,
  attempt: LoginAttempt,
  now: number,
  config: Pick<Config, 'login' | 'sessionIdleMs' | 'sessionMaxMs'>,
): Promise<LoginOutcome> {
  const { login } = config;
  const addressScope = `address:${attempt.address}`;
  const idScope = `id:${attempt.id}`;

  const byAddress = await reserveAttempt(db, addressScope, now, {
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

  const byId = await reserveAttempt(db, idScope, now, {
    maxFailures: login.maxFailuresPerId,
    windowMs: login.windowMs,
  });
  if (!byId.allowed) {
    await forgiveAttempt(db, addressScope);
    return { kind: 'throttled', retryAfterMs: byId.retryAfterMs };
  }

  const employee = await findEmployee(db, attempt.id);
  const matches = employee
    ? await verifyPassword(attempt.password, employee.passwordHash)
    : await verifyAgainstDummy(attempt.password);
  if (!employee || !matches || !employee.active) return { kind: 'rejected' };

  await clearScope(db, idScope);
  await forgiveAttempt(db, addressScope);
  const token = await createSession(db, employee.id, now, {
    idleMs: config.sessionIdleMs,
    maxMs: config.sessionMaxMs,
  });
  return { kind: 'signed_in', employee, token };
}
