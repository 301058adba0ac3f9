import { Type, type Static } from 'typebox';
import { LogPage } from './common.ts';

const State = Type.Union([Type.Literal('pending'), Type.Literal('sent'), Type.Literal('failed')]);

export const OutboxQuery = Type.Object({ state: Type.Optional(State), ...LogPage }, { additionalProperties: false });
export type OutboxFilter = Static<typeof OutboxQuery>;

export const OutboxMessage = Type.Object({
  id: Type.String(),
  /** What caused it: "inbox" (a new item to decide), "digest" (the daily digest). */
  kind: Type.String(),
  recipient: Type.String(),
  username: Type.Union([Type.String(), Type.Null()]),
  subject: Type.String(),
  state: State,
  attempts: Type.Integer(),
  createdAt: Type.Number(),
  /** When it is tried next; null once sent or given up. */
  nextAttemptAt: Type.Union([Type.Number(), Type.Null()]),
  sentAt: Type.Union([Type.Number(), Type.Null()]),
  /** The mail server's reply to the last failed attempt. */
  lastError: Type.Union([Type.String(), Type.Null()]),
});
export type OutboxMessage = Static<typeof OutboxMessage>;

export const OutboxReply = Type.Object({
  /** False when SMTP_URL is not set: nothing is sent. */
  mailOn: Type.Boolean(),
  messages: Type.Array(OutboxMessage),
  total: Type.Integer(),
  counts: Type.Object({ pending: Type.Integer(), sent: Type.Integer(), failed: Type.Integer() }),
});
export type OutboxPage = Static<typeof OutboxReply>;
