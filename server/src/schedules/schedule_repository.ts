import type { Db } from '../db/schema.ts';
import type { WeekSchedule, WorkingHours } from './day_status.ts';

function toSchedule(
  graceMinutes: number,
  rows: { weekday: number; working: number; start_minute: number; end_minute: number }[],
): WeekSchedule {
  const days: WorkingHours[] = Array.from({ length: 7 }, () => ({ working: false, startMinute: 0, endMinute: 0 }));
  for (const r of rows) {
    days[Number(r.weekday)] = {
      working: Number(r.working) === 1,
      startMinute: Number(r.start_minute),
      endMinute: Number(r.end_minute),
    };
  }
  return { graceMinutes: Number(graceMinutes), days };
}

export async function findSchedule(db: Db, siteId: string): Promise<WeekSchedule | null> {
  const head = await db
    .selectFrom('schedules')
    .select('grace_minutes')
    .where('site_id', '=', siteId)
    .executeTakeFirst();
  if (!head) return null;
  const rows = await db.selectFrom('schedule_days').selectAll().where('site_id', '=', siteId).execute();
  return toSchedule(head.grace_minutes, rows);
}

/** Every site's schedule, by site ID; sites without one are absent. */
export async function listSchedules(db: Db): Promise<Map<string, WeekSchedule>> {
  const [heads, rows] = await Promise.all([
    db.selectFrom('schedules').select(['site_id', 'grace_minutes']).execute(),
    db.selectFrom('schedule_days').selectAll().execute(),
  ]);
  const out = new Map<string, WeekSchedule>();
  for (const head of heads) {
    out.set(
      head.site_id,
      toSchedule(
        head.grace_minutes,
        rows.filter((r) => r.site_id === head.site_id),
      ),
    );
  }
  return out;
}

/** Replaces the site's whole week. */
export async function saveSchedule(db: Db, siteId: string, schedule: WeekSchedule, now: number): Promise<void> {
  await db
    .insertInto('schedules')
    .values({ site_id: siteId, grace_minutes: schedule.graceMinutes, updated_at: now })
    .onConflict((oc) => oc.column('site_id').doUpdateSet({ grace_minutes: schedule.graceMinutes, updated_at: now }))
    .execute();
  await db.deleteFrom('schedule_days').where('site_id', '=', siteId).execute();
  await db
    .insertInto('schedule_days')
    .values(
      schedule.days.map((d, weekday) => ({
        site_id: siteId,
        weekday,
        working: d.working ? 1 : 0,
        start_minute: d.startMinute,
        end_minute: d.endMinute,
      })),
    )
    .execute();
}

export async function deleteSchedule(db: Db, siteId: string): Promise<boolean> {
  const result = await db.deleteFrom('schedules').where('site_id', '=', siteId).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** A reason the week cannot be saved, or null. */
export function scheduleProblem(schedule: WeekSchedule): string | null {
  if (!Number.isInteger(schedule.graceMinutes) || schedule.graceMinutes < 0 || schedule.graceMinutes > 240) {
    return 'The grace period must be a whole number of minutes from 0 to 240.';
  }
  if (schedule.days.length !== 7) return 'A schedule has seven days, Sunday first.';
  for (const d of schedule.days) {
    if (!d.working) continue;
    const inDay = (m: number) => Number.isInteger(m) && m >= 0 && m <= 24 * 60;
    if (!inDay(d.startMinute) || !inDay(d.endMinute) || d.endMinute <= d.startMinute) {
      return 'A working day ends after it starts, both within the day.';
    }
  }
  return null;
}
