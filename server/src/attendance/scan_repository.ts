import { PostgresAdapter } from 'kysely';
import { PreparedQuery } from '../db/prepared.ts';
import type { Db } from '../db/schema.ts';
import type { Geofence } from '../kiosk/site_repository.ts';
import type { AttendanceDay, Mark } from './attendance_repository.ts';

/** How often a session's last use is written at most: idle limits are counted in days. */
export const TOUCH_INTERVAL_MS = 60_000;

export interface ScanSession {
  employeeId: string;
  active: boolean;
  lastUsedAt: number;
  expiresAt: number;
}

export interface ScanSite {
  id: string;
  codeKey: string;
  previousCodeKey: string | null;
  codeKeyRenewedAt: number | null;
  timeZone: string | null;
  geofence: Geofence | null;
}

/** Everything a scan decides on, as one read gives it. */
export interface ScanState {
  session: ScanSession;
  /** The scanned site, undefined when no site has that ID. */
  site: ScanSite | undefined;
  /** The employee's days dated within the asked dates or begun after the asked time. */
  days: AttendanceDay[];
}

export interface ScanLookup {
  tokenHash: string;
  siteId: string;
  /** Work dates to read, inclusive: every date the scan's moment has in some zone. */
  fromDate: string;
  toDate: string;
  begunAfter: number;
}

// One statement for the session, the site and the employee's recent days, so
// that a scan reads in one round trip on PostgreSQL and through one statement
// on SQLite. The site comes from the database on every scan, so a changed key
// or zone counts at once in every process.
const readScan = new PreparedQuery(
  5,
  (db, tokenHash: string, siteId: string, from: string, to: string, since: number) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('employees as e', 'e.id', 's.employee_id')
      .leftJoin('sites as cs', (join) => join.on('cs.id', '=', siteId))
      .leftJoin('attendance as a', (join) =>
        join
          .onRef('a.employee_id', '=', 's.employee_id')
          .on((eb) => eb.or([eb.between('a.work_date', from, to), eb('a.time_in', '>', since)])),
      )
      .select([
        's.employee_id',
        's.last_used_at',
        's.expires_at',
        'e.active',
        'cs.id as site_id',
        'cs.code_key',
        'cs.previous_code_key',
        'cs.code_key_renewed_at',
        'cs.time_zone as site_time_zone',
        'cs.latitude',
        'cs.longitude',
        'cs.radius_m',
        'a.work_date',
        'a.time_in',
        'a.time_out',
        'a.time_zone as day_time_zone',
      ])
      .where('s.token_hash', '=', tokenHash),
);

export async function readScanState(db: Db, lookup: ScanLookup): Promise<ScanState | undefined> {
  const { rows } = await readScan.execute(
    db,
    lookup.tokenHash,
    lookup.siteId,
    lookup.fromDate,
    lookup.toDate,
    lookup.begunAfter,
  );
  const first = rows[0];
  if (!first) return undefined;
  const site: ScanSite | undefined =
    first.site_id === null || first.code_key === null
      ? undefined
      : {
          id: first.site_id,
          codeKey: first.code_key,
          previousCodeKey: first.previous_code_key,
          codeKeyRenewedAt: first.code_key_renewed_at === null ? null : Number(first.code_key_renewed_at),
          timeZone: first.site_time_zone,
          geofence:
            first.latitude !== null && first.longitude !== null && first.radius_m !== null
              ? {
                  latitude: Number(first.latitude),
                  longitude: Number(first.longitude),
                  radiusM: Number(first.radius_m),
                }
              : null,
        };
  const days: AttendanceDay[] = [];
  for (const r of rows) {
    if (r.work_date === null || r.time_in === null) continue;
    days.push({
      workDate: r.work_date,
      timeIn: Number(r.time_in),
      timeOut: r.time_out === null ? null : Number(r.time_out),
      timeZone: r.day_time_zone,
    });
  }
  return {
    session: {
      employeeId: first.employee_id,
      active: Number(first.active) === 1,
      lastUsedAt: Number(first.last_used_at),
      expiresAt: Number(first.expires_at),
    },
    site,
    days,
  };
}

const touchSession = new PreparedQuery(3, (db, tokenHash: string, now: number, usedBefore: number) =>
  db
    .updateTable('sessions')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '<=', usedBefore),
);

/** Marks the session used, unless it was within the last minute. */
export async function touchScanSession(db: Db, tokenHash: string, now: number): Promise<void> {
  await touchSession.execute(db, tokenHash, now, now - TOUCH_INTERVAL_MS);
}

const endSession = new PreparedQuery(1, (db, tokenHash: string) =>
  db.deleteFrom('sessions').where('token_hash', '=', tokenHash),
);

export async function endScanSession(db: Db, tokenHash: string): Promise<void> {
  await endSession.execute(db, tokenHash);
}

/** The session to mark used along with a scan's write, because its last use is a minute old. */
export interface Touch {
  tokenHash: string;
  now: number;
}

type Builder = Parameters<ConstructorParameters<typeof PreparedQuery>[1]>[0];
type InArgs = [
  employeeId: string,
  workDate: string,
  at: number,
  siteId: string,
  lat: number,
  lng: number,
  zone: string,
];
type OutArgs = [employeeId: string, workDate: string, at: number, siteId: string, lat: number, lng: number];

// On PostgreSQL the session's last use rides along in the statement that
// records the scan (a data-modifying WITH runs whatever the main statement
// does), so a scan's writes cost one round trip. SQLite has no round trips to
// save and no UPDATE inside WITH; there the two run one after the other.
const touching = (db: Builder, tokenHash: string, now: number, usedBefore: number) =>
  db.with('touch', (qb) =>
    qb
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('last_used_at', '<=', usedBefore)
      .returning('token_hash'),
  );

const checkInValues = ([employeeId, workDate, at, siteId, lat, lng, zone]: InArgs) => ({
  employee_id: employeeId,
  work_date: workDate,
  time_in: at,
  site_in: siteId,
  latitude_in: lat,
  longitude_in: lng,
  time_zone: zone,
});

const insertCheckIn = new PreparedQuery(7, (db, ...mark: InArgs) =>
  db
    .insertInto('attendance')
    .values(checkInValues(mark))
    .onConflict((oc) => oc.columns(['employee_id', 'work_date']).doNothing()),
);

const insertCheckInTouching = new PreparedQuery(
  10,
  (db, tokenHash: string, now: number, usedBefore: number, ...mark: InArgs) =>
    touching(db, tokenHash, now, usedBefore)
      .insertInto('attendance')
      .values(checkInValues(mark))
      .onConflict((oc) => oc.columns(['employee_id', 'work_date']).doNothing()),
);

// The day keeps the zone of its check-in; a check-out elsewhere does not change it.
const checkOut = <B extends Pick<Builder, 'updateTable'>>(
  db: B,
  [employeeId, workDate, at, siteId, lat, lng]: OutArgs,
) =>
  db
    .updateTable('attendance')
    .set({ time_out: at, site_out: siteId, latitude_out: lat, longitude_out: lng })
    .where('employee_id', '=', employeeId)
    .where('work_date', '=', workDate)
    .where('time_out', 'is', null);

const setCheckOut = new PreparedQuery(6, (db, ...mark: OutArgs) => checkOut(db, mark));

const setCheckOutTouching = new PreparedQuery(
  9,
  (db, tokenHash: string, now: number, usedBefore: number, ...mark: OutArgs) =>
    checkOut(touching(db, tokenHash, now, usedBefore), mark),
);

const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** False when the day already has a check-in (another request may just have made it). */
export async function recordCheckIn(db: Db, mark: Mark, touch: Touch | null): Promise<boolean> {
  const args: InArgs = [
    mark.employeeId,
    mark.workDate,
    mark.at,
    mark.siteId,
    mark.position.latitude,
    mark.position.longitude,
    mark.timeZone,
  ];
  let result;
  if (touch && isPostgres(db)) {
    result = await insertCheckInTouching.execute(
      db,
      touch.tokenHash,
      touch.now,
      touch.now - TOUCH_INTERVAL_MS,
      ...args,
    );
  } else {
    if (touch) await touchScanSession(db, touch.tokenHash, touch.now);
    result = await insertCheckIn.execute(db, ...args);
  }
  return Number(result.numAffectedRows ?? 0n) === 1;
}

/** False when the day has no open check-in any more. */
export async function recordCheckOut(db: Db, mark: Mark, touch: Touch | null): Promise<boolean> {
  const args: OutArgs = [
    mark.employeeId,
    mark.workDate,
    mark.at,
    mark.siteId,
    mark.position.latitude,
    mark.position.longitude,
  ];
  let result;
  if (touch && isPostgres(db)) {
    result = await setCheckOutTouching.execute(db, touch.tokenHash, touch.now, touch.now - TOUCH_INTERVAL_MS, ...args);
  } else {
    if (touch) await touchScanSession(db, touch.tokenHash, touch.now);
    result = await setCheckOut.execute(db, ...args);
  }
  return Number(result.numAffectedRows ?? 0n) === 1;
}
