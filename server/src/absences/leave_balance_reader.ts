import { listRoster } from '../shifts/shift_repository.ts';
import { DAY_OFF } from '../shifts/shift_hours.ts';
import { effectiveDays } from '../corrections/effective_day.ts';
import type { Kysely } from 'kysely';
import { recordAudit, type Actor } from '../audit/audit.ts';
import type { Db, HolidayKind, Tables } from '../db/schema.ts';
import { findEmployee } from '../employees/employee_repository.ts';
import { annualLeaveCodes } from './leave_type_repository.ts';
import { refuseInClosed } from '../periods/period_service.ts';
import { holidayAt, holidayMap } from '../schedules/holiday_repository.ts';
import { listSiteVersions } from '../schedules/schedule_repository.ts';
import { scheduleOn } from '../schedules/schedule_version.ts';
import { addDays, weekdayOf } from '../time/zoned_time.ts';
import {
  annualLeaveBalance,
  DEFAULT_LEAVE_SETTINGS,
  leaveYear,
  leaveYearOf,
  type LeaveBalance,
  type LeaveSettings,
} from './leave_balance.ts';

const SERVED_LONG_AGO = '1970-01-01';

const SETTING = {
  year: 'leave.year',
  carryOverDays: 'leave.carry_over_days',
  daysBefore12Months: 'leave.days_before_12_months',
  chargeCutiBersama: 'leave.charge_cuti_bersama',
} as const;

export async function readLeaveSettings(db: Db): Promise<LeaveSettings> {
  const rows = await db
    .selectFrom('organisation_settings')
    .select(['name', 'value'])
    .where('name', 'in', Object.values(SETTING))
    .execute();
  const value = new Map(rows.map((r) => [r.name, r.value]));
  const days = (name: string, fallback: number) => {
    const n = Number(value.get(name));
    return value.has(name) && Number.isInteger(n) && n >= 0 ? n : fallback;
  };
  const d = DEFAULT_LEAVE_SETTINGS;
  return {
    year: value.get(SETTING.year) === 'anniversary' ? 'anniversary' : d.year,
    carryOverDays: days(SETTING.carryOverDays, d.carryOverDays),
    daysBefore12Months: days(SETTING.daysBefore12Months, d.daysBefore12Months),
    chargeCutiBersama: value.has(SETTING.chargeCutiBersama)
      ? value.get(SETTING.chargeCutiBersama) === 'yes'
      : d.chargeCutiBersama,
  };
}

const YEAR_DAYS = 366;

/**
 * Changes the settings, audited with the ones before. Balances are worked
 * out afresh on each read, so a change rewrites those that the leave of a
 * closed period was recorded against: refused while a closed period lies in
 * the last year (the leave year running now, or the one it carries over from).
 */
export async function changeLeaveSettings(
  db: Kysely<Tables>,
  settings: LeaveSettings,
  actor: Actor,
  now: number,
): Promise<LeaveSettings> {
  return db.transaction().execute(async (trx) => {
    const before = await readLeaveSettings(trx);
    if (JSON.stringify(before) === JSON.stringify(settings)) return settings;
    // A day either side of the UTC date covers every zone's today.
    const today = new Date(now).toISOString().slice(0, 10);
    await refuseInClosed(trx, addDays(today, -YEAR_DAYS), addDays(today, 1));
    await writeLeaveSettings(trx, settings, now);
    await recordAudit(
      trx,
      { actor, action: 'leave.settings', targetType: 'organisation', targetId: 'leave', before, after: settings },
      now,
    );
    return settings;
  });
}

async function writeLeaveSettings(db: Db, settings: LeaveSettings, now: number): Promise<void> {
  const values: [string, string][] = [
    [SETTING.year, settings.year],
    [SETTING.carryOverDays, String(settings.carryOverDays)],
    [SETTING.daysBefore12Months, String(settings.daysBefore12Months)],
    [SETTING.chargeCutiBersama, settings.chargeCutiBersama ? 'yes' : 'no'],
  ];
  for (const [name, value] of values) {
    await db
      .insertInto('organisation_settings')
      .values({ name, value, updated_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: now }))
      .execute();
  }
}

export interface EmployeeLeave {
  employeeId: string;
  /** The start date the leave years are counted from. */
  startDate: string;
  year: number;
  balance: LeaveBalance;
  /** The working days of annual leave the range would take in its leave year (for a check before recording). */
  daysIn: (from: string, to: string) => number;
}

/**
 * An employee's annual-leave balance of a leave year (by default the one
 * `today` falls in), by the schedule of the home site and its holidays.
 * Undefined for an unknown employee. `without`: an absence left out (one
 * being edited).
 */
export async function employeeLeave(
  db: Db,
  employeeId: string,
  today: string,
  year?: number,
  without?: string,
): Promise<EmployeeLeave | undefined> {
  const employee = await findEmployee(db, employeeId);
  if (!employee) return undefined;
  const settings = await readLeaveSettings(db);
  // Without a start date the employee was employed before anything the product knows: 12 months served,
  // and anniversary years fall on 1 January.
  const startDate = employee.startDate ?? SERVED_LONG_AGO;
  const named = year ?? leaveYearOf(settings, startDate, today);
  const from = leaveYear(settings, startDate, named - 1).from;
  const to = leaveYear(settings, startDate, named).to;
  const [calendar, codes, absences, days] = await Promise.all([
    workingCalendar(db, employee.homeSiteId, from, to, employee.id),
    annualLeaveCodes(db),
    db
      .selectFrom('absences')
      .select(['id', 'date_from', 'date_to', 'type', 'leave_type'])
      .where('employee_id', '=', employeeId)
      .where('date_to', '>=', from)
      .where('date_from', '<=', to)
      .execute(),
    effectiveDays(db, { from, to, employeeIds: [employeeId] }),
  ]);
  const half = new Set(codes.half);
  const charged = new Set([...codes.whole, ...codes.half]);
  const facts = {
    startDate,
    endDate: employee.endDate,
    today,
    scheduled: calendar.scheduled,
    holidays: calendar.holidays,
    leave: absences
      .map((a) => ({ ...a, code: a.leave_type ?? a.type }))
      .filter((a) => a.id !== without && charged.has(a.code))
      .map((a) => ({ from: a.date_from, to: a.date_to, half: half.has(a.code) })),
    worked: new Set(days.filter((d) => d.timeIn !== null).map((d) => d.workDate)),
  };
  const balance = annualLeaveBalance(settings, facts, named);
  const daysIn = (a: string, b: string) =>
    calendar.workingDays(a > balance.from ? a : balance.from, b < balance.to ? b : balance.to);
  return { employeeId, startDate, year: named, balance, daysIn };
}

export interface WorkingCalendar {
  /** The schedule in force makes the date a working day (holidays aside). */
  scheduled: (date: string) => boolean;
  /** The holidays at the site, by date. */
  holidays: ReadonlyMap<string, HolidayKind>;
  /** The working days from one date to the other, both included (0 when reversed). */
  workingDays: (from: string, to: string) => number;
}

/**
 * The working days of a site between two dates, by the schedule in force and
 * the site's holidays (dates outside the range read no holiday). Without a
 * schedule, Monday to Friday.
 */
export async function workingCalendar(
  db: Db,
  siteId: string | null,
  from: string,
  to: string,
  /** Whose roster decides the dates it names: a rostered shift is a working day, a rostered day off is not. */
  employeeId?: string,
): Promise<WorkingCalendar> {
  const [versions, all, roster] = await Promise.all([
    siteId === null ? Promise.resolve(undefined) : listSiteVersions(db, siteId),
    holidayMap(db, from, to),
    employeeId === undefined ? Promise.resolve([]) : listRoster(db, { from, to, employeeIds: [employeeId] }),
  ]);
  const rostered = new Map(roster.map((c) => [c.date, c.key !== DAY_OFF]));
  const holidays = new Map<string, HolidayKind>();
  for (const date of all.keys()) {
    const h = holidayAt(all, date, siteId);
    if (h) holidays.set(date, h.kind);
  }
  const scheduled = (date: string) => {
    const own = rostered.get(date);
    if (own !== undefined) return own;
    const schedule = scheduleOn(versions, date);
    const weekday = weekdayOf(date);
    return schedule ? (schedule.days[weekday]?.working ?? false) : weekday >= 1 && weekday <= 5;
  };
  const workingDays = (a: string, b: string) => {
    let n = 0;
    for (let d = a; d <= b; d = addDays(d, 1)) if (scheduled(d) && !holidays.has(d)) n++;
    return n;
  };
  return { scheduled, holidays, workingDays };
}

/** Who a batch of balances is read for. */
export interface LeaveHolder {
  id: string;
  startDate: string | null;
  endDate: string | null;
  siteId: string | null;
}

/**
 * The annual-leave balance left at the end of `date` of many employees at
 * once (a page of the rekap): the leave year `date` falls in, counting only
 * the leave and cuti bersama up to that date, so that a closed period's
 * figure does not move when later leave is recorded. Reads the whole batch
 * in a few statements.
 */
export async function remainingOn(db: Db, holders: readonly LeaveHolder[], date: string): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (holders.length === 0) return out;
  const settings = await readLeaveSettings(db);
  const named = new Map(holders.map((h) => [h.id, leaveYearOf(settings, h.startDate ?? SERVED_LONG_AGO, date)]));
  let from = date;
  for (const h of holders) {
    const start = leaveYear(settings, h.startDate ?? SERVED_LONG_AGO, (named.get(h.id) as number) - 1).from;
    if (start < from) from = start;
  }
  const ids = holders.map((h) => h.id);
  const [codes, absences, days] = await Promise.all([
    annualLeaveCodes(db),
    db
      .selectFrom('absences')
      .select(['employee_id', 'date_from', 'date_to', 'type', 'leave_type'])
      .where('employee_id', 'in', ids)
      .where('date_to', '>=', from)
      .where('date_from', '<=', date)
      .execute(),
    effectiveDays(db, { from, to: date, employeeIds: ids }),
  ]);
  const half = new Set(codes.half);
  const charged = new Set([...codes.whole, ...codes.half]);
  const calendars = new Map<string | null, WorkingCalendar>();
  for (const h of holders) {
    if (!calendars.has(h.siteId)) calendars.set(h.siteId, await workingCalendar(db, h.siteId, from, date));
  }
  const leaveOf = new Map<string, { from: string; to: string; half: boolean }[]>();
  for (const a of absences) {
    const code = a.leave_type ?? a.type;
    if (!charged.has(code)) continue;
    const list = leaveOf.get(a.employee_id) ?? [];
    list.push({ from: a.date_from, to: a.date_to, half: half.has(code) });
    leaveOf.set(a.employee_id, list);
  }
  const workedOf = new Map<string, Set<string>>();
  for (const d of days) {
    if (d.timeIn === null) continue;
    const set = workedOf.get(d.employeeId) ?? new Set<string>();
    set.add(d.workDate);
    workedOf.set(d.employeeId, set);
  }
  for (const h of holders) {
    const calendar = calendars.get(h.siteId) as WorkingCalendar;
    const balance = annualLeaveBalance(
      settings,
      {
        startDate: h.startDate ?? SERVED_LONG_AGO,
        endDate: h.endDate,
        today: date,
        scheduled: calendar.scheduled,
        holidays: calendar.holidays,
        leave: leaveOf.get(h.id) ?? [],
        worked: workedOf.get(h.id) ?? new Set(),
        upTo: date,
      },
      named.get(h.id) as number,
    );
    out.set(h.id, balance.remaining);
  }
  return out;
}
