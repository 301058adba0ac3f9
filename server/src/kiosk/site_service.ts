import type { Kysely } from 'kysely';
import { SITE_LIMITS } from 'contracts/limits';
import { recordAudit, type Actor } from '../audit/audit.ts';
import { parseCidr } from '../client_address.ts';
import type { Db, Tables } from '../db/schema.ts';
import { hasUnprintable } from '../names.ts';
import { checkTimeZone, TimeZoneError } from '../time/time_zone.ts';
import {
  findKioskScreen,
  issueEnrolmentLink,
  listKioskScreens,
  revokeKioskScreen,
  setKioskScreenWall,
  type EnrolmentLink,
  type KioskScreen,
} from './kiosk_screen_repository.ts';
import { isValidSiteId } from './rotating_code.ts';
import {
  findSite,
  insertSite,
  renameSite,
  setKioskNetworks,
  setScanNetworks,
  scanNetworksOf,
  setSiteGeofence,
  setSiteTimeZone,
  minimumWages,
  setMinimumWage,
  siteIdFromName,
  type Geofence,
  type Site,
} from './site_repository.ts';
import { Refused } from '../errors.ts';

export { SITE_LIMITS };

/** Why a change to a site was refused, for the console and the command line to say each in its own words. */
export type SiteRefusal =
  | { kind: 'name_empty' }
  | { kind: 'name_too_long'; maxLength: number }
  | { kind: 'name_unprintable' }
  /** `derived`: the ID was made from the name, not given. */
  | { kind: 'bad_id'; id: string; derived: boolean }
  | { kind: 'taken'; id: string }
  | { kind: 'not_found'; id: string }
  | { kind: 'unknown_zone'; given: string }
  | { kind: 'bad_latitude' }
  | { kind: 'bad_longitude' }
  | { kind: 'bad_radius' }
  | { kind: 'radius_too_large'; radiusM: number; maxM: number }
  | { kind: 'nothing_to_change' }
  | { kind: 'bad_network'; text: string }
  | { kind: 'screen_not_found'; screenId: string }
  | { kind: 'bad_wage'; max: number };

export class SiteRefused extends Refused<SiteRefusal> {}

/** What the audit log keeps of a site. */
const audited = (s: Site) => ({ name: s.name, geofence: s.geofence, timeZone: s.timeZone });

function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new SiteRefused({ kind: 'name_empty' });
  if ([...trimmed].length > SITE_LIMITS.nameMaxLength) {
    throw new SiteRefused({ kind: 'name_too_long', maxLength: SITE_LIMITS.nameMaxLength });
  }
  if (hasUnprintable(trimmed)) throw new SiteRefused({ kind: 'name_unprintable' });
  return trimmed;
}

/** A zone by its IANA name, or null for the server's default zone. */
function checkedZone(given: string | null): string | null {
  if (given === null) return null;
  try {
    return checkTimeZone(given);
  } catch (error) {
    if (error instanceof TimeZoneError) throw new SiteRefused({ kind: 'unknown_zone', given });
    throw error;
  }
}

export function checkGeofence({ latitude, longitude, radiusM }: Geofence): Geofence {
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) throw new SiteRefused({ kind: 'bad_latitude' });
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) throw new SiteRefused({ kind: 'bad_longitude' });
  if (!Number.isFinite(radiusM) || radiusM <= 0) throw new SiteRefused({ kind: 'bad_radius' });
  if (radiusM > SITE_LIMITS.radiusMaxM) {
    throw new SiteRefused({ kind: 'radius_too_large', radiusM, maxM: SITE_LIMITS.radiusMaxM });
  }
  return { latitude, longitude, radiusM };
}

async function mustFind(db: Db, id: string): Promise<Site> {
  const site = await findSite(db, id);
  if (!site) throw new SiteRefused({ kind: 'not_found', id });
  return site;
}

export interface NewSite {
  name: string;
  /** Made from the name when not given. */
  id?: string;
  geofence: Geofence | null;
  /** An IANA name; null or absent follows the server's default zone. */
  timeZone?: string | null;
}

/**
 * Adds a site; with `enrol`, also a one-time link for its first kiosk screen
 * (the console makes those later, from the site's page).
 */
export async function addSite(
  db: Kysely<Tables>,
  given: NewSite,
  actor: Actor,
  now: number,
  { enrol = false }: { enrol?: boolean } = {},
): Promise<{ site: Site; link: EnrolmentLink | null }> {
  const name = checkedName(given.name);
  const id = given.id ?? siteIdFromName(name);
  if (!isValidSiteId(id)) throw new SiteRefused({ kind: 'bad_id', id, derived: given.id === undefined });
  const timeZone = checkedZone(given.timeZone ?? null);
  const geofence = given.geofence && checkGeofence(given.geofence);
  return db.transaction().execute(async (trx) => {
    const site = await insertSite(trx, { id, name, geofence, timeZone }, now);
    if (!site) throw new SiteRefused({ kind: 'taken', id });
    await recordAudit(trx, { actor, action: 'site.add', targetType: 'site', targetId: id, after: audited(site) }, now);
    return { site, link: enrol ? await issueEnrolmentLink(trx, id, now) : null };
  });
}

export interface SiteChanges {
  name?: string;
  /** null: no geofence any more. */
  geofence?: Geofence | null;
  /** An IANA name, or null for the server's default zone. */
  timeZone?: string | null;
}

/** Days already recorded keep their zone; only later scans follow a new one. */
export async function editSite(
  db: Kysely<Tables>,
  id: string,
  changes: SiteChanges,
  actor: Actor,
  now: number,
): Promise<Site> {
  if (changes.name === undefined && changes.geofence === undefined && changes.timeZone === undefined) {
    throw new SiteRefused({ kind: 'nothing_to_change' });
  }
  const name = changes.name === undefined ? undefined : checkedName(changes.name);
  const timeZone = changes.timeZone === undefined ? undefined : checkedZone(changes.timeZone);
  const geofence = changes.geofence && checkGeofence(changes.geofence);
  return db.transaction().execute(async (trx) => {
    const before = await mustFind(trx, id);
    if (name !== undefined) await renameSite(trx, id, name);
    if (geofence !== undefined) await setSiteGeofence(trx, id, geofence);
    if (timeZone !== undefined) await setSiteTimeZone(trx, id, timeZone);
    const after = await mustFind(trx, id);
    await recordAudit(
      trx,
      { actor, action: 'site.edit', targetType: 'site', targetId: id, before: audited(before), after: audited(after) },
      now,
    );
    return after;
  });
}

/** Sets the networks a site's kiosk page may be opened from; none lifts the limit. */
export async function setSiteNetworks(
  db: Kysely<Tables>,
  id: string,
  given: string[],
  actor: Actor,
  now: number,
): Promise<string[]> {
  const networks = given.map((text) => {
    const cidr = parseCidr(text);
    if (cidr === null) throw new SiteRefused({ kind: 'bad_network', text });
    return cidr;
  });
  return db.transaction().execute(async (trx) => {
    const before = await mustFind(trx, id);
    await setKioskNetworks(trx, id, networks);
    await recordAudit(
      trx,
      {
        actor,
        action: 'site.networks',
        targetType: 'site',
        targetId: id,
        before: { networks: before.kioskNetworks },
        after: { networks },
      },
      now,
    );
    return networks;
  });
}

/**
 * Sets the networks a site's scans may come from (the office Wi-Fi's public
 * address, say); none lifts the limit. A scan from elsewhere is refused.
 */
export async function setSiteScanNetworks(
  db: Kysely<Tables>,
  id: string,
  given: string[],
  actor: Actor,
  now: number,
): Promise<string[]> {
  const networks = given.map((text) => {
    const cidr = parseCidr(text);
    if (cidr === null) throw new SiteRefused({ kind: 'bad_network', text });
    return cidr;
  });
  return db.transaction().execute(async (trx) => {
    await mustFind(trx, id);
    const before = await scanNetworksOf(trx, id);
    await setScanNetworks(trx, id, networks);
    await recordAudit(
      trx,
      {
        actor,
        action: 'site.scan_networks',
        targetType: 'site',
        targetId: id,
        before: { networks: before },
        after: { networks },
      },
      now,
    );
    return networks;
  });
}

/** A new enrolment link for one more kiosk screen; it also renews the site's code key. */
export async function newEnrolmentLink(
  db: Kysely<Tables>,
  id: string,
  actor: Actor,
  now: number,
): Promise<EnrolmentLink> {
  return db.transaction().execute(async (trx) => {
    const link = await issueEnrolmentLink(trx, id, now);
    if (link === null) throw new SiteRefused({ kind: 'not_found', id });
    await recordAudit(trx, { actor, action: 'site.kiosk_link', targetType: 'site', targetId: id }, now);
    return link;
  });
}

export async function siteScreens(db: Db, id: string): Promise<KioskScreen[]> {
  await mustFind(db, id);
  return listKioskScreens(db, id);
}

/**
 * Ends a kiosk screen's access at once. `siteId`, when given, is the site the
 * screen must belong to. `revoked` says whether this call revoked it (false:
 * it already was).
 */
export async function revokeScreen(
  db: Kysely<Tables>,
  screenId: string,
  siteId: string | undefined,
  actor: Actor,
  now: number,
): Promise<{ screen: KioskScreen; revoked: boolean }> {
  return db.transaction().execute(async (trx) => {
    const before = await findKioskScreen(trx, screenId);
    if (!before || (siteId !== undefined && before.siteId !== siteId)) {
      throw new SiteRefused({ kind: 'screen_not_found', screenId });
    }
    if (before.revokedAt !== null || !(await revokeKioskScreen(trx, screenId, now))) {
      return { screen: before, revoked: false };
    }
    await recordAudit(
      trx,
      {
        actor,
        action: 'site.kiosk_revoke',
        targetType: 'site',
        targetId: before.siteId,
        before: { screen: screenId, revokedAt: null },
        after: { screen: screenId, revokedAt: now },
      },
      now,
    );
    return { screen: { ...before, revokedAt: now }, revoked: true };
  });
}

/** Turns a screen's dark wall mode on or off; the screen shows it from its next load. */
export async function setScreenWall(
  db: Kysely<Tables>,
  screenId: string,
  siteId: string | undefined,
  wall: boolean,
  actor: Actor,
  now: number,
): Promise<KioskScreen> {
  return db.transaction().execute(async (trx) => {
    const before = await findKioskScreen(trx, screenId);
    if (!before || (siteId !== undefined && before.siteId !== siteId)) {
      throw new SiteRefused({ kind: 'screen_not_found', screenId });
    }
    if (before.wall === wall) return before;
    await setKioskScreenWall(trx, screenId, wall);
    await recordAudit(
      trx,
      {
        actor,
        action: 'site.kiosk_wall',
        targetType: 'site',
        targetId: before.siteId,
        before: { screen: screenId, wall: before.wall },
        after: { screen: screenId, wall },
      },
      now,
    );
    return { ...before, wall };
  });
}

/** The largest minimum wage accepted, in Rupiah (as an employee's wage). */
export const MINIMUM_WAGE_MAX = 10_000_000_000;

/**
 * Sets the regional minimum wage at the site (null: none recorded), below
 * which no overtime is paid. Audited with the figure: only the role admin
 * reads the audit log.
 */
export async function setSiteMinimumWage(
  db: Kysely<Tables>,
  id: string,
  minimumWage: number | null,
  actor: Actor,
  now: number,
): Promise<number | null> {
  if (minimumWage !== null && (!Number.isInteger(minimumWage) || minimumWage <= 0 || minimumWage > MINIMUM_WAGE_MAX)) {
    throw new SiteRefused({ kind: 'bad_wage', max: MINIMUM_WAGE_MAX });
  }
  return db.transaction().execute(async (trx) => {
    await mustFind(trx, id);
    const before = (await minimumWages(trx)).get(id) ?? null;
    await setMinimumWage(trx, id, minimumWage);
    await recordAudit(
      trx,
      {
        actor,
        action: 'site.minimum_wage',
        targetType: 'site',
        targetId: id,
        before: { minimumWage: before },
        after: { minimumWage },
      },
      now,
    );
    return minimumWage;
  });
}
