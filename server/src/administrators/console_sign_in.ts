/*
 * Signs an administrator in by giving guardedSignIn the callbacks that look up the account,
 * replace its password hash and open the session, then reshaping a success for the console. The
 * username is normalised once and that one form serves as the attempt's id, in the form check and
 * in the queries, so " Budi " and "budi" are the same account. Any other outcome is returned
 * unchanged.
 */
import type { Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { guardedSignIn } from '../auth/guarded_sign_in.ts';
import type { SecurityEvent } from '../auth/security_events.ts';
import {
  findAdministrator,
  isValidUsername,
  replaceAdministratorPasswordHash,
  type Administrator,
} from './administrator_repository.ts';
import { createConsoleSession } from './console_session_repository.ts';

/**
 * The events are joined to each variant, so a caller gets them from a rejected or throttled
 * attempt as well as from a success.
 */
export type ConsoleSignInOutcome = (
  | { kind: 'signed_in'; administrator: Administrator; token: string }
  | { kind: 'rejected' }
  | { kind: 'throttled'; retryAfterMs: number }
) & { events: SecurityEvent[] };

export interface ConsoleSignIn {
  username: string;
  password: string;
  /** The client's IP address (see clientIp); throttling groups it. */
  ip: string;
  userAgent: string | null;
}

/** The usernames are stored lower-case; what a person types is read the same way. */
export function normaliseUsername(username: string): string {
  return username.trim().toLowerCase();
}

/** An administrator's sign-in to the console: the employees' guarded check, then a console session. */
export async function signInToConsole(
  db: Db,
  attempt: ConsoleSignIn,
  now: number,
  config: Pick<Config, 'login'>,
): Promise<ConsoleSignInOutcome> {
  const username = normaliseUsername(attempt.username);
  const outcome = await guardedSignIn(
    db,
    {
      kind: 'administrator',
      id: username,
      validForm: isValidUsername(username),
      password: attempt.password,
      ip: attempt.ip,
      // What is put in `value` comes back twice: as the second argument of onSuccess, and as
      // outcome.value once the sign-in has succeeded.
      find: async (tx) => {
        const admin = await findAdministrator(tx, username);
        return admin && { passwordHash: admin.passwordHash, active: admin.active, value: admin };
      },
      upgradeHash: (tx, oldHash, newHash) => replaceAdministratorPasswordHash(tx, username, oldHash, newHash),
      onSuccess: (tx, admin) =>
        createConsoleSession(tx, admin.username, now, { address: attempt.ip, userAgent: attempt.userAgent }),
    },
    now,
    config.login,
  );
  if (outcome.kind !== 'signed_in') return outcome;
  return { kind: 'signed_in', administrator: outcome.value, token: outcome.result, events: outcome.events };
}
