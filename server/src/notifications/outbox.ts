import crypto from 'node:crypto';
import { isPostgres } from '../db/dialect.ts';
import { KEEP_MS, RETRY_FOR_MS, retryDelayMs } from '../db/retry_schedule.ts';
import type { Db, OutboxState } from '../db/schema.ts';

const MINUTE = 60_000;

/** How long a worker holds the messages it took; past it another worker (or the next start) takes them. */
export const CLAIM_MS = 5 * MINUTE;

export interface NewMail {
  /** What caused it: "inbox", "digest", ... */
  kind: string;
  recipient: string;
  /** The console account it goes to, when there is one. */
  username?: string | null;
  subject: string;
  text: string;
  html: string;
}

export interface OutboxMessage {
  id: string;
  kind: string;
  recipient: string;
  subject: string;
  text: string;
  html: string;
  attempts: number;
  createdAt: number;
}

/**
 * Writes a message to be sent. Pass the transaction of the change that caused
 * it, so that the message exists exactly when the change does.
 */
export async function enqueueMail(trx: Db, mail: NewMail, now: number): Promise<string> {
  const id = crypto.randomUUID();
  await trx
    .insertInto('outbox')
    .values({
      id,
      kind: mail.kind,
      recipient: mail.recipient,
      username: mail.username ?? null,
      subject: mail.subject,
      text_body: mail.text,
      html_body: mail.html,
      state: 'pending',
      created_at: now,
      next_attempt_at: now,
      claimed_until: null,
      sent_at: null,
      last_error: null,
    })
    .execute();
  return id;
}

/**
 * Takes up to `limit` messages that are due and not held by another worker,
 * and holds them for CLAIM_MS. On PostgreSQL the rows are locked with SKIP
 * LOCKED, so that several servers on one database each take different ones;
 * SQLite has one writer, and one server per file.
 */
export async function claimDue(db: Db, now: number, limit: number): Promise<OutboxMessage[]> {
  const take = async (trx: Db): Promise<OutboxMessage[]> => {
    let query = trx
      .selectFrom('outbox')
      .select(['id', 'kind', 'recipient', 'subject', 'text_body', 'html_body', 'attempts', 'created_at'])
      .where('state', '=', 'pending')
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .orderBy('next_attempt_at')
      .orderBy('id')
      .limit(limit);
    if (isPostgres(trx)) query = query.forUpdate().skipLocked();
    const rows = await query.execute();
    if (rows.length === 0) return [];
    await trx
      .updateTable('outbox')
      .set({ claimed_until: now + CLAIM_MS })
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    return rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      recipient: r.recipient,
      subject: r.subject,
      text: r.text_body,
      html: r.html_body,
      attempts: Number(r.attempts),
      createdAt: Number(r.created_at),
    }));
  };
  return db.isTransaction ? take(db) : db.transaction().execute(take);
}

export async function markSent(db: Db, id: string, now: number): Promise<void> {
  await db
    .updateTable('outbox')
    .set((eb) => ({ state: 'sent', sent_at: now, claimed_until: null, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Records a failed attempt: tried again after a growing delay, or given up once RETRY_FOR_MS has passed. */
export async function markAttemptFailed(
  db: Db,
  message: OutboxMessage,
  error: string,
  now: number,
  permanent = false,
): Promise<OutboxState> {
  const attempts = message.attempts + 1;
  const next = now + retryDelayMs(attempts);
  const state: OutboxState = permanent || next > message.createdAt + RETRY_FOR_MS ? 'failed' : 'pending';
  await db
    .updateTable('outbox')
    .set({ state, attempts, next_attempt_at: next, claimed_until: null, last_error: error.slice(0, 500) })
    .where('id', '=', message.id)
    .execute();
  return state;
}

export async function deleteOldMail(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('outbox')
    .where('state', '!=', 'pending')
    .where('created_at', '<', now - KEEP_MS)
    .execute();
}

export interface OutboxEntry {
  id: string;
  kind: string;
  recipient: string;
  username: string | null;
  subject: string;
  state: OutboxState;
  attempts: number;
  createdAt: number;
  nextAttemptAt: number | null;
  sentAt: number | null;
  lastError: string | null;
}

export interface OutboxFilter {
  state?: OutboxState;
  limit: number;
  offset: number;
}

/** The messages for administrators to see, newest first, with the counts per state. */
export async function listOutbox(
  db: Db,
  filter: OutboxFilter,
): Promise<{ messages: OutboxEntry[]; total: number; counts: Record<OutboxState, number> }> {
  let base = db.selectFrom('outbox');
  if (filter.state) base = base.where('state', '=', filter.state);
  const rows = await base
    .select([
      'id',
      'kind',
      'recipient',
      'username',
      'subject',
      'state',
      'attempts',
      'created_at',
      'next_attempt_at',
      'sent_at',
      'last_error',
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
  const grouped = await db
    .selectFrom('outbox')
    .select(['state', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy('state')
    .execute();
  const counts: Record<OutboxState, number> = { pending: 0, sent: 0, failed: 0 };
  for (const g of grouped) counts[g.state] = Number(g.n);
  return {
    messages: rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      recipient: r.recipient,
      username: r.username,
      subject: r.subject,
      state: r.state,
      attempts: Number(r.attempts),
      createdAt: Number(r.created_at),
      nextAttemptAt: r.state === 'pending' ? Number(r.next_attempt_at) : null,
      sentAt: r.sent_at === null ? null : Number(r.sent_at),
      lastError: r.last_error,
    })),
    total: filter.state ? counts[filter.state] : counts.pending + counts.sent + counts.failed,
    counts,
  };
}
