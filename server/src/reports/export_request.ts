import type { Db } from '../db/schema.ts';
import { findSite } from '../kiosk/site_repository.ts';
import type { ExportFormat } from './timesheet_export.ts';
import type { TimesheetScope } from './timesheet.ts';
import { addDays, isCalendarDate, MAX_RANGE_DAYS } from '../time/zoned_time.ts';

/** A year and a day: the longest range one export or timesheet covers. */
export { MAX_RANGE_DAYS };

export class ScopeError extends Error {}

/** Checks a range and a site as a user typed them; the message says what to change. */
export async function checkScope(
  db: Db,
  from: string,
  to: string,
  siteId: string | null | undefined,
): Promise<TimesheetScope> {
  if (!isCalendarDate(from)) throw new ScopeError(`"${from}" is not a date (YYYY-MM-DD).`);
  if (!isCalendarDate(to)) throw new ScopeError(`"${to}" is not a date (YYYY-MM-DD).`);
  if (to < from) throw new ScopeError(`The range ends (${to}) before it starts (${from}).`);
  if (addDays(from, MAX_RANGE_DAYS - 1) < to) throw new ScopeError(`A range covers at most ${MAX_RANGE_DAYS} days.`);
  if (siteId && !(await findSite(db, siteId))) throw new ScopeError(`No site "${siteId}".`);
  return { from, to, siteId: siteId || null };
}

export function isExportFormat(text: string | undefined): text is ExportFormat {
  return text === 'csv' || text === 'xlsx';
}
