import type { Db, SiteTable } from '../db/schema.ts';
import { checkTimeZone } from '../time/time_zone.ts';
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
  /** The key in use before the last renewal, and when that was. */
  previousCodeKey: string | null;
  codeKeyRenewedAt: number | null;
  /** CIDR blocks from which the kiosk page may be opened; empty for anywhere. */
  kioskNetworks: string[];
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
    previousCodeKey: row.previous_code_key,
    codeKeyRenewedAt: row.code_key_renewed_at === null ? null : Number(row.code_key_renewed_at),
    kioskNetworks: row.kiosk_networks ? row.kiosk_networks.split(',') : [],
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

export interface NewSite {
  id: string;
  name: string;
  geofence: Geofence | null;
  /** Checked with `checkTimeZone`; null or absent follows the default zone. */
  timeZone?: string | null;
}

/**
 * Creates the site with a fresh code key. Its kiosk screens are enrolled
 * afterwards, through links made by `issueEnrolmentLink`.
 */
export async function insertSite(db: Db, site: NewSite, now: number): Promise<Site | null> {
  const row: SiteTable = {
    id: site.id,
    name: site.name,
    code_key: newSiteKey(),
    previous_code_key: null,
    code_key_renewed_at: null,
    kiosk_networks: null,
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
  return toSite(row);
}

export async function findSite(db: Db, id: string): Promise<Site | undefined> {
  const row = await db.selectFrom('sites').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toSite(row) : undefined;
}

export async function listSites(db: Db): Promise<Site[]> {
  return (await db.selectFrom('sites').selectAll().orderBy('id').execute()).map(toSite);
}

/**
 * Gives the site a new code key. Codes computed with a copied key stop
 * working; the old key is kept only for the codes that screens showed at this
 * moment, which stay valid until their step is over.
 */
export async function renewCodeKey(db: Db, id: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('sites')
    .set((eb) => ({
      previous_code_key: eb.ref('code_key'),
      code_key: newSiteKey(),
      code_key_renewed_at: now,
    }))
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Limits where the site's kiosk page may be opened from; an empty list lifts the limit. */
export async function setKioskNetworks(db: Db, id: string, networks: string[]): Promise<boolean> {
  const result = await db
    .updateTable('sites')
    .set({ kiosk_networks: networks.length === 0 ? null : networks.join(',') })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Limits where the site's scans may come from; an empty list lifts the limit. */
export async function setScanNetworks(db: Db, id: string, networks: string[]): Promise<boolean> {
  const result = await db
    .updateTable('sites')
    .set({ scan_networks: networks.length === 0 ? null : networks.join(',') })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function scanNetworksOf(db: Db, id: string): Promise<string[]> {
  const row = await db.selectFrom('sites').select('scan_networks').where('id', '=', id).executeTakeFirst();
  return row?.scan_networks ? row.scan_networks.split(',') : [];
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

/** Each site's regional minimum wage in whole Rupiah, where one is recorded. */
export async function minimumWages(db: Db): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('sites')
    .select(['id', 'minimum_wage'])
    .where('minimum_wage', 'is not', null)
    .execute();
  return new Map(rows.map((r) => [r.id, Number(r.minimum_wage)]));
}

export async function setMinimumWage(db: Db, id: string, minimumWage: number | null): Promise<boolean> {
  const result = await db
    .updateTable('sites')
    .set({ minimum_wage: minimumWage })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
