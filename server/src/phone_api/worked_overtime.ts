import type { Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import type { EmployeeRequests } from '../requests/request_reader.ts';
import { overtimeList } from '../reports/overtime_list.ts';
import { localDate } from '../time/calendar.ts';
import type { WorkedOvertime } from './request_words.ts';

/**
 * The overtime worked under each agreed order the requests list shows, as
 * the overtime list counts it: days begun only, and nothing for an order of
 * a past day means none was worked. A day's overtime under two orders shows
 * on each.
 */
export async function workedOvertime(
  db: Db,
  view: EmployeeRequests,
  employeeId: string,
  zone: string,
  now: number,
  config: Pick<Config, 'overtimeRounding' | 'timeZone'>,
): Promise<WorkedOvertime> {
  const today = localDate(now, zone);
  const orders = [
    ...view.agreed.map((o) => ({ id: o.id, date: o.workDate })),
    ...view.requests.flatMap((r) =>
      r.kind === 'lembur' && r.state === 'approved' && r.resultId !== null
        ? [{ id: r.resultId, date: r.workDate }]
        : [],
    ),
  ].filter((o) => o.date <= today);
  const worked = new Map<string, number>();
  if (orders.length === 0) return worked;
  const dates = orders.map((o) => o.date).sort();
  const totals = await overtimeList(db, {
    scope: { from: dates[0] as string, to: dates[dates.length - 1] as string },
    employeeId,
    rounding: config.overtimeRounding,
    defaultZone: config.timeZone,
  });
  const wanted = new Set(orders.map((o) => o.id));
  for (const row of totals.flatMap((t) => t.rows)) {
    for (const id of row.orders) if (wanted.has(id)) worked.set(id, row.workedMinutes);
  }
  for (const o of orders) if (o.date < today && !worked.has(o.id)) worked.set(o.id, 0);
  return worked;
}
