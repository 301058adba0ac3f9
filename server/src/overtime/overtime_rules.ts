// The overtime rules of PP 35/2021 (Art. 26–33) as pure functions. Money is
// kept in whole Rupiah and time in whole minutes; a multiplier is counted in
// halves (1.5 is 3), so that a day's amount is one exact fraction, rounded
// once.

/** The kind of a day for overtime: a scheduled working day, the weekly rest day, or a public holiday. */
export type OvertimeDayKind = 'working' | 'rest' | 'holiday';

/** 6 working days a week is the 6-day regime; fewer, the 5-day regime. */
export type WorkWeek = 5 | 6;

/** How a day's overtime minutes are counted before the multipliers: as worked, or down to whole half hours or hours. */
export type OvertimeRounding = 'none' | 30 | 60;

export const OVERTIME_ROUNDINGS: readonly OvertimeRounding[] = ['none', 30, 60];

/** Ordered overtime on a working day: at most this many minutes a day and a week (Monday to Sunday). */
export const WORKING_DAY_LIMIT_MINUTES = 4 * 60;
export const WEEK_LIMIT_MINUTES = 18 * 60;

/** Overtime of this many minutes or more obliges the employer to give a meal (Art. 29). */
export const MEAL_MINUTES = 4 * 60;

/** The monthly wage's divisor for the hourly wage (Art. 31). */
export const HOURS_PER_MONTH = 173;

const hours = (count: number, halves: number): number[] => Array.from({ length: count }, () => halves);

/**
 * The multiplier of each hour of overtime in halves, first hour first. The
 * rest-day and holiday tables end at their last hour; a working day's table
 * is long enough for any day its limit allows.
 */
export function multiplierTable(kind: OvertimeDayKind, week: WorkWeek, shortestDay = false): readonly number[] {
  if (kind === 'working') return [3, ...hours(23, 4)];
  if (week === 5) return [...hours(8, 4), 6, ...hours(3, 8)];
  // Only a public holiday falling on the shortest working day of a 6-day week takes the short table.
  if (kind === 'holiday' && shortestDay) return [...hours(5, 4), 6, ...hours(3, 8)];
  return [...hours(7, 4), 6, ...hours(3, 8)];
}

/** The longest overtime the day's table counts, in minutes: 11, 9 or 12 hours off the working days. */
export function tableEndMinutes(kind: OvertimeDayKind, week: WorkWeek, shortestDay = false): number {
  return multiplierTable(kind, week, shortestDay).length * 60;
}

/** The day's overtime minutes as counted: always down, to whole half hours or hours when the policy says so. */
export function roundedMinutes(minutes: number, rounding: OvertimeRounding): number {
  const whole = Math.max(0, Math.floor(minutes));
  return rounding === 'none' ? whole : whole - (whole % rounding);
}

/**
 * The minutes after the multipliers, in half-minutes: each minute counts
 * at its hour's multiplier; minutes past the table's end count nothing.
 */
export function countedHalfMinutes(minutes: number, table: readonly number[]): number {
  let counted = 0;
  for (const [hour, halves] of table.entries()) {
    const inHour = Math.min(60, Math.max(0, minutes - hour * 60));
    if (inHour === 0) break;
    counted += inHour * halves;
  }
  return counted;
}

/** What an employee is paid, in whole Rupiah. */
export type Wage =
  | {
      kind: 'monthly';
      /** The basic wage and the fixed allowances. */
      amount: number;
      /** The whole monthly wage, fixed and other allowances included, when known (for the 75% floor). */
      total?: number | null;
    }
  | { kind: 'daily'; amount: number };

/**
 * The monthly wage the hourly wage is taken from (Art. 31–33): the basic
 * wage and fixed allowances, but at least 75% of the total wage; a daily
 * wage × 25 in a 6-day week or × 21 in a 5-day week; and never below the
 * regional minimum wage. Exact, in Rupiah (75% of a total may leave a
 * quarter Rupiah; it is kept as a fraction by the caller's arithmetic).
 */
export function monthlyBasis(wage: Wage, week: WorkWeek, minimumWage: number | null = null): number {
  let monthly: number;
  if (wage.kind === 'daily') monthly = wage.amount * (week === 6 ? 25 : 21);
  else monthly = Math.max(wage.amount, wage.total != null ? (wage.total * 3) / 4 : 0);
  return minimumWage !== null ? Math.max(monthly, minimumWage) : monthly;
}

/** The hourly wage (monthly / 173) in Rupiah, to two places, for showing; amounts are computed from the monthly figure. */
export function hourlyWage(monthly: number): number {
  return Math.round((monthly * 100) / HOURS_PER_MONTH) / 100;
}

/**
 * The day's overtime pay in whole Rupiah: counted hours × monthly / 173,
 * computed exactly and rounded once, half a Rupiah up. The monthly figure is
 * a multiple of a quarter Rupiah (see monthlyBasis), so ×4 makes it whole.
 */
export function overtimeAmount(countedHalves: number, monthly: number): number {
  const numerator = countedHalves * Math.round(monthly * 4);
  const denominator = 2 * 60 * HOURS_PER_MONTH * 4;
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}

/** 6 or more working days in the week is the 6-day regime. */
export function workWeekOf(workingDays: number): WorkWeek {
  return workingDays >= 6 ? 6 : 5;
}

export interface OvertimeDay {
  kind: OvertimeDayKind;
  week: WorkWeek;
  /** The day is the shortest working day of its week (only matters for a holiday in a 6-day week). */
  shortestDay: boolean;
}

export interface CountedOvertime {
  /** The minutes worked inside the orders, before rounding. */
  workedMinutes: number;
  /** The minutes that count, after rounding. */
  minutes: number;
  /** After the multipliers, in half-minutes (divide by 120 for hours). */
  countedHalves: number;
  meal: boolean;
}

/** One employee-day's overtime: its minutes rounded by policy, then multiplied hour by hour. */
export function countOvertime(day: OvertimeDay, workedMinutes: number, rounding: OvertimeRounding): CountedOvertime {
  const minutes = roundedMinutes(workedMinutes, rounding);
  const table = multiplierTable(day.kind, day.week, day.shortestDay);
  return {
    workedMinutes,
    minutes,
    countedHalves: countedHalfMinutes(minutes, table),
    meal: minutes >= MEAL_MINUTES,
  };
}
