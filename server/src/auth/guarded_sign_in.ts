import type { Transaction } from 'kysely';
import { throttleAddress } from '../client_address.ts';
import type { LoginThrottleConfig } from '../config.ts';
import type { Transact } from '../db/group_commit.ts';
import type { Db, Tables } from '../db/schema.ts';
import {
  accountKey,
  addressScope,
  clearScope,
  countAccountFailure,
  forgiveAttempt,
  holdPair,
  isKnownAddress,
  overBudgetDelay,
  pairAllowedAt,
  pairScope,
  rememberAddress,
  reserveAttempt,
  reservePairAttempt,
  type AccountKind,
} from './login_throttle.ts';
import { hashPassword, needsRehash, verifyAgainstDummy, verifyPassword } from './password.ts';
import { recordSecurityEvent, type SecurityEvent } from './security_events.ts';

/** The account a sign-in names, as its kind's repository finds it. */
export interface FoundAccount<T> {
  passwordHash: string;
  active: boolean;
  value: T;
}

export interface GuardedSignIn<T, R> {
  kind: AccountKind;
  /** The ID or username as the account is stored; `validForm` false when no account could have it. */
  id: string;
  validForm: boolean;
  password: string;
  /** The client's IP address; throttling groups it (an IPv6 /56). */
  ip: string;
  find(tx: Db): Promise<FoundAccount<T> | undefined>;
  /** Replaces the stored hash if it is still `oldHash` (a hash of an older form or cost). */
  upgradeHash(tx: Db, oldHash: string, newHash: string): Promise<unknown>;
  /** What a successful sign-in makes (a session), in the transaction that clears the throttle. */
  onSuccess(tx: Db, value: T): Promise<R>;
}

export type GuardedOutcome<T, R> = (
  { kind: 'signed_in'; value: T; result: R } | { kind: 'rejected' } | { kind: 'throttled'; retryAfterMs: number }
) & {
  /** What happened, for the face to log: every event stored, and a refusal that was not. */
  events: SecurityEvent[];
};

type Checked<T> =
  | { kind: 'throttled'; retryAfterMs: number }
  | { kind: 'unknown_form' }
  | {
      kind: 'check';
      found: FoundAccount<T> | undefined;
      /** The address's count this attempt reached; 0 when its window was already spent. */
      addressFailures: number;
      /** Set when the address's window was already spent: how long until it ends. */
      addressWaitMs: number | null;
      pairFailures: number;
    };

/**
 * The one sign-in check of employees and administrators alike, under three
 * limits that each slow guesses without locking the owner out:
 *
 * - per account and address, growing delays after a few free failures, so
 *   guesses from elsewhere hold back only the guesser;
 * - per address over any accounts, a window of failures; once it is spent an
 *   account that has not failed from there is still checked, so colleagues
 *   behind one office NAT address keep signing in, while a wrong password is
 *   answered with the window's wait and holds that account back there until it
 *   ends;
 * - per account over every address, a daily budget; past it, each wrong
 *   password from an address the account never signed in from holds that
 *   address back for an hour or more, and the administrators are told. It
 *   refuses nothing before the password is checked, so it cannot be used to
 *   lock anyone out.
 *
 * The writes come in two groups, before and after the password is checked,
 * each run through `transact`: on SQLite concurrent sign-ins then share their
 * commits. The hash itself is computed between the two, outside any transaction.
 */
export async function guardedSignIn<T, R>(
  db: Db,
  attempt: GuardedSignIn<T, R>,
  now: number,
  rules: LoginThrottleConfig,
  transact: Transact = (work) => work(db as Transaction<Tables>),
): Promise<GuardedOutcome<T, R>> {
  const address = throttleAddress(attempt.ip);
  const byAddressScope = addressScope(address);
  const account = accountKey(attempt.kind, attempt.id);
  const who = attempt.validForm ? { kind: attempt.kind, id: attempt.id } : null;
  const addressRule = { maxFailures: rules.maxFailuresPerAddress, windowMs: rules.windowMs };
  const pairRule = { maxFailures: rules.maxFailuresPerId, windowMs: rules.windowMs };

  const checked = await transact(async (tx): Promise<Checked<T>> => {
    const byAddress = await reserveAttempt(tx, byAddressScope, now, addressRule);
    // An ID no account can have is rejected like an unknown one, at the same
    // cost, without being looked up: PostgreSQL fails on a NUL byte in text
    // rather than finding nobody.
    if (!attempt.validForm) {
      return byAddress.allowed ? { kind: 'unknown_form' } : { kind: 'throttled', retryAfterMs: byAddress.retryAfterMs };
    }
    const byPair = await reservePairAttempt(
      tx,
      account,
      address,
      now,
      pairRule,
      byAddress.allowed ? {} : { onlyUnfailed: { retryAfterMs: byAddress.retryAfterMs } },
    );
    if (!byPair.allowed) {
      if (byAddress.allowed) await forgiveAttempt(tx, byAddressScope);
      return { kind: 'throttled', retryAfterMs: byPair.retryAfterMs };
    }
    return {
      kind: 'check',
      found: await attempt.find(tx),
      addressFailures: byAddress.allowed ? byAddress.failures : 0,
      addressWaitMs: byAddress.allowed ? null : byAddress.retryAfterMs,
      pairFailures: byPair.failures,
    };
  });
  if (checked.kind === 'throttled') {
    return { ...checked, events: [] };
  }
  if (checked.kind === 'unknown_form') {
    await verifyAgainstDummy(attempt.password);
    return { kind: 'rejected', events: [] };
  }

  const { found } = checked;
  const matches = found
    ? await verifyPassword(attempt.password, found.passwordHash)
    : await verifyAgainstDummy(attempt.password);

  if (found && matches && found.active) {
    // A hash of an older form or cost is replaced now, while the password is at hand.
    const upgraded = needsRehash(found.passwordHash) ? await hashPassword(attempt.password) : null;
    const event: SecurityEvent = { kind: 'signed_in', account: who, address: attempt.ip };
    const result = await transact(async (tx) => {
      if (upgraded !== null) await attempt.upgradeHash(tx, found.passwordHash, upgraded);
      await clearScope(tx, pairScope(account, address));
      if (checked.addressFailures > 0) await forgiveAttempt(tx, byAddressScope);
      await rememberAddress(tx, account, address, now);
      await recordSecurityEvent(tx, event, now);
      return attempt.onSuccess(tx, found.value);
    });
    return { kind: 'signed_in', value: found.value, result, events: [event] };
  }

  const events = await transact(async (tx) => {
    const kind = !found ? 'unknown_account' : !matches ? 'wrong_password' : 'account_disabled';
    const happened: SecurityEvent[] = [{ kind, account: who, address: attempt.ip }];
    const failures = await countAccountFailure(tx, account, now);
    if (failures > rules.maxFailuresPerAccount && !(await isKnownAddress(tx, account, address, now))) {
      await holdPair(tx, account, address, now + overBudgetDelay(checked.pairFailures));
    }
    if (failures === rules.maxFailuresPerAccount + 1) {
      happened.push({ kind: 'budget_exceeded', account: who, address: attempt.ip, detail: { failures } });
    }
    const until = await pairAllowedAt(tx, account, address);
    if (until > now) happened.push({ kind: 'locked_out', account: who, address: attempt.ip, detail: { until } });
    // Told once, by the failure that spent the address's window.
    if (checked.addressFailures === addressRule.maxFailures) {
      happened.push({ kind: 'address_locked_out', account: null, address: attempt.ip });
    }
    for (const event of happened) await recordSecurityEvent(tx, event, now);
    return happened;
  });
  // Past the address's limit a wrong password is told to wait like any other attempt from
  // there, so the reply says no more about an unknown ID than about a known one.
  if (checked.addressWaitMs !== null) return { kind: 'throttled', retryAfterMs: checked.addressWaitMs, events };
  return { kind: 'rejected', events };
}
