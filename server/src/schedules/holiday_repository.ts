import type { Db, HolidayKind } from '../db/schema.ts';

export type { HolidayKind };

export interface Holiday {
  date: string;
  name: string;
  kind: HolidayKind;
  /** The sites it is a day off at; null for every site. */
  siteIds: string[] | null;
}

export const HOLIDAY_KINDS: readonly HolidayKind[] = ['nasional', 'cuti-bersama', 'kantor'];

/** The kind as a person writes it ("cuti bersama", "Libur Nasional", "kantor"); null if it is none. */
export function parseHolidayKind(text: string): HolidayKind | null {
  const words = text
    .trim()
    .toLowerCase()
    .replace(/[\s_-]+/g, ' ')
    .replace(/^libur /, '');
  if (words === 'nasional') return 'nasional';
  if (words === 'cuti bersama') return 'cuti-bersama';
  if (words === 'kantor') return 'kantor';
  return null;
}

/** Whether the holiday is a day off at the site (a day without a site only has the holidays of every site). */
export function holidayAppliesAt(holiday: Holiday, siteId: string | null): boolean {
  return holiday.siteIds === null || (siteId !== null && holiday.siteIds.includes(siteId));
}

/** The holiday of the date at the site, if any. */
export function holidayAt(holidays: ReadonlyMap<string, Holiday>, date: string, siteId: string | null): Holiday | null {
  const holiday = holidays.get(date);
  return holiday && holidayAppliesAt(holiday, siteId) ? holiday : null;
}

/** Only a national holiday is a public holiday for overtime; cuti bersama and the office's own are working days there. */
export function isPublicHoliday(holiday: Holiday | null): boolean {
  return holiday?.kind === 'nasional';
}

type HolidayRow = { date: string; name: string; kind: HolidayKind; site_ids: string | null };

const fromRow = (row: HolidayRow): Holiday => ({
  date: row.date,
  name: row.name,
  kind: row.kind,
  siteIds: row.site_ids === null ? null : (JSON.parse(row.site_ids) as string[]),
});

export async function listHolidays(db: Db, from?: string, to?: string): Promise<Holiday[]> {
  let query = db.selectFrom('holidays').select(['date', 'name', 'kind', 'site_ids']).orderBy('date');
  if (from) query = query.where('date', '>=', from);
  if (to) query = query.where('date', '<=', to);
  return (await query.execute()).map(fromRow);
}

export async function holidayMap(db: Db, from: string, to: string): Promise<Map<string, Holiday>> {
  return new Map((await listHolidays(db, from, to)).map((h) => [h.date, h]));
}

export async function findHoliday(db: Db, date: string): Promise<Holiday | undefined> {
  const row = await db
    .selectFrom('holidays')
    .select(['date', 'name', 'kind', 'site_ids'])
    .where('date', '=', date)
    .executeTakeFirst();
  return row && fromRow(row);
}

/** National and for every site unless it says otherwise. */
export async function saveHoliday(
  db: Db,
  holiday: Pick<Holiday, 'date' | 'name'> & Partial<Pick<Holiday, 'kind' | 'siteIds'>>,
): Promise<void> {
  const values = {
    date: holiday.date,
    name: holiday.name,
    kind: holiday.kind ?? 'nasional',
    site_ids: holiday.siteIds ? JSON.stringify(holiday.siteIds) : null,
  };
  await db
    .insertInto('holidays')
    .values(values)
    .onConflict((oc) =>
      oc.column('date').doUpdateSet({ name: values.name, kind: values.kind, site_ids: values.site_ids }),
    )
    .execute();
}

export async function deleteHoliday(db: Db, date: string): Promise<boolean> {
  const result = await db.deleteFrom('holidays').where('date', '=', date).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
