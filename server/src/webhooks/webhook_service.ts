/*
 * Manages webhook subscriptions and their stored deliveries, but sends nothing itself: it writes
 * rows that the outbox's announce and claimDue later read. Creating a subscription checks events
 * and address, then stores the sealed secret and one topic row per event; listing joins those rows
 * with delivery counts. Removing and resending change rows under a transaction. Each of these
 * changes records its audit entry in the same transaction, so neither is kept without the other.
 * Refusals leave as WebhookRefused, while other errors pass through unchanged.
 */
import crypto from 'node:crypto';
import { isWebhookEvent, WEBHOOK_EVENTS, type WebhookEvent } from 'contracts/api/webhook_events';
import type { Kysely } from 'kysely';
import { actorName, recordAudit, type Actor } from '../audit/audit.ts';
import type { WebhookConfig } from '../config.ts';
import type { Db, Tables, WebhookDeliveryState } from '../db/schema.ts';
import { Refused } from '../errors.ts';
import {
  AddressRefused,
  checkReceiverUrl,
  receiverAddresses,
  systemResolve,
  type AddressRefusal,
  type Resolve,
} from './receiver_address.ts';
import type { SecretBox } from './secret_box.ts';
import { RETRY_FOR_MS } from '../db/retry_schedule.ts';

export type { WebhookEvent };

/**
 * Address refusals are members here as they stand, so checkedUrl can pass one on without
 * translating its fields.
 */
export type WebhookRefusal =
  | AddressRefusal
  | { kind: 'no_events' }
  | { kind: 'bad_event'; event: string }
  | { kind: 'not_found'; id: string }
  | { kind: 'delivery_not_found'; id: string }
  | { kind: 'delivery_pending'; id: string };

export class WebhookRefused extends Refused<WebhookRefusal> {}

/** A subscription as the console and the command line list it; never its secret. */
export interface Webhook {
  id: string;
  url: string;
  events: WebhookEvent[];
  createdBy: string;
  createdAt: number;
  /**
   * Holds a number for each state, 0 where the subscription has no such delivery.
   */
  counts: Record<WebhookDeliveryState, number>;
}

export interface WebhookDelivery {
  id: string;
  eventId: string;
  event: string;
  state: WebhookDeliveryState;
  /**
   * Runs on through a resend, which leaves the count as it was.
   */
  attempts: number;
  createdAt: number;
  /** When it is tried next; null once sent or given up. */
  nextAttemptAt: number | null;
  /**
   * Kept when a delivered one is resent, so a pending delivery can still carry the time of its
   * earlier success.
   */
  sentAt: number | null;
  lastStatus: number | null;
  lastError: string | null;
}

export interface WebhookSetting {
  config: WebhookConfig;
  box: SecretBox;
  /** How host names are looked up; the system's resolver unless a test gives its own. */
  resolve?: Resolve;
}

/** The secret's prefix says what it is when one turns up in a log or a repository. */
const SECRET_PREFIX = 'abwh_';

/**
 * Trims the names, drops blanks and merges duplicates before judging them, so " a ", "a" and ""
 * count as one name. The result follows the order of WEBHOOK_EVENTS, not the caller's, which makes
 * stored and audited lists comparable.
 */
function checkedEvents(given: readonly string[]): WebhookEvent[] {
  const events = [...new Set(given.map((e) => e.trim()).filter((e) => e !== ''))];
  if (events.length === 0) throw new WebhookRefused({ kind: 'no_events' });
  const bad = events.find((e) => !isWebhookEvent(e));
  if (bad !== undefined) throw new WebhookRefused({ kind: 'bad_event', event: bad });
  return WEBHOOK_EVENTS.filter((e) => events.includes(e));
}

/**
 * The form is checked before the host is looked up, so a malformed address costs no DNS query. The
 * addresses found are not kept, because sendDelivery resolves and checks the host again for each
 * attempt. What is returned is the parsed URL's normalized text, without surrounding spaces or
 * fragment.
 */
async function checkedUrl(text: string, setting: WebhookSetting): Promise<string> {
  try {
    const url = checkReceiverUrl(text, setting.config.allowPrivate);
    await receiverAddresses(url, setting.config.allowPrivate, setting.resolve ?? systemResolve);
    return url.href;
  } catch (error) {
    if (error instanceof AddressRefused) throw new WebhookRefused(error.refusal);
    throw error;
  }
}

/** What the audit log keeps of a receiver's address: without its query, where a receiver may keep a token. */
const auditedUrl = (href: string): string => {
  // A path of /hook followed by ?k=1 is logged as /hook. The input must be an absolute URL, or the
  // constructor throws.
  const url = new URL(href);
  return `${url.origin}${url.pathname}`;
};

/**
 * Builds a new object on each call, since listWebhooks writes its totals into the one it gets.
 */
const noCounts = (): Record<WebhookDeliveryState, number> => ({ pending: 0, sent: 0, failed: 0 });

/** Subscribes an address to events; the secret it checks signatures with is returned this once. */
export async function createWebhook(
  db: Kysely<Tables>,
  given: { url: string; events: readonly string[] },
  actor: Actor,
  now: number,
  setting: WebhookSetting,
): Promise<{ webhook: Webhook; secret: string }> {
  const events = checkedEvents(given.events);
  // Done before the transaction opens, so a slow name lookup does not hold one open.
  const url = await checkedUrl(given.url, setting);
  // 32 random bytes give 43 base64url characters, 48 with the prefix. The prefix is sealed with
  // the rest and belongs to the secret.
  const secret = `${SECRET_PREFIX}${crypto.randomBytes(32).toString('base64url')}`;
  // Six bytes give 12 hexadecimal digits. The ID also becomes the part after the dot in the IDs of
  // this subscription's deliveries.
  const id = crypto.randomBytes(6).toString('hex');
  const webhook: Webhook = { id, url, events, createdBy: actorName(actor), createdAt: now, counts: noCounts() };
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('webhook_subscriptions')
      .values({ id, url, secret_sealed: setting.box.seal(secret), created_by: webhook.createdBy, created_at: now })
      .execute();
    // announce finds subscribers through these rows alone. checkedEvents has ensured there is at
    // least one to insert.
    await trx
      .insertInto('webhook_topics')
      .values(events.map((event) => ({ event, subscription_id: id })))
      .execute();
    await recordAudit(
      trx,
      { actor, action: 'webhook.add', targetType: 'webhook', targetId: id, after: { url: auditedUrl(url), events } },
      now,
    );
  });
  return { webhook, secret };
}

/** Every subscription, the newest first, with how many of its deliveries are in each state. */
export async function listWebhooks(db: Db): Promise<Webhook[]> {
  const rows = await db
    .selectFrom('webhook_subscriptions')
    .select(['id', 'url', 'created_by', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  const topics = await db.selectFrom('webhook_topics').select(['subscription_id', 'event']).execute();
  // Gives at most one row per subscription and state, and none for a state without deliveries.
  const counts = await db
    .selectFrom('webhook_deliveries')
    .select(['subscription_id', 'state', (eb) => eb.fn.countAll<number | string>().as('n')])
    .groupBy(['subscription_id', 'state'])
    .execute();
  return rows.map((r) => {
    const mine = noCounts();
    // The count may arrive as a string, hence Number. States with no row keep their 0.
    for (const c of counts) if (c.subscription_id === r.id) mine[c.state] = Number(c.n);
    const events = new Set(topics.filter((t) => t.subscription_id === r.id).map((t) => t.event));
    return {
      id: r.id,
      url: r.url,
      events: WEBHOOK_EVENTS.filter((e) => events.has(e)),
      createdBy: r.created_by,
      createdAt: Number(r.created_at),
      counts: mine,
    };
  });
}

/** Ends a subscription: nothing more is written for it, and what waits for it is dropped with it. */
export async function removeWebhook(db: Kysely<Tables>, id: string, actor: Actor, now: number): Promise<Webhook> {
  // Read before deletion, because the audit entry and the returned value need what the rows held.
  const found = (await listWebhooks(db)).find((w) => w.id === id);
  if (!found) throw new WebhookRefused({ kind: 'not_found', id });
  await db.transaction().execute(async (trx) => {
    // Dependent rows go first, so no step leaves a delivery or topic pointing at a deleted
    // subscription.
    await trx.deleteFrom('webhook_deliveries').where('subscription_id', '=', id).execute();
    await trx.deleteFrom('webhook_topics').where('subscription_id', '=', id).execute();
    const gone = await trx.deleteFrom('webhook_subscriptions').where('id', '=', id).executeTakeFirst();
    // Another removal may have won since the list was read. Throwing rolls back, so the same
    // removal is not audited twice.
    if (Number(gone.numDeletedRows) !== 1) throw new WebhookRefused({ kind: 'not_found', id });
    await recordAudit(
      trx,
      {
        actor,
        action: 'webhook.remove',
        targetType: 'webhook',
        targetId: id,
        before: { url: auditedUrl(found.url), events: found.events },
      },
      now,
    );
  });
  return found;
}

export interface DeliveryFilter {
  state?: WebhookDeliveryState;
  limit: number;
  offset: number;
}

/** A subscription's deliveries, the newest first. */
export async function listDeliveries(
  db: Db,
  subscriptionId: string,
  filter: DeliveryFilter,
): Promise<{ deliveries: WebhookDelivery[]; total: number }> {
  // Tells an unknown subscription, which is refused, from one that simply has no deliveries.
  const exists = await db
    .selectFrom('webhook_subscriptions')
    .select('id')
    .where('id', '=', subscriptionId)
    .executeTakeFirst();
  if (!exists) throw new WebhookRefused({ kind: 'not_found', id: subscriptionId });
  // Both the page and the total are built from this query, so the state filter applies to both.
  let base = db.selectFrom('webhook_deliveries').where('subscription_id', '=', subscriptionId);
  if (filter.state) base = base.where('state', '=', filter.state);
  const rows = await base
    .select([
      'id',
      'event_id',
      'event',
      'state',
      'attempts',
      'created_at',
      'next_attempt_at',
      'sent_at',
      'last_status',
      'last_error',
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(filter.limit)
    .offset(filter.offset)
    .execute();
  // Counts without limit or offset: with 45 matches, limit 20 and offset 40, five rows come back
  // and the total is 45.
  const total = await base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow();
  return {
    deliveries: rows.map((r) => ({
      id: r.id,
      eventId: r.event_id,
      event: r.event,
      state: r.state,
      attempts: Number(r.attempts),
      createdAt: Number(r.created_at),
      nextAttemptAt: r.state === 'pending' ? Number(r.next_attempt_at) : null,
      sentAt: r.sent_at === null ? null : Number(r.sent_at),
      lastStatus: r.last_status === null ? null : Number(r.last_status),
      lastError: r.last_error,
    })),
    total: Number(total.n),
  };
}

/**
 * Sends a delivery again now, with a new day of tries: one that failed, or
 * one that arrived and that the receiver lost. One still waiting is refused:
 * it is going anyway.
 */
export async function resendDelivery(db: Kysely<Tables>, id: string, actor: Actor, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('webhook_deliveries')
      .select(['id', 'subscription_id', 'event', 'state', 'event_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new WebhookRefused({ kind: 'delivery_not_found', id });
    if (row.state === 'pending') throw new WebhookRefused({ kind: 'delivery_pending', id });
    // A next attempt of now makes the row due at once. retry_until must move too, or
    // markAttemptFailed would measure the next failure against the old deadline and could give up
    // immediately. Body and event ID stay, so the receiver can recognize a repeat.
    await trx
      .updateTable('webhook_deliveries')
      .set({ state: 'pending', next_attempt_at: now, retry_until: now + RETRY_FOR_MS, claimed_until: null })
      .where('id', '=', id)
      .execute();
    // Filed under the subscription, with the delivery named in the details; the recorded state is
    // the one read before the update.
    await recordAudit(
      trx,
      {
        actor,
        action: 'webhook.resend',
        targetType: 'webhook',
        targetId: row.subscription_id,
        after: { deliveryId: id, event: row.event, eventId: row.event_id, was: row.state },
      },
      now,
    );
  });
}
