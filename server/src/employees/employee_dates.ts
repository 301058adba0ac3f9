import { isCalendarDate } from '../time/zoned_time.ts';
import type { EmployeeRefusal } from './employee_refusal.ts';

/** The problem with a start or end date as given, if any: a date, and no end before the start. */
export function employmentProblem(
  start: string | null,
  end: string | null,
): Extract<EmployeeRefusal, { kind: 'bad_date' | 'ends_before_start' }> | undefined {
  if (start !== null && !isCalendarDate(start)) return { kind: 'bad_date', field: 'start', text: start };
  if (end !== null && !isCalendarDate(end)) return { kind: 'bad_date', field: 'end', text: end };
  if (start !== null && end !== null && end < start) return { kind: 'ends_before_start', start, end };
  return undefined;
}
