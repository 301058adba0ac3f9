import { rosterBook, listAllShifts } from '../shifts/shift_repository.ts';
import { rosteredDayOf } from '../shifts/shift_hours.ts';
import { effectiveDays, type EffectiveDay } from '../corrections/effective_day.ts';
import type { Db } from '../db/schema.ts';
import { findWages, type EmployeeWage } from '../employees/employee_wage.ts';
import { listSites, minimumWages } from '../kiosk/site_repository.ts';
import { rosteredOvertimeDay } from '../overtime/overtime_day.ts';
import { listOrders, type OvertimeOrder } from '../overtime/overtime_repository.ts';
import {
  countOvertime,
  hourlyWage,
  monthlyBasis,
  overtimeAmount,
  type OvertimeDayKind,
  type OvertimeRounding,
  type Wage,
} from '../overtime/overtime_rules.ts';
import { holidayAt, holidayMap, isPublicHoliday } from '../schedules/holiday_repository.ts';
import { listAllVersions } from '../schedules/schedule_repository.ts';
import type { WorkingHours } from '../schedules/day_status.ts';
import { scheduleOn } from '../schedules/schedule_version.ts';
import { clockText } from '../time/calendar.ts';
import { weekdayOf, zonedEpoch } from '../time/zoned_time.ts';
import { judgedSite, loadRoster, type RosterEntry, type TimesheetScope } from './timesheet.ts';

const MINUTE = 60_000;
const wholeMinute = (epochMs: number): number => Math.floor(epochMs / MINUTE) * MINUTE;

/** One employee's overtime on one date, as the list shows it. */
export interface OvertimeRow {
  employeeId: string;
  name: string;
  date: string;
  kind: OvertimeDayKind;
  /** The agreed orders the day's overtime was worked under. */
  orders: string[];
  /** "HH:mm" of the first and last minute of overtime worked; null when none was. */
  start: string | null;
  end: string | null;
  /** The minutes worked inside the orders, and those that count after the rounding setting. */
  workedMinutes: number;
  minutes: number;
  /** Hours after the multipliers, in half-minutes (÷ 120 for hours). */
  countedHalves: number;
  meal: boolean;
  /** Rupiah an hour to two places, and the day's pay in whole Rupiah; null without a wage (or for an exempt position). */
  hourlyWage: number | null;
  amount: number | null;
}

export interface OvertimeTotal {
  employeeId: string;
  name: string;
  rows: OvertimeRow[];
  minutes: number;
  countedHalves: number;
  /** The sum of the rows' rounded amounts; null when no row has one. */
  amount: number | null;
}

type Interval = [number, number];

const clip = (a: Interval, b: Interval): Interval | null => {
  const from = Math.max(a[0], b[0]);
  const to = Math.min(a[1], b[1]);
  return to > from ? [from, to] : null;
};

/** `interval` less `hole`: none, one or two pieces. */
function without(interval: Interval, hole: Interval | null): Interval[] {
  if (!hole || !clip(interval, hole)) return [interval];
  const out: Interval[] = [];
  if (hole[0] > interval[0]) out.push([interval[0], hole[0]]);
  if (hole[1] < interval[1]) out.push([hole[1], interval[1]]);
  return out;
}

/**
 * The instants of the day's overtime: the time worked (whole clock minutes,
 * as the timesheet counts them) inside each agreed order's window, less the
 * scheduled hours of a working day and its break.
 */
export function overtimeSpans(
  day: Pick<EffectiveDay, 'timeIn' | 'timeOut'> | undefined,
  orders: readonly Pick<OvertimeOrder, 'startMinute' | 'endMinute'>[],
  date: string,
  zone: string,
  hours: WorkingHours | undefined,
  kind: OvertimeDayKind,
): Interval[] {
  if (!day || day.timeIn === null || day.timeOut === null) return [];
  const worked: Interval = [wholeMinute(day.timeIn), wholeMinute(day.timeOut)];
  const at = (minute: number): number => zonedEpoch(date, minute, zone);
  const scheduled: Interval | null =
    kind === 'working' && hours?.working ? [at(hours.startMinute), at(hours.endMinute)] : null;
  const pause: Interval | null =
    kind === 'working' && hours?.working && hours.breakStartMinute != null && hours.breakEndMinute != null
      ? [at(hours.breakStartMinute), at(hours.breakEndMinute)]
      : null;
  const spans: Interval[] = [];
  for (const order of orders) {
    const inside = clip(worked, [at(order.startMinute), at(order.endMinute)]);
    if (!inside) continue;
    for (const piece of without(inside, scheduled)) spans.push(...without(piece, pause));
  }
  return spans.sort((a, b) => a[0] - b[0]);
}

function wageOf(wage: EmployeeWage | undefined): Wage | null {
  if (!wage || wage.overtimeExempt) return null;
  if (wage.monthlyWage !== null) return { kind: 'monthly', amount: wage.monthlyWage, total: wage.totalWage };
  if (wage.dailyWage !== null) return { kind: 'daily', amount: wage.dailyWage };
  return null;
}

export interface OvertimeListRequest {
  scope: TimesheetScope;
  /** One employee's rows only (a day's view). */
  employeeId?: string;
  rounding: OvertimeRounding;
  defaultZone: string;
}

/**
 * The list of overtime worked ("Daftar pelaksanaan kerja lembur"): a row per
 * employee and date with an agreed order, in employee and date order, and
 * each employee's totals, which sum the rows as rounded. Only agreed, not
 * cancelled orders count: without the employee's consent there is no
 * overtime. The day is judged as the timesheet judges it: by the schedule in
 * force at the site where it was worked, else at the home site, in the
 * zone its times were recorded in.
 */
export async function overtimeList(db: Db, request: OvertimeListRequest): Promise<OvertimeTotal[]> {
  const { scope, rounding, defaultZone, employeeId: only } = request;
  const roster = new Map(
    (await loadRoster(db, { siteId: scope.siteId, people: scope.people, employeeId: only }, defaultZone)).map(
      (e): [string, RosterEntry] => [e.id, e],
    ),
  );
  const orders = (await listOrders(db, { from: scope.from, to: scope.to, standing: true, employeeId: only })).filter(
    (o) => o.consent === 'agreed' && roster.has(o.employeeId),
  );
  if (orders.length === 0) return [];
  const employeeIds = [...new Set(orders.map((o) => o.employeeId))].sort();
  const [days, wages, minimums, versions, holidays, sites, rosters, shifts] = await Promise.all([
    effectiveDays(db, { from: scope.from, to: scope.to, employeeIds }),
    findWages(db, employeeIds),
    minimumWages(db),
    listAllVersions(db),
    holidayMap(db, scope.from, scope.to),
    listSites(db),
    rosterBook(db, { from: scope.from, to: scope.to, employeeIds }),
    listAllShifts(db),
  ]);
  const zones = new Map(sites.map((s) => [s.id, s.timeZone ?? defaultZone]));
  const dayOf = new Map(days.map((d) => [`${d.employeeId}\u0000${d.workDate}`, d]));
  const byDay = new Map<string, OvertimeOrder[]>();
  for (const o of orders) {
    const key = `${o.employeeId}\u0000${o.workDate}`;
    byDay.set(key, [...(byDay.get(key) ?? []), o]);
  }
  const totals = new Map<string, OvertimeTotal>();
  const keys = [...byDay.keys()].sort();
  for (const key of keys) {
    const dayOrders = byDay.get(key) as OvertimeOrder[];
    const { employeeId, workDate: date } = dayOrders[0] as OvertimeOrder;
    const employee = roster.get(employeeId) as RosterEntry;
    const day = dayOf.get(key);
    const site = judgedSite(day, employee.siteId);
    const zone = day ? (day.timeZone ?? (site ? zones.get(site) : undefined) ?? defaultZone) : employee.timeZone;
    const siteSchedule =
      (site === null ? null : scheduleOn(versions.get(site), date)) ??
      (employee.siteId === null ? null : scheduleOn(versions.get(employee.siteId), date));
    const { day: overtimeDay, schedule } = rosteredOvertimeDay(
      siteSchedule,
      rosteredDayOf(rosters.get(employeeId)?.get(date), shifts),
      date,
      isPublicHoliday(holidayAt(holidays, date, site)),
    );
    const hours = schedule?.days[weekdayOf(date)];
    const spans = overtimeSpans(day, dayOrders, date, zone, hours, overtimeDay.kind);
    const worked = spans.reduce((sum, [from, to]) => sum + (to - from) / MINUTE, 0);
    const counted = countOvertime(overtimeDay, worked, rounding);
    const wage = wageOf(wages.get(employeeId));
    const minimum = employee.siteId === null ? null : (minimums.get(employee.siteId) ?? null);
    const monthly = wage ? monthlyBasis(wage, overtimeDay.week, minimum) : null;
    const row: OvertimeRow = {
      employeeId,
      name: employee.name,
      date,
      kind: overtimeDay.kind,
      orders: dayOrders.map((o) => o.id),
      start: spans.length > 0 ? clockText((spans[0] as Interval)[0], zone) : null,
      end: spans.length > 0 ? clockText((spans.at(-1) as Interval)[1], zone) : null,
      workedMinutes: worked,
      minutes: counted.minutes,
      countedHalves: counted.countedHalves,
      meal: counted.meal,
      hourlyWage: monthly === null ? null : hourlyWage(monthly),
      amount: monthly === null ? null : overtimeAmount(counted.countedHalves, monthly),
    };
    let total = totals.get(employeeId);
    if (!total) {
      total = { employeeId, name: employee.name, rows: [], minutes: 0, countedHalves: 0, amount: null };
      totals.set(employeeId, total);
    }
    total.rows.push(row);
    total.minutes += row.minutes;
    total.countedHalves += row.countedHalves;
    if (row.amount !== null) total.amount = (total.amount ?? 0) + row.amount;
  }
  return [...totals.values()];
}
