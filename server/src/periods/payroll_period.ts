import { MONTH_NAMES } from 'contracts/vocabulary';
import { addDays, monthRange } from '../time/zoned_time.ts';

/** The day of the month a payroll period ends on (1 to 28), or the calendar month. */
export type Cutoff = number | 'month';

export const DEFAULT_CUTOFF: Cutoff = 'month';
export const MAX_CUTOFF_DAY = 28;

export interface PayrollPeriod {
  /** "2027-01": the month the period ends in, which names it. */
  name: string;
  /** "Januari 2027". */
  label: string;
  from: string;
  to: string;
}

const PERIOD_NAME = /^(\d{4})-(0[1-9]|1[0-2])$/;

export const isPeriodName = (text: string): boolean => PERIOD_NAME.test(text);

export function isCutoff(value: unknown): value is Cutoff {
  return (
    value === 'month' || (Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_CUTOFF_DAY)
  );
}

/** The month before or after "YYYY-MM". */
export function shiftMonth(name: string, by: number): string {
  const match = PERIOD_NAME.exec(name);
  if (!match) throw new RangeError(`not a period: ${name}`);
  const index = Number(match[1]) * 12 + Number(match[2]) - 1 + by;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

export function periodLabel(name: string): string {
  const match = PERIOD_NAME.exec(name);
  if (!match) throw new RangeError(`not a period: ${name}`);
  return `${MONTH_NAMES[Number(match[2]) - 1]} ${match[1]}`;
}

/**
 * The period named by the month it ends in: with cut-off 20, "2027-01" runs
 * from 21 December 2026 to 20 January 2027; with the calendar month, it is
 * January.
 */
export function payrollPeriod(name: string, cutoff: Cutoff): PayrollPeriod {
  const label = periodLabel(name);
  if (cutoff === 'month') return { name, label, ...monthRange(name) };
  const day = String(cutoff).padStart(2, '0');
  const previous = shiftMonth(name, -1);
  return { name, label, from: addDays(`${previous}-${day}`, 1), to: `${name}-${day}` };
}

/** The name of the period a date ("YYYY-MM-DD") falls in. */
export function periodNameOf(date: string, cutoff: Cutoff): string {
  const month = date.slice(0, 7);
  if (cutoff === 'month') return month;
  return Number(date.slice(8, 10)) > cutoff ? shiftMonth(month, 1) : month;
}

export function cutoffText(cutoff: Cutoff): string {
  return cutoff === 'month' ? 'month' : String(cutoff);
}

export function parseCutoff(text: string): Cutoff | undefined {
  if (text === 'month') return 'month';
  if (!/^\d{1,2}$/.test(text)) return undefined;
  const day = Number(text);
  return isCutoff(day) ? day : undefined;
}
