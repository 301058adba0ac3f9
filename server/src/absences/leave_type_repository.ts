/*
 * Stores leave types as database rows and turns the rows back into LeaveType objects. Reads go
 * through toLeaveType, while insertLeaveType does the reverse mapping by hand, so a new column has
 * to be handled in both. annualLeaveCodes skips the objects and returns bare codes. Nothing here
 * validates a type, so callers must do that before inserting.
 */
import type { Selectable } from 'kysely';
import type { Db, LeaveTypeTable } from '../db/schema.ts';
import type { LeaveType } from './leave_types.ts';

/**
 * The maximum sits in two nullable columns. If both were filled, days would win; if both are null,
 * the type has no maximum. Flags are stored as 1 or 0 and compared after Number().
 */
function toLeaveType(r: Selectable<LeaveTypeTable>): LeaveType {
  // Null is tested before Number(), because Number(null) is 0 and would turn "no maximum" into a
  // maximum of 0 days.
  const maxDays = r.max_days === null ? null : Number(r.max_days);
  const maxMonths = r.max_months === null ? null : Number(r.max_months);
  return {
    code: r.code,
    rekapCode: r.rekap_code,
    countsAs: r.counts_as,
    maximum: maxDays !== null ? { days: maxDays } : maxMonths !== null ? { months: maxMonths } : null,
    pay:
      r.pay === 'fraction'
        ? { kind: 'fraction', fullMonths: Number(r.full_pay_months ?? 0), percentAfter: Number(r.percent_after ?? 0) }
        : { kind: r.pay },
    chargesAnnualLeave: Number(r.charges_annual) === 1,
    documentExpected: Number(r.document_expected) === 1,
    partDay: r.part_day,
    builtIn: Number(r.built_in) === 1,
  };
}

export async function listLeaveTypes(db: Db): Promise<LeaveType[]> {
  // Built-in types (1) sort before the office's own (0), and by code within each group.
  const rows = await db.selectFrom('leave_types').selectAll().orderBy('built_in', 'desc').orderBy('code').execute();
  return rows.map(toLeaveType);
}

export async function findLeaveType(db: Db, code: string): Promise<LeaveType | undefined> {
  const row = await db.selectFrom('leave_types').selectAll().where('code', '=', code).executeTakeFirst();
  return row ? toLeaveType(row) : undefined;
}

/** False when the code is taken. */
export async function insertLeaveType(db: Db, type: LeaveType, now: number): Promise<boolean> {
  const result = await db
    .insertInto('leave_types')
    .values({
      code: type.code,
      rekap_code: type.rekapCode,
      counts_as: type.countsAs,
      max_days: type.maximum && 'days' in type.maximum ? type.maximum.days : null,
      max_months: type.maximum && 'months' in type.maximum ? type.maximum.months : null,
      pay: type.pay.kind,
      full_pay_months: type.pay.kind === 'fraction' ? type.pay.fullMonths : null,
      percent_after: type.pay.kind === 'fraction' ? type.pay.percentAfter : null,
      charges_annual: type.chargesAnnualLeave ? 1 : 0,
      document_expected: type.documentExpected ? 1 : 0,
      part_day: type.partDay,
      built_in: type.builtIn ? 1 : 0,
      created_at: now,
    })
    .onConflict((oc) => oc.column('code').doNothing())
    .executeTakeFirst();
  // A code that exists makes the insert do nothing instead of raising an error, so the count is 0
  // and the result false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The codes of the types taken from the annual-leave balance, and those taking half a day. */
export async function annualLeaveCodes(db: Db): Promise<{ whole: string[]; half: string[] }> {
  const rows = await db
    .selectFrom('leave_types')
    .select(['code', 'part_day'])
    .where('charges_annual', '=', 1)
    .execute();
  // Only 'half' is split off; a charged type whose part_day is null, 'late' or 'early' lands in
  // whole.
  return {
    whole: rows.filter((r) => r.part_day !== 'half').map((r) => r.code),
    half: rows.filter((r) => r.part_day === 'half').map((r) => r.code),
  };
}
