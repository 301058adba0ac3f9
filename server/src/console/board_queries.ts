import { PostgresAdapter, sql, type ExpressionBuilder, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { CorrectionRow } from '../corrections/correction_repository.ts';
import type { Db, Tables } from '../db/schema.ts';
import { siteTimeZone, type Geofence } from '../kiosk/site_repository.ts';

// The board reads ten thousand rows on every refresh, and what costs is
// turning each value into a JavaScript one. So these queries select only what
// the board shows, a value that nearly every row shares (the board's site and
// zone) comes back as null, and the big ones are read as columns: on
// PostgreSQL, whose driver spends a few microseconds on every row, the
// database gathers each column into one JSON array that is parsed at once.

export interface BoardSite {
  id: string;
  name: string;
  timeZone: string;
  geofence: Geofence | null;
}

export async function listBoardSites(db: Db, defaultZone: string): Promise<BoardSite[]> {
  const rows = await db
    .selectFrom('sites')
    .select(['id', 'name', 'time_zone', 'latitude', 'longitude', 'radius_m'])
    .orderBy('id')
    .execute();
  return rows.map((s) => ({
    id: s.id,
    name: s.name,
    timeZone: siteTimeZone({ timeZone: s.time_zone }, defaultZone),
    geofence:
      s.latitude !== null && s.longitude !== null && s.radius_m !== null
        ? { latitude: Number(s.latitude), longitude: Number(s.longitude), radiusM: Number(s.radius_m) }
        : null,
  }));
}

/** Rows as one array per column, all of one length. */
export type Columns<Row> = { [K in keyof Row]: Row[K][] };

export interface BoardEmployee {
  id: string;
  name: string;
  home_site_id: string | null;
}

/** A recorded day as the board reads it. */
export interface BoardDay {
  employee_id: string;
  /** Null on a day whose check-in a correction gave and whose one scan was the check-out. */
  time_in: number | null;
  time_out: number | null;
  /** The zone the day was recorded in; null: the board's zone. */
  zone: string | null;
  /** The site of the check-in; null: the board's site. */
  site: string | null;
  latitude_in: number | null;
  longitude_in: number | null;
}

/** A day of yesterday that may still be open. */
export type OpenDayRow = Omit<BoardDay, 'latitude_in' | 'longitude_in'>;

export interface BoardScope {
  /** The site whose board it is; null for all sites. */
  siteId: string | null;
  /** The board's zone: the site's, or the default zone for all sites. */
  timeZone: string;
  defaultZone: string;
}

const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * The query's rows as columns, in the order of `orderBy` when given. Each
 * column of `names` must be selected by the query under that name.
 */
async function readColumns<Row>(
  db: Db,
  // Kysely's builder types cannot name "a select of any shape" more closely; the names below say what is read.
  query: SelectQueryBuilder<Tables, keyof Tables, Row>,
  names: readonly (keyof Row & string)[],
  orderBy?: keyof Row & string,
): Promise<Columns<Row>> {
  const out: Record<string, unknown[]> = {};
  const ordered = orderBy === undefined ? query : query.orderBy(sql.ref(orderBy));
  if (isPostgres(db)) {
    // Every aggregate takes the same rows in the same sequence, so the arrays
    // stay aligned; the rows come sorted from the subquery (by an index where
    // there is one), which spares a sort per aggregate.
    const row = (await db
      .selectFrom(ordered.as('r'))
      .select(names.map((name) => sql<unknown[] | null>`json_agg(${sql.ref(`r.${name}`)})`.as(name)))
      .executeTakeFirstOrThrow()) as Record<string, unknown[] | null>;
    // An aggregate over no rows is null rather than an empty array.
    for (const name of names) out[name] = row[name] ?? [];
    return out as Columns<Row>;
  }
  const rows = await ordered.execute();
  for (const name of names) {
    const column = new Array<unknown>(rows.length);
    for (let i = 0; i < rows.length; i++) column[i] = (rows[i] as Row)[name];
    out[name] = column;
  }
  return out as Columns<Row>;
}

/**
 * The zone of a recorded day, null when it is the board's. A day recorded
 * before zones were kept is in the default zone.
 */
function zoneColumn(scope: BoardScope): RawBuilder<string | null> {
  return sql<
    string | null
  >`case when time_zone = ${scope.timeZone} then null else coalesce(time_zone, ${scope.defaultZone}) end`;
}

/** The site of the check-in, null when it is the board's. */
function siteColumn(scope: BoardScope): RawBuilder<string | null> {
  return scope.siteId === null ? sql<string | null>`site_in` : sql<string | null>`nullif(site_in, ${scope.siteId})`;
}

/** The site's own days: checked in there, or by one of its employees anywhere. */
function ofSite(siteId: string) {
  return (eb: ExpressionBuilder<Tables, 'attendance'>) =>
    eb.or([
      eb('site_in', '=', siteId),
      eb('employee_id', 'in', eb.selectFrom('employees').select('id').where('home_site_id', '=', siteId)),
    ]);
}

/**
 * The active employees the board expects, in ID order. A site's own have no
 * home site column: it is the site.
 */
export function expectedEmployees(
  db: Db,
  scope: BoardScope,
): Promise<{ id: string[]; name: string[]; home_site_id?: (string | null)[] }> {
  if (scope.siteId !== null) {
    const query = db
      .selectFrom('employees')
      .select(['id', 'name'])
      .where('home_site_id', '=', scope.siteId)
      .where('active', '=', 1);
    return readColumns(
      db,
      query as SelectQueryBuilder<Tables, keyof Tables, { id: string; name: string }>,
      ['id', 'name'],
      'id',
    );
  }
  const query = db.selectFrom('employees').select(['id', 'name', 'home_site_id']).where('active', '=', 1);
  return readColumns(
    db,
    query as SelectQueryBuilder<Tables, keyof Tables, BoardEmployee>,
    ['id', 'name', 'home_site_id'],
    'id',
  );
}

export async function employeesById(db: Db, ids: string[]): Promise<BoardEmployee[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('employees')
    .select(['id', 'name', 'home_site_id'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute();
}

const DAY_COLUMNS = ['employee_id', 'time_in', 'time_out', 'zone', 'site', 'latitude_in', 'longitude_in'] as const;

/** The date's recorded days of the board, as columns. */
export function daysOf(db: Db, scope: BoardScope, date: string): Promise<Columns<BoardDay>> {
  let query = db
    .selectFrom('attendance')
    .select([
      'employee_id',
      'time_in',
      'time_out',
      zoneColumn(scope).as('zone'),
      siteColumn(scope).as('site'),
      'latitude_in',
      'longitude_in',
    ])
    .where('work_date', '=', date);
  if (scope.siteId !== null) query = query.where(ofSite(scope.siteId));
  return readColumns(db, query as SelectQueryBuilder<Tables, keyof Tables, BoardDay>, DAY_COLUMNS);
}

/**
 * The date's days without a check-out, and those with a correction that may
 * have taken the check-out away: a complete day needs none of its fields read.
 */
export function possiblyOpenDays(db: Db, scope: BoardScope, date: string): Promise<OpenDayRow[]> {
  let query = db
    .selectFrom('attendance')
    .select(['employee_id', 'time_in', 'time_out', zoneColumn(scope).as('zone'), siteColumn(scope).as('site')])
    .where('work_date', '=', date)
    .where((eb) =>
      eb.or([
        eb('time_out', 'is', null),
        eb('employee_id', 'in', eb.selectFrom('corrections').select('employee_id').where('work_date', '=', date)),
      ]),
    );
  if (scope.siteId !== null) query = query.where(ofSite(scope.siteId));
  return query.execute();
}

/** Every correction of the dates, oldest first; they are few. */
export function correctionsOf(db: Db, dates: string[]): Promise<CorrectionRow[]> {
  return db.selectFrom('corrections').selectAll().where('work_date', 'in', dates).orderBy('id').execute();
}
