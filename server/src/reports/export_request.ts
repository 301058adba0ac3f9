import type { Db } from '../db/schema.ts';
import { findSite } from '../kiosk/site_repository.ts';
import type { ExportFormat } from './timesheet_export.ts';
import type { TimesheetScope } from './timesheet.ts';
import { addDays, isCalendarDate, MAX_RANGE_DAYS } from '../time/zoned_time.ts';
import { Refused } from '../errors.ts';
import { findDepartment } from '../organisation/department_repository.ts';
import type { PayrollPeriod } from '../periods/payroll_period.ts';
import type { RekapScope } from './rekap.ts';

/** A year and a day: the longest range one export covers. */
export { MAX_RANGE_DAYS };

/** Why a range or a site was refused, for each face to word. */
export type ScopeRefusal =
  | { kind: 'bad_date'; text: string }
  | { kind: 'reversed'; from: string; to: string }
  | { kind: 'too_long'; maxDays: number }
  | { kind: 'unknown_site'; siteId: string }
  | { kind: 'unknown_department'; departmentId: string };

/**
 * The longest range the timesheet's screen asks for: a month, or a payroll
 * period from the 21st to the 20th. Longer ranges are read as exports, which
 * stream to a file.
 */
export const MAX_SHEET_DAYS = 31;

export class ScopeRefused extends Refused<ScopeRefusal> {}

/** Checks a range and a site as a user typed them. */
export async function checkScope(
  db: Db,
  from: string,
  to: string,
  siteId: string | null | undefined,
  maxDays: number = MAX_RANGE_DAYS,
): Promise<TimesheetScope> {
  for (const text of [from, to]) if (!isCalendarDate(text)) throw new ScopeRefused({ kind: 'bad_date', text });
  if (to < from) throw new ScopeRefused({ kind: 'reversed', from, to });
  if (addDays(from, maxDays - 1) < to) throw new ScopeRefused({ kind: 'too_long', maxDays });
  if (siteId && !(await findSite(db, siteId))) throw new ScopeRefused({ kind: 'unknown_site', siteId });
  return { from, to, siteId: siteId || null };
}

export function isExportFormat(text: string | undefined): text is ExportFormat {
  return text === 'csv' || text === 'csv-id' || text === 'xlsx';
}

/** Checks a period's site and department as a user typed them, for the rekap. */
export async function checkRekapScope(
  db: Db,
  period: PayrollPeriod,
  siteId: string | null | undefined,
  departmentId: string | null | undefined,
): Promise<RekapScope> {
  if (siteId && !(await findSite(db, siteId))) throw new ScopeRefused({ kind: 'unknown_site', siteId });
  if (departmentId && !(await findDepartment(db, departmentId)))
    throw new ScopeRefused({ kind: 'unknown_department', departmentId });
  return { period, siteId: siteId || null, people: { departmentId: departmentId || null } };
}
