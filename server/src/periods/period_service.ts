import type { Kysely } from 'kysely';
import { recordAudit, type Actor } from '../audit/audit.ts';
import { shareClosings } from '../db/closing_lock.ts';
import type { Db, PeriodClosingTable, Tables } from '../db/schema.ts';
import { Refused } from '../errors.ts';
import { localDate } from '../time/calendar.ts';
import {
  cutoffText,
  DEFAULT_CUTOFF,
  isCutoff,
  isPeriodName,
  MAX_CUTOFF_DAY,
  parseCutoff,
  payrollPeriod,
  periodLabel,
  periodNameOf,
  shiftMonth,
  type Cutoff,
  type PayrollPeriod,
} from './payroll_period.ts';

const CUTOFF_SETTING = 'payroll_cutoff';

/** The refusal of a change inside the closed period of this row. */
export function closedRefusal(row: Pick<PeriodClosingTable, 'name' | 'closed_on' | 'closed_by'>): PeriodRefused {
  return new PeriodRefused({
    kind: 'closed',
    label: periodLabel(row.name),
    closedOn: row.closed_on,
    closedBy: row.closed_by,
  });
}

/**
 * Refuses a change that would alter a day from `from` to `to` (open-ended
 * when `to` is null: a schedule from a date on) inside a closed period. Pass
 * the change's transaction, so that a closing committed meanwhile is seen.
 */
export async function refuseInClosed(db: Db, from: string, to: string | null = from): Promise<void> {
  await shareClosings(db);
  let query = db
    .selectFrom('period_closings')
    .select(['name', 'closed_on', 'closed_by'])
    .where('closed', '=', 1)
    .where('date_to', '>=', from);
  if (to !== null) query = query.where('date_from', '<=', to);
  const closed = await query.orderBy('name').executeTakeFirst();
  if (closed) throw closedRefusal(closed);
}

/** Why a period or a cut-off was refused, for each face to word. */
export type PeriodRefusal =
  | { kind: 'bad_cutoff'; text: string; maxDay: number }
  | { kind: 'bad_period'; text: string }
  /** A change inside a closed period; `closedOn` is the closing's date. */
  | { kind: 'closed'; label: string; closedOn: string; closedBy: string }
  | { kind: 'already_closed'; label: string }
  | { kind: 'not_closed'; label: string }
  | { kind: 'not_over'; label: string; to: string }
  | { kind: 'reason_required' };

export class PeriodRefused extends Refused<PeriodRefusal> {}

export async function readCutoff(db: Db): Promise<Cutoff> {
  const row = await db
    .selectFrom('organisation_settings')
    .select('value')
    .where('name', '=', CUTOFF_SETTING)
    .executeTakeFirst();
  return (row && parseCutoff(row.value)) ?? DEFAULT_CUTOFF;
}

const FIRST_DAY = '0001-01-01';
const LAST_DAY = '9999-12-31';

/**
 * Refuses moving an employment date across a closed period: the days
 * between the old and the new date (an open end reaching as far as it goes)
 * would join or leave its rekap.
 */
export async function refuseEmploymentInClosed(
  db: Db,
  side: 'start' | 'end',
  before: string | null,
  after: string | null,
): Promise<void> {
  if (before === after) return;
  const open = side === 'start' ? FIRST_DAY : LAST_DAY;
  const [from, to] = [before ?? open, after ?? open].sort() as [string, string];
  await refuseInClosed(db, from, to);
}

/** Refuses a wage change for an employee whose agreed overtime a closed period pays with it. */
export async function refuseWageInClosed(db: Db, employeeId: string): Promise<void> {
  await shareClosings(db);
  const paid = await db
    .selectFrom('period_closings')
    .innerJoin('overtime_orders', (join) =>
      join
        .onRef('overtime_orders.work_date', '>=', 'period_closings.date_from')
        .onRef('overtime_orders.work_date', '<=', 'period_closings.date_to'),
    )
    .select(['period_closings.name', 'period_closings.closed_on', 'period_closings.closed_by'])
    .where('period_closings.closed', '=', 1)
    .where('overtime_orders.employee_id', '=', employeeId)
    .where('overtime_orders.consent', '=', 'agreed')
    .where('overtime_orders.cancelled_at', 'is', null)
    .orderBy('period_closings.name')
    .executeTakeFirst();
  if (paid) throw closedRefusal(paid);
}

/** Sets the day payroll periods end on; audited with the one before. */
export async function setCutoff(
  db: Kysely<Tables>,
  given: string | number,
  actor: Actor,
  now: number,
): Promise<Cutoff> {
  const cutoff = typeof given === 'number' ? given : parseCutoff(given.trim());
  if (!isCutoff(cutoff)) throw new PeriodRefused({ kind: 'bad_cutoff', text: String(given), maxDay: MAX_CUTOFF_DAY });
  return db.transaction().execute(async (trx) => {
    const before = await readCutoff(trx);
    // A closed period keeps its days: a cut-off that would move one is refused.
    if (cutoff !== before) {
      await shareClosings(trx);
      const closed = await trx
        .selectFrom('period_closings')
        .selectAll()
        .where('closed', '=', 1)
        .orderBy('name')
        .executeTakeFirst();
      if (closed) throw closedRefusal(closed);
    }
    const value = cutoffText(cutoff);
    await trx
      .insertInto('organisation_settings')
      .values({ name: CUTOFF_SETTING, value, updated_at: now })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: now }))
      .execute();
    await recordAudit(
      trx,
      {
        actor,
        action: 'period.cutoff',
        targetType: 'organisation',
        targetId: CUTOFF_SETTING,
        before: { cutoff: cutoffText(before) },
        after: { cutoff: value },
      },
      now,
    );
    return cutoff;
  });
}

/** The period of a name as a user typed it ("2027-01"), by the organisation's cut-off. */
export async function findPeriod(db: Db, name: string): Promise<PayrollPeriod> {
  if (!isPeriodName(name)) throw new PeriodRefused({ kind: 'bad_period', text: name });
  return payrollPeriod(name, await readCutoff(db));
}

/** The period today falls in and the `count - 1` before it, newest first. */
export async function recentPeriods(
  db: Db,
  now: number,
  timeZone: string,
  count = 12,
): Promise<{ cutoff: Cutoff; current: string; periods: PayrollPeriod[] }> {
  const cutoff = await readCutoff(db);
  const current = periodNameOf(localDate(now, timeZone), cutoff);
  const periods = Array.from({ length: count }, (_, i) => payrollPeriod(shiftMonth(current, -i), cutoff));
  return { cutoff, current, periods };
}
