import { sql, type Insertable, type QueryResult } from 'kysely';
import { mergeDays, type FixRow, type RecordedRow } from '../corrections/effective_day.ts';
import { TOUCH_INTERVAL_MS } from '../auth/session_liveness.ts';
import { isPostgres } from '../db/dialect.ts';
import { PreparedQuery } from '../db/prepared.ts';
import type { AttendanceTable, CorrectionField, Db } from '../db/schema.ts';
import type { Geofence } from '../kiosk/site_repository.ts';
import type { Position } from '../kiosk/position.ts';
import type { ScanDay } from './verdict.ts';

/** How often a session's last use is written at most: idle limits are counted in days. */
export interface Mark {
  employeeId: string;
  workDate: string;
  at: number;
  siteId: string;
  position: Position;
  /** The scanned site's zone, in which `workDate` was reckoned; kept on the day at check-in. */
  timeZone: string;
  /** The phone's accuracy circle in metres, and 1 for a mock provider; null: not sent. */
  accuracyM: number | null;
  mocked: number | null;
}

export interface ScanSession {
  employeeId: string;
  /** A roster has a date for the employee from the scan's earliest date on. */
  rostered: boolean;
  /** The employee's home site, whose schedule counts where the scanned site has none. */
  homeSiteId: string | null;
  /** The scanned site is among the employee's allowed sites, or a duty-travel absence's for these dates. */
  visitsSite: boolean;
  /** The hash of the device the employee's sign-ins are bound to; null: none. */
  boundDevice: string | null;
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
  /** Where the site's scans may come from; empty: anywhere. */
  scanNetworks: string[];
}

/** One of the employee's days as a scan reads it. */
export interface ScanStateDay extends ScanDay {
  workDate: string;
  /** The zone the day is read in; null: the default zone. */
  timeZone: string | null;
  /** The day has a row of recorded scans (else only corrections made it). */
  recorded: boolean;
  /** Where the day's check-in was scanned; null: a correction gave it. */
  siteIn: string | null;
}

/** Everything a scan decides on, as one read gives it. */
export interface ScanState {
  session: ScanSession;
  /** The scanned site, undefined when no site has that ID. */
  site: ScanSite | undefined;
  /** The employee's effective days dated within the asked dates. */
  days: ScanStateDay[];
  /** Some system subscribes to scans: a recorded one is announced in its write's transaction. */
  announce: boolean;
}

export interface ScanLookup {
  tokenHash: string;
  siteId: string;
  /**
   * Work dates to read, inclusive: every date the scan's moment has in some
   * zone, and every date a day begun within the longest shift can have.
   */
  fromDate: string;
  toDate: string;
}

// One statement for the session, the site, and the employee's recent days
// with their corrections, so that a scan reads in one round trip on
// PostgreSQL and through one statement on SQLite. The site comes from the
// database on every scan, so a changed key or zone counts at once in every
// process. Days and corrections are joined side by side: each row holds one
// of each (or none), and a day with corrections repeats once per correction.
const readScan = new PreparedQuery(4, (db, tokenHash: string, siteId: string, from: string, to: string) =>
  db
    .selectFrom('sessions as s')
    .innerJoin('employees as e', 'e.id', 's.employee_id')
    .leftJoin('sites as cs', (join) => join.on('cs.id', '=', siteId))
    .leftJoin('attendance as a', (join) =>
      join.onRef('a.employee_id', '=', 's.employee_id').on((eb) => eb.between('a.work_date', from, to)),
    )
    .leftJoin('corrections as c', (join) =>
      join.onRef('c.employee_id', '=', 's.employee_id').on((eb) => eb.between('c.work_date', from, to)),
    )
    .select([
      's.employee_id',
      's.last_used_at',
      's.expires_at',
      'e.active',
      'e.home_site_id',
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
      'a.site_in',
      'a.time_zone as day_time_zone',
      'c.id as correction_id',
      'c.work_date as correction_date',
      'c.field',
      'c.value',
      'c.time_zone as correction_time_zone',
      'cs.scan_networks',
      (eb) =>
        eb
          .selectFrom('employee_sites as es')
          .select('es.site_id')
          .whereRef('es.employee_id', '=', 's.employee_id')
          .where('es.site_id', '=', siteId)
          .as('allowed_site'),
      (eb) =>
        eb
          .selectFrom('absences as ab')
          .innerJoin('travel_sites as ts', 'ts.absence_id', 'ab.id')
          .select('ts.site_id')
          .whereRef('ab.employee_id', '=', 's.employee_id')
          .where('ab.type', '=', 'dinas luar')
          .where('ts.site_id', '=', siteId)
          .where('ab.date_from', '<=', to)
          .where('ab.date_to', '>=', from)
          .limit(1)
          .as('travel_site'),
      (eb) =>
        eb
          .selectFrom('device_bindings as db')
          .select('db.device_hash')
          .whereRef('db.employee_id', '=', 's.employee_id')
          .as('bound_device'),
      // Whether a roster says anything from the earliest date on: only then does the scan read it.
      (eb) =>
        eb
          .exists(
            eb
              .selectFrom('rosters as r')
              .select('r.employee_id')
              .whereRef('r.employee_id', '=', 's.employee_id')
              .where('r.work_date', '>=', from),
          )
          .as('rostered'),
      // Whether another system is told of scans: read here, so a scan without subscribers costs nothing more.
      (eb) =>
        eb
          .exists(eb.selectFrom('webhook_topics').select('event').where('event', '=', sql.lit('scan.recorded')))
          .as('announce'),
    ])
    .where('s.token_hash', '=', tokenHash),
);

export async function readScanState(db: Db, lookup: ScanLookup): Promise<ScanState | undefined> {
  const { rows } = await readScan.execute(db, lookup.tokenHash, lookup.siteId, lookup.fromDate, lookup.toDate);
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
          scanNetworks: first.scan_networks ? first.scan_networks.split(',') : [],
        };
  const recorded: RecordedRow[] = [];
  const fixes: FixRow[] = [];
  for (const r of rows) {
    if (r.work_date !== null && !recorded.some((d) => d.work_date === r.work_date)) {
      recorded.push({
        employee_id: r.employee_id,
        work_date: r.work_date,
        time_in: r.time_in,
        time_out: r.time_out,
        site_in: r.site_in,
        site_out: null,
        time_zone: r.day_time_zone,
      });
    }
    if (r.correction_id !== null && !fixes.some((f) => f.id === r.correction_id)) {
      fixes.push({
        id: r.correction_id,
        employee_id: r.employee_id,
        work_date: r.correction_date as string,
        field: r.field as CorrectionField,
        value: r.value,
        time_zone: r.correction_time_zone as string,
        reason: '',
      });
    }
  }
  const fixed = (date: string, field: CorrectionField) => fixes.some((f) => f.work_date === date && f.field === field);
  const days = mergeDays(recorded, fixes).map((d): ScanStateDay => ({
    workDate: d.workDate,
    timeIn: d.timeIn,
    timeOut: d.timeOut,
    timeZone: d.timeZone,
    recorded: d.recorded !== null,
    siteIn: d.siteIn,
    scannedIn: d.recorded?.timeIn ?? null,
    checkInOpen: d.recorded === null && !fixed(d.workDate, 'time_in'),
    checkOutOpen: d.recorded?.timeOut == null && !fixed(d.workDate, 'time_out'),
  }));
  return {
    session: {
      employeeId: first.employee_id,
      rostered: Boolean(Number(first.rostered)),
      homeSiteId: first.home_site_id,
      visitsSite: first.allowed_site != null || first.travel_site != null,
      boundDevice: first.bound_device ?? null,
      active: Number(first.active) === 1,
      lastUsedAt: Number(first.last_used_at),
      expiresAt: Number(first.expires_at),
    },
    site,
    days,
    announce: Boolean(Number(first.announce)),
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
  accuracy: number | null,
  mocked: number | null,
  zone: string,
];
type OutArgs = [
  employeeId: string,
  workDate: string,
  at: number,
  siteId: string,
  lat: number,
  lng: number,
  accuracy: number | null,
  mocked: number | null,
];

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

/** A write of a scan: as it is, and with the session's last use riding along (PostgreSQL). */
interface ScanWrite<Args extends readonly unknown[]> {
  plain: { execute(db: Db, ...args: Args): Promise<QueryResult<unknown>> };
  touching: {
    execute(db: Db, tokenHash: string, now: number, usedBefore: number, ...args: Args): Promise<QueryResult<unknown>>;
  };
}

/** True when the write changed its one row (it is conditional, so a concurrent request may have come first). */
async function runScanWrite<Args extends readonly unknown[]>(
  db: Db,
  write: ScanWrite<Args>,
  touch: Touch | null,
  args: Args,
): Promise<boolean> {
  let result;
  if (touch && isPostgres(db)) {
    result = await write.touching.execute(db, touch.tokenHash, touch.now, touch.now - TOUCH_INTERVAL_MS, ...args);
  } else {
    if (touch) await touchScanSession(db, touch.tokenHash, touch.now);
    result = await write.plain.execute(db, ...args);
  }
  return Number(result.numAffectedRows ?? 0n) === 1;
}

/** A new row for the scan's day, unless the day has one by now. */
function insertingDay(values: (mark: InArgs) => Insertable<AttendanceTable>): ScanWrite<InArgs> {
  const insert = <B extends Pick<Builder, 'insertInto'>>(db: B, mark: InArgs) =>
    db
      .insertInto('attendance')
      .values(values(mark))
      .onConflict((oc) => oc.columns(['employee_id', 'work_date']).doNothing());
  return {
    plain: new PreparedQuery(9, (db, ...mark: InArgs) => insert(db, mark)),
    touching: new PreparedQuery(12, (db, tokenHash: string, now: number, usedBefore: number, ...mark: InArgs) =>
      insert(touching(db, tokenHash, now, usedBefore), mark),
    ),
  };
}

const insertCheckIn = insertingDay(([employeeId, workDate, at, siteId, lat, lng, accuracy, mocked, zone]) => ({
  employee_id: employeeId,
  work_date: workDate,
  time_in: at,
  site_in: siteId,
  latitude_in: lat,
  longitude_in: lng,
  accuracy_in_m: accuracy,
  mocked_in: mocked,
  time_zone: zone,
}));

// A day that only a correction gave a check-in gets its check-out scan in a
// row of its own, dated and zoned as the corrected day, its check-in empty.
const insertCheckOutOnly = insertingDay(([employeeId, workDate, at, siteId, lat, lng, accuracy, mocked, zone]) => ({
  employee_id: employeeId,
  work_date: workDate,
  time_out: at,
  site_out: siteId,
  latitude_out: lat,
  longitude_out: lng,
  accuracy_out_m: accuracy,
  mocked_out: mocked,
  time_zone: zone,
}));

// The day keeps the zone of its check-in; a check-out elsewhere does not change it.
const checkOut = <B extends Pick<Builder, 'updateTable'>>(
  db: B,
  [employeeId, workDate, at, siteId, lat, lng, accuracy, mocked]: OutArgs,
) =>
  db
    .updateTable('attendance')
    .set({
      time_out: at,
      site_out: siteId,
      latitude_out: lat,
      longitude_out: lng,
      accuracy_out_m: accuracy,
      mocked_out: mocked,
    })
    .where('employee_id', '=', employeeId)
    .where('work_date', '=', workDate)
    .where('time_out', 'is', null);

const setCheckOut: ScanWrite<OutArgs> = {
  plain: new PreparedQuery(8, (db, ...mark: OutArgs) => checkOut(db, mark)),
  touching: new PreparedQuery(11, (db, tokenHash: string, now: number, usedBefore: number, ...mark: OutArgs) =>
    checkOut(touching(db, tokenHash, now, usedBefore), mark),
  ),
};

const scanArgs = (mark: Mark): OutArgs => [
  mark.employeeId,
  mark.workDate,
  mark.at,
  mark.siteId,
  mark.position.latitude,
  mark.position.longitude,
  mark.accuracyM,
  mark.mocked,
];

/** False when the day already has a row (another request may just have made it). */
export function recordCheckIn(db: Db, mark: Mark, touch: Touch | null): Promise<boolean> {
  return runScanWrite(db, insertCheckIn, touch, [...scanArgs(mark), mark.timeZone]);
}

/**
 * The check-out of a day that has no recorded row, only a corrected
 * check-in; `mark.timeZone` is the day's. False when the day has a row by now.
 */
export function recordCheckOutOnly(db: Db, mark: Mark, touch: Touch | null): Promise<boolean> {
  return runScanWrite(db, insertCheckOutOnly, touch, [...scanArgs(mark), mark.timeZone]);
}

/** False when the day has no open check-in any more. */
export function recordCheckOut(db: Db, mark: Mark, touch: Touch | null): Promise<boolean> {
  return runScanWrite(db, setCheckOut, touch, scanArgs(mark));
}
