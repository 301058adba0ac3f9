import type { Db } from '../db/schema.ts';

/**
 * What an employee is paid, in whole Rupiah, kept apart from the employee's
 * other fields so that no ordinary read of an employee carries it: only the
 * role admin sees wages.
 */
export interface EmployeeWage {
  employeeId: string;
  /** The basic wage and fixed allowances a month; null: not recorded. */
  monthlyWage: number | null;
  /** For a daily-paid worker; null: not recorded. At most one of the two is set. */
  dailyWage: number | null;
  /**
   * The whole monthly wage, allowances that are not fixed included, beside a
   * monthly wage only: overtime is paid from at least 75% of it. Null: not recorded.
   */
  totalWage: number | null;
  /** A position whose contract pays no overtime (PP 35/2021 Art. 27). */
  overtimeExempt: boolean;
}

/** The largest wage accepted, in Rupiah: far above any real one, well inside exact integer arithmetic. */
export const WAGE_MAX = 10_000_000_000;

export function isWage(value: number): boolean {
  return Number.isInteger(value) && value > 0 && value <= WAGE_MAX;
}

const num = (v: number | string | null | undefined): number | null => (v == null ? null : Number(v));

export async function findWages(db: Db, employeeIds: readonly string[]): Promise<Map<string, EmployeeWage>> {
  if (employeeIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('employees')
    .select(['id', 'monthly_wage', 'daily_wage', 'total_wage', 'overtime_exempt'])
    .where('id', 'in', employeeIds)
    .execute();
  return new Map(
    rows.map((r) => [
      r.id,
      {
        employeeId: r.id,
        monthlyWage: num(r.monthly_wage),
        dailyWage: num(r.daily_wage),
        totalWage: num(r.total_wage),
        overtimeExempt: Number(r.overtime_exempt) === 1,
      },
    ]),
  );
}

export async function findWage(db: Db, employeeId: string): Promise<EmployeeWage | undefined> {
  return (await findWages(db, [employeeId])).get(employeeId);
}

export async function saveWage(db: Db, wage: EmployeeWage): Promise<boolean> {
  const result = await db
    .updateTable('employees')
    .set({
      monthly_wage: wage.monthlyWage,
      daily_wage: wage.dailyWage,
      total_wage: wage.totalWage,
      overtime_exempt: wage.overtimeExempt ? 1 : 0,
    })
    .where('id', '=', wage.employeeId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
