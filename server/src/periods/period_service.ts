import type { Kysely } from 'kysely';
import { recordAudit, type Actor } from '../audit/audit.ts';
import type { Db, Tables } from '../db/schema.ts';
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
  periodNameOf,
  shiftMonth,
  type Cutoff,
  type PayrollPeriod,
} from './payroll_period.ts';

const CUTOFF_SETTING = 'payroll_cutoff';

/** Why a period or a cut-off was refused, for each face to word. */
export type PeriodRefusal = { kind: 'bad_cutoff'; text: string; maxDay: number } | { kind: 'bad_period'; text: string };

export class PeriodRefused extends Refused<PeriodRefusal> {}

export async function readCutoff(db: Db): Promise<Cutoff> {
  const row = await db
    .selectFrom('organisation_settings')
    .select('value')
    .where('name', '=', CUTOFF_SETTING)
    .executeTakeFirst();
  return (row && parseCutoff(row.value)) ?? DEFAULT_CUTOFF;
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
