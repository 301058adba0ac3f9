import { NOTE_MAX } from 'contracts/limits';
import { refuseInClosed } from '../periods/period_service.ts';
import type { Kysely } from 'kysely';
import { findEmployee } from '../employees/employee_repository.ts';
import { recordAudit, type Actor, actorName } from '../audit/audit.ts';
import type { AbsenceType, Db, Tables } from '../db/schema.ts';
import { ABSENCE_TYPES } from '../schedules/day_status.ts';
import { addDays, isCalendarDate, MAX_RANGE_DAYS } from '../time/zoned_time.ts';
import { firstUnprintable } from '../names.ts';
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
  | { kind: 'overlap'; other: Absence };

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

export async function recordAbsence(
  db: Kysely<Tables>,
  given: AbsenceFields,
  actor: Actor,
  now: number,
): Promise<Absence> {
  const fields = tidy(given);
  return db.transaction().execute(async (trx) => {
    await check(trx, fields);
    await refuseInClosed(trx, fields.dateFrom, fields.dateTo);
    await lockEmployee(trx, fields.employeeId);
    const [other] = await overlappingAbsences(trx, fields.employeeId, fields.dateFrom, fields.dateTo);
    if (other) throw new AbsenceRefused({ kind: 'overlap', other });
    const absence = await insertAbsence(trx, fields, actorName(actor), now);
    await recordAudit(
      trx,
      { actor, action: 'absence.add', targetType: 'absence', targetId: absence.id, after: audited(absence) },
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
): Promise<Absence> {
  const fields = tidy(given);
  return db.transaction().execute(async (trx) => {
    const before = await findAbsence(trx, id);
    if (!before) throw new AbsenceRefused({ kind: 'not_found', id });
    await check(trx, fields);
    await refuseInClosed(trx, before.dateFrom, before.dateTo);
    await refuseInClosed(trx, fields.dateFrom, fields.dateTo);
    await lockEmployee(trx, fields.employeeId);
    const [other] = await overlappingAbsences(trx, fields.employeeId, fields.dateFrom, fields.dateTo, id);
    if (other) throw new AbsenceRefused({ kind: 'overlap', other });
    await updateAbsence(trx, id, fields, now);
    await recordAudit(
      trx,
      {
        actor,
        action: 'absence.edit',
        targetType: 'absence',
        targetId: id,
        before: audited(before),
        after: audited(fields),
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
