import type { FastifyBaseLogger } from 'fastify';
import type { AccountKind } from '../auth/login_throttle.ts';
import type { SecurityEvent } from '../auth/security_events.ts';

/**
 * One line for each sign-in (who, from where, what came of it) and one for
 * each lock-out it caused; an account past its budget is a warning.
 */
export function logSignIn(
  log: FastifyBaseLogger,
  outcome: {
    kind: 'signed_in' | 'device_bound' | 'rejected' | 'throttled';
    events: SecurityEvent[];
    retryAfterMs?: number;
  },
  account: AccountKind,
  id: string,
  address: string,
): void {
  const [first, ...rest] = outcome.events;
  // What the check found (a wrong password past the address's limit is also told to wait).
  const passed = outcome.kind === 'signed_in' || outcome.kind === 'device_bound';
  const result = passed ? outcome.kind : (first?.kind ?? outcome.kind);
  log.info(
    {
      signIn: {
        account,
        id,
        address,
        outcome: result,
        ...(outcome.retryAfterMs !== undefined ? { retryAfterMs: outcome.retryAfterMs } : {}),
      },
    },
    'sign-in',
  );
  for (const event of passed ? [] : rest) {
    const record = { securityEvent: { ...event, account: event.account ?? undefined } };
    if (event.kind === 'budget_exceeded') log.warn(record, 'wrong passwords past the account budget');
    else log.info(record, event.kind === 'address_locked_out' ? 'address locked out' : 'lock-out');
  }
}
