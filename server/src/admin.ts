import type { Kysely } from 'kysely';
import {
  findEmployee,
  insertEmployee,
  isValidEmployeeId,
  listEmployees,
  setActive,
  setPasswordHash,
} from './auth/employee_repository.ts';
import { generatePassword, hashPassword } from './auth/password.ts';
import { revokeEmployeeSessions } from './auth/session_repository.ts';
import type { Tables } from './db/schema.ts';
import { isValidSiteId } from './kiosk/rotating_code.ts';
import {
  findSite,
  insertSite,
  listSites,
  replaceKioskKey,
  siteIdFromName,
  type Geofence,
} from './kiosk/site_repository.ts';

/** A mistake of the operator's, reported as its message alone. */
export class AdminError extends Error {
  override name = 'AdminError';
}

export const MIN_PASSWORD_LENGTH = 8;

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AdminError(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (password.length > 1024) throw new AdminError('The password must have at most 1024 characters.');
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

export async function addEmployee(
  db: Kysely<Tables>,
  id: string,
  name: string,
  password: string,
  now: number,
): Promise<void> {
  if (!isValidEmployeeId(id)) {
    throw new AdminError('An employee ID has 1 to 64 letters, digits, ".", "_" or "-".');
  }
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > 200) throw new AdminError('The name must have 1 to 200 characters.');
  checkPassword(password);
  const created = await insertEmployee(db, { id, name: trimmed, passwordHash: await hashPassword(password) }, now);
  if (!created) throw new AdminError(`Employee ${id} already exists.`);
}

/** A new password also ends every session, so a leaked one stops working at once. */
export async function changePassword(db: Kysely<Tables>, id: string, password: string): Promise<number> {
  checkPassword(password);
  const hash = await hashPassword(password);
  return db.transaction().execute(async (tx) => {
    if (!(await setPasswordHash(tx, id, hash))) throw new AdminError(`No employee ${id}.`);
    return revokeEmployeeSessions(tx, id);
  });
}

export async function disableEmployee(db: Kysely<Tables>, id: string): Promise<number> {
  return db.transaction().execute(async (tx) => {
    if (!(await setActive(tx, id, false))) throw new AdminError(`No employee ${id}.`);
    return revokeEmployeeSessions(tx, id);
  });
}

export async function enableEmployee(db: Kysely<Tables>, id: string): Promise<void> {
  if (!(await setActive(db, id, true))) throw new AdminError(`No employee ${id}.`);
}

export async function employeeTable(db: Kysely<Tables>): Promise<string> {
  const employees = await listEmployees(db);
  if (employees.length === 0) return 'No employees yet. Add one with: employee add <id> <name>';
  return employees.map((e) => `${e.id}\t${e.active ? 'active' : 'disabled'}\t${e.name}`).join('\n');
}

export function geofenceFrom(lat?: string, lng?: string, radius?: string): Geofence | null {
  const given = [lat, lng, radius].filter((v) => v !== undefined).length;
  if (given === 0) return null;
  if (given !== 3) throw new AdminError('A geofence needs all of --lat, --lng and --radius.');
  const latitude = Number(lat);
  const longitude = Number(lng);
  const radiusM = Number(radius);
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) throw new AdminError('--lat must be between -90 and 90.');
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) {
    throw new AdminError('--lng must be between -180 and 180.');
  }
  if (!Number.isFinite(radiusM) || radiusM <= 0) throw new AdminError('--radius must be a positive number of metres.');
  return { latitude, longitude, radiusM };
}

export function kioskUrl(baseUrl: string, siteId: string, kioskKey: string): string {
  return `${baseUrl}/kiosk/${encodeURIComponent(siteId)}?key=${encodeURIComponent(kioskKey)}`;
}

export async function addSite(
  db: Kysely<Tables>,
  name: string,
  geofence: Geofence | null,
  now: number,
  id: string = siteIdFromName(name),
): Promise<{ id: string; kioskKey: string }> {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > 200) throw new AdminError('The site name must have 1 to 200 characters.');
  if (!isValidSiteId(id)) {
    throw new AdminError('A site ID has 1 to 40 lower-case letters, digits or "-"; give one with --id.');
  }
  const created = await insertSite(db, { id, name: trimmed, geofence }, now);
  if (!created) throw new AdminError(`Site ${id} already exists.`);
  return { id, kioskKey: created.kioskKey };
}

export async function siteTable(db: Kysely<Tables>): Promise<string> {
  const sites = await listSites(db);
  if (sites.length === 0) return 'No sites yet. Add one with: site add <name>';
  return sites
    .map((s) => {
      const fence = s.geofence
        ? `${s.geofence.latitude},${s.geofence.longitude} r=${s.geofence.radiusM} m`
        : 'no geofence';
      return `${s.id}\t${fence}\t${s.name}`;
    })
    .join('\n');
}

export async function newKioskKey(db: Kysely<Tables>, siteId: string): Promise<string> {
  const key = await replaceKioskKey(db, siteId);
  if (key === null) throw new AdminError(`No site ${siteId}.`);
  return key;
}

export const DEMO_EMPLOYEE = { id: 'demo', name: 'Karyawan Demo' } as const;
export const DEMO_SITE = { id: 'kantor-demo', name: 'Kantor Demo' } as const;

export type DemoOutcome =
  { created: true; employeeId: string; password: string; siteId: string; kioskKey: string } | { created: false };

/** Creates the demo site and employee unless the demo employee already exists. */
export async function createDemo(db: Kysely<Tables>, now: number): Promise<DemoOutcome> {
  if (await findEmployee(db, DEMO_EMPLOYEE.id)) return { created: false };
  const password = generatePassword();
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (tx) => {
    if (!(await insertEmployee(tx, { ...DEMO_EMPLOYEE, passwordHash }, now))) return { created: false };
    let kioskKey: string;
    if (await findSite(tx, DEMO_SITE.id)) {
      kioskKey = (await replaceKioskKey(tx, DEMO_SITE.id)) as string;
    } else {
      const site = await insertSite(tx, { ...DEMO_SITE, geofence: null }, now);
      if (!site) throw new Error('demo site appeared during its creation');
      kioskKey = site.kioskKey;
    }
    return { created: true, employeeId: DEMO_EMPLOYEE.id, password, siteId: DEMO_SITE.id, kioskKey };
  });
}

export async function isEmpty(db: Kysely<Tables>): Promise<boolean> {
  const employees = await db.selectFrom('employees').select('id').limit(1).execute();
  const sites = await db.selectFrom('sites').select('id').limit(1).execute();
  return employees.length === 0 && sites.length === 0;
}
