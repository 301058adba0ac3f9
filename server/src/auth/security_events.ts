import { SECURITY_EVENT_KINDS, type SecurityEventKind } from 'contracts/vocabulary';
import crypto from 'node:crypto';
import type { Db } from '../db/schema.ts';
import type { AccountKind } from './login_throttle.ts';

/**
 * What administrators are shown of sign-ins: each one checked (its outcome),
 * each lock-out, and an account whose daily budget of wrong passwords ran out.
 * An attempt refused unchecked while its address waits is logged, not stored:
 * it changes nothing, and a flood of them would fill the table.
 */
export { SECURITY_EVENT_KINDS, type SecurityEventKind };

export interface SecurityEvent {
  kind: SecurityEventKind;
  account: { kind: AccountKind; id: string } | null;
  /** The client's address as the server resolved it. */
  address: string | null;
  /** `until`: when a lock ends; `failures`: the count that set it off. */
  detail?: { until?: number; failures?: number };
}

export interface StoredSecurityEvent extends SecurityEvent {
  id: string;
  at: number;
}

/** Events are kept this long, then swept. */
export const SECURITY_EVENT_MEMORY_MS = 90 * 24 * 60 * 60_000;

let sequence = 0;

export async function recordSecurityEvent(db: Db, event: SecurityEvent, now: number): Promise<void> {
  sequence = (sequence + 1) % 2 ** 31;
  await db
    .insertInto('security_events')
    .values({
      id: crypto.randomUUID(),
      at: now,
      seq: sequence,
      kind: event.kind,
      account_kind: event.account?.kind ?? null,
      account_id: event.account?.id ?? null,
      address: event.address,
      detail: event.detail ? JSON.stringify(event.detail) : null,
    })
    .execute();
}

export interface SecurityEventFilter {
  kind?: SecurityEventKind;
  accountKind?: AccountKind;
  accountId?: string;
  limit: number;
  offset: number;
}

/** Newest first. */
export async function listSecurityEvents(
  db: Db,
  filter: SecurityEventFilter,
): Promise<{ events: StoredSecurityEvent[]; total: number }> {
  let query = db.selectFrom('security_events');
  if (filter.kind !== undefined) query = query.where('kind', '=', filter.kind);
  if (filter.accountKind !== undefined) query = query.where('account_kind', '=', filter.accountKind);
  if (filter.accountId !== undefined) query = query.where('account_id', '=', filter.accountId);
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('at', 'desc').orderBy('seq', 'desc').limit(filter.limit).offset(filter.offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    events: rows.map((row) => ({
      id: row.id,
      at: Number(row.at),
      kind: row.kind as SecurityEventKind,
      account:
        row.account_kind !== null && row.account_id !== null
          ? { kind: row.account_kind as AccountKind, id: row.account_id }
          : null,
      address: row.address,
      ...(row.detail !== null ? { detail: JSON.parse(row.detail) as SecurityEvent['detail'] } : {}),
    })),
  };
}

export async function deleteOldSecurityEvents(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('security_events')
    .where('at', '<=', now - SECURITY_EVENT_MEMORY_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
