import type { Kysely } from 'kysely';
import {
  findEmployee,
  insertEmployee,
  isValidEmployeeId,
  listEmployees,
  renameEmployee,
  setActive,
  setHomeSite,
  setPasswordHash,
  UnknownSiteError,
} from './employees/employee_repository.ts';
import { checkTimeZone, TimeZoneError } from './time/time_zone.ts';
import { clearEmployeeLocks } from './auth/login_throttle.ts';
import { generatePassword, hashPassword } from './auth/password.ts';
import { checkPassword } from './auth/password_rules.ts';
import { revokeEmployeeSessions } from './auth/session_repository.ts';
import { recordAudit, type Actor } from './audit/audit.ts';
import type { Tables } from './db/schema.ts';
import { hasUnprintable, printable } from './names.ts';
import { isValidSiteId } from './kiosk/rotating_code.ts';
import { parseCidr } from './client_address.ts';
import {
  findKioskScreen,
  issueEnrolmentLink,
  listKioskScreens,
  revokeKioskScreen,
  type EnrolmentLink,
} from './kiosk/kiosk_screen_repository.ts';
import { enrolmentPath } from './api_path.ts';
import {
  findSite,
  insertSite,
  listSites,
  renameSite,
  setKioskNetworks,
  setSiteTimeZone,
  siteIdFromName,
  type Geofence,
} from './kiosk/site_repository.ts';

/** Changes made here come from the command line, and are audited as such. */
const CLI: Actor = { kind: 'cli' };

/** A mistake of the operator's, reported as its message alone. */
export class AdminError extends Error {
  override name = 'AdminError';
}

export interface PasswordChoice {
  password: string;
  generated: boolean;
}

export function choosePassword(given: string | null): PasswordChoice {
  if (given === null) return { password: generatePassword(), generated: true };
  checkPassword(given);
  return { password: given, generated: false };
}

function employeeName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > 200) throw new AdminError('The name must have 1 to 200 characters.');
  if (hasUnprintable(trimmed)) throw new AdminError('The name must not contain control characters.');
  return trimmed;
}

/** Runs a repository write, turning its refusals of a zone or a site into the operator's mistakes. */
async function refusing<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof TimeZoneError || error instanceof UnknownSiteError) throw new AdminError(error.message);
    throw error;
  }
}

export async function addEmployee(
  db: Kysely<Tables>,
  id: string,
  name: string,
  password: string,
  now: number,
  homeSiteId: string | null = null,
): Promise<void> {
  if (!isValidEmployeeId(id)) {
    throw new AdminError('An employee ID has 1 to 64 letters, digits, ".", "_" or "-".');
  }
  const trimmed = employeeName(name);
  checkPassword(password);
  const passwordHash = await hashPassword(password);
  await refusing(() =>
    db.transaction().execute(async (tx) => {
      if (!(await insertEmployee(tx, { id, name: trimmed, passwordHash, homeSiteId }, now))) {
        throw new AdminError(`Employee ${id} already exists.`);
      }
      await recordAudit(
        tx,
        {
          actor: CLI,
          action: 'employee.add',
          targetType: 'employee',
          targetId: id,
          after: { name: trimmed, siteId: homeSiteId, active: true },
        },
        now,
      );
    }),
  );
}

export interface EmployeeChanges {
  name?: string;
  /** null: no home site any more (the default zone). */
  homeSiteId?: string | null;
}

/** Renames and re-homes in one transaction, so a refused site leaves the name as it was. */
export async function editEmployee(
  db: Kysely<Tables>,
  id: string,
  changes: EmployeeChanges,
  now: number = Date.now(),
): Promise<void> {
  if (changes.name === undefined && changes.homeSiteId === undefined) {
    throw new AdminError('Nothing to change: give --name, --site or --no-site.');
  }
  const name = changes.name === undefined ? undefined : employeeName(changes.name);
  await refusing(() =>
    db.transaction().execute(async (tx) => {
      const before = await findEmployee(tx, id);
      if (!before) throw new AdminError(`No employee ${id}.`);
      if (name !== undefined) await renameEmployee(tx, id, name);
      if (changes.homeSiteId !== undefined) await setHomeSite(tx, id, changes.homeSiteId);
      await recordAudit(
        tx,
        {
          actor: CLI,
          action: 'employee.edit',
          targetType: 'employee',
          targetId: id,
          before: { name: before.name, siteId: before.homeSiteId, active: before.active },
          after: {
            name: name ?? before.name,
            siteId: changes.homeSiteId === undefined ? before.homeSiteId : changes.homeSiteId,
            active: before.active,
          },
        },
        now,
      );
    }),
  );
}

/** A new password also ends every session, so a leaked one stops working at once. */
export async function changePassword(
  db: Kysely<Tables>,
  id: string,
  password: string,
  now: number = Date.now(),
): Promise<number> {
  checkPassword(password);
  const hash = await hashPassword(password);
  return db.transaction().execute(async (tx) => {
    if (!(await setPasswordHash(tx, id, hash))) throw new AdminError(`No employee ${id}.`);
    // The employee may have been kept out by someone else's guesses; the new password starts afresh.
    await clearEmployeeLocks(tx, id);
    const ended = await revokeEmployeeSessions(tx, id);
    await recordAudit(
      tx,
      { actor: CLI, action: 'employee.passwd', targetType: 'employee', targetId: id, after: { sessionsEnded: ended } },
      now,
    );
    return ended;
  });
}

/** Lifts the sign-in delays on the employee's ID from every address; returns how many there were. */
export async function unlockEmployee(db: Kysely<Tables>, id: string, now: number = Date.now()): Promise<number> {
  return db.transaction().execute(async (tx) => {
    if (!(await findEmployee(tx, id))) throw new AdminError(`No employee ${id}.`);
    const cleared = await clearEmployeeLocks(tx, id);
    await recordAudit(
      tx,
      { actor: CLI, action: 'employee.unlock', targetType: 'employee', targetId: id, after: { addresses: cleared } },
      now,
    );
    return cleared;
  });
}

async function setEmployeeActive(db: Kysely<Tables>, id: string, active: boolean, now: number): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const before = await findEmployee(tx, id);
    if (!before || !(await setActive(tx, id, active))) throw new AdminError(`No employee ${id}.`);
    const ended = active ? 0 : await revokeEmployeeSessions(tx, id);
    await recordAudit(
      tx,
      {
        actor: CLI,
        action: active ? 'employee.enable' : 'employee.disable',
        targetType: 'employee',
        targetId: id,
        before: { active: before.active },
        after: { active },
      },
      now,
    );
    return ended;
  });
}

export async function disableEmployee(db: Kysely<Tables>, id: string, now: number = Date.now()): Promise<number> {
  return setEmployeeActive(db, id, false, now);
}

export async function enableEmployee(db: Kysely<Tables>, id: string, now: number = Date.now()): Promise<void> {
  await setEmployeeActive(db, id, true, now);
}

export async function employeeTable(db: Kysely<Tables>): Promise<string> {
  const employees = await listEmployees(db);
  if (employees.length === 0) return 'No employees yet. Add one with: employee add <id> <name>';
  return employees
    .map((e) => `${e.id}\t${e.active ? 'active' : 'disabled'}\t${e.homeSiteId ?? '-'}\t${printable(e.name)}`)
    .join('\n');
}

/** Larger than any workplace: a radius above it is taken for a typo (kilometres given as metres, a digit too many). */
export const MAX_GEOFENCE_RADIUS_M = 10_000;

export function geofenceFrom(lat?: number, lng?: number, radius?: number): Geofence | null {
  const given = [lat, lng, radius].filter((v) => v !== undefined).length;
  if (given === 0) return null;
  if (given !== 3) throw new AdminError('A geofence needs all of --lat, --lng and --radius.');
  const [latitude, longitude, radiusM] = [lat, lng, radius] as [number, number, number];
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) throw new AdminError('--lat must be between -90 and 90.');
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) {
    throw new AdminError('--lng must be between -180 and 180.');
  }
  if (!Number.isFinite(radiusM) || radiusM <= 0) throw new AdminError('--radius must be a positive number of metres.');
  if (radiusM > MAX_GEOFENCE_RADIUS_M) {
    throw new AdminError(
      `--radius ${radiusM} m is more than ${MAX_GEOFENCE_RADIUS_M / 1000} km, which no workplace needs; the radius is in metres.`,
    );
  }
  return { latitude, longitude, radiusM };
}

/** The one-time link that enrols a kiosk screen, at the server's base address. */
export function kioskUrl(baseUrl: string, link: EnrolmentLink): string {
  return `${baseUrl}${enrolmentPath(link.siteId, link.token)}`;
}

function siteName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > 200) throw new AdminError('The site name must have 1 to 200 characters.');
  if (hasUnprintable(trimmed)) throw new AdminError('The site name must not contain control characters.');
  return trimmed;
}

/** The word that sets a site back to ATTENDANCE_TIMEZONE; no IANA zone is named so. */
export const DEFAULT_ZONE_WORD = 'default';

function zoneOption(timeZone: string): string | null {
  if (timeZone === DEFAULT_ZONE_WORD) return null;
  try {
    return checkTimeZone(timeZone);
  } catch (error) {
    if (error instanceof TimeZoneError) throw new AdminError(error.message);
    throw error;
  }
}

export async function addSite(
  db: Kysely<Tables>,
  name: string,
  geofence: Geofence | null,
  now: number,
  id: string = siteIdFromName(name),
  timeZone?: string,
): Promise<{ id: string; link: EnrolmentLink }> {
  const trimmed = siteName(name);
  if (!isValidSiteId(id)) {
    throw new AdminError('A site ID has 1 to 40 lower-case letters, digits or "-"; give one with --id.');
  }
  const zone = timeZone === undefined ? null : zoneOption(timeZone);
  return db.transaction().execute(async (tx) => {
    const created = await insertSite(tx, { id, name: trimmed, geofence, timeZone: zone }, now);
    if (!created) throw new AdminError(`Site ${id} already exists.`);
    await recordAudit(
      tx,
      {
        actor: CLI,
        action: 'site.add',
        targetType: 'site',
        targetId: id,
        after: { name: trimmed, geofence, timeZone: zone },
      },
      now,
    );
    return { id, link: (await issueEnrolmentLink(tx, id, now)) as EnrolmentLink };
  });
}

export interface SiteChanges {
  name?: string;
  /** An IANA name, or "default" for ATTENDANCE_TIMEZONE. */
  timeZone?: string;
}

/** Days already recorded keep their zone; only later scans follow a new one. */
export async function editSite(
  db: Kysely<Tables>,
  id: string,
  changes: SiteChanges,
  now: number = Date.now(),
): Promise<void> {
  if (changes.name === undefined && changes.timeZone === undefined) {
    throw new AdminError('Nothing to change: give --name or --time-zone.');
  }
  const name = changes.name === undefined ? undefined : siteName(changes.name);
  const zone = changes.timeZone === undefined ? undefined : zoneOption(changes.timeZone);
  await db.transaction().execute(async (tx) => {
    const before = await findSite(tx, id);
    if (!before) throw new AdminError(`No site ${id}.`);
    if (name !== undefined) await renameSite(tx, id, name);
    if (zone !== undefined) await setSiteTimeZone(tx, id, zone);
    await recordAudit(
      tx,
      {
        actor: CLI,
        action: 'site.edit',
        targetType: 'site',
        targetId: id,
        before: { name: before.name, geofence: before.geofence, timeZone: before.timeZone },
        after: {
          name: name ?? before.name,
          geofence: before.geofence,
          timeZone: zone === undefined ? before.timeZone : zone,
        },
      },
      now,
    );
  });
}

export async function siteTable(db: Kysely<Tables>, defaultZone: string): Promise<string> {
  const sites = await listSites(db);
  if (sites.length === 0) return 'No sites yet. Add one with: site add <name>';
  return sites
    .map((s) => {
      const fence = s.geofence
        ? `${s.geofence.latitude},${s.geofence.longitude} r=${s.geofence.radiusM} m`
        : 'no geofence';
      const zone = s.timeZone ?? `${defaultZone} (default)`;
      return `${s.id}\t${fence}\t${zone}\t${printable(s.name)}`;
    })
    .join('\n');
}

export async function kioskScreenTable(db: Kysely<Tables>, siteId: string): Promise<string> {
  if (!(await findSite(db, siteId))) throw new AdminError(`No site ${siteId}.`);
  const screens = await listKioskScreens(db, siteId);
  if (screens.length === 0) return `No kiosk screens enrolled for ${siteId}. Enrol one with: site kiosk-url ${siteId}`;
  const when = (ms: number | null): string => (ms === null ? '-' : new Date(ms).toISOString());
  return screens
    .map(
      (s) =>
        `${s.id}\t${s.revokedAt === null ? 'active' : `revoked ${when(s.revokedAt)}`}\tenrolled ${when(s.createdAt)}\tlast seen ${when(s.lastSeenAt)}`,
    )
    .join('\n');
}

export async function revokeScreen(db: Kysely<Tables>, screenId: string, now: number): Promise<void> {
  if (!(await revokeKioskScreen(db, screenId, now))) {
    const screen = await findKioskScreen(db, screenId);
    throw new AdminError(screen ? `Kiosk screen ${screenId} is already revoked.` : `No kiosk screen ${screenId}.`);
  }
}

/** Sets the networks a site's kiosk page may be opened from; none lifts the limit. */
export async function setSiteNetworks(db: Kysely<Tables>, siteId: string, given: string[]): Promise<string[]> {
  const networks = given.map((text) => {
    const cidr = parseCidr(text);
    if (cidr === null)
      throw new AdminError(`"${printable(text)}" is not an address or a CIDR block such as 192.168.1.0/24.`);
    return cidr;
  });
  if (!(await setKioskNetworks(db, siteId, networks))) throw new AdminError(`No site ${siteId}.`);
  return networks;
}

/** A new enrolment link for one more kiosk screen; it also renews the site's code key. */
export async function newEnrolmentLink(db: Kysely<Tables>, siteId: string, now: number): Promise<EnrolmentLink> {
  return db.transaction().execute(async (tx) => {
    const link = await issueEnrolmentLink(tx, siteId, now);
    if (link === null) throw new AdminError(`No site ${siteId}.`);
    await recordAudit(tx, { actor: CLI, action: 'site.kiosk_link', targetType: 'site', targetId: siteId }, now);
    return link;
  });
}

export const DEMO_EMPLOYEE = { id: 'demo', name: 'Karyawan Demo' } as const;
export const DEMO_SITE = { id: 'kantor-demo', name: 'Kantor Demo' } as const;

export type DemoOutcome =
  { created: true; employeeId: string; password: string; siteId: string; link: EnrolmentLink } | { created: false };

/** Creates the demo site and employee unless the demo employee already exists. */
export async function createDemo(db: Kysely<Tables>, now: number): Promise<DemoOutcome> {
  if (await findEmployee(db, DEMO_EMPLOYEE.id)) return { created: false };
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (tx) => {
    if (!(await insertEmployee(tx, { ...DEMO_EMPLOYEE, passwordHash }, now))) return { created: false };
    if (!(await findSite(tx, DEMO_SITE.id)) && !(await insertSite(tx, { ...DEMO_SITE, geofence: null }, now))) {
      throw new Error('demo site appeared during its creation');
    }
    const link = (await issueEnrolmentLink(tx, DEMO_SITE.id, now)) as EnrolmentLink;
    return { created: true, employeeId: DEMO_EMPLOYEE.id, password, siteId: DEMO_SITE.id, link };
  });
}

export async function isEmpty(db: Kysely<Tables>): Promise<boolean> {
  const employees = await db.selectFrom('employees').select('id').limit(1).execute();
  const sites = await db.selectFrom('sites').select('id').limit(1).execute();
  return employees.length === 0 && sites.length === 0;
}
