import type { Config } from '../config.ts';
import type { Transaction } from 'kysely';
import type { Transact } from '../db/group_commit.ts';
import type { Db, Tables } from '../db/schema.ts';
import {
  findEmployee,
  isValidEmployeeId,
  replacePasswordHash,
  type Employee,
} from '../employees/employee_repository.ts';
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

type Checked =
  | { kind: 'throttled'; retryAfterMs: number }
  | { kind: 'unknown_form' }
  | { kind: 'check'; employee: Employee | undefined };

/**
 * A sign-in's writes come in two groups, before and after the password is
 * checked, each run through `transact`: on SQLite concurrent sign-ins then
 * share their commits, and at a hundred sign-ins a second the event loop is
 * not held up by one disk flush per throttle row. The hash itself is computed
 * between the two, outside any transaction.
 */
export async function logIn(
  db: Db,
  attempt: LoginAttempt,
  now: number,
  config: Pick<Config, 'login' | 'sessionIdleMs' | 'sessionMaxMs'>,
  transact: Transact = (work) => work(db as Transaction<Tables>),
): Promise<LoginOutcome> {
  const { login } = config;
  const byAddressScope = addressScope(attempt.address);

  const checked = await transact(async (tx): Promise<Checked> => {
    const byAddress = await reserveAttempt(tx, byAddressScope, now, {
      maxFailures: login.maxFailuresPerAddress,
      windowMs: login.windowMs,
    });
    if (!byAddress.allowed) return { kind: 'throttled', retryAfterMs: byAddress.retryAfterMs };

    // An ID no employee can have is rejected like an unknown one, at the same
    // cost, without being looked up: PostgreSQL fails on a NUL byte in text
    // rather than finding nobody.
    if (!isValidEmployeeId(attempt.id)) return { kind: 'unknown_form' };

    // Failures at an ID are counted per address, so guesses from elsewhere slow
    // down only the guesser, never the employee.
    const byPair = await reservePairAttempt(tx, attempt.id, attempt.address, now, {
      maxFailures: login.maxFailuresPerId,
      windowMs: login.windowMs,
    });
    if (!byPair.allowed) {
      await forgiveAttempt(tx, byAddressScope);
      return { kind: 'throttled', retryAfterMs: byPair.retryAfterMs };
    }
    return { kind: 'check', employee: await findEmployee(tx, attempt.id) };
  });
  if (checked.kind === 'throttled') return checked;
  if (checked.kind === 'unknown_form') {
    await verifyAgainstDummy(attempt.password);
    return { kind: 'rejected' };
  }

  const { employee } = checked;
  const matches = employee
    ? await verifyPassword(attempt.password, employee.passwordHash)
    : await verifyAgainstDummy(attempt.password);
  if (!employee || !matches || !employee.active) return { kind: 'rejected' };
  // A hash of an older form or cost is replaced now, while the password is at hand.
  const upgraded = needsRehash(employee.passwordHash) ? await hashPassword(attempt.password) : null;

  const token = await transact(async (tx) => {
    if (upgraded !== null) await replacePasswordHash(tx, employee.id, employee.passwordHash, upgraded);
    await clearScope(tx, pairScope(attempt.id, attempt.address));
    await forgiveAttempt(tx, byAddressScope);
    return createSession(tx, employee.id, now, {
      idleMs: config.sessionIdleMs,
      maxMs: config.sessionMaxMs,
    });
  });
  return { kind: 'signed_in', employee, token };
}
