import crypto from 'node:crypto';
import { API_KEY_NAME_MAX, API_KEY_NETWORKS_MAX, isApiScope, type ApiScope } from 'contracts/api/scopes';
import type { Kysely } from 'kysely';
import { actorName, recordAudit, type Actor } from '../audit/audit.ts';
import { inNetworks, parseCidr } from '../client_address.ts';
import type { ApiKeyTable, Db, Tables } from '../db/schema.ts';
import type { AccountScope } from '../employees/people.ts';
import { Refused } from '../errors.ts';
import { findSite } from '../kiosk/site_repository.ts';
import { hasUnprintable } from '../names.ts';
import { addDays, isCalendarDate, zonedEpoch } from '../time/zoned_time.ts';
import { localDate } from '../time/calendar.ts';
import { hashToken } from './session_repository.ts';

export type { ApiScope };

/** An API key as the console and the command line list it; never the key itself. */
export interface ApiKey {
  id: string;
  name: string;
  scopes: ApiScope[];
  departmentId: string | null;
  siteId: string | null;
  networks: string[];
  /** The last day it works; null: no expiry. */
  expiresOn: string | null;
  createdBy: string;
  createdAt: number;
  lastUsedAt: number | null;
  lastUsedAddress: string | null;
  revokedAt: number | null;
}

/** Who calls the REST API: the key's own limits, read at each request. */
export interface ApiCaller {
  keyId: string;
  scopes: ReadonlySet<ApiScope>;
  /** The people the key reaches, in the console's scope form; null: everybody. */
  scope: AccountScope | null;
}

export type ApiKeyRefusal =
  | { kind: 'name_empty' }
  | { kind: 'name_too_long'; maxLength: number }
  | { kind: 'name_unprintable' }
  | { kind: 'no_scopes' }
  | { kind: 'bad_scope'; scope: string }
  | { kind: 'bad_network'; network: string }
  | { kind: 'too_many_networks'; max: number }
  | { kind: 'bad_expiry'; text: string }
  | { kind: 'expiry_past'; date: string }
  | { kind: 'unknown_department'; departmentId: string }
  | { kind: 'unknown_site'; siteId: string }
  | { kind: 'not_found'; id: string }
  | { kind: 'already_revoked'; id: string };

export class ApiKeyRefused extends Refused<ApiKeyRefusal> {}

/** Why a presented key is not let in; each is worded by the API face. */
export type ApiKeyDenial = 'unknown' | 'revoked' | 'expired' | 'address';

export interface NewApiKey {
  name: string;
  scopes: readonly string[];
  /** The last day the key works, in the organisation's zone. */
  expiresOn?: string | null;
  departmentId?: string | null;
  siteId?: string | null;
  networks?: readonly string[];
}

/** The prefix says what the secret is when one turns up in a log or a repository. */
const TOKEN_PREFIX = 'absk_';
const TOKEN_PATTERN = /^absk_[A-Za-z0-9_-]{43}$/;

/** Last use is written at most this often, so that a busy integration costs no write per request. */
const LAST_USE_STEP_MS = 60_000;

function shown(row: ApiKeyTable): ApiKey {
  return {
    id: row.id,
    name: row.name,
    scopes: row.scopes.split(' ').filter(isApiScope),
    departmentId: row.department_id,
    siteId: row.site_id,
    networks: row.networks ? row.networks.split(',') : [],
    expiresOn: row.expires_on,
    createdBy: row.created_by,
    createdAt: Number(row.created_at),
    lastUsedAt: row.last_used_at === null ? null : Number(row.last_used_at),
    lastUsedAddress: row.last_used_address,
    revokedAt: row.revoked_at === null ? null : Number(row.revoked_at),
  };
}

/** What the audit log keeps of a key: its limits, never the key or its hash. */
const audited = (k: ApiKey) => ({
  name: k.name,
  scopes: k.scopes,
  departmentId: k.departmentId,
  siteId: k.siteId,
  networks: k.networks,
  expiresOn: k.expiresOn,
});

function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new ApiKeyRefused({ kind: 'name_empty' });
  if ([...trimmed].length > API_KEY_NAME_MAX) {
    throw new ApiKeyRefused({ kind: 'name_too_long', maxLength: API_KEY_NAME_MAX });
  }
  if (hasUnprintable(trimmed)) throw new ApiKeyRefused({ kind: 'name_unprintable' });
  return trimmed;
}

function checkedScopes(given: readonly string[]): ApiScope[] {
  const scopes = [...new Set(given.map((s) => s.trim()).filter((s) => s !== ''))];
  if (scopes.length === 0) throw new ApiKeyRefused({ kind: 'no_scopes' });
  const bad = scopes.find((s) => !isApiScope(s));
  if (bad !== undefined) throw new ApiKeyRefused({ kind: 'bad_scope', scope: bad });
  return scopes as ApiScope[];
}

function checkedNetworks(given: readonly string[]): string[] {
  const networks: string[] = [];
  for (const text of given.map((n) => n.trim()).filter((n) => n !== '')) {
    const cidr = parseCidr(text);
    if (cidr === null) throw new ApiKeyRefused({ kind: 'bad_network', network: text });
    if (!networks.includes(cidr)) networks.push(cidr);
  }
  if (networks.length > API_KEY_NETWORKS_MAX) {
    throw new ApiKeyRefused({ kind: 'too_many_networks', max: API_KEY_NETWORKS_MAX });
  }
  return networks;
}

/** The key's secret: 32 random bytes, shown once and kept only as its hash. */
function newApiToken(): string {
  return `${TOKEN_PREFIX}${crypto.randomBytes(32).toString('base64url')}`;
}

export async function createApiKey(
  db: Kysely<Tables>,
  given: NewApiKey,
  actor: Actor,
  now: number,
  timeZone: string,
): Promise<{ key: ApiKey; token: string }> {
  const name = checkedName(given.name);
  const scopes = checkedScopes(given.scopes);
  const networks = checkedNetworks(given.networks ?? []);
  const expiresOn = given.expiresOn ?? null;
  if (expiresOn !== null) {
    if (!isCalendarDate(expiresOn)) throw new ApiKeyRefused({ kind: 'bad_expiry', text: expiresOn });
    if (expiresOn < localDate(now, timeZone)) throw new ApiKeyRefused({ kind: 'expiry_past', date: expiresOn });
  }
  const departmentId = given.departmentId ?? null;
  const siteId = given.siteId ?? null;
  const token = newApiToken();
  const key = await db.transaction().execute(async (trx) => {
    if (departmentId !== null) {
      const found = await trx.selectFrom('departments').select('id').where('id', '=', departmentId).executeTakeFirst();
      if (!found) throw new ApiKeyRefused({ kind: 'unknown_department', departmentId });
    }
    if (siteId !== null && !(await findSite(trx, siteId))) throw new ApiKeyRefused({ kind: 'unknown_site', siteId });
    const row: ApiKeyTable = {
      id: crypto.randomBytes(6).toString('hex'),
      name,
      token_hash: hashToken(token),
      scopes: scopes.join(' '),
      department_id: departmentId,
      site_id: siteId,
      networks: networks.length > 0 ? networks.join(',') : null,
      expires_on: expiresOn,
      // The whole last day counts, in the organisation's zone.
      expires_at: expiresOn === null ? null : zonedEpoch(addDays(expiresOn, 1), 0, timeZone),
      created_by: actorName(actor),
      created_at: now,
      last_used_at: null,
      last_used_address: null,
      revoked_at: null,
      revoked_by: null,
    };
    await trx.insertInto('api_keys').values(row).execute();
    const created = shown(row);
    await recordAudit(
      trx,
      { actor, action: 'api_key.add', targetType: 'api_key', targetId: row.id, after: audited(created) },
      now,
    );
    return created;
  });
  return { key, token };
}

/** Every key, the newest first, revoked ones too (marked so). */
export async function listApiKeys(db: Db): Promise<ApiKey[]> {
  const rows = await db.selectFrom('api_keys').selectAll().orderBy('created_at', 'desc').orderBy('id').execute();
  return rows.map(shown);
}

/** Revokes the key: the next request with it is refused, whatever it was doing. */
export async function revokeApiKey(db: Kysely<Tables>, id: string, actor: Actor, now: number): Promise<ApiKey> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('api_keys').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) throw new ApiKeyRefused({ kind: 'not_found', id });
    if (row.revoked_at !== null) throw new ApiKeyRefused({ kind: 'already_revoked', id });
    await trx
      .updateTable('api_keys')
      .set({ revoked_at: now, revoked_by: actorName(actor) })
      .where('id', '=', id)
      .execute();
    const key = shown(row);
    await recordAudit(
      trx,
      { actor, action: 'api_key.revoke', targetType: 'api_key', targetId: id, before: audited(key) },
      now,
    );
    return { ...key, revokedAt: now };
  });
}

/**
 * The caller a presented key stands for, or why it is refused. The key is
 * found by its hash, so no comparison of secrets runs in variable time; the
 * key's limits are read afresh each time, so a revocation holds at once.
 */
export async function authenticateApiKey(
  db: Db,
  token: string,
  address: string,
  now: number,
): Promise<ApiCaller | ApiKeyDenial> {
  if (!TOKEN_PATTERN.test(token)) return 'unknown';
  const row = await db.selectFrom('api_keys').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst();
  if (!row) return 'unknown';
  if (row.revoked_at !== null) return 'revoked';
  if (row.expires_at !== null && now >= Number(row.expires_at)) return 'expired';
  const key = shown(row);
  if (!inNetworks(address, key.networks)) return 'address';
  if (row.last_used_at === null || now - Number(row.last_used_at) >= LAST_USE_STEP_MS) {
    await db
      .updateTable('api_keys')
      .set({ last_used_at: now, last_used_address: address })
      .where('id', '=', row.id)
      .execute();
  }
  const limited = key.departmentId !== null || key.siteId !== null;
  return {
    keyId: key.id,
    scopes: new Set(key.scopes),
    scope: limited
      ? { departmentIds: key.departmentId ? [key.departmentId] : [], siteIds: key.siteId ? [key.siteId] : [] }
      : null,
  };
}
