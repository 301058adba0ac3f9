import type { HolidayKind } from '../db/schema.ts';
import { addDays, datesBetween } from '../time/zoned_time.ts';

/** How the office runs annual leave; the defaults are the law's minimum. */
export interface LeaveSettings {
  /** The leave year: the calendar year, or the year from each anniversary of the start date. */
  year: 'calendar' | 'anniversary';
  /** Days of one year's remainder that the next year may use (0: none). */
  carryOverDays: number;
  /** Days given in a leave year while 12 months of service are not yet complete. */
  daysBefore12Months: number;
  /** A cuti bersama day not worked is charged one day of annual leave. */
  chargeCutiBersama: boolean;
}

export const DEFAULT_LEAVE_SETTINGS: LeaveSettings = {
  year: 'calendar',
  carryOverDays: 0,
  daysBefore12Months: 0,
  chargeCutiBersama: true,
};

/** At least 12 working days a year after 12 months of continuous service. */
export const ANNUAL_LEAVE_DAYS = 12;

/** What the balance of one employee reads, already gathered. */
export interface LeaveFacts {
  startDate: string;
  endDate: string | null;
  /** The day the balance is read on: the entitlement is the one earned by then. */
  today: string;
  /** The schedule in force makes the date a working day (holidays aside). */
  scheduled: (date: string) => boolean;
  /** The holidays at the employee's site, by date. */
  holidays: ReadonlyMap<string, HolidayKind>;
  /** The employee's absences taken from annual leave, as ranges; `half`: half a day each (cuti setengah hari). */
  leave: readonly { from: string; to: string; half?: boolean }[];
  /** Dates with a check-in. */
  worked: ReadonlySet<string>;
  /** Only leave and cuti bersama up to this date are counted (the balance at a period's end); absent: the whole year. */
  upTo?: string;
}

export interface LeaveBalance {
  from: string;
  to: string;
  entitlement: number;
  taken: number;
  cutiBersama: number;
  carried: number;
  remaining: number;
}

/** The same month and day in another year; 29 February becomes the 28th in a common year. */
function sameDayIn(date: string, year: number): string {
  const [, mm, dd] = date.split('-') as [string, string, string];
  const text = `${String(year).padStart(4, '0')}-${mm}-${dd}`;
  return mm === '02' && dd === '29' && addDays(`${year}-02-28`, 1) !== text ? `${year}-02-28` : text;
}

/**
 * The leave year called `year`: the calendar year, or the one starting on
 * that year's anniversary of the start date.
 */
export function leaveYear(settings: LeaveSettings, startDate: string, year: number): { from: string; to: string } {
  if (settings.year === 'calendar') return { from: `${year}-01-01`, to: `${year}-12-31` };
  return { from: sameDayIn(startDate, year), to: addDays(sameDayIn(startDate, year + 1), -1) };
}

/** The leave year the date falls in, by its name. */
export function leaveYearOf(settings: LeaveSettings, startDate: string, date: string): number {
  const year = Number(date.slice(0, 4));
  return date < leaveYear(settings, startDate, year).from ? year - 1 : year;
}

function figures(settings: LeaveSettings, facts: LeaveFacts, year: number) {
  const { from, to } = leaveYear(settings, facts.startDate, year);
  const first = facts.startDate > from ? facts.startDate : from;
  const last = facts.endDate !== null && facts.endDate < to ? facts.endDate : to;
  const workingDay = (d: string) => facts.scheduled(d) && !facts.holidays.has(d);
  let entitlement = 0;
  if (first <= last) {
    const readOn = facts.today < from ? from : facts.today > to ? to : facts.today;
    const served = sameDayIn(facts.startDate, Number(facts.startDate.slice(0, 4)) + 1) <= readOn;
    entitlement = served ? ANNUAL_LEAVE_DAYS : Math.min(settings.daysBefore12Months, ANNUAL_LEAVE_DAYS);
  }
  const counted = facts.upTo !== undefined && facts.upTo < last ? facts.upTo : last;
  const onLeave = new Map<string, number>();
  for (const range of facts.leave) {
    const a = range.from > first ? range.from : first;
    const b = range.to < counted ? range.to : counted;
    const share = range.half ? 0.5 : 1;
    if (a <= b)
      for (const d of datesBetween(a, b)) if (workingDay(d)) onLeave.set(d, Math.max(onLeave.get(d) ?? 0, share));
  }
  let taken = 0;
  for (const share of onLeave.values()) taken += share;
  let cutiBersama = 0;
  if (settings.chargeCutiBersama) {
    for (const [date, kind] of facts.holidays) {
      if (
        kind === 'cuti-bersama' &&
        date >= first &&
        date <= counted &&
        facts.scheduled(date) &&
        !facts.worked.has(date)
      )
        cutiBersama++;
    }
  }
  return { from, to, entitlement, taken, cutiBersama };
}

/**
 * The annual-leave balance of a leave year: the entitlement, the working
 * days of annual leave recorded in it (holidays and days off inside a range
 * do not count, and a withdrawn absence is simply no longer there), the cuti
 * bersama days not worked, and what the year before leaves over, up to the
 * carry-over the office allows.
 */
export function annualLeaveBalance(settings: LeaveSettings, facts: LeaveFacts, year: number): LeaveBalance {
  const now = figures(settings, facts, year);
  let carried = 0;
  if (settings.carryOverDays > 0) {
    const before = figures(settings, facts, year - 1);
    carried = Math.min(settings.carryOverDays, Math.max(0, before.entitlement - before.taken - before.cutiBersama));
  }
  return { ...now, carried, remaining: now.entitlement + carried - now.taken - now.cutiBersama };
}
