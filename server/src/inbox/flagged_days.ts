import { effectiveDays, type EffectiveDay } from '../corrections/effective_day.ts';
import type { Db } from '../db/schema.ts';
import { localDate } from '../time/calendar.ts';
import { addDays, zonedEpoch } from '../time/zoned_time.ts';

/**
 * Why a day needs someone's look:
 * - `no_check_out`: still without a check-out at the end of the next calendar day;
 * - `leave_check_in`: a check-in on a day of leave or sick leave;
 * - `morning_after`: left open while the next day's scan opened a day of its own
 *   (the check-out forgotten, and the morning's scan taken as the next check-in).
 */
export type FlagReason = 'no_check_out' | 'leave_check_in' | 'morning_after';

export interface FlaggedDay {
  employeeId: string;
  workDate: string;
  reason: FlagReason;
}

/** The absence types on which a check-in is out of place; an errand (dinas luar) or a permit (izin) may come with one. */
const LEAVE_TYPES = ['cuti', 'sakit'] as const;

/** How far back the days are looked at; older ones were flagged by then, or are history. */
export const LOOK_BACK_DAYS = 14;

/**
 * The pure rule: which of these days are flagged at `now`. `days` are the
 * effective days (corrections laid over the scans) of the range, `onLeave`
 * the "employee|date" keys of leave days, `zoneOf` a day's zone.
 */
export function flagDays(
  days: readonly EffectiveDay[],
  onLeave: ReadonlySet<string>,
  now: number,
  defaultZone: string,
): FlaggedDay[] {
  const byKey = new Map(days.map((d) => [`${d.employeeId}|${d.workDate}`, d]));
  const out: FlaggedDay[] = [];
  for (const day of days) {
    if (day.timeIn === null) continue;
    const zone = day.timeZone ?? defaultZone;
    if (onLeave.has(`${day.employeeId}|${day.workDate}`)) {
      out.push({ employeeId: day.employeeId, workDate: day.workDate, reason: 'leave_check_in' });
      continue;
    }
    if (day.timeOut !== null) continue;
    const next = byKey.get(`${day.employeeId}|${addDays(day.workDate, 1)}`);
    if (next && next.timeIn !== null) {
      out.push({ employeeId: day.employeeId, workDate: day.workDate, reason: 'morning_after' });
    } else if (now >= zonedEpoch(addDays(day.workDate, 2), 0, zone)) {
      out.push({ employeeId: day.employeeId, workDate: day.workDate, reason: 'no_check_out' });
    }
  }
  return out;
}

/** The days flagged at `now` among the last LOOK_BACK_DAYS days. */
export async function findFlaggedDays(db: Db, now: number, defaultZone: string): Promise<FlaggedDay[]> {
  const to = localDate(now, defaultZone);
  const from = addDays(to, -LOOK_BACK_DAYS);
  // A day east of the default zone may already be a date ahead.
  const days = await effectiveDays(db, { from, to: addDays(to, 1) });
  const leave = await db
    .selectFrom('absences')
    .select(['employee_id', 'date_from', 'date_to'])
    .where('type', 'in', [...LEAVE_TYPES])
    .where('date_to', '>=', from)
    .where('date_from', '<=', addDays(to, 1))
    .execute();
  const onLeave = new Set<string>();
  for (const day of days) {
    if (
      leave.some((a) => a.employee_id === day.employeeId && a.date_from <= day.workDate && day.workDate <= a.date_to)
    ) {
      onLeave.add(`${day.employeeId}|${day.workDate}`);
    }
  }
  // A day the employee has asked to correct is decided as that request instead.
  const asked = await db
    .selectFrom('requests')
    .select(['employee_id', 'work_date'])
    .where('kind', '=', 'koreksi')
    .where('state', '=', 'pending')
    .where('work_date', '>=', from)
    .execute();
  const requested = new Set(asked.map((r) => `${r.employee_id}|${r.work_date}`));
  return flagDays(days, onLeave, now, defaultZone).filter(
    (f) => f.reason === 'leave_check_in' || !requested.has(`${f.employeeId}|${f.workDate}`),
  );
}
