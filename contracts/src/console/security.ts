/*
 * Gives the shapes for reading a log of security events: a filter with paging fields, and a reply
 * of events with a total. The filter and the event share the same two kind schemas, so both accept
 * the same words.
 */
import { Type, type Static } from 'typebox';
import { SECURITY_EVENT_KINDS, type SecurityEventKind } from '../vocabulary.ts';
import { LogPage } from './common.ts';

/**
 * `Type.Unsafe` sets the static type by hand, while validation goes by the enum; both come from
 * vocabulary.ts and must stay in step.
 */
const Kind = Type.Unsafe<SecurityEventKind>({ type: 'string', enum: [...SECURITY_EVENT_KINDS] });
const AccountKind = Type.Union([Type.Literal('employee'), Type.Literal('administrator')]);

export const SecurityEventsQuery = Type.Object(
  {
    kind: Type.Optional(Kind),
    accountKind: Type.Optional(AccountKind),
    accountId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    ...LogPage,
  },
  { additionalProperties: false },
);
export type SecurityEventsFilter = Static<typeof SecurityEventsQuery>;

/**
 * An account is given whole, kind and id together, or as null.
 */
export const SecurityEvent = Type.Object({
  id: Type.String(),
  at: Type.Number(),
  kind: Kind,
  account: Type.Union([Type.Object({ kind: AccountKind, id: Type.String() }), Type.Null()]),
  address: Type.Union([Type.String(), Type.Null()]),
  /** `until`: when a lock ends; `failures`: the count that set it off. */
  detail: Type.Optional(Type.Object({ until: Type.Optional(Type.Number()), failures: Type.Optional(Type.Integer()) })),
});
export type SecurityEvent = Static<typeof SecurityEvent>;

export const SecurityEventsReply = Type.Object({ events: Type.Array(SecurityEvent), total: Type.Integer() });
export type SecurityEventsPage = Static<typeof SecurityEventsReply>;
