import type { Kysely } from 'kysely';
import { recordAudit, type Actor } from '../audit/audit.ts';
import { boundDeviceOf, deviceLabel, releaseBinding } from '../auth/device_binding.ts';
import { revokeEmployeeSessions } from '../auth/session_repository.ts';
import type { Db, Tables } from '../db/schema.ts';
import { findSite } from '../kiosk/site_repository.ts';
import { EmployeeRefused } from './employee_refusal.ts';
import { findEmployee } from './employee_repository.ts';

async function mustExist(db: Db, id: string): Promise<void> {
  if (!(await findEmployee(db, id))) throw new EmployeeRefused({ kind: 'not_found', id });
}

/** The sites the employee may scan at besides the home site, in ID order. */
export async function allowedSitesOf(db: Db, employeeId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('employee_sites')
    .select('site_id')
    .where('employee_id', '=', employeeId)
    .orderBy('site_id')
    .execute();
  return rows.map((r) => r.site_id);
}

/** Every employee's allowed sites, for lists. */
export async function allAllowedSites(db: Db): Promise<Map<string, string[]>> {
  const rows = await db.selectFrom('employee_sites').select(['employee_id', 'site_id']).orderBy('site_id').execute();
  const out = new Map<string, string[]>();
  for (const r of rows) out.set(r.employee_id, [...(out.get(r.employee_id) ?? []), r.site_id]);
  return out;
}

/**
 * Replaces the sites the employee may scan at besides the home site; none
 * leaves only the home site. A scan elsewhere is flagged or refused (OTHER_SITE).
 */
export async function setAllowedSites(
  db: Kysely<Tables>,
  employeeId: string,
  siteIds: readonly string[],
  actor: Actor,
  now: number,
): Promise<string[]> {
  const sites = [...new Set(siteIds)].sort();
  return db.transaction().execute(async (trx) => {
    await mustExist(trx, employeeId);
    for (const siteId of sites) {
      if (!(await findSite(trx, siteId))) throw new EmployeeRefused({ kind: 'unknown_site', siteId });
    }
    const before = await allowedSitesOf(trx, employeeId);
    await trx.deleteFrom('employee_sites').where('employee_id', '=', employeeId).execute();
    if (sites.length > 0) {
      await trx
        .insertInto('employee_sites')
        .values(sites.map((site_id) => ({ employee_id: employeeId, site_id })))
        .execute();
    }
    await recordAudit(
      trx,
      {
        actor,
        action: 'employee.allowed_sites',
        targetType: 'employee',
        targetId: employeeId,
        before: { allowedSites: before },
        after: { allowedSites: sites },
      },
      now,
    );
    return sites;
  });
}

/** The label of the device the employee's sign-ins are bound to; null: none. */
export async function boundDeviceLabel(db: Db, employeeId: string): Promise<string | null> {
  const hash = await boundDeviceOf(db, employeeId);
  return hash === null ? null : deviceLabel(hash);
}

/**
 * Lifts the employee's device binding and ends its phone sessions, so that
 * the next sign-in binds the phone it comes from. Gives whether there was
 * one; audited either way.
 */
export async function releaseDevice(
  db: Kysely<Tables>,
  employeeId: string,
  actor: Actor,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await mustExist(trx, employeeId);
    const before = await boundDeviceLabel(trx, employeeId);
    const released = (await releaseBinding(trx, employeeId)) > 0;
    // A phone still signed in would bind itself again at its next scan, before the new one signs in.
    await revokeEmployeeSessions(trx, employeeId);
    await recordAudit(
      trx,
      {
        actor,
        action: 'employee.release_device',
        targetType: 'employee',
        targetId: employeeId,
        before: { device: before },
        after: { device: null },
      },
      now,
    );
    return released;
  });
}
