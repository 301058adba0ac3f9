/*
 * Adds a leave type of the office's own after normalising and checking what was given.
 * addLeaveType passes the input through checked, then inserts the result and writes the audit
 * entry in one transaction. Every refusal raised here is a LeaveTypeRefused whose refusal field
 * holds the reason as data, so the wording is left to the caller.
 */
import type { Kysely } from 'kysely';
import { recordAudit, type Actor } from '../audit/audit.ts';
import type { Tables } from '../db/schema.ts';
import { firstUnprintable } from '../names.ts';
import { ABSENCE_TYPES } from '../schedules/day_status.ts';
import { insertLeaveType } from './leave_type_repository.ts';
import { LEAVE_CODE_MAX, REKAP_CODE_MAX, type LeaveType, type PartDay, type PayRule } from './leave_types.ts';

/** Why a leave type was refused, for each face to word. */
export type LeaveTypeRefusal =
  | { kind: 'bad_code'; max: number }
  | { kind: 'bad_rekap_code'; max: number }
  | { kind: 'bad_counts_as'; text: string }
  | { kind: 'bad_maximum' }
  | { kind: 'bad_pay' }
  | { kind: 'taken'; code: string };

/**
 * The message names just the kind; callers that need the limit or the offending text read refusal.
 */
export class LeaveTypeRefused extends Error {
  constructor(readonly refusal: LeaveTypeRefusal) {
    super(`leave type refused: ${refusal.kind}`);
    this.name = 'LeaveTypeRefused';
  }
}

/** What the office gives for a type of its own. */
export interface NewLeaveType {
  code: string;
  rekapCode: string;
  countsAs: string;
  maximum: { days: number } | { months: number } | null;
  pay: PayRule;
  chargesAnnualLeave: boolean;
  documentExpected: boolean;
  partDay?: PartDay | null;
}

/**
 * Both bounds are inclusive, and NaN, infinities and fractions fail Number.isInteger.
 */
const wholeIn = (n: number, min: number, max: number) => Number.isInteger(n) && n >= min && n <= max;

/**
 * Checks run in a fixed order and stop at the first failure, so a caller learns of one problem at
 * a time. The result holds the normalised code and rekapCode, not the text as typed, and builtIn
 * is false whatever was given.
 */
function checked(given: NewLeaveType): LeaveType {
  // Lower case and single spaces, so "Cuti  Haji" and "cuti haji" are one type.
  const code = given.code.trim().replace(/\s+/g, ' ').toLowerCase();
  if (code === '' || code.length > LEAVE_CODE_MAX || firstUnprintable(code) !== undefined)
    throw new LeaveTypeRefused({ kind: 'bad_code', max: LEAVE_CODE_MAX });
  const rekapCode = given.rekapCode.trim().toUpperCase();
  // The spread counts characters rather than UTF-16 units. "c½" becomes "C½", which passes with a
  // length of 2; an empty string fails the pattern.
  if (!/^[A-Z0-9½]+$/u.test(rekapCode) || [...rekapCode].length > REKAP_CODE_MAX)
    throw new LeaveTypeRefused({ kind: 'bad_rekap_code', max: REKAP_CODE_MAX });
  // The match is exact, with no trimming or change of case, and find also narrows the string to
  // the absence type's own union.
  const countsAs = ABSENCE_TYPES.find((t) => t === given.countsAs);
  if (!countsAs) throw new LeaveTypeRefused({ kind: 'bad_counts_as', text: given.countsAs });
  const m = given.maximum;
  // Null skips the check, as it means no maximum. Otherwise 1 to 366 days or 1 to 24 months are
  // accepted, so { days: 0 } is refused.
  if (m && !('days' in m ? wholeIn(m.days, 1, 366) : wholeIn(m.months, 1, 24)))
    throw new LeaveTypeRefused({ kind: 'bad_maximum' });
  const p = given.pay;
  if (p.kind === 'fraction' && !(wholeIn(p.fullMonths, 0, 24) && wholeIn(p.percentAfter, 0, 100)))
    throw new LeaveTypeRefused({ kind: 'bad_pay' });
  return {
    code,
    rekapCode,
    countsAs,
    maximum: m,
    pay: p,
    chargesAnnualLeave: given.chargesAnnualLeave,
    documentExpected: given.documentExpected,
    partDay: given.partDay ?? null,
    builtIn: false,
  };
}

/** Adds one of the office's own types ("cuti haji"), audited. */
export async function addLeaveType(
  db: Kysely<Tables>,
  given: NewLeaveType,
  actor: Actor,
  now: number,
): Promise<LeaveType> {
  const type = checked(given);
  return db.transaction().execute(async (trx) => {
    // The insert itself detects a taken code, which leaves no gap between a lookup and the write.
    // Throwing here rolls the transaction back before any audit entry is made.
    if (!(await insertLeaveType(trx, type, now))) throw new LeaveTypeRefused({ kind: 'taken', code: type.code });
    await recordAudit(
      trx,
      { actor, action: 'leave_type.add', targetType: 'leave_type', targetId: type.code, after: { ...type } },
      now,
    );
    return type;
  });
}
