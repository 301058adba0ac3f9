import type { Kysely } from 'kysely';
import { refuseInClosed } from '../periods/period_service.ts';
import { NOTE_MAX } from 'contracts/limits';
import { lockEmployee } from '../absences/absence_repository.ts';
import { actorName, recordAudit, type Actor } from '../audit/audit.ts';
import type { Db, Tables } from '../db/schema.ts';
import { findEmployee, type Employee } from '../employees/employee_repository.ts';
import { findWage } from '../employees/employee_wage.ts';
import { Refused } from '../errors.ts';
import { firstUnprintable } from '../names.ts';
import { inTransaction } from '../db/in_transaction.ts';
import { DAY_MINUTES, withinEmployment, type WorkingHours } from '../schedules/day_status.ts';
import { holidayAt, holidayMap, isPublicHoliday, type Holiday } from '../schedules/holiday_repository.ts';
import { listSiteVersions } from '../schedules/schedule_repository.ts';
import { scheduleOn, type ScheduleVersion } from '../schedules/schedule_version.ts';
import { addDays, isCalendarDate, weekdayOf } from '../time/zoned_time.ts';
import { rosteredOvertimeDay } from './overtime_day.ts';
import { rosteredDayOf, type RosteredDay } from '../shifts/shift_hours.ts';
import { listAllShifts, listRoster } from '../shifts/shift_repository.ts';

/** The employee's rostered shifts or days off from `from` to `to`, by date. */
async function rosteredDays(db: Db, employeeId: string, from: string, to: string): Promise<Map<string, RosteredDay>> {
  const cells = await listRoster(db, { from, to, employeeIds: [employeeId] });
  const out = new Map<string, RosteredDay>();
  if (cells.length === 0) return out;
  const shifts = await listAllShifts(db, [...new Set(cells.map((c) => c.siteId))]);
  for (const cell of cells) {
    const day = rosteredDayOf(cell, shifts);
    if (day) out.set(cell.date, day);
  }
  return out;
}
import {
  findOrder,
  insertOrder,
  listOrders,
  setCancelled,
  setConsent,
  type NewOrder,
  type OvertimeOrder,
} from './overtime_repository.ts';
import {
  MEAL_MINUTES,
  tableEndMinutes,
  WEEK_LIMIT_MINUTES,
  WORKING_DAY_LIMIT_MINUTES,
  type OvertimeDay,
  type OvertimeDayKind,
} from './overtime_rules.ts';

/** The longest task or cancellation reason, in characters. */
export const OVERTIME_TEXT_MAX = NOTE_MAX;

/** The most employees one order names. */
export const ORDER_EMPLOYEES_MAX = 200;

/** Why an overtime order, a consent or a cancellation was refused, for each face to word. */
export type OvertimeRefusal =
  | { kind: 'not_found'; id: string }
  | { kind: 'no_employees' }
  | { kind: 'too_many_employees'; max: number }
  | { kind: 'unknown_employee'; employeeId: string }
  | { kind: 'bad_date'; text: string }
  | { kind: 'bad_time'; text: string }
  | { kind: 'empty_window' }
  | { kind: 'text_empty'; field: 'task' | 'reason' }
  | { kind: 'text_too_long'; field: 'task' | 'reason'; max: number }
  | { kind: 'text_unprintable'; field: 'task' | 'reason'; codePoint: number }
  | { kind: 'not_employed'; employeeId: string; date: string }
  | { kind: 'exempt'; employeeId: string }
  /** On a working day the window overlaps the scheduled hours, which are not overtime. */
  | { kind: 'inside_hours'; employeeId: string; start: string; end: string }
  | { kind: 'overlap'; employeeId: string; other: string }
  /** Limits; minutes already ordered, asked now, and the limit. */
  | { kind: 'day_limit'; employeeId: string; date: string; ordered: number; asked: number; limit: number }
  | {
      kind: 'week_limit';
      employeeId: string;
      from: string;
      to: string;
      ordered: number;
      asked: number;
      limit: number;
    }
  | {
      kind: 'table_end';
      employeeId: string;
      date: string;
      dayKind: OvertimeDayKind;
      ordered: number;
      asked: number;
      limit: number;
    }
  | { kind: 'cancelled'; id: string }
  | { kind: 'already_agreed'; id: string };

export class OvertimeRefused extends Refused<OvertimeRefusal> {}

/** "HH:MM" as minutes after midnight, or null. */
export function clockMinutes(text: string): number | null {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** Minutes after a date's midnight as the clock shows them ("25:30" is 01:30 the next day). */
export function minuteClock(minute: number): string {
  const m = ((minute % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

function checkedText(text: string, field: 'task' | 'reason'): string {
  const trimmed = text.trim();
  if (trimmed === '') throw new OvertimeRefused({ kind: 'text_empty', field });
  if ([...trimmed].length > OVERTIME_TEXT_MAX) {
    throw new OvertimeRefused({ kind: 'text_too_long', field, max: OVERTIME_TEXT_MAX });
  }
  const codePoint = firstUnprintable(trimmed);
  if (codePoint !== undefined) throw new OvertimeRefused({ kind: 'text_unprintable', field, codePoint });
  return trimmed;
}

export interface OrderRequest {
  employeeIds: readonly string[];
  date: string;
  /** "HH:MM"; an end not after the start is on the next day. */
  start: string;
  end: string;
  task: string;
}

const overlaps = (a: [number, number], b: [number, number]): boolean => a[0] < b[1] && b[0] < a[1];

/**
 * The window on the day's minute scale. On a working day of a shift that
 * ends after midnight, a window starting before the shift's start clock but
 * not before its end on the next morning is the overtime after the shift.
 */
export function placeWindow(start: number, end: number, hours: WorkingHours | undefined): [number, number] {
  const window: [number, number] = [start, end > start ? end : end + DAY_MINUTES];
  if (hours?.working && hours.endMinute > DAY_MINUTES && start < hours.startMinute) {
    if (start + DAY_MINUTES >= hours.endMinute) return [window[0] + DAY_MINUTES, window[1] + DAY_MINUTES];
  }
  return window;
}

/** Monday and Sunday of the date's week. */
export function weekOf(date: string): { from: string; to: string } {
  const back = (weekdayOf(date) + 6) % 7;
  const from = addDays(date, -back);
  return { from, to: addDays(from, 6) };
}

const windowMinutes = (o: Pick<OvertimeOrder, 'startMinute' | 'endMinute'>): number => o.endMinute - o.startMinute;

/** What ordering needs to know of one employee's week: the kind of each day, at the home site. */
interface EmployeeWeek {
  versions: readonly ScheduleVersion[] | undefined;
  siteId: string | null;
  holidays: ReadonlyMap<string, Holiday>;
  /** The employee's rostered days of the week; a date without one follows the site's schedule. */
  roster: ReadonlyMap<string, RosteredDay>;
}

function dayOf(week: EmployeeWeek, date: string): OvertimeDay {
  return rosteredOvertimeDay(
    scheduleOn(week.versions, date),
    week.roster.get(date) ?? null,
    date,
    isPublicHoliday(holidayAt(week.holidays, date, week.siteId)),
  ).day;
}

async function orderOne(
  trx: Db,
  employee: Employee,
  request: { date: string; start: number; end: number; task: string },
): Promise<NewOrder> {
  const { date } = request;
  if (!withinEmployment(date, employee.startDate, employee.endDate)) {
    throw new OvertimeRefused({ kind: 'not_employed', employeeId: employee.id, date });
  }
  if ((await findWage(trx, employee.id))?.overtimeExempt) {
    throw new OvertimeRefused({ kind: 'exempt', employeeId: employee.id });
  }
  await lockEmployee(trx, employee.id);
  const week = weekOf(date);
  const from = week.from < date ? week.from : date;
  const context: EmployeeWeek = {
    versions: employee.homeSiteId === null ? undefined : await listSiteVersions(trx, employee.homeSiteId),
    siteId: employee.homeSiteId,
    holidays: await holidayMap(trx, from, week.to),
    roster: await rosteredDays(trx, employee.id, from, week.to),
  };
  const { day, schedule } = rosteredOvertimeDay(
    scheduleOn(context.versions, date),
    context.roster.get(date) ?? null,
    date,
    isPublicHoliday(holidayAt(context.holidays, date, context.siteId)),
  );
  const hours = schedule?.days[weekdayOf(date)];
  const window = placeWindow(request.start, request.end, day.kind === 'working' ? hours : undefined);
  const asked = window[1] - window[0];
  const employeeId = employee.id;
  if (day.kind === 'working' && hours?.working && overlaps(window, [hours.startMinute, hours.endMinute])) {
    throw new OvertimeRefused({
      kind: 'inside_hours',
      employeeId,
      start: minuteClock(hours.startMinute),
      end: minuteClock(hours.endMinute),
    });
  }
  const standing = await listOrders(trx, { employeeId, from: week.from, to: week.to, standing: true });
  const sameDay = standing.filter((o) => o.workDate === date);
  const clash = sameDay.find((o) => overlaps(window, [o.startMinute, o.endMinute]));
  if (clash) throw new OvertimeRefused({ kind: 'overlap', employeeId, other: clash.id });
  const orderedToday = sameDay.reduce((sum, o) => sum + windowMinutes(o), 0);
  if (day.kind === 'working') {
    if (orderedToday + asked > WORKING_DAY_LIMIT_MINUTES) {
      throw new OvertimeRefused({
        kind: 'day_limit',
        employeeId,
        date,
        ordered: orderedToday,
        asked,
        limit: WORKING_DAY_LIMIT_MINUTES,
      });
    }
    const orderedWeek = standing
      .filter((o) => dayOf(context, o.workDate).kind === 'working')
      .reduce((sum, o) => sum + windowMinutes(o), 0);
    if (orderedWeek + asked > WEEK_LIMIT_MINUTES) {
      throw new OvertimeRefused({
        kind: 'week_limit',
        employeeId,
        ...week,
        ordered: orderedWeek,
        asked,
        limit: WEEK_LIMIT_MINUTES,
      });
    }
  } else {
    const limit = tableEndMinutes(day.kind, day.week, day.shortestDay);
    if (orderedToday + asked > limit) {
      throw new OvertimeRefused({
        kind: 'table_end',
        employeeId,
        date,
        dayKind: day.kind,
        ordered: orderedToday,
        asked,
        limit,
      });
    }
  }
  return { employeeId, workDate: date, startMinute: window[0], endMinute: window[1], task: request.task };
}

/** What the audit log keeps of an order. */
const audited = (o: OvertimeOrder) => ({
  employeeId: o.employeeId,
  date: o.workDate,
  start: minuteClock(o.startMinute),
  end: minuteClock(o.endMinute),
  task: o.task,
  consent: o.consent,
  cancelReason: o.cancelReason,
});

/** Whether the order carries the meal obligation (Art. 29). */
export const orderMeal = (o: Pick<OvertimeOrder, 'startMinute' | 'endMinute'>): boolean =>
  windowMinutes(o) >= MEAL_MINUTES;

/**
 * Orders overtime for each employee named: all of them or, when one is
 * refused, none. An order may be dated in the past, for overtime ordered on
 * paper. Each order waits for the employee's consent.
 */
export async function orderOvertime(
  db: Kysely<Tables>,
  request: OrderRequest,
  actor: Actor,
  now: number,
): Promise<OvertimeOrder[]> {
  // In ID order, so that two orders naming the same employees lock them in the same order.
  const ids = [...new Set(request.employeeIds.map((id) => id.trim()).filter((id) => id !== ''))].sort();
  if (ids.length === 0) throw new OvertimeRefused({ kind: 'no_employees' });
  if (ids.length > ORDER_EMPLOYEES_MAX) {
    throw new OvertimeRefused({ kind: 'too_many_employees', max: ORDER_EMPLOYEES_MAX });
  }
  if (!isCalendarDate(request.date)) throw new OvertimeRefused({ kind: 'bad_date', text: request.date });
  const start = clockMinutes(request.start);
  if (start === null) throw new OvertimeRefused({ kind: 'bad_time', text: request.start });
  const end = clockMinutes(request.end);
  if (end === null) throw new OvertimeRefused({ kind: 'bad_time', text: request.end });
  if (start === end) throw new OvertimeRefused({ kind: 'empty_window' });
  const task = checkedText(request.task, 'task');
  return inTransaction(db, async (trx) => {
    await refuseInClosed(trx, request.date);
    const employees: Employee[] = [];
    for (const employeeId of ids) {
      const employee = await findEmployee(trx, employeeId);
      if (!employee) throw new OvertimeRefused({ kind: 'unknown_employee', employeeId });
      employees.push(employee);
    }
    const orders: OvertimeOrder[] = [];
    for (const employee of employees) {
      const fields = await orderOne(trx, employee, { date: request.date, start, end, task });
      const order = await insertOrder(trx, fields, actorName(actor), now);
      await recordAudit(
        trx,
        { actor, action: 'overtime.order', targetType: 'overtime', targetId: order.id, after: audited(order) },
        now,
      );
      orders.push(order);
    }
    return orders;
  });
}

async function mustFind(db: Db, id: string): Promise<OvertimeOrder> {
  const order = await findOrder(db, id);
  if (!order) throw new OvertimeRefused({ kind: 'not_found', id });
  return order;
}

/** Records the employee's consent given on paper, by the office. */
export async function confirmOvertime(
  db: Kysely<Tables>,
  id: string,
  actor: Actor,
  now: number,
): Promise<OvertimeOrder> {
  return db.transaction().execute(async (trx) => {
    const before = await mustFind(trx, id);
    await refuseInClosed(trx, before.workDate);
    if (before.cancelledAt !== null) throw new OvertimeRefused({ kind: 'cancelled', id });
    if (!(await setConsent(trx, id, actorName(actor), now))) throw new OvertimeRefused({ kind: 'already_agreed', id });
    const after = await mustFind(trx, id);
    await recordAudit(
      trx,
      {
        actor,
        action: 'overtime.confirm',
        targetType: 'overtime',
        targetId: id,
        before: audited(before),
        after: { ...audited(after), consentGiven: 'paper' },
      },
      now,
    );
    return after;
  });
}

/** What a declined order keeps as its cancellation's reason. */
export const DECLINED_REASON = 'Ditolak oleh karyawan.';

/**
 * The employee's own answer to an order, from the phone: agreeing is its
 * digital consent; declining cancels the order, as no overtime stands
 * without consent. Another employee's order is as if it did not exist.
 */
export async function answerOvertime(
  db: Kysely<Tables>,
  id: string,
  employeeId: string,
  answer: 'agree' | 'decline',
  now: number,
): Promise<OvertimeOrder> {
  const actor: Actor = { kind: 'employee', employeeId };
  return inTransaction(db, async (trx) => {
    const before = await mustFind(trx, id);
    if (before.employeeId !== employeeId) throw new OvertimeRefused({ kind: 'not_found', id });
    await refuseInClosed(trx, before.workDate);
    if (before.cancelledAt !== null) throw new OvertimeRefused({ kind: 'cancelled', id });
    if (before.consent === 'agreed') throw new OvertimeRefused({ kind: 'already_agreed', id });
    const done =
      answer === 'agree'
        ? await setConsent(trx, id, actorName(actor), now)
        : await setCancelled(trx, id, actorName(actor), DECLINED_REASON, now);
    if (!done) throw new OvertimeRefused({ kind: answer === 'agree' ? 'already_agreed' : 'cancelled', id });
    const after = await mustFind(trx, id);
    await recordAudit(
      trx,
      {
        actor,
        action: answer === 'agree' ? 'overtime.consent' : 'overtime.decline',
        targetType: 'overtime',
        targetId: id,
        before: audited(before),
        after: answer === 'agree' ? { ...audited(after), consentGiven: 'app' } : audited(after),
      },
      now,
    );
    return after;
  });
}

export async function cancelOvertime(
  db: Kysely<Tables>,
  id: string,
  reason: string,
  actor: Actor,
  now: number,
): Promise<OvertimeOrder> {
  const why = checkedText(reason, 'reason');
  return db.transaction().execute(async (trx) => {
    const before = await mustFind(trx, id);
    await refuseInClosed(trx, before.workDate);
    if (!(await setCancelled(trx, id, actorName(actor), why, now))) {
      throw new OvertimeRefused({ kind: 'cancelled', id });
    }
    const after = await mustFind(trx, id);
    await recordAudit(
      trx,
      {
        actor,
        action: 'overtime.cancel',
        targetType: 'overtime',
        targetId: id,
        before: audited(before),
        after: audited(after),
      },
      now,
    );
    return after;
  });
}
