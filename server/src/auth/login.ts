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
import { checkDevice } from './device_binding.ts';

export type LoginOutcome =
  /** `otherDevice`: signed in from a device other than the bound one, which DEVICE_BINDING=flag lets through. */
  (
    | { kind: 'signed_in'; employee: Employee; token: string; otherDevice: boolean }
    /** The password was right, but the account is bound to another device (DEVICE_BINDING=on). */
    | { kind: 'device_bound'; employee: Employee }
    | { kind: 'rejected' }
    | { kind: 'throttled'; retryAfterMs: number }
  ) & { events: SecurityEvent[] };

export interface LoginAttempt {
  id: string;
  password: string;
  /** The client's IP address (see clientIp); throttling groups it. */
  ip: string;
  /** The hash of the phone's device key, when the office binds devices and the phone sent one. */
  device?: { hash: string; binding: 'flag' | 'on' };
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
      // The device is checked only once the password is right, so the refusal tells a guesser nothing.
      onSuccess: async (tx, employee) => {
        const device = attempt.device;
        const check = device ? await checkDevice(tx, employee.id, device.hash, now) : 'same';
        if (check === 'other' && device?.binding === 'on') return null;
        const token = await createSession(tx, employee.id, now, {
          idleMs: config.sessionIdleMs,
          maxMs: config.sessionMaxMs,
        });
        return { token, otherDevice: check === 'other' };
      },
    },
    now,
    config.login,
    transact,
  );
  if (outcome.kind !== 'signed_in') return outcome;
  if (outcome.result === null) return { kind: 'device_bound', employee: outcome.value, events: outcome.events };
  return { kind: 'signed_in', employee: outcome.value, ...outcome.result, events: outcome.events };
}
