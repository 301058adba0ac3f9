/*
 * Typebox schemas, with the static types taken from them, for listing, creating and addressing API
 * keys. One key shape serves both the list and the creation reply, so a field added to it shows up
 * in both. The creation body carries the limits and refuses unknown properties, while the replies
 * set no bounds.
 */
import { Type, type Static } from 'typebox';
import { API_KEY_NAME_MAX, API_KEY_NETWORKS_MAX, API_SCOPES } from '../api/scopes.ts';
import { CalendarDate, DepartmentId, SiteId } from './common.ts';
import { OneOf } from './words.ts';

export const ApiScopeSchema = OneOf(API_SCOPES);

export const ApiKeyReply = Type.Object({
  id: Type.String(),
  name: Type.String(),
  scopes: Type.Array(ApiScopeSchema),
  departmentId: Type.Union([Type.String(), Type.Null()]),
  siteId: Type.Union([Type.String(), Type.Null()]),
  /** CIDR blocks the key is accepted from; empty: anywhere. */
  networks: Type.Array(Type.String()),
  /** The last day it works; null: no expiry. */
  expiresOn: Type.Union([Type.String(), Type.Null()]),
  createdBy: Type.String(),
  createdAt: Type.Number(),
  lastUsedAt: Type.Union([Type.Number(), Type.Null()]),
  lastUsedAddress: Type.Union([Type.String(), Type.Null()]),
  revokedAt: Type.Union([Type.Number(), Type.Null()]),
});
export type ApiKeyInfo = Static<typeof ApiKeyReply>;

export const ApiKeyListReply = Type.Array(ApiKeyReply);

/**
 * A name and at least one scope are required; the upper bound leaves room to grant each scope
 * once. Expiry, department and site may each be left out or sent as null, but `networks` has no
 * null form: it is an array or absent.
 */
export const NewApiKeyBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: API_KEY_NAME_MAX }),
    scopes: Type.Array(ApiScopeSchema, { minItems: 1, maxItems: API_SCOPES.length }),
    expiresOn: Type.Optional(Type.Union([CalendarDate, Type.Null()])),
    departmentId: Type.Optional(Type.Union([DepartmentId, Type.Null()])),
    siteId: Type.Optional(Type.Union([SiteId, Type.Null()])),
    networks: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: API_KEY_NETWORKS_MAX })),
  },
  { additionalProperties: false },
);
export type NewApiKey = Static<typeof NewApiKeyBody>;

/** The key itself is in `token`, in this reply only. */
export const NewApiKeyReply = Type.Object({ key: ApiKeyReply, token: Type.String() });
export type NewApiKeyResult = Static<typeof NewApiKeyReply>;

export const ApiKeyParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
