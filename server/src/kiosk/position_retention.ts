import type { Kysely } from 'kysely';
import type { Db, Tables } from '../db/schema.ts';
import { distanceMetres, type Position } from './position.ts';

const BATCH = 500;

type Centres = Map<string, Position | null>;

async function siteCentres(db: Db): Promise<Centres> {
  const rows = await db.selectFrom('sites').select(['id', 'latitude', 'longitude']).execute();
  return new Map(
    rows.map((r) => [
      r.id,
      r.latitude === null || r.longitude === null
        ? null
        : { latitude: Number(r.latitude), longitude: Number(r.longitude) },
    ]),
  );
}

function distance(centres: Centres, site: string | null, latitude: number | null, longitude: number | null) {
  const centre = site === null ? null : centres.get(site);
  if (!centre || latitude === null || longitude === null) return null;
  return Math.round(distanceMetres(centre, { latitude: Number(latitude), longitude: Number(longitude) }));
}

/**
 * One batch of days that still hold a position, the ones `filter` picks:
 * each keeps its site and its distance from the site's centre, and loses
 * the coordinates. Returns how many days it changed.
 */
async function forgetBatch(db: Db, centres: Centres, filter: { scannedBefore?: number; employeeId?: string }) {
  let query = db
    .selectFrom('attendance')
    .select([
      'employee_id',
      'work_date',
      'site_in',
      'latitude_in',
      'longitude_in',
      'site_out',
      'latitude_out',
      'longitude_out',
      'distance_in_m',
      'distance_out_m',
    ])
    .where((eb) => eb.or([eb('latitude_in', 'is not', null), eb('latitude_out', 'is not', null)]));
  if (filter.employeeId !== undefined) query = query.where('employee_id', '=', filter.employeeId);
  const before = filter.scannedBefore;
  if (before !== undefined) query = query.where((eb) => eb(eb.fn.coalesce('time_in', 'time_out'), '<', before));
  const rows = await query.limit(BATCH).execute();
  for (const r of rows) {
    await db
      .updateTable('attendance')
      .set({
        distance_in_m: r.distance_in_m ?? distance(centres, r.site_in, r.latitude_in, r.longitude_in),
        distance_out_m: r.distance_out_m ?? distance(centres, r.site_out, r.latitude_out, r.longitude_out),
        latitude_in: null,
        longitude_in: null,
        latitude_out: null,
        longitude_out: null,
      })
      .where('employee_id', '=', r.employee_id)
      .where('work_date', '=', r.work_date)
      .execute();
  }
  return rows.length;
}

/**
 * Forgets the positions of the scans made before `cutoff`, a batch per
 * transaction so that the scans of the day never wait long behind it.
 */
export async function forgetOldPositions(db: Kysely<Tables>, cutoff: number): Promise<number> {
  const centres = await siteCentres(db);
  let total = 0;
  for (;;) {
    const changed = await db.transaction().execute((trx) => forgetBatch(trx, centres, { scannedBefore: cutoff }));
    total += changed;
    if (changed < BATCH) return total;
  }
}

/** Forgets every position of one employee, within the caller's transaction. */
export async function forgetEmployeePositions(trx: Db, employeeId: string): Promise<number> {
  const centres = await siteCentres(trx);
  let total = 0;
  for (;;) {
    const changed = await forgetBatch(trx, centres, { employeeId });
    total += changed;
    if (changed < BATCH) return total;
  }
}
