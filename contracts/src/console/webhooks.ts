/*
 * Describes, as TypeBox schemas, the JSON that passes between the console and the server for
 * webhooks and their deliveries. Static derives the exported TypeScript types from the same
 * schemas, so a changed field alters both the runtime check and the compile-time type. The listing
 * and the creation reply both reuse one webhook shape, and the delivery filter and delivery reply
 * share one set of states.
 */
import { Type, type Static } from 'typebox';
import { WEBHOOK_EVENTS, WEBHOOK_URL_MAX } from '../api/webhook_events.ts';
import { LogPage } from './common.ts';
import { OneOf } from './words.ts';

export const WebhookEventSchema = OneOf(WEBHOOK_EVENTS);

const DeliveryState = Type.Union([Type.Literal('pending'), Type.Literal('sent'), Type.Literal('failed')]);

/**
 * Has no `secret` property, so listings built on this shape don't declare one; the keys of
 * `counts` match the three delivery states.
 */
export const WebhookReply = Type.Object({
  id: Type.String(),
  url: Type.String(),
  events: Type.Array(WebhookEventSchema),
  createdBy: Type.String(),
  createdAt: Type.Number(),
  counts: Type.Object({ pending: Type.Integer(), sent: Type.Integer(), failed: Type.Integer() }),
});
export type WebhookInfo = Static<typeof WebhookReply>;

export const WebhookListReply = Type.Array(WebhookReply);

/**
 * An empty event list or an undeclared property fails validation, and the upper bound grows with
 * WEBHOOK_EVENTS.
 */
export const NewWebhookBody = Type.Object(
  {
    url: Type.String({ minLength: 1, maxLength: WEBHOOK_URL_MAX }),
    events: Type.Array(WebhookEventSchema, { minItems: 1, maxItems: WEBHOOK_EVENTS.length }),
  },
  { additionalProperties: false },
);
export type NewWebhook = Static<typeof NewWebhookBody>;

/** The signing secret is in `secret`, in this reply only. */
export const NewWebhookReply = Type.Object({ webhook: WebhookReply, secret: Type.String() });
export type NewWebhookResult = Static<typeof NewWebhookReply>;

export const WebhookParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
export const DeliveryParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });

export const DeliveryQuery = Type.Object(
  { state: Type.Optional(DeliveryState), ...LogPage },
  { additionalProperties: false },
);
export type DeliveryFilter = Static<typeof DeliveryQuery>;

/**
 * `event` is a plain string, so a delivery whose event is no longer in WEBHOOK_EVENTS still fits.
 */
export const WebhookDeliveryReply = Type.Object({
  id: Type.String(),
  /** The event's ID, the same in every try: what a receiver tells repeats by. */
  eventId: Type.String(),
  event: Type.String(),
  state: DeliveryState,
  attempts: Type.Integer(),
  createdAt: Type.Number(),
  nextAttemptAt: Type.Union([Type.Number(), Type.Null()]),
  sentAt: Type.Union([Type.Number(), Type.Null()]),
  /** The receiver's HTTP status at the last try; null: no answer. */
  lastStatus: Type.Union([Type.Integer(), Type.Null()]),
  lastError: Type.Union([Type.String(), Type.Null()]),
});
export type WebhookDeliveryInfo = Static<typeof WebhookDeliveryReply>;

export const DeliveryListReply = Type.Object({
  deliveries: Type.Array(WebhookDeliveryReply),
  total: Type.Integer(),
});
export type DeliveryPage = Static<typeof DeliveryListReply>;

export const ResendReply = Type.Object({ ok: Type.Literal(true) });
