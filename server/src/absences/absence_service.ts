import { NOTE_MAX } from 'contracts/limits';
import { refuseInClosed } from '../periods/period_service.ts';
import type { Kysely } from 'kysely';
import { findEmployee } from '../employees/employee_repository.ts';
import { recordAudit, type Actor, actorName } from '../audit/audit.ts';
import { announce } from '../webhooks/webhook_outbox.ts';
import type { AbsenceType, Db, Tables } from '../db/schema.ts';
import { ABSENCE_TYPES } from '../schedules/day_status.ts';
import { addDays, datesBetween, isCalendarDate, MAX_RANGE_DAYS } from '../time/zoned_time.ts';
import { firstUnprintable } from '../names.ts';
import { inTransaction } from '../db/in_transaction.ts';
import {
  deleteAbsence,
  findAbsence,
  insertAbsence,
  lockEmployee,
  overlappingAbsences,
  updateAbsence,
  type Absence,
  type AbsenceFields,
} from './absence_repository.ts';
import { leaveYearOf } from './leave_balance.ts';
import { employeeLeave, readLeaveSettings, workingCalendar } from './leave_balance_reader.ts';
import { findLeaveType } from './leave_type_repository.ts';
import { lastDayWithin, type LeaveType } from './leave_types.ts';
import { getSiteTimeZone } from '../kiosk/site_repository.ts';
import { localDate } from '../time/calendar.ts';

/** The zone "today" is read in when a face gives none and the home site has none: WIB. */
const DEFAULT_ZONE = 'Asia/Jakarta';

export { NOTE_MAX };

/**
 * Why an absence was refused, for the console and the command line to say
 * each in its own language.
 */
export type AbsenceRefusal =
  | { kind: 'not_found'; id: string }
  | { kind: 'unknown_employee'; employeeId: string }
  | { kind: 'bad_date'; text: string }
  | { kind: 'reversed'; from: string; to: string }
  | { kind: 'too_long' }
  | { kind: 'bad_type'; type: string }
  | { kind: 'note_too_long' }
  | { kind: 'note_unprintable'; codePoint: number }
  | { kind: 'overlap'; other: Absence }
  | { kind: 'over_balance'; employeeId: string; asked: number; remaining: number; year: number }
  | {
      kind: 'over_maximum';
      leaveType: string;
      asked: number;
      maximum: number;
      unit: 'days' | 'months';
      lastDay?: string;
    }
  | { kind: 'part_day_one_day'; leaveType: string }
  | { kind: 'part_day_times'; leaveType: string }
  | { kind: 'override_reason_required' };

/**
 * What a face gives to record an absence. `type` names a leave type by its
 * code ("cuti", "cuti melahirkan", "cuti haji"); a part-day permit takes the
 * times it covers, minutes after the day's midnight.
 */
export interface AbsenceInput {
  employeeId: string;
  dateFrom: string;
  dateTo: string;
  type: string;
  note: string | null;
  /** False records it unpaid whatever the type's rule; a type that is unpaid stays unpaid. */
  paid: boolean;
  minuteFrom?: number | null;
  minuteTo?: number | null;
  documentGiven?: boolean | null;
}

/**
 * Annual leave past the balance, or a permit past its maximum, recorded
 * anyway: only an administrator, with the reason kept in the audit log.
 */
export interface BalanceOverride {
  reason: string;
}

export class AbsenceRefused extends Error {
  constructor(readonly refusal: AbsenceRefusal) {
    super(`absence refused: ${refusal.kind}`);
    this.name = 'AbsenceRefused';
  }
}

export function isAbsenceType(text: string): text is AbsenceType {
  return (ABSENCE_TYPES as readonly string[]).includes(text);
}

/** The latest minute a part-day permit may end at: the end of a night shift the next morning. */
const LAST_MINUTE = 2 * 24 * 60;

/** The checked fields to store, and the leave type they name. */
async function check(db: Db, given: AbsenceInput): Promise<{ fields: AbsenceFields; leaveType: LeaveType }> {
  for (const d of [given.dateFrom, given.dateTo]) {
    if (!isCalendarDate(d)) throw new AbsenceRefused({ kind: 'bad_date', text: d });
  }
  if (given.dateTo < given.dateFrom) {
    throw new AbsenceRefused({ kind: 'reversed', from: given.dateFrom, to: given.dateTo });
  }
  if (addDays(given.dateFrom, MAX_RANGE_DAYS - 1) < given.dateTo) throw new AbsenceRefused({ kind: 'too_long' });
  const leaveType = await findLeaveType(db, given.type);
  if (!leaveType) throw new AbsenceRefused({ kind: 'bad_type', type: given.type });
  if (given.note !== null && given.note.length > NOTE_MAX) throw new AbsenceRefused({ kind: 'note_too_long' });
  const codePoint = given.note === null ? undefined : firstUnprintable(given.note);
  if (codePoint !== undefined) throw new AbsenceRefused({ kind: 'note_unprintable', codePoint });
  let minuteFrom: number | null = null;
  let minuteTo: number | null = null;
  if (leaveType.partDay) {
    if (given.dateFrom !== given.dateTo)
      throw new AbsenceRefused({ kind: 'part_day_one_day', leaveType: leaveType.code });
    const a = given.minuteFrom;
    const b = given.minuteTo;
    const minute = (m: number | null | undefined): m is number => Number.isInteger(m) && m! >= 0 && m! <= LAST_MINUTE;
    if (!minute(a) || !minute(b) || b <= a)
      throw new AbsenceRefused({ kind: 'part_day_times', leaveType: leaveType.code });
    minuteFrom = a;
    minuteTo = b;
  }
  if (!(await findEmployee(db, given.employeeId))) {
    throw new AbsenceRefused({ kind: 'unknown_employee', employeeId: given.employeeId });
  }
  const fields: AbsenceFields = {
    employeeId: given.employeeId,
    dateFrom: given.dateFrom,
    dateTo: given.dateTo,
    type: leaveType.countsAs,
    leaveType: leaveType.code,
    minuteFrom,
    minuteTo,
    documentGiven: given.documentGiven ?? null,
    note: given.note,
    paid: given.paid && leaveType.pay.kind !== 'unpaid',
  };
  return { fields, leaveType };
}

/** What the audit log keeps of an absence. */
const audited = (a: AbsenceFields) => ({
  employeeId: a.employeeId,
  dateFrom: a.dateFrom,
  dateTo: a.dateTo,
  type: a.type,
  ...((a.leaveType ?? a.type) === a.type ? {} : { leaveType: a.leaveType }),
  ...(a.minuteFrom == null ? {} : { minuteFrom: a.minuteFrom, minuteTo: a.minuteTo }),
  ...(a.documentGiven == null ? {} : { documentGiven: a.documentGiven }),
  note: a.note,
  paid: a.paid,
});

/** What other systems are told of an absence: no note, which may say why someone is ill. */
const announced = (id: string, a: AbsenceFields) => ({
  id,
  employeeId: a.employeeId,
  dateFrom: a.dateFrom,
  dateTo: a.dateTo,
  type: a.type,
  paid: a.paid,
});

function tidy(fields: AbsenceInput): AbsenceInput {
  const note = fields.note?.trim() ?? '';
  return { ...fields, note: note === '' ? null : note };
}

/** The office's date today for the employee: at the home site's zone, else the default one. */
async function todayOf(db: Db, employeeId: string, now: number, defaultZone: string): Promise<string> {
  const employee = await findEmployee(db, employeeId);
  const zone = employee?.homeSiteId ? await getSiteTimeZone(db, employee.homeSiteId) : null;
  return localDate(now, zone ?? defaultZone);
}

/**
 * A type with a maximum may not run past it: working days of the employee's
 * schedule, or calendar months from the first day. The override records it
 * anyway. Null when it fits.
 */
async function checkMaximum(
  trx: Db,
  fields: AbsenceFields,
  type: LeaveType,
  override: BalanceOverride | undefined,
): Promise<{ asked: number; maximum: number; unit: 'days' | 'months' } | null> {
  const max = type.maximum;
  if (!max) return null;
  let refusal: AbsenceRefusal & { kind: 'over_maximum' };
  if ('months' in max) {
    const lastDay = lastDayWithin(fields.dateFrom, max.months);
    if (fields.dateTo <= lastDay) return null;
    const asked = datesBetween(fields.dateFrom, fields.dateTo).length;
    refusal = { kind: 'over_maximum', leaveType: type.code, asked, maximum: max.months, unit: 'months', lastDay };
  } else {
    const employee = await findEmployee(trx, fields.employeeId);
    const calendar = await workingCalendar(
      trx,
      employee?.homeSiteId ?? null,
      fields.dateFrom,
      fields.dateTo,
      fields.employeeId,
    );
    const asked = calendar.workingDays(fields.dateFrom, fields.dateTo);
    if (asked <= max.days) return null;
    refusal = { kind: 'over_maximum', leaveType: type.code, asked, maximum: max.days, unit: 'days' };
  }
  if (override === undefined) throw new AbsenceRefused(refusal);
  return { asked: refusal.asked, maximum: refusal.maximum, unit: refusal.unit };
}

/**
 * Annual leave may not take more working days than the balance of its leave
 * year has left; the override records it anyway. Null when it fits.
 */
async function checkBalance(
  trx: Db,
  fields: AbsenceFields,
  type: LeaveType,
  override: BalanceOverride | undefined,
  today: string,
  without?: string,
): Promise<{ asked: number; remaining: number; year: number } | null> {
  if (!type.chargesAnnualLeave) return null;
  const leave = await employeeLeave(trx, fields.employeeId, today, undefined, without);
  if (!leave) return null;
  const year = leaveYearOf(await readLeaveSettings(trx), leave.startDate, fields.dateFrom);
  const inYear = year === leave.year ? leave : await employeeLeave(trx, fields.employeeId, today, year, without);
  if (!inYear) return null;
  const asked = inYear.daysIn(fields.dateFrom, fields.dateTo) * (type.partDay === 'half' ? 0.5 : 1);
  const remaining = inYear.balance.remaining;
  if (asked <= remaining) return null;
  const figures = { asked, remaining, year: inYear.year };
  if (override === undefined)
    throw new AbsenceRefused({ kind: 'over_balance', employeeId: fields.employeeId, ...figures });
  return figures;
}

/**
 * Leave asked for (a request from the phone), checked as recording it would
 * be: over the annual-leave balance or over its type's maximum it is
 * refused with the numbers. An unknown type is the asker's to refuse.
 */
export async function checkLeaveAsked(
  db: Db,
  asked: { employeeId: string; type: string; dateFrom: string; dateTo: string },
  now: number,
  defaultZone = DEFAULT_ZONE,
): Promise<void> {
  const leaveType = await findLeaveType(db, asked.type);
  if (!leaveType) return;
  const fields: AbsenceFields = {
    ...asked,
    type: leaveType.countsAs,
    leaveType: leaveType.code,
    note: null,
    paid: true,
  };
  await checkMaximum(db, fields, leaveType, undefined);
  await checkBalance(db, fields, leaveType, undefined, await todayOf(db, asked.employeeId, now, defaultZone));
}

/** The figures an override went past, with its reason, for the audit log. */
function overridden(
  overBalance: object | null,
  overMaximum: object | null,
  reason: string | undefined,
): Record<string, unknown> {
  return {
    ...(overBalance ? { overBalance: { ...overBalance, reason } } : {}),
    ...(overMaximum ? { overMaximum: { ...overMaximum, reason } } : {}),
  };
}

/**
 * Records an absence. `defaultZone` dates "today" (which leave year the
 * balance is read in) for an employee whose home site has no zone of its own.
 */
export async function recordAbsence(
  db: Kysely<Tables>,
  given: AbsenceInput,
  actor: Actor,
  now: number,
  override?: BalanceOverride,
  defaultZone = DEFAULT_ZONE,
): Promise<Absence> {
  const input = tidy(given);
  const reason = override?.reason.trim();
  if (override && !reason) throw new AbsenceRefused({ kind: 'override_reason_required' });
  return inTransaction(db, async (trx) => {
    const { fields, leaveType } = await check(trx, input);
    await refuseInClosed(trx, fields.dateFrom, fields.dateTo);
    await lockEmployee(trx, fields.employeeId);
    const [other] = await overlappingAbsences(trx, fields.employeeId, fields.dateFrom, fields.dateTo);
    if (other) throw new AbsenceRefused({ kind: 'overlap', other });
    const overMaximum = await checkMaximum(trx, fields, leaveType, override);
    const today = await todayOf(trx, fields.employeeId, now, defaultZone);
    const overBalance = await checkBalance(trx, fields, leaveType, override, today);
    const absence = await insertAbsence(trx, fields, actorName(actor), now);
    await recordAudit(
      trx,
      {
        actor,
        action: 'absence.add',
        targetType: 'absence',
        targetId: absence.id,
        after: { ...audited(absence), ...overridden(overBalance, overMaximum, reason) },
      },
      now,
    );
    await announce(trx, 'absence.changed', { change: 'recorded', ...announced(absence.id, fields) }, now);
    return absence;
  });
}

export async function editAbsence(
  db: Kysely<Tables>,
  id: string,
  given: AbsenceInput,
  actor: Actor,
  now: number,
  override?: BalanceOverride,
  defaultZone = DEFAULT_ZONE,
): Promise<Absence> {
  const input = tidy(given);
  const reason = override?.reason.trim();
  if (override && !reason) throw new AbsenceRefused({ kind: 'override_reason_required' });
  return db.transaction().execute(async (trx) => {
    const before = await findAbsence(trx, id);
    if (!before) throw new AbsenceRefused({ kind: 'not_found', id });
    const { fields, leaveType } = await check(trx, input);
    await refuseInClosed(trx, before.dateFrom, before.dateTo);
    await refuseInClosed(trx, fields.dateFrom, fields.dateTo);
    await lockEmployee(trx, fields.employeeId);
    const [other] = await overlappingAbsences(trx, fields.employeeId, fields.dateFrom, fields.dateTo, id);
    if (other) throw new AbsenceRefused({ kind: 'overlap', other });
    const overMaximum = await checkMaximum(trx, fields, leaveType, override);
    const today = await todayOf(trx, fields.employeeId, now, defaultZone);
    const overBalance = await checkBalance(trx, fields, leaveType, override, today, id);
    await updateAbsence(trx, id, fields, now);
    await recordAudit(
      trx,
      {
        actor,
        action: 'absence.edit',
        targetType: 'absence',
        targetId: id,
        before: audited(before),
        after: { ...audited(fields), ...overridden(overBalance, overMaximum, reason) },
      },
      now,
    );
    await announce(trx, 'absence.changed', { change: 'edited', ...announced(id, fields) }, now);
    return { ...before, ...fields, updatedAt: now };
  });
}

export async function withdrawAbsence(db: Kysely<Tables>, id: string, actor: Actor, now: number): Promise<Absence> {
  return db.transaction().execute(async (trx) => {
    const before = await findAbsence(trx, id);
    if (before) await refuseInClosed(trx, before.dateFrom, before.dateTo);
    if (!before || !(await deleteAbsence(trx, id))) throw new AbsenceRefused({ kind: 'not_found', id });
    await recordAudit(
      trx,
      { actor, action: 'absence.withdraw', targetType: 'absence', targetId: id, before: audited(before) },
      now,
    );
    await announce(trx, 'absence.changed', { change: 'withdrawn', ...announced(id, before) }, now);
    return before;
  });
}
