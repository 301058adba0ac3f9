/*
 * Keeps overtime orders in the database: creates them as pending, records consent or cancellation,
 * and lists them by filter. Orders are never deleted here; a cancelled one keeps its row and is
 * recognised by its cancellation time. The two state changes carry their preconditions in the
 * update itself and report by a boolean whether it took effect. Limits, overlaps and audit entries
 * are left to the caller.
 */
import crypto from 'node:crypto';
import type { Db, OvertimeConsent, OvertimeOrderTable } from '../db/schema.ts';
import { narrows, peopleIds, type People } from '../employees/people.ts';

/** One employee's overtime order for one date ("Surat Perintah Lembur"). */
export interface OvertimeOrder {
  id: string;
  employeeId: string;
  workDate: string;
  /** Minutes after the date's midnight in the home site's zone; the end past 1440 when it runs past midnight. */
  startMinute: number;
  /**
   * The start can pass 1440 too: overtime from 07:00 to 09:00 after a night shift ending at 06:00
   * is kept as 1860 to 1980 under the shift's own date.
   */
  endMinute: number;
  task: string;
  orderedBy: string;
  orderedAt: number;
  consent: OvertimeConsent;
  consentBy: string | null;
  consentAt: number | null;
  cancelledBy: string | null;
  cancelledAt: number | null;
  cancelReason: string | null;
}

export type NewOrder = Pick<OvertimeOrder, 'employeeId' | 'workDate' | 'startMinute' | 'endMinute' | 'task'>;

function toOrder(r: OvertimeOrderTable): OvertimeOrder {
  // Null has to be kept apart, since Number(null) is 0 and would make an open order look cancelled
  // at time zero.
  const at = (v: number | null) => (v === null ? null : Number(v));
  return {
    id: r.id,
    employeeId: r.employee_id,
    workDate: r.work_date,
    startMinute: Number(r.start_minute),
    endMinute: Number(r.end_minute),
    task: r.task,
    orderedBy: r.ordered_by,
    orderedAt: Number(r.ordered_at),
    consent: r.consent,
    consentBy: r.consent_by,
    consentAt: at(r.consent_at),
    cancelledBy: r.cancelled_by,
    cancelledAt: at(r.cancelled_at),
    cancelReason: r.cancel_reason,
  };
}

/** An order's number: "SPL-" and eight hex digits, short enough to read out and type. */
export function newOrderId(): string {
  return `SPL-${crypto.randomBytes(4).toString('hex').toUpperCase()}`;
}

export async function insertOrder(db: Db, order: NewOrder, orderedBy: string, now: number): Promise<OvertimeOrder> {
  const row: OvertimeOrderTable = {
    id: newOrderId(),
    employee_id: order.employeeId,
    work_date: order.workDate,
    start_minute: order.startMinute,
    end_minute: order.endMinute,
    task: order.task,
    ordered_by: orderedBy,
    ordered_at: now,
    consent: 'pending',
    consent_by: null,
    consent_at: null,
    cancelled_by: null,
    cancelled_at: null,
    cancel_reason: null,
  };
  await db.insertInto('overtime_orders').values(row).execute();
  // Built from the row just written, so no second query is needed.
  return toOrder(row);
}

export async function findOrder(db: Db, id: string): Promise<OvertimeOrder | undefined> {
  const row = await db.selectFrom('overtime_orders').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toOrder(row) : undefined;
}

export async function setConsent(db: Db, id: string, by: string, now: number): Promise<boolean> {
  // The conditions on consent and cancellation are part of the update, so an answer that arrives
  // after another answer or a cancellation changes nothing and gives false. False does not tell
  // which of these it was, or whether the ID exists.
  const result = await db
    .updateTable('overtime_orders')
    .set({ consent: 'agreed', consent_by: by, consent_at: now })
    .where('id', '=', id)
    .where('consent', '=', 'pending')
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function setCancelled(db: Db, id: string, by: string, reason: string, now: number): Promise<boolean> {
  // Consent is left as it was, so an agreed order still shows its consent after cancellation. A
  // second cancellation matches no row, which protects the first one's name, time and reason.
  const result = await db
    .updateTable('overtime_orders')
    .set({ cancelled_by: by, cancelled_at: now, cancel_reason: reason })
    .where('id', '=', id)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface OrderFilter {
  employeeId?: string;
  employeeIds?: readonly string[];
  from?: string;
  to?: string;
  /** Leave out the cancelled orders. */
  standing?: boolean;
  /** The orders of these people only. */
  people?: People;
}

export async function listOrders(db: Db, filter: OrderFilter = {}): Promise<OvertimeOrder[]> {
  // An empty list means nobody, not everybody, so it must not fall through to an unfiltered query.
  if (filter.employeeIds?.length === 0) return [];
  let query = db
    .selectFrom('overtime_orders')
    .selectAll()
    .orderBy('work_date')
    .orderBy('employee_id')
    .orderBy('start_minute');
  // The filters add up: an order has to meet each one that is set. Both date bounds are inclusive,
  // and an empty string counts as not set.
  if (filter.employeeId) query = query.where('employee_id', '=', filter.employeeId);
  if (filter.employeeIds) query = query.where('employee_id', 'in', filter.employeeIds);
  if (filter.from) query = query.where('work_date', '>=', filter.from);
  if (filter.to) query = query.where('work_date', '<=', filter.to);
  if (filter.standing) query = query.where('cancelled_at', 'is', null);
  if (narrows(filter.people)) query = query.where('employee_id', 'in', peopleIds(db, filter.people));
  return (await query.execute()).map(toOrder);
}
