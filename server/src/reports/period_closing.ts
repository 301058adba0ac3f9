import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { recordAudit, type Actor, actorName } from '../audit/audit.ts';
import { announce } from '../webhooks/webhook_outbox.ts';
import { holdClosings } from '../db/closing_lock.ts';
import type { PeriodClosingTable, Tables } from '../db/schema.ts';
import type { OvertimeRounding } from '../overtime/overtime_rules.ts';
import type { PayrollPeriod } from '../periods/payroll_period.ts';
import { findPeriod, PeriodRefused } from '../periods/period_service.ts';
import { localDate } from '../time/calendar.ts';
import { computeRekap, rekapCsvText, type Rekap } from './rekap.ts';

export interface ClosingRules {
  defaultZone: string;
  rounding: OvertimeRounding;
}

/** What the office should look at before closing: each can be resolved, or knowingly left. */
export interface Checklist {
  /** Days worked without a check-out, per employee. */
  missingCheckOuts: { employeeId: string; name: string; days: number }[];
  /** Overtime orders of the period still waiting for the employee's consent. */
  pendingOvertime: { id: string; employeeId: string; workDate: string }[];
  /** Days flagged for review whose items are still open in the approvers' inbox. */
  openItems: { id: string; employeeId: string; workDate: string; reason: string }[];
  /** Employees' requests touching the period still waiting for a decision. */
  pendingRequests: { id: string; employeeId: string; kind: string; workDate: string }[];
  /** Scans of the period flagged for a look, neither accepted nor rejected yet. */
  flaggedScans: { id: string; employeeId: string; workDate: string }[];
}

export interface Closing {
  closed: boolean;
  closedAt: number;
  closedOn: string;
  closedBy: string;
  fingerprint: string;
  reopenedAt: number | null;
  reopenedBy: string | null;
  reopenReason: string | null;
}

export interface PeriodState {
  period: PayrollPeriod;
  closing: Closing | null;
  /** The SHA-256 of today's rekap as the default CSV. */
  fingerprint: string;
  /** Whether today's rekap is still the one handed over; null for a period never closed. */
  matches: boolean | null;
  checklist: Checklist;
}

/**
 * The SHA-256 of the rekap as the default CSV is written (byte order mark
 * included): the file `report rekap --format csv` gives, so an office can
 * check a copy it keeps with any SHA-256 tool. The pay is in it.
 */
export function rekapFingerprint(rekap: Rekap): string {
  return crypto
    .createHash('sha256')
    .update(`\uFEFF${rekapCsvText(rekap)}`, 'utf8')
    .digest('hex');
}

async function wholeRekap(db: Kysely<Tables>, period: PayrollPeriod, now: number, rules: ClosingRules) {
  return computeRekap(db, {
    scope: { period },
    now,
    defaultZone: rules.defaultZone,
    rounding: rules.rounding,
    withPay: true,
  });
}

function closingOf(row: PeriodClosingTable | undefined): Closing | null {
  if (!row) return null;
  return {
    closed: Number(row.closed) === 1,
    closedAt: Number(row.closed_at),
    closedOn: row.closed_on,
    closedBy: row.closed_by,
    fingerprint: row.fingerprint,
    reopenedAt: row.reopened_at === null ? null : Number(row.reopened_at),
    reopenedBy: row.reopened_by,
    reopenReason: row.reopen_reason,
  };
}

const findClosing = (db: Kysely<Tables>, name: string) =>
  db.selectFrom('period_closings').selectAll().where('name', '=', name).executeTakeFirst();

async function checklistOf(db: Kysely<Tables>, period: PayrollPeriod, rekap: Rekap): Promise<Checklist> {
  const pending = await db
    .selectFrom('overtime_orders')
    .select(['id', 'employee_id', 'work_date'])
    .where('work_date', '>=', period.from)
    .where('work_date', '<=', period.to)
    .where('consent', '=', 'pending')
    .where('cancelled_at', 'is', null)
    .orderBy('work_date')
    .orderBy('employee_id')
    .execute();
  const open = await db
    .selectFrom('inbox_items')
    .select(['id', 'employee_id', 'work_date', 'reason'])
    .where('work_date', '>=', period.from)
    .where('work_date', '<=', period.to)
    .where('state', '=', 'open')
    .orderBy('work_date')
    .orderBy('employee_id')
    .execute();
  const requests = await db
    .selectFrom('requests')
    .select(['id', 'employee_id', 'kind', 'work_date'])
    .where('work_date', '<=', period.to)
    .where('date_to', '>=', period.from)
    .where('state', '=', 'pending')
    .orderBy('work_date')
    .orderBy('employee_id')
    .execute();
  const flagged = await db
    .selectFrom('scan_reviews')
    .select(['id', 'employee_id', 'work_date'])
    .where('work_date', '>=', period.from)
    .where('work_date', '<=', period.to)
    .where('state', '=', 'open')
    .orderBy('work_date')
    .orderBy('employee_id')
    .execute();
  return {
    openItems: open.map((i) => ({ id: i.id, employeeId: i.employee_id, workDate: i.work_date, reason: i.reason })),
    pendingRequests: requests.map((r) => ({
      id: r.id,
      employeeId: r.employee_id,
      kind: r.kind,
      workDate: r.work_date,
    })),
    flaggedScans: flagged.map((f) => ({ id: f.id, employeeId: f.employee_id, workDate: f.work_date })),
    missingCheckOuts: rekap.rows
      .filter((r) => r.missingCheckOuts > 0)
      .map((r) => ({ employeeId: r.id, name: r.name, days: r.missingCheckOuts })),
    pendingOvertime: pending.map((o) => ({ id: o.id, employeeId: o.employee_id, workDate: o.work_date })),
  };
}

/** A period as the console and `period show` present it: its closing, its fingerprint now, its checklist. */
export async function periodState(
  db: Kysely<Tables>,
  name: string,
  now: number,
  rules: ClosingRules,
): Promise<PeriodState> {
  const period = await findPeriod(db, name);
  const rekap = await wholeRekap(db, period, now, rules);
  const closing = closingOf(await findClosing(db, period.name));
  const fingerprint = rekapFingerprint(rekap);
  return {
    period,
    closing,
    fingerprint,
    matches: closing ? closing.fingerprint === fingerprint : null,
    checklist: await checklistOf(db, period, rekap),
  };
}

/**
 * Closes a period that is over: stores the SHA-256 of its rekap, after which
 * every change that would alter the rekap is refused. The checklist is shown
 * before, never enforced: what is left is left knowingly.
 */
export async function closePeriod(
  db: Kysely<Tables>,
  name: string,
  actor: Actor,
  now: number,
  rules: ClosingRules,
): Promise<PeriodState> {
  const period = await findPeriod(db, name);
  const today = localDate(now, rules.defaultZone);
  if (today <= period.to) throw new PeriodRefused({ kind: 'not_over', label: period.label, to: period.to });
  for (let attempt = 1; ; attempt++) {
    if (await closeOnce(db, period, actor, now, rules, attempt === CLOSE_ATTEMPTS)) break;
  }
  return periodState(db, period.name, now, rules);
}

const CLOSE_ATTEMPTS = 3;

/** The last place of the audit chain: every change that alters a rekap moves it. */
async function auditMark(db: Kysely<Tables>): Promise<number | null> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.max('chain_no').as('last'))
    .executeTakeFirst();
  return row?.last == null ? null : Number(row.last);
}

/**
 * One try at closing. The rekap is read before the transaction, so that the
 * scans never wait on it; when an audited change was committed meanwhile,
 * the try gives up (false) for a fresh read, and the last one reads the
 * rekap inside the transaction, where nothing can change it any more.
 */
async function closeOnce(
  db: Kysely<Tables>,
  period: PayrollPeriod,
  actor: Actor,
  now: number,
  rules: ClosingRules,
  last: boolean,
): Promise<boolean> {
  const today = localDate(now, rules.defaultZone);
  const mark = await auditMark(db);
  const outside = rekapFingerprint(await wholeRekap(db, period, now, rules));
  return db.transaction().execute(async (trx) => {
    await holdClosings(trx);
    const stale = (await auditMark(trx)) !== mark;
    if (stale && !last) return false;
    const fingerprint = stale ? rekapFingerprint(await wholeRekap(trx, period, now, rules)) : outside;
    const before = await findClosing(trx, period.name);
    if (before && Number(before.closed) === 1) throw new PeriodRefused({ kind: 'already_closed', label: period.label });
    const row: PeriodClosingTable = {
      name: period.name,
      date_from: period.from,
      date_to: period.to,
      closed: 1,
      closed_at: now,
      closed_on: today,
      closed_by: actorName(actor),
      fingerprint,
      reopened_at: before?.reopened_at ?? null,
      reopened_by: before?.reopened_by ?? null,
      reopen_reason: before?.reopen_reason ?? null,
    };
    await trx
      .insertInto('period_closings')
      .values(row)
      .onConflict((oc) => oc.column('name').doUpdateSet(row))
      .execute();
    await recordAudit(
      trx,
      {
        actor,
        action: 'period.close',
        targetType: 'period',
        targetId: period.name,
        after: { from: period.from, to: period.to, fingerprint },
      },
      now,
    );
    await announce(trx, 'period.closed', { period: period.name, from: period.from, to: period.to, fingerprint }, now);
    return true;
  });
}

export const REOPEN_REASON_MAX = 500;

/** Reopens a closed period, with the reason, which the period then shows; audited. */
export async function reopenPeriod(
  db: Kysely<Tables>,
  name: string,
  reason: string,
  actor: Actor,
  now: number,
  rules: ClosingRules,
): Promise<PeriodState> {
  const period = await findPeriod(db, name);
  const why = reason.trim().slice(0, REOPEN_REASON_MAX);
  if (why === '') throw new PeriodRefused({ kind: 'reason_required' });
  await db.transaction().execute(async (trx) => {
    const before = await findClosing(trx, period.name);
    if (!before || Number(before.closed) !== 1) throw new PeriodRefused({ kind: 'not_closed', label: period.label });
    await trx
      .updateTable('period_closings')
      .set({ closed: 0, reopened_at: now, reopened_by: actorName(actor), reopen_reason: why })
      .where('name', '=', period.name)
      .execute();
    await recordAudit(
      trx,
      {
        actor,
        action: 'period.reopen',
        targetType: 'period',
        targetId: period.name,
        before: { closedOn: before.closed_on, closedBy: before.closed_by, fingerprint: before.fingerprint },
        after: { reason: why },
      },
      now,
    );
  });
  return periodState(db, period.name, now, rules);
}
