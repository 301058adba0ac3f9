import type { Db } from '../db/schema.ts';

export interface Holiday {
  date: string;
  name: string;
}

export async function listHolidays(db: Db, from?: string, to?: string): Promise<Holiday[]> {
  let query = db.selectFrom('holidays').select(['date', 'name']).orderBy('date');
  if (from) query = query.where('date', '>=', from);
  if (to) query = query.where('date', '<=', to);
  return query.execute();
}

export async function findHoliday(db: Db, date: string): Promise<Holiday | undefined> {
  return db.selectFrom('holidays').select(['date', 'name']).where('date', '=', date).executeTakeFirst();
}

export async function saveHoliday(db: Db, holiday: Holiday): Promise<void> {
  await db
    .insertInto('holidays')
    .values(holiday)
    .onConflict((oc) => oc.column('date').doUpdateSet({ name: holiday.name }))
    .execute();
}

export async function deleteHoliday(db: Db, date: string): Promise<boolean> {
  const result = await db.deleteFrom('holidays').where('date', '=', date).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
