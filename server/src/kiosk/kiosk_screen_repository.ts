import crypto from 'node:crypto';
import type { Db, KioskScreenTable } from '../db/schema.ts';
import { renewCodeKey } from './site_repository.ts';

/** How long an enrolment link can be opened, unless it is opened sooner. */
export const ENROLMENT_LINK_TTL_MS = 15 * 60_000;
/** Used and expired links are kept this long, so a late click is told what happened. */
const SPENT_LINK_KEPT_MS = 7 * 24 * 60 * 60_000;

export interface KioskScreen {
  id: string;
  siteId: string;
  createdAt: number;
  lastSeenAt: number | null;
  revokedAt: number | null;
  /** Shows the code light on dark, for a TV on a wall. */
  wall: boolean;
}

export interface EnrolmentLink {
  /** Shown once, in the link; only its hash is stored. */
  token: string;
  siteId: string;
  expiresAt: number;
}

export type Enrolment =
  | { kind: 'enrolled'; screen: KioskScreen; credential: string }
  | { kind: 'unknown' }
  | { kind: 'used' }
  | { kind: 'expired' };

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const hashSecret = (secret: string): string => crypto.createHash('sha256').update(secret, 'utf8').digest('hex');

const newSecret = (): string => crypto.randomBytes(32).toString('base64url');

export function isWellFormedSecret(secret: string): boolean {
  return TOKEN.test(secret);
}

function toScreen(row: KioskScreenTable): KioskScreen {
  return {
    id: row.id,
    siteId: row.site_id,
    createdAt: Number(row.created_at),
    lastSeenAt: row.last_seen_at === null ? null : Number(row.last_seen_at),
    revokedAt: row.revoked_at === null ? null : Number(row.revoked_at),
    wall: Number(row.wall) === 1,
  };
}

async function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Makes a one-time link that enrols one kiosk screen of the site, and renews
 * the site's code key with it: whoever kept a copy of the old key (or an old
 * kiosk address) can no longer compute codes. Screens already enrolled go on
 * showing valid codes, since they fetch them from the server. Returns null
 * when there is no such site.
 */
export async function issueEnrolmentLink(
  db: Db,
  siteId: string,
  now: number,
  ttlMs: number = ENROLMENT_LINK_TTL_MS,
): Promise<EnrolmentLink | null> {
  const token = newSecret();
  return inTransaction(db, async (tx) => {
    if (!(await renewCodeKey(tx, siteId, now))) return null;
    await tx
      .insertInto('kiosk_enrolment_links')
      .values({
        token_hash: hashSecret(token),
        site_id: siteId,
        created_at: now,
        expires_at: now + ttlMs,
        used_at: null,
        screen_id: null,
      })
      .execute();
    return { token, siteId, expiresAt: now + ttlMs };
  });
}

/** The site a link is for, without spending it; undefined for a link that never existed. */
export async function enrolmentLinkSite(db: Db, token: string): Promise<string | undefined> {
  if (!isWellFormedSecret(token)) return undefined;
  const row = await db
    .selectFrom('kiosk_enrolment_links')
    .select('site_id')
    .where('token_hash', '=', hashSecret(token))
    .executeTakeFirst();
  return row?.site_id;
}

/**
 * Spends the link on a new screen and returns that screen's credential. The
 * link is claimed with one conditional update, so two screens opening it at
 * once cannot both be enrolled.
 */
export async function useEnrolmentLink(db: Db, token: string, now: number): Promise<Enrolment> {
  if (!isWellFormedSecret(token)) return { kind: 'unknown' };
  const tokenHash = hashSecret(token);
  return inTransaction(db, async (tx) => {
    const screenId = crypto.randomBytes(6).toString('hex');
    const claimed = await tx
      .updateTable('kiosk_enrolment_links')
      .set({ used_at: now, screen_id: screenId })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('site_id')
      .executeTakeFirst();
    if (!claimed) {
      const link = await tx
        .selectFrom('kiosk_enrolment_links')
        .select(['used_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!link) return { kind: 'unknown' };
      return link.used_at !== null ? { kind: 'used' } : { kind: 'expired' };
    }
    const credential = newSecret();
    const row: KioskScreenTable = {
      id: screenId,
      site_id: claimed.site_id,
      credential_hash: hashSecret(credential),
      created_at: now,
      last_seen_at: now,
      revoked_at: null,
      wall: 0,
    };
    await tx.insertInto('kiosk_screens').values(row).execute();
    return { kind: 'enrolled', screen: toScreen(row), credential };
  });
}

/** The screen holding this credential, revoked or not. */
export async function findScreenByCredential(db: Db, credential: string): Promise<KioskScreen | undefined> {
  if (!isWellFormedSecret(credential)) return undefined;
  const row = await db
    .selectFrom('kiosk_screens')
    .selectAll()
    .where('credential_hash', '=', hashSecret(credential))
    .executeTakeFirst();
  return row ? toScreen(row) : undefined;
}

export async function listKioskScreens(db: Db, siteId: string): Promise<KioskScreen[]> {
  const rows = await db
    .selectFrom('kiosk_screens')
    .selectAll()
    .where('site_id', '=', siteId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(toScreen);
}

export async function findKioskScreen(db: Db, id: string): Promise<KioskScreen | undefined> {
  const row = await db.selectFrom('kiosk_screens').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toScreen(row) : undefined;
}

/** Ends a screen's access at once; returns false when no unrevoked screen has that ID. */
export async function revokeKioskScreen(db: Db, id: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('kiosk_screens')
    .set({ revoked_at: now })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Notes that the screen is showing codes, at most once a minute per screen. */
export async function touchKioskScreen(db: Db, id: string, now: number): Promise<void> {
  await db
    .updateTable('kiosk_screens')
    .set({ last_seen_at: now })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('last_seen_at', 'is', null), eb('last_seen_at', '<=', now - 60_000)]))
    .execute();
}

export async function deleteSpentEnrolmentLinks(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('kiosk_enrolment_links')
    .where('expires_at', '<=', now - SPENT_LINK_KEPT_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Sets the screen's wall mode; false when there is no such screen. */
export async function setKioskScreenWall(db: Db, id: string, wall: boolean): Promise<boolean> {
  const result = await db
    .updateTable('kiosk_screens')
    .set({ wall: wall ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
