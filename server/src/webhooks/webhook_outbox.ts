import crypto from 'node:crypto';
import type { WebhookEvent } from 'contracts/api/webhook_events';
import { sql } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
import { KEEP_MS, RETRY_FOR_MS, retryDelayMs } from '../db/retry_schedule.ts';
import type { Db, WebhookDeliveryState } from '../db/schema.ts';

const MINUTE = 60_000;

/** How long a worker holds the deliveries it took; past it another worker (or the next start) takes them. */
export const CLAIM_MS = 2 * MINUTE;

/** What a receiver gets, as JSON: the event's ID (the same in every try), its name, when, and what happened. */
export interface EventBody {
  id: string;
  event: WebhookEvent;
  occurredAt: string;
  data: object;
}

const text = (value: string) => sql<string>`cast(${value} as text)`;
const bigint = (value: number) => sql<number>`cast(${value} as bigint)`;

/**
 * Writes one delivery of the event for each subscription to it, in one
 * statement that writes nothing when there is none. Pass the transaction of
 * the change, so that an event exists exactly when its change does.
 */
export async function announce(trx: Db, event: WebhookEvent, data: object, now: number): Promise<void> {
  const eventId = crypto.randomUUID();
  const body: EventBody = { id: eventId, event, occurredAt: new Date(now).toISOString(), data };
  await trx
    .insertInto('webhook_deliveries')
    .columns([
      'id',
      'event_id',
      'subscription_id',
      'event',
      'body',
      'state',
      'attempts',
      'created_at',
      'next_attempt_at',
      'retry_until',
    ])
    .expression((eb) =>
      eb
        .selectFrom('webhook_topics as t')
        .select([
          sql<string>`${text(eventId)} || '.' || t.subscription_id`.as('id'),
          text(eventId).as('event_id'),
          't.subscription_id',
          't.event',
          text(JSON.stringify(body)).as('body'),
          sql.lit('pending').as('state'),
          sql.lit(0).as('attempts'),
          bigint(now).as('created_at'),
          bigint(now).as('next_attempt_at'),
          bigint(now + RETRY_FOR_MS).as('retry_until'),
        ])
        .where('t.event', '=', event),
    )
    .execute();
}

export interface DueDelivery {
  id: string;
  eventId: string;
  event: string;
  body: string;
  attempts: number;
  retryUntil: number;
  url: string;
  secretSealed: string;
}

/**
 * Takes up to `limit` deliveries that are due and not held by another
 * worker, and holds them for CLAIM_MS. On PostgreSQL the rows are locked with
 * SKIP LOCKED, so that several servers on one database each take different
 * ones; SQLite has one writer, and one server per file.
 */
export async function claimDue(db: Db, now: number, limit: number): Promise<DueDelivery[]> {
  const take = async (trx: Db): Promise<DueDelivery[]> => {
    let query = trx
      .selectFrom('webhook_deliveries as d')
      .innerJoin('webhook_subscriptions as s', 's.id', 'd.subscription_id')
      .select(['d.id', 'd.event_id', 'd.event', 'd.body', 'd.attempts', 'd.retry_until', 's.url', 's.secret_sealed'])
      .where('d.state', '=', 'pending')
      .where('d.next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('d.claimed_until', 'is', null), eb('d.claimed_until', '<=', now)]))
      .orderBy('d.next_attempt_at')
      .orderBy('d.id')
      .limit(limit);
    if (isPostgres(trx)) query = query.forUpdate('d').skipLocked();
    const rows = await query.execute();
    if (rows.length === 0) return [];
    await trx
      .updateTable('webhook_deliveries')
      .set({ claimed_until: now + CLAIM_MS })
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    return rows.map((r) => ({
      id: r.id,
      eventId: r.event_id,
      event: r.event,
      body: r.body,
      attempts: Number(r.attempts),
      retryUntil: Number(r.retry_until),
      url: r.url,
      secretSealed: r.secret_sealed,
    }));
  };
  return db.isTransaction ? take(db) : db.transaction().execute(take);
}

export async function markDelivered(db: Db, id: string, status: number, now: number): Promise<void> {
  await db
    .updateTable('webhook_deliveries')
    .set((eb) => ({
      state: 'sent',
      sent_at: now,
      claimed_until: null,
      last_status: status,
      last_error: null,
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', '=', id)
    .execute();
}

/** Gives a claimed delivery back untried, for the next worker to take at once. */
export async function releaseClaim(db: Db, id: string): Promise<void> {
  await db.updateTable('webhook_deliveries').set({ claimed_until: null }).where('id', '=', id).execute();
}

/** Records a failed attempt: tried again after a growing delay, or given up once its day of tries is over. */
export async function markAttemptFailed(
  db: Db,
  delivery: DueDelivery,
  failure: { status: number | null; error: string },
  now: number,
): Promise<WebhookDeliveryState> {
  const attempts = delivery.attempts + 1;
  const next = now + retryDelayMs(attempts);
  const state: WebhookDeliveryState = next > delivery.retryUntil ? 'failed' : 'pending';
  await db
    .updateTable('webhook_deliveries')
    .set({
      state,
      attempts,
      next_attempt_at: next,
      claimed_until: null,
      last_status: failure.status,
      last_error: failure.error.slice(0, 500),
    })
    .where('id', '=', delivery.id)
    .execute();
  return state;
}

export async function deleteOldDeliveries(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('webhook_deliveries')
    .where('state', '!=', 'pending')
    .where('created_at', '<', now - KEEP_MS)
    .execute();
}
