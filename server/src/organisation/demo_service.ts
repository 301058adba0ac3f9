import type { Kysely, Transaction } from 'kysely';
import { recordAudit, type Actor } from '../audit/audit.ts';
import type { Db, Tables } from '../db/schema.ts';
import { Refused } from '../errors.ts';

/** The site and employee that `demo` made, still there. */
export interface DemoRecords {
  employeeIds: string[];
  siteIds: string[];
}

/** What the demo holds that is more than a demo's, so that removing it would lose real records. */
export type DemoHolding =
  | 'attendance'
  | 'corrections'
  | 'absences'
  | 'overtime'
  | 'requests'
  /** Scans of other employees at the demo site. */
  | 'site_scans'
  /** Other employees whose home site is the demo site. */
  | 'site_employees';

export type DemoRefusal = { kind: 'no_demo' } | { kind: 'holds_records'; holding: DemoHolding; count: number };

export class DemoRefused extends Refused<DemoRefusal> {}

/** Marks a record as the demo's; called in the transaction that makes it. */
export async function markDemo(trx: Db, kind: 'employee' | 'site', id: string): Promise<void> {
  await trx.insertInto('demo_records').values({ kind, record_id: id }).execute();
}

export async function demoRecords(db: Db): Promise<DemoRecords> {
  const rows = await db.selectFrom('demo_records').select(['kind', 'record_id']).orderBy('record_id').execute();
  return {
    employeeIds: rows.filter((r) => r.kind === 'employee').map((r) => r.record_id),
    siteIds: rows.filter((r) => r.kind === 'site').map((r) => r.record_id),
  };
}

const count = async (query: Promise<{ n: number | string | bigint }>): Promise<number> => Number((await query).n);

/** The first kind of real record the demo holds, and how many; null when it holds none. */
async function heldRecords(trx: Db, demo: DemoRecords): Promise<{ holding: DemoHolding; count: number } | null> {
  const employees = demo.employeeIds;
  const sites = demo.siteIds;
  const n = { n: 0 };
  const ofEmployees = <T extends 'attendance' | 'corrections' | 'absences' | 'overtime_orders' | 'requests'>(
    table: T,
  ) =>
    employees.length === 0
      ? Promise.resolve(n)
      : trx
          .selectFrom(table as 'attendance')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('employee_id', 'in', employees)
          .executeTakeFirstOrThrow();
  const checks: [DemoHolding, () => Promise<number>][] = [
    ['attendance', () => count(ofEmployees('attendance'))],
    ['corrections', () => count(ofEmployees('corrections'))],
    ['absences', () => count(ofEmployees('absences'))],
    ['overtime', () => count(ofEmployees('overtime_orders'))],
    ['requests', () => count(ofEmployees('requests'))],
    [
      'site_scans',
      () =>
        sites.length === 0
          ? Promise.resolve(0)
          : count(
              trx
                .selectFrom('attendance')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where((eb) => eb.or([eb('site_in', 'in', sites), eb('site_out', 'in', sites)]))
                .executeTakeFirstOrThrow(),
            ),
    ],
    [
      'site_employees',
      () =>
        sites.length === 0
          ? Promise.resolve(0)
          : count(
              trx
                .selectFrom('employees')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where('home_site_id', 'in', sites)
                .$if(employees.length > 0, (q) => q.where('id', 'not in', employees))
                .executeTakeFirstOrThrow(),
            ),
    ],
  ];
  for (const [holding, counted] of checks) {
    const found = await counted();
    if (found > 0) return { holding, count: found };
  }
  return null;
}

/**
 * Deletes the demo's site and employee, with everything that hangs on them
 * (sessions, kiosk screens, schedules), so that they stop counting on the
 * board. Refused while they hold a real record: a scan, a correction, an
 * absence, an order or a request of the demo employee, another employee's
 * scan at the demo site, or an employee at home there.
 */
export async function removeDemo(db: Kysely<Tables>, actor: Actor, now: number): Promise<DemoRecords> {
  return db.transaction().execute(async (trx: Transaction<Tables>) => {
    const demo = await demoRecords(trx);
    if (demo.employeeIds.length === 0 && demo.siteIds.length === 0) throw new DemoRefused({ kind: 'no_demo' });
    const held = await heldRecords(trx, demo);
    if (held) throw new DemoRefused({ kind: 'holds_records', ...held });
    if (demo.employeeIds.length > 0) await trx.deleteFrom('employees').where('id', 'in', demo.employeeIds).execute();
    if (demo.siteIds.length > 0) await trx.deleteFrom('sites').where('id', 'in', demo.siteIds).execute();
    await trx.deleteFrom('demo_records').execute();
    await recordAudit(
      trx,
      { actor, action: 'demo.remove', targetType: 'demo', targetId: 'demo', before: demo, after: null },
      now,
    );
    return demo;
  });
}
