import crypto from 'node:crypto';
import type { Db, SiteTable } from '../db/schema.ts';
import { checkTimeZone } from '../attendance/time_zone.ts';
import { newSiteKey } from './rotating_code.ts';

export interface Geofence {
  latitude: number;
  longitude: number;
  radiusM: number;
}

export interface Site {
  id: string;
  name: string;
  codeKey: string;
  kioskKeyHash: string;
  geofence: Geofence | null;
  createdAt: number;
  /** The zone set for the site; null follows the default zone (see `siteTimeZone`). */
  timeZone: string | null;
}

/** The zone a site's scans are dated and timed in. */
export function siteTimeZone(site: Pick<Site, 'timeZone'>, defaultZone: string): string {
  return site.timeZone ?? defaultZone;
}

function toSite(row: SiteTable): Site {
  const geofence =
    row.latitude !== null && row.longitude !== null && row.radius_m !== null
      ? { latitude: Number(row.latitude), longitude: Number(row.longitude), radiusM: Number(row.radius_m) }
      : null;
  return {
    id: row.id,
    name: row.name,
    codeKey: row.code_key,
    kioskKeyHash: row.kiosk_key_hash,
    geofence,
    createdAt: Number(row.created_at),
    timeZone: row.time_zone,
  };
}

/** "Kantor Pusat Jakarta" becomes "kantor-pusat-jakarta". */
export function siteIdFromName(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
}

export function hashKioskKey(key: string): string {
  return crypto.createHash('sha256').update(key, 'utf8').digest('hex');
}

export function kioskKeyMatches(site: Site, key: string): boolean {
  const given = Buffer.from(hashKioskKey(key), 'hex');
  const stored = Buffer.from(site.kioskKeyHash, 'hex');
  return given.length === stored.length && crypto.timingSafeEqual(given, stored);
}

export interface NewSite {
  id: string;
  name: string;
  geofence: Geofence | null;
  /** Checked with `checkTimeZone`; null or absent follows the default zone. */
  timeZone?: string | null;
}

/**
 * Creates the site with fresh keys. The kiosk key is returned once and only
 * its hash is kept; the code key has to stay readable to compute codes.
 */
export async function insertSite(db: Db, site: NewSite, now: number): Promise<{ site: Site; kioskKey: string } | null> {
  const kioskKey = crypto.randomBytes(24).toString('base64url');
  const row: SiteTable = {
    id: site.id,
    name: site.name,
    code_key: newSiteKey(),
    kiosk_key_hash: hashKioskKey(kioskKey),
    latitude: site.geofence?.latitude ?? null,
    longitude: site.geofence?.longitude ?? null,
    radius_m: site.geofence?.radiusM ?? null,
    created_at: now,
    time_zone: site.timeZone == null ? null : checkTimeZone(site.timeZone),
  };
  const result = await db
    .insertInto('sites')
    .values(row)
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0n) !== 1) return null;
  return { site: toSite(row), kioskKey };
}

export async function findSite(db: Db, id: string): Promise<Site | undefined> {
  const row = await db.selectFrom('sites').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toSite(row) : undefined;
}

export async function listSites(db: Db): Promise<Site[]> {
  return (await db.selectFrom('sites').selectAll().orderBy('id').execute()).map(toSite);
}

/** Replaces the kiosk key; the old kiosk address stops working. */
export async function replaceKioskKey(db: Db, id: string): Promise<string | null> {
  const kioskKey = crypto.randomBytes(24).toString('base64url');
  const result = await db
    .updateTable('sites')
    .set({ kiosk_key_hash: hashKioskKey(kioskKey) })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? kioskKey : null;
}

/**
 * Sets the zone of the site's future scans (null: back to the default zone);
 * days already recorded keep theirs. Throws TimeZoneError for an unknown zone,
 * returns false when there is no such site.
 */
export async function setSiteTimeZone(db: Db, id: string, timeZone: string | null): Promise<boolean> {
  const zone = timeZone === null ? null : checkTimeZone(timeZone);
  const result = await db.updateTable('sites').set({ time_zone: zone }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The zone set for the site (null: the default zone), or undefined when there is no such site. */
export async function getSiteTimeZone(db: Db, id: string): Promise<string | null | undefined> {
  const row = await db.selectFrom('sites').select('time_zone').where('id', '=', id).executeTakeFirst();
  return row?.time_zone;
}

export async function renameSite(db: Db, id: string, name: string): Promise<boolean> {
  const result = await db.updateTable('sites').set({ name }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Sets or (with null) removes the site's geofence; false when there is no such site. */
export async function setSiteGeofence(db: Db, id: string, geofence: Geofence | null): Promise<boolean> {
  const result = await db
    .updateTable('sites')
    .set({
      latitude: geofence?.latitude ?? null,
      longitude: geofence?.longitude ?? null,
      radius_m: geofence?.radiusM ?? null,
    })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
