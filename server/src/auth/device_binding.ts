import crypto from 'node:crypto';
import type { Db } from '../db/schema.ts';

/** A device key as stored: its hash, so a copy of the database lets no one pose as the phone. */
export function deviceHash(deviceKey: string): string {
  return crypto.createHash('sha256').update(deviceKey, 'utf8').digest('hex');
}

/** The device as a page shows it: short, enough to tell two apart. */
export const deviceLabel = (hash: string): string => hash.slice(0, 8);

/** Binds the employee's sign-ins to the device, unless they are bound already (to it or another). */
export async function bindDevice(db: Db, employeeId: string, device: string, now: number): Promise<void> {
  await db
    .insertInto('device_bindings')
    .values({ employee_id: employeeId, device_hash: device, bound_at: now })
    .onConflict((oc) => oc.column('employee_id').doNothing())
    .execute();
}

export async function boundDeviceOf(db: Db, employeeId: string): Promise<string | null> {
  const row = await db
    .selectFrom('device_bindings')
    .select('device_hash')
    .where('employee_id', '=', employeeId)
    .executeTakeFirst();
  return row?.device_hash ?? null;
}

/** Lets the employee sign in from a new device, which the next sign-in binds; gives how many bindings went. */
export async function releaseBinding(db: Db, employeeId: string): Promise<number> {
  const result = await db.deleteFrom('device_bindings').where('employee_id', '=', employeeId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** How the phone API answers a sign-in from a device other than the bound one. */
export type DeviceCheck = 'same' | 'bound_now' | 'other';

/** At a successful sign-in: binds a first device, else says whether this one is the bound one. */
export async function checkDevice(db: Db, employeeId: string, device: string, now: number): Promise<DeviceCheck> {
  const bound = await boundDeviceOf(db, employeeId);
  if (bound === null) {
    await bindDevice(db, employeeId, device, now);
    return 'bound_now';
  }
  return bound === device ? 'same' : 'other';
}

/** Erasing an employee: the device bound, the days a device was used, and the device shown on reviews go. */
export async function forgetEmployeeDevices(db: Db, employeeId: string): Promise<void> {
  await db.deleteFrom('device_bindings').where('employee_id', '=', employeeId).execute();
  await db.deleteFrom('device_days').where('employee_id', '=', employeeId).execute();
  await db.updateTable('scan_reviews').set({ device: null }).where('employee_id', '=', employeeId).execute();
}
