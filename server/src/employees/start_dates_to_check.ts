import type { Db } from '../db/schema.ts';
import { localDate } from '../time/calendar.ts';
import { employeeIn, narrows, type People } from './people.ts';

export interface StartDateToCheck {
  id: string;
  name: string;
  startDate: string;
  createdAt: number;
}

/**
 * The active employees whose start date is still the day they were added to
 * the product (what an employee added without one gets): most likely not
 * the real hire date, from which annual leave is earned, so the office
 * should set it. The day is read at the home site's zone, as it was set.
 */
export async function startDatesToCheck(db: Db, defaultZone: string, people?: People): Promise<StartDateToCheck[]> {
  let query = db
    .selectFrom('employees')
    .leftJoin('sites', 'sites.id', 'employees.home_site_id')
    .select([
      'employees.id as id',
      'employees.name as name',
      'employees.start_date as startDate',
      'employees.created_at as createdAt',
      'sites.time_zone as timeZone',
    ])
    .where('employees.active', '=', 1)
    .where('employees.erased_at', 'is', null)
    .where('employees.start_date', 'is not', null)
    .orderBy('employees.id');
  if (narrows(people)) query = query.where((eb) => employeeIn(eb, people));
  const out: StartDateToCheck[] = [];
  for (const r of await query.execute()) {
    const createdAt = Number(r.createdAt);
    if (r.startDate === localDate(createdAt, r.timeZone ?? defaultZone))
      out.push({ id: r.id, name: r.name, startDate: r.startDate, createdAt });
  }
  return out;
}
