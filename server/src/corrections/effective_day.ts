import type { Db } from '../db/schema.ts';
import { toCorrection, type Correction, type CorrectionRow } from './correction_repository.ts';

/**
 * A day as everything reads it: the recorded scans with the newest
 * correction of each field laid over them. The board, the timesheet, the
 * exports and the phone's daily log and history all come through here, so
 * they can never disagree about a corrected day.
 */
export interface EffectiveDay {
  employeeId: string;
  workDate: string;
  timeIn: number | null;
  timeOut: number | null;
  /** Where the scans were made; null for a time that only a correction gave. */
  siteIn: string | null;
  siteOut: string | null;
  /**
   * The zone the day is read in: the scan's (null for a day scanned before
   * zones were kept: the default zone), or for a day only corrections made,
   * the zone its times were given in.
   */
  timeZone: string | null;
  /** The times as scanned, null when the employee never scanned that day. */
  recorded: { timeIn: number; timeOut: number | null } | null;
  corrected: boolean;
  /** The newest correction's reason. */
  reason: string | null;
}

interface RecordedRow {
  employee_id: string;
  work_date: string;
  time_in: number;
  time_out: number | null;
  site_in: string;
  site_out: string | null;
  time_zone: string | null;
}

/** `corrections` are the day's, oldest first. */
export function overlay(
  employeeId: string,
  workDate: string,
  recorded: RecordedRow | undefined,
  corrections: readonly Correction[],
): EffectiveDay {
  const day: EffectiveDay = {
    employeeId,
    workDate,
    timeIn: recorded ? Number(recorded.time_in) : null,
    timeOut: recorded?.time_out != null ? Number(recorded.time_out) : null,
    siteIn: recorded?.site_in ?? null,
    siteOut: recorded?.site_out ?? null,
    timeZone: recorded ? recorded.time_zone : (corrections.at(-1)?.timeZone ?? null),
    recorded: recorded
      ? { timeIn: Number(recorded.time_in), timeOut: recorded.time_out === null ? null : Number(recorded.time_out) }
      : null,
    corrected: corrections.length > 0,
    reason: corrections.at(-1)?.reason ?? null,
  };
  for (const c of corrections) {
    if (c.field === 'time_in') {
      day.timeIn = c.value;
      day.siteIn = null;
    } else {
      day.timeOut = c.value;
      day.siteOut = null;
    }
  }
  return day;
}

const RECORDED_COLUMNS = [
  'employee_id',
  'work_date',
  'time_in',
  'time_out',
  'site_in',
  'site_out',
  'time_zone',
] as const;

const key = (employeeId: string, workDate: string): string => `${employeeId}\u0000${workDate}`;

function merge(recorded: RecordedRow[], corrections: CorrectionRow[]): EffectiveDay[] {
  const byDay = new Map<string, Correction[]>();
  for (const row of corrections) {
    const k = key(row.employee_id, row.work_date);
    const list = byDay.get(k);
    if (list) list.push(toCorrection(row));
    else byDay.set(k, [toCorrection(row)]);
  }
  const out: EffectiveDay[] = [];
  for (const r of recorded) {
    const k = key(r.employee_id, r.work_date);
    out.push(overlay(r.employee_id, r.work_date, r, byDay.get(k) ?? []));
    byDay.delete(k);
  }
  for (const list of byDay.values()) {
    const first = list[0] as Correction;
    out.push(overlay(first.employeeId, first.workDate, undefined, list));
  }
  return out;
}

export interface DayRange {
  from: string;
  to: string;
  /** Only these employees; every employee when absent. */
  employeeIds?: readonly string[];
}

/** Every day in the range that has a scan or a correction, ordered by employee and date. */
export async function effectiveDays(db: Db, range: DayRange): Promise<EffectiveDay[]> {
  if (range.employeeIds?.length === 0) return [];
  let recorded = db
    .selectFrom('attendance')
    .select(RECORDED_COLUMNS)
    .where('work_date', '>=', range.from)
    .where('work_date', '<=', range.to);
  let corrections = db
    .selectFrom('corrections')
    .selectAll()
    .where('work_date', '>=', range.from)
    .where('work_date', '<=', range.to)
    .orderBy('id');
  if (range.employeeIds) {
    recorded = recorded.where('employee_id', 'in', range.employeeIds);
    corrections = corrections.where('employee_id', 'in', range.employeeIds);
  }
  const days = merge(await recorded.execute(), await corrections.execute());
  return days.sort((a, b) =>
    a.employeeId === b.employeeId ? a.workDate.localeCompare(b.workDate) : a.employeeId < b.employeeId ? -1 : 1,
  );
}

/** The employee's day, or undefined when it has neither a scan nor a correction. */
export async function effectiveDay(db: Db, employeeId: string, workDate: string): Promise<EffectiveDay | undefined> {
  const [day] = await effectiveDays(db, { from: workDate, to: workDate, employeeIds: [employeeId] });
  return day;
}

/**
 * The employee's latest days with a check-in, newest first, as the phone's
 * history lists them. A day a correction created counts; a day whose
 * check-in a correction cleared does not.
 */
export async function recentEffectiveDays(db: Db, employeeId: string, limit: number): Promise<EffectiveDay[]> {
  const recorded = await db
    .selectFrom('attendance')
    .select(RECORDED_COLUMNS)
    .where('employee_id', '=', employeeId)
    .orderBy('work_date', 'desc')
    .limit(limit)
    .execute();
  // Corrections older than the last recorded day listed can only matter when
  // fewer days than the limit were recorded.
  const oldest = recorded.length === limit ? recorded.at(-1)?.work_date : undefined;
  let corrections = db.selectFrom('corrections').selectAll().where('employee_id', '=', employeeId).orderBy('id');
  if (oldest) corrections = corrections.where('work_date', '>=', oldest);
  return merge(recorded, await corrections.execute())
    .filter((d) => d.timeIn !== null)
    .sort((a, b) => b.workDate.localeCompare(a.workDate))
    .slice(0, limit);
}
