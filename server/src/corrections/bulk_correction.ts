import type { Kysely, Transaction } from 'kysely';
import type { Actor } from '../audit/audit.ts';
import type { Tables } from '../db/schema.ts';
import { findEmployee } from '../employees/employee_repository.ts';
import { Refused } from '../errors.ts';
import { DAY_MINUTES } from '../schedules/day_status.ts';
import { listAllVersions } from '../schedules/schedule_repository.ts';
import { scheduleOn, type SiteVersions } from '../schedules/schedule_version.ts';
import { listAllShifts, rosterBook } from '../shifts/shift_repository.ts';
import { rosteredDayOf, rosteredWeek, type Shift } from '../shifts/shift_hours.ts';
import { weekdayOf } from '../time/zoned_time.ts';
import {
  correctDay,
  CorrectionRefused,
  type CorrectionOutcome,
  type CorrectionRules,
  type DayCorrection,
} from './correction_service.ts';
import { effectiveDays } from './effective_day.ts';

/** At most this many days in one go: a month's forgotten check-outs of a large office. */
export const BULK_DAYS_MAX = 500;

/** A clock time ("HH:MM") to set, null to clear, or `SCHEDULE_END`: the end of the day's scheduled hours. */
export type BulkTime = string | null;
export const SCHEDULE_END = 'schedule_end';

export interface BulkCorrection {
  days: readonly { employeeId: string; workDate: string }[];
  timeIn?: string | null;
  timeOut?: BulkTime;
  reason: string;
}

/** Why one day of a bulk correction was refused; nothing of the bulk was written. */
export type BulkRefusal =
  | { kind: 'no_days' }
  | { kind: 'too_many_days'; max: number }
  | { kind: 'duplicate_day'; employeeId: string; workDate: string }
  /** The day has no working hours to end at: a day off, or no schedule at its site. */
  | { kind: 'no_schedule_end'; employeeId: string; workDate: string }
  /** `cause`: the refusal one day met (a CorrectionRefused, a closed period's, ...), for each face to word. */
  | { kind: 'day_refused'; employeeId: string; workDate: string; cause: Error };

export class BulkCorrectionRefused extends Refused<BulkRefusal> {}

/** "HH:MM" of a minute of the schedule, and whether it falls after the day's midnight. */
function clockOf(minute: number): { time: string; nextDay: boolean } {
  const nextDay = minute >= DAY_MINUTES;
  const m = nextDay ? minute - DAY_MINUTES : minute;
  return {
    time: `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`,
    nextDay,
  };
}

/** What finding a day's scheduled end reads once for the whole bulk. */
interface Hours {
  versions: SiteVersions;
  shifts: ReadonlyMap<string, readonly Shift[]>;
}

/**
 * The scheduled end of an employee's day, as the timesheet judges the day:
 * the rostered shift's, else the hours in force that date at the site the day
 * was worked at, else at the home site.
 */
async function scheduledEnd(
  trx: Transaction<Tables>,
  { versions, shifts }: Hours,
  employeeId: string,
  workDate: string,
): Promise<{ time: string; nextDay: boolean } | null> {
  const employee = await findEmployee(trx, employeeId);
  const [day] = await effectiveDays(trx, { from: workDate, to: workDate, employeeIds: [employeeId] });
  const worked = day && day.timeIn !== null ? (day.siteIn ?? day.siteOut ?? null) : null;
  const home = employee?.homeSiteId ?? null;
  const siteSchedule =
    (worked === null ? null : scheduleOn(versions.get(worked), workDate)) ??
    (home === null ? null : scheduleOn(versions.get(home), workDate));
  const roster = await rosterBook(trx, { from: workDate, to: workDate, employeeIds: [employeeId] });
  const rostered = rosteredDayOf(roster.get(employeeId)?.get(workDate), shifts);
  const schedule = rostered ? rosteredWeek(siteSchedule, workDate, rostered) : siteSchedule;
  const hours = schedule?.days[weekdayOf(workDate)];
  return hours?.working ? clockOf(hours.endMinute) : null;
}

/**
 * Corrects many days with one change and one reason, as HR fixes a month's
 * forgotten check-outs. Each day goes through `correctDay`, so each is checked,
 * written and audited on its own, with every rule of a single correction; all
 * of it is one transaction, so a day that is refused leaves none corrected, and
 * the refusal names that day. Under the four-eyes setting each day waits for a
 * second administrator as a single correction would.
 */
export async function correctDays(
  db: Kysely<Tables>,
  change: BulkCorrection,
  actor: Actor,
  now: number,
  rules: CorrectionRules,
): Promise<CorrectionOutcome[]> {
  if (change.days.length === 0) throw new BulkCorrectionRefused({ kind: 'no_days' });
  if (change.days.length > BULK_DAYS_MAX)
    throw new BulkCorrectionRefused({ kind: 'too_many_days', max: BULK_DAYS_MAX });
  const seen = new Set<string>();
  for (const { employeeId, workDate } of change.days) {
    const key = `${employeeId}/${workDate}`;
    if (seen.has(key)) throw new BulkCorrectionRefused({ kind: 'duplicate_day', employeeId, workDate });
    seen.add(key);
  }
  return db.transaction().execute(async (trx) => {
    const hours: Hours | null =
      change.timeOut === SCHEDULE_END
        ? { versions: await listAllVersions(trx), shifts: await listAllShifts(trx) }
        : null;
    const made: CorrectionOutcome[] = [];
    for (const { employeeId, workDate } of change.days) {
      const single: DayCorrection = { employeeId, workDate, reason: change.reason };
      if (change.timeIn !== undefined) single.timeIn = change.timeIn;
      if (hours) {
        const end = await scheduledEnd(trx, hours, employeeId, workDate);
        if (!end) throw new BulkCorrectionRefused({ kind: 'no_schedule_end', employeeId, workDate });
        single.timeOut = end.time;
        if (end.nextDay) single.timeOutNextDay = true;
      } else if (change.timeOut !== undefined) {
        single.timeOut = change.timeOut;
        // A check-out not after the check-in is the next morning's, as for the command line.
        single.timeOutAfterIn = true;
      }
      try {
        made.push(await correctDay(trx, single, actor, now, rules));
      } catch (error) {
        // The reason and the times are the same for every day: their refusals are the whole bulk's.
        if (error instanceof CorrectionRefused && SHARED_REFUSALS.has(error.refusal.kind)) throw error;
        if (error instanceof CorrectionRefused || error instanceof Refused) {
          throw new BulkCorrectionRefused({ kind: 'day_refused', employeeId, workDate, cause: error });
        }
        throw error;
      }
    }
    return made;
  });
}

const SHARED_REFUSALS: ReadonlySet<string> = new Set([
  'reason_required',
  'reason_too_long',
  'reason_unprintable',
  'nothing_to_change',
  'bad_time',
]);
