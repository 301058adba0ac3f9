import type { Config } from '../config.ts';
import type { Transact } from '../db/group_commit.ts';
import type { Db } from '../db/schema.ts';
import {
  findEmployee,
  isValidEmployeeId,
  replacePasswordHash,
  type Employee,
} from '../employees/employee_repository.ts';
import { guardedSignIn } from './guarded_sign_in.ts';
import type { SecurityEvent } from './security_events.ts';
import { createSession } from './session_repository.ts';

export type LoginOutcome = (
  | { kind: 'signed_in'; employee: Employee; token: string }
  | { kind: 'rejected' }
  | { kind: 'throttled'; retryAfterMs: number }
) & { events: SecurityEvent[] };

export interface LoginAttempt {
  id: string;
  password: string;
  /** The client's IP address (see clientIp); throttling groups it. */
  ip: string;
}

/** An employee's sign-in from the phone: the shared guarded check, then a session. */
export async function logIn(
  db: Db,
  attempt: LoginAttempt,
  now: number,
  config: Pick<Config, 'login' | 'sessionIdleMs' | 'sessionMaxMs'>,
  transact?: Transact,
): Promise<LoginOutcome> {
  const outcome = await guardedSignIn(
    db,
    {
      kind: 'employee',
      id: attempt.id,
      validForm: isValidEmployeeId(attempt.id),
      password: attempt.password,
      ip: attempt.ip,
      find: async (tx) => {
        const employee = await findEmployee(tx, attempt.id);
        return employee && { passwordHash: employee.passwordHash, active: employee.active, value: employee };
      },
      upgradeHash: (tx, oldHash, newHash) => replacePasswordHash(tx, attempt.id, oldHash, newHash),
      onSuccess: (tx, employee) =>
        createSession(tx, employee.id, now, { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs }),
    },
    now,
    config.login,
    transact,
  );
  if (outcome.kind !== 'signed_in') return outcome;
  return { kind: 'signed_in', employee: outcome.value, token: outcome.result, events: outcome.events };
}
