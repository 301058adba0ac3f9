import { employeeLeave } from '../absences/leave_balance_reader.ts';
import { effectiveDays } from '../corrections/effective_day.ts';
import type { Db } from '../db/schema.ts';
import { listOrders, type OvertimeOrder } from '../overtime/overtime_repository.ts';
import { localDate } from '../time/calendar.ts';
import { addDays } from '../time/zoned_time.ts';
import { listEmployeeRequests, pendingOverlapping, swapsAwaiting, type StoredRequest } from './request_repository.ts';

/** How far back the phone looks for a day still without its check-out. */
export const SUGGEST_DAYS = 31;

/** How many of its requests the phone lists. */
export const LIST_LIMIT = 100;
/** How far back the agreed overtime orders are listed, ordered against worked. */
const AGREED_DAYS = 62;

export interface EmployeeRequests {
  /** The latest past day with a check-in and no check-out that no pending correction request names. */
  suggestedDate: string | null;
  /** Working days of annual leave left today; null when the employee has no balance to show. */
  leaveRemaining: number | null;
  /** The overtime orders waiting for the employee's consent, by date. */
  awaitingConsent: OvertimeOrder[];
  /** Orders the employee agreed to, of the last two months and ahead, other than those its own requests became. */
  agreed: OvertimeOrder[];
  /** Colleagues' shift swaps waiting for the employee's answer, oldest first. */
  awaitingSwap: StoredRequest[];
  requests: StoredRequest[];
  /** The name the employee knows each deciding or ordering account by. */
  names: ReadonlyMap<string, string>;
}

/**
 * The names accounts are shown by to employees: the name of the employee an
 * account belongs to, else its username ("Administrator" for the command line).
 */
async function accountNames(db: Db, usernames: readonly string[]): Promise<Map<string, string>> {
  // The command line decides or orders as the office, not as a person.
  const names = new Map(usernames.map((u) => [u, u === 'cli' ? 'Administrator' : u]));
  if (usernames.length === 0) return names;
  const rows = await db
    .selectFrom('administrators')
    .innerJoin('employees', 'employees.id', 'administrators.employee_id')
    .select(['administrators.username', 'employees.name'])
    .where('administrators.username', 'in', [...new Set(usernames)])
    .execute();
  for (const r of rows) names.set(r.username, r.name);
  return names;
}

async function employeeNames(db: Db, ids: readonly string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('employees')
    .select(['id', 'name'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/** What the phone's requests screen shows of one employee at `now`. */
export async function readEmployeeRequests(
  db: Db,
  employeeId: string,
  zone: string,
  now: number,
): Promise<EmployeeRequests> {
  const today = localDate(now, zone);
  const days = await effectiveDays(db, {
    from: addDays(today, -SUGGEST_DAYS),
    to: addDays(today, -1),
    employeeIds: [employeeId],
  });
  let suggestedDate: string | null = null;
  const open = days
    .filter((d) => d.timeIn !== null && d.timeOut === null)
    .sort((a, b) => (a.workDate < b.workDate ? 1 : -1));
  for (const day of open) {
    if ((await pendingOverlapping(db, employeeId, 'koreksi', day.workDate, day.workDate)).length > 0) continue;
    suggestedDate = day.workDate;
    break;
  }
  const leave = await employeeLeave(db, employeeId, today);
  const standing = await listOrders(db, { employeeId, standing: true });
  const awaitingConsent = standing.filter((o) => o.consent === 'pending');
  const requests = await listEmployeeRequests(db, employeeId, LIST_LIMIT);
  const madeByRequests = new Set(requests.flatMap((r) => (r.resultId === null ? [] : [r.resultId])));
  const since = addDays(today, -AGREED_DAYS);
  const agreed = standing.filter((o) => o.consent === 'agreed' && o.workDate >= since && !madeByRequests.has(o.id));
  const awaitingSwap = await swapsAwaiting(db, employeeId);
  const names = await accountNames(db, [
    ...awaitingConsent.map((o) => o.orderedBy),
    ...agreed.map((o) => o.orderedBy),
    ...requests.flatMap((r) => (r.decidedBy === null ? [] : [r.decidedBy])),
  ]);
  return {
    suggestedDate,
    leaveRemaining: leave ? leave.balance.remaining : null,
    awaitingConsent,
    agreed,
    awaitingSwap,
    requests,
    names: new Map([
      ...names,
      ...(await employeeNames(
        db,
        awaitingSwap.map((r) => r.employeeId),
      )),
    ]),
  };
}
