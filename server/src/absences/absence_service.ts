import { NOTE_MAX } from 'contracts/limits';
import { refuseInClosed } from '../periods/period_service.ts';
import type { Kysely } from 'kysely';
import { findEmployee } from '../employees/employee_repository.ts';
import { recordAudit, type Actor, actorName } from '../audit/audit.ts';
import type { AbsenceType, Db, Tables } from '../db/schema.ts';
import { ABSENCE_TYPES } from '../schedules/day_status.ts';
import { addDays, isCalendarDate, MAX_RANGE_DAYS } from '../time/zoned_time.ts';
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
import { employeeLeave, readLeaveSettings } from './leave_balance_reader.ts';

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
  | { kind: 'override_reason_required' };

/** Annual leave past the balance, recorded anyway: only an administrator, with the reason kept in the audit log. */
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

async function check(db: Db, fields: AbsenceFields): Promise<void> {
  for (const d of [fields.dateFrom, fields.dateTo]) {
    if (!isCalendarDate(d)) throw new AbsenceRefused({ kind: 'bad_date', text: d });
  }
  if (fields.dateTo < fields.dateFrom) {
    throw new AbsenceRefused({ kind: 'reversed', from: fields.dateFrom, to: fields.dateTo });
  }
  if (addDays(fields.dateFrom, MAX_RANGE_DAYS - 1) < fields.dateTo) throw new AbsenceRefused({ kind: 'too_long' });
  if (!isAbsenceType(fields.type)) throw new AbsenceRefused({ kind: 'bad_type', type: fields.type });
  if (fields.note !== null && fields.note.length > NOTE_MAX) throw new AbsenceRefused({ kind: 'note_too_long' });
  const codePoint = fields.note === null ? undefined : firstUnprintable(fields.note);
  if (codePoint !== undefined) throw new AbsenceRefused({ kind: 'note_unprintable', codePoint });
  if (!(await findEmployee(db, fields.employeeId))) {
    throw new AbsenceRefused({ kind: 'unknown_employee', employeeId: fields.employeeId });
  }
}

/** What the audit log keeps of an absence. */
const audited = (a: AbsenceFields) => ({
  employeeId: a.employeeId,
  dateFrom: a.dateFrom,
  dateTo: a.dateTo,
  type: a.type,
  note: a.note,
  paid: a.paid,
});

function tidy(fields: AbsenceFields): AbsenceFields {
  const note = fields.note?.trim() ?? '';
  return { ...fields, note: note === '' ? null : note };
}

/**
 * Annual leave may not take more working days than the balance of its leave
 * year has left; the override records it anyway. Null when it fits.
 */
async function checkBalance(
  trx: Db,
  fields: AbsenceFields,
  override: BalanceOverride | undefined,
  now: number,
  without?: string,
): Promise<{ asked: number; remaining: number; year: number } | null> {
  if (fields.type !== 'cuti') return null;
  const today = new Date(now).toISOString().slice(0, 10);
  const leave = await employeeLeave(trx, fields.employeeId, today, undefined, without);
  if (!leave) return null;
  const year = leaveYearOf(await readLeaveSettings(trx), leave.startDate, fields.dateFrom);
  const inYear = year === leave.year ? leave : await employeeLeave(trx, fields.employeeId, today, year, without);
  if (!inYear) return null;
  const asked = inYear.daysIn(fields.dateFrom, fields.dateTo);
  const remaining = inYear.balance.remaining;
  if (asked <= remaining) return null;
  const figures = { asked, remaining, year: inYear.year };
  if (override === undefined)
    throw new AbsenceRefused({ kind: 'over_balance', employeeId: fields.employeeId, ...figures });
  return figures;
}

export async function recordAbsence(
  db: Kysely<Tables>,
  given: AbsenceFields,
  actor: Actor,
  now: number,
  override?: BalanceOverride,
): Promise<Absence> {
  const fields = tidy(given);
  const reason = override?.reason.trim();
  if (override && !reason) throw new AbsenceRefused({ kind: 'override_reason_required' });
  return inTransaction(db, async (trx) => {
    await check(trx, fields);
    await refuseInClosed(trx, fields.dateFrom, fields.dateTo);
    await lockEmployee(trx, fields.employeeId);
    const [other] = await overlappingAbsences(trx, fields.employeeId, fields.dateFrom, fields.dateTo);
    if (other) throw new AbsenceRefused({ kind: 'overlap', other });
    const over = await checkBalance(trx, fields, override, now);
    const absence = await insertAbsence(trx, fields, actorName(actor), now);
    await recordAudit(
      trx,
      {
        actor,
        action: 'absence.add',
        targetType: 'absence',
        targetId: absence.id,
        after: over ? { ...audited(absence), overBalance: { ...over, reason } } : audited(absence),
      },
      now,
    );
    return absence;
  });
}

export async function editAbsence(
  db: Kysely<Tables>,
  id: string,
  given: AbsenceFields,
  actor: Actor,
  now: number,
  override?: BalanceOverride,
): Promise<Absence> {
  const fields = tidy(given);
  const reason = override?.reason.trim();
  if (override && !reason) throw new AbsenceRefused({ kind: 'override_reason_required' });
  return db.transaction().execute(async (trx) => {
    const before = await findAbsence(trx, id);
    if (!before) throw new AbsenceRefused({ kind: 'not_found', id });
    await check(trx, fields);
    await refuseInClosed(trx, before.dateFrom, before.dateTo);
    await refuseInClosed(trx, fields.dateFrom, fields.dateTo);
    await lockEmployee(trx, fields.employeeId);
    const [other] = await overlappingAbsences(trx, fields.employeeId, fields.dateFrom, fields.dateTo, id);
    if (other) throw new AbsenceRefused({ kind: 'overlap', other });
    const over = await checkBalance(trx, fields, override, now, id);
    await updateAbsence(trx, id, fields, now);
    await recordAudit(
      trx,
      {
        actor,
        action: 'absence.edit',
        targetType: 'absence',
        targetId: id,
        before: audited(before),
        after: over ? { ...audited(fields), overBalance: { ...over, reason } } : audited(fields),
      },
      now,
    );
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
    return before;
  });
}
