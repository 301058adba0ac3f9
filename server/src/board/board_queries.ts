import { sql, type AliasedRawBuilder, type ExpressionBuilder, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { CorrectionRow } from '../corrections/correction_repository.ts';
import { isPostgres } from '../db/dialect.ts';
import type { Db, Tables } from '../db/schema.ts';
import { employeeIn, narrows, peopleIds, type People } from '../employees/people.ts';
import { distanceMetres } from '../kiosk/position.ts';
import { siteTimeZone, type Geofence } from '../kiosk/site_repository.ts';

// The board reads ten thousand rows on every refresh, and what costs is
// turning each value into a JavaScript one. So these queries select only what
// the board shows, and a value that nearly every row shares (the board's site
// and zone) comes back as null. On PostgreSQL, whose driver spends a few
// microseconds on every row, each big read comes back as one text, the rows'
// values joined by a separator: the database writes it for less than a
// json_agg per column, and split() takes it apart for less than JSON.parse
// reads those arrays.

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
  /** Metres from the centre of the check-in's site, rounded; null when that site has no geofence. */
  distance_m: number | null;
}

/** A day of yesterday that may still be open. */
export type OpenDayRow = Omit<BoardDay, 'distance_m'>;

/** A split by ranges of employee IDs (see Split). */
export type PartsBy = Omit<Split, 'key'>;

export interface BoardScope {
  /** The site whose board it is; null for all sites. */
  siteId: string | null;
  /** The board's zone: the site's, or the default zone for all sites. */
  timeZone: string;
  defaultZone: string;
  /** The department chosen and the reading account's scope; everybody when absent. */
  people?: People;
}

/** A column of a read: its name, the value selected, and whether it is a number or may be null. */
interface Field<Row> {
  name: keyof Row & string;
  value: RawBuilder<unknown>;
  number?: true;
  /**
   * On PostgreSQL a number is sent as its difference from this: a short
   * integer is read several times faster than a long one, and it fits in a
   * small integer where a time in milliseconds needs a heap number.
   */
  offset?: number;
  nullable?: true;
  /**
   * Null in nearly every row. On PostgreSQL such fields are read apart, for
   * the rows that have one, keyed by the read's first field, which must be
   * unique among its rows.
   */
  rare?: true;
}

/**
 * IDs, names, zones and numbers never hold it: IDs and names with control
 * characters are refused. Should a value hold it all the same, the text has
 * more parts than the rows have values, and the rows are read one by one.
 */
const SEPARATOR = '\u001f';

/**
 * How a read on PostgreSQL is taken in parts, by ranges of a key: rows with
 * the key below bounds[0], from bounds[0] up to bounds[1], ..., from the last
 * bound on. The parts go out at once on connections of the pool, and each
 * reply stays small.
 *
 * Why: two replies of more than about 128 kB at once (two full segments on
 * the loopback interface) regularly stall one of them for a delayed ACK, 40
 * ms or more, under Linux's BBR congestion control; one such reply beside
 * any number of smaller ones does not. A board of 10,000 employees reads
 * about 200 and 300 kB.
 */
export interface Split {
  /** The key the ranges are of; it must order as `bounds` do, as the read's ORDER BY does when it has one. */
  key: RawBuilder<unknown>;
  /** Ascending; none: one read. */
  bounds: readonly string[];
  /** Told the length of the whole text read, to size the next read's parts by. */
  onText?: (chars: number) => void;
}

/**
 * The rows of `from` with the values of `fields`, as columns, in the order
 * of `orderBy` when given.
 */
async function readColumns<Row>(
  db: Db,
  // Kysely's builder types cannot name "a select of any shape" more closely; the fields say what is read.
  from: SelectQueryBuilder<Tables, keyof Tables, object>,
  fields: readonly Field<Row>[],
  orderBy?: RawBuilder<unknown>,
  split?: Split,
): Promise<Columns<Row>> {
  if (isPostgres(db)) {
    const joined = await readParts(from, fields, orderBy, split);
    if (joined) return joined;
  }
  let query = from.select(fields.map((f) => f.value.as(f.name)));
  if (orderBy !== undefined) query = query.orderBy(orderBy);
  const rows = (await query.execute()) as Record<string, unknown>[];
  const out: Record<string, unknown[]> = {};
  for (const { name } of fields) {
    const column = new Array<unknown>(rows.length);
    for (let i = 0; i < rows.length; i++) column[i] = (rows[i] as Record<string, unknown>)[name];
    out[name] = column;
  }
  return out as Columns<Row>;
}

/** The rows as one text per part of the split, put together in the order of the parts. */
async function readParts<Row>(
  from: SelectQueryBuilder<Tables, keyof Tables, object>,
  fields: readonly Field<Row>[],
  orderBy: RawBuilder<unknown> | undefined,
  split: Split | undefined,
): Promise<Columns<Row> | undefined> {
  const bounds = split?.bounds ?? [];
  const ranges = [undefined, ...bounds].map((low, i) => {
    const high = bounds[i];
    let part = from;
    if (low !== undefined) part = part.where(sql<boolean>`${split?.key} >= ${low}`);
    if (high !== undefined) part = part.where(sql<boolean>`${split?.key} < ${high}`);
    return part;
  });
  const parts = await Promise.all(ranges.map((part) => readJoined(part, fields, orderBy)));
  split?.onText?.(parts.reduce((sum, p) => sum + p.chars, 0));
  const columns = parts.map((p) => p.columns);
  if (columns.some((c) => c === undefined)) return undefined;
  if (columns.length === 1) return columns[0];
  const out: Record<string, unknown[]> = {};
  // concat() copies whole arrays; flatMap() went element by element, a millisecond and more for a board.
  for (const { name } of fields) {
    out[name] = ([] as unknown[]).concat(...columns.map((c) => (c as Columns<Row>)[name] as unknown[]));
  }
  return out as Columns<Row>;
}

/**
 * The rows as one text and its length; no columns when a value held the separator. A null is
 * written as the empty text (a value that may be null is never empty). It is
 * one aggregate, so its own ORDER BY is the order and nothing else must keep
 * in step with it; the rare fields come beside it as [key, ...values] arrays.
 */
async function readJoined<Row>(
  from: SelectQueryBuilder<Tables, keyof Tables, object>,
  fields: readonly Field<Row>[],
  orderBy: RawBuilder<unknown> | undefined,
): Promise<{ columns?: Columns<Row>; chars: number }> {
  const dense = fields.filter((f) => !f.rare);
  const rare = fields.filter((f) => f.rare);
  const key = fields[0] as Field<Row>;
  const text = (f: Field<Row>): RawBuilder<unknown> => {
    const value = f.offset === undefined ? f.value : sql`${f.value} - ${f.offset}::bigint`;
    return f.nullable ? sql`coalesce((${value})::text, '')` : f.number ? sql`(${value})::text` : value;
  };
  // Text joined with ||: concat() looks up each argument's output function anew on every row.
  const row = sql.join(dense.map(text), sql` || ${SEPARATOR}::text || `);
  const order = orderBy === undefined ? sql`` : sql` order by ${orderBy}`;
  const selected: AliasedRawBuilder<unknown, string>[] = [
    sql<number>`count(*)`.as('n'),
    sql<string | null>`string_agg(${row}, ${SEPARATOR}::text${order})`.as('t'),
  ];
  if (rare.length > 0) {
    const values = sql.join([key, ...rare].map((f) => f.value));
    const present = sql.join(
      rare.map((f) => sql`(${f.value}) is not null`),
      sql` or `,
    );
    selected.push(sql`json_agg(json_build_array(${values})) filter (where ${present})`.as('r'));
  }
  const result = (await from.select(selected).executeTakeFirstOrThrow()) as {
    n: number;
    t: string | null;
    r?: unknown[][] | null;
  };
  const n = result.n;
  const chars = result.t?.length ?? 0;
  const parts = result.t === null ? [] : result.t.split(SEPARATOR);
  const rareRows = result.r;
  // The promise that carried this row was made before the query went out and,
  // while the reply was on its way, has often been moved to the old
  // generation; there it would keep the row's texts, a few hundred kB, alive
  // until the next full collection. Emptied, the row holds nothing, and they
  // die young.
  result.t = null;
  result.r = null;
  if (parts.length !== n * dense.length) return { chars };
  const out: Record<string, unknown[]> = {};
  dense.forEach(({ name, number, offset = 0, nullable }, f) => {
    const column = new Array<unknown>(n);
    const width = dense.length;
    if (number) {
      for (let i = 0, p = f; i < n; i++, p += width) {
        const part = parts[p] as string;
        column[i] = part === '' ? null : Number(part) + offset;
      }
    } else {
      for (let i = 0, p = f; i < n; i++, p += width) {
        const part = parts[p] as string;
        column[i] = nullable && part === '' ? null : part;
      }
    }
    out[name] = column;
  });
  for (const { name } of rare) out[name] = new Array<unknown>(n).fill(null);
  if (rareRows) {
    const keys = out[key.name] as unknown[];
    const index = new Map(keys.map((k, i) => [k, i]));
    for (const [k, ...values] of rareRows) {
      const i = index.get(k) as number;
      rare.forEach(({ name }, f) => ((out[name] as unknown[])[i] = values[f] ?? null));
    }
  }
  return { columns: out as Columns<Row>, chars };
}

/**
 * The zone of a recorded day, null when it is the board's. A day recorded
 * before zones were kept is in the default zone.
 */
function zoneColumn(scope: BoardScope): RawBuilder<string | null> {
  return sql<
    string | null
  >`case when attendance.time_zone = ${scope.timeZone} then null else coalesce(attendance.time_zone, ${scope.defaultZone}) end`;
}

/** The site of the check-in, null when it is the board's. */
function siteColumn(scope: BoardScope): RawBuilder<string | null> {
  return scope.siteId === null
    ? sql<string | null>`attendance.site_in`
    : sql<string | null>`nullif(attendance.site_in, ${scope.siteId})`;
}

/** The site's own days: checked in there, or by one of its employees anywhere. */
function ofSite(siteId: string) {
  return (eb: ExpressionBuilder<Tables, 'attendance'>) =>
    eb.or([
      eb('attendance.site_in', '=', siteId),
      eb('attendance.employee_id', 'in', eb.selectFrom('employees').select('id').where('home_site_id', '=', siteId)),
    ]);
}

/**
 * The active employees the board expects, in ID order. A site's own have no
 * home site column: it is the site.
 */
/** The active employees of the board, employed on `date`: one not yet started or already gone is not expected. */
export function expectedEmployees(
  db: Db,
  scope: BoardScope,
  date: string,
  split?: PartsBy,
): Promise<{ id: string[]; name: string[]; home_site_id?: (string | null)[] }> {
  const fields: Field<BoardEmployee>[] = [
    { name: 'id', value: sql`id` },
    { name: 'name', value: sql`name` },
  ];
  let from = db
    .selectFrom('employees')
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('start_date', 'is', null), eb('start_date', '<=', date)]))
    .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>=', date)]));
  if (scope.siteId !== null) from = from.where('home_site_id', '=', scope.siteId);
  const people = scope.people;
  if (narrows(people)) from = from.where((eb) => employeeIn(eb, people));
  if (scope.siteId === null) fields.push({ name: 'home_site_id', value: sql`home_site_id`, nullable: true });
  return readColumns(
    db,
    from as SelectQueryBuilder<Tables, keyof Tables, object>,
    fields,
    sql`id`,
    split && { ...split, key: sql`id` },
  );
}

export async function employeesById(db: Db, ids: string[], people?: People): Promise<BoardEmployee[]> {
  if (ids.length === 0) return [];
  let query = db.selectFrom('employees').select(['id', 'name', 'home_site_id']).where('id', 'in', ids);
  if (narrows(people)) query = query.where((eb) => employeeIn(eb, people));
  return query.orderBy('id').execute();
}

/** The days of the board's people only, when the board is narrowed to some. */
function ofPeople<Q extends SelectQueryBuilder<Tables, 'attendance', object>>(db: Db, query: Q, people?: People): Q {
  return narrows(people) ? (query.where('attendance.employee_id', 'in', peopleIds(db, people)) as Q) : query;
}

/** The date's recorded days of the board, as columns. */
export async function daysOf(
  db: Db,
  scope: BoardScope,
  date: string,
  sites: ReadonlyMap<string, BoardSite>,
  split?: PartsBy,
): Promise<Columns<BoardDay>> {
  // A day's times lie within a day or two of its date.
  const offset = Date.parse(`${date}T00:00:00Z`);
  // On PostgreSQL the two coordinates cost less to write as text and to read
  // back than the database takes to compute the distance from them.
  const fields: Field<Omit<BoardDay, 'distance_m'> & { latitude_in: number | null; longitude_in: number | null }>[] = [
    { name: 'employee_id', value: sql`attendance.employee_id` },
    { name: 'time_in', value: sql`attendance.time_in`, number: true, offset, nullable: true },
    { name: 'time_out', value: sql`attendance.time_out`, number: true, offset, nullable: true },
    { name: 'latitude_in', value: sql`attendance.latitude_in`, number: true, nullable: true },
    { name: 'longitude_in', value: sql`attendance.longitude_in`, number: true, nullable: true },
    { name: 'zone', value: zoneColumn(scope), nullable: true, rare: true },
    // On the board of all sites every day has its site.
    {
      name: 'site',
      value: siteColumn(scope),
      nullable: true,
      ...(scope.siteId === null ? {} : { rare: true as const }),
    },
  ];
  const dated = ofPeople(db, db.selectFrom('attendance').where('attendance.work_date', '=', date), scope.people);
  const from = (scope.siteId === null ? dated : dated.where(ofSite(scope.siteId))) as SelectQueryBuilder<
    Tables,
    keyof Tables,
    object
  >;
  // In employee order, as the board lays them beside its employees: SQLite reads them so from its
  // index for nothing, PostgreSQL sorts them for less than the server would spend looking each up by ID.
  const {
    latitude_in: latitudes,
    longitude_in: longitudes,
    ...days
  } = await readColumns(
    db,
    from,
    fields,
    sql`attendance.employee_id`,
    split && { ...split, key: sql`attendance.employee_id` },
  );
  const distances = new Array<number | null>(days.employee_id.length);
  const point = { latitude: 0, longitude: 0 };
  for (let k = 0; k < distances.length; k++) {
    // A day begun by a correction has no scanned position to measure.
    const fence =
      days.time_in[k] === null ? null : (sites.get(days.site[k] ?? (scope.siteId as string))?.geofence ?? null);
    if (fence === null) {
      distances[k] = null;
      continue;
    }
    point.latitude = latitudes[k] as number;
    point.longitude = longitudes[k] as number;
    distances[k] = Math.round(distanceMetres(fence, point));
  }
  return { ...days, distance_m: distances };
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
        eb(
          'attendance.employee_id',
          'in',
          eb.selectFrom('corrections').select('employee_id').where('work_date', '=', date),
        ),
      ]),
    );
  if (scope.siteId !== null) query = query.where(ofSite(scope.siteId));
  return ofPeople(db, query, scope.people).execute();
}

/** Every correction of the dates, oldest first; they are few. */
export function correctionsOf(db: Db, dates: string[]): Promise<CorrectionRow[]> {
  return db.selectFrom('corrections').selectAll().where('work_date', 'in', dates).orderBy('id').execute();
}
