/*
 * Turns flagged work days into inbox items and lets approvers confirm, correct or reject them. The
 * sweep inserts the days that inbox_items does not hold yet, writes a row in inbox_approvers for
 * each approver and queues their mail. The reading functions join through those approver rows and
 * add what awaitingRequests returns, so list, count and single view agree on what an account sees.
 * A decision moves an item out of the open state by a conditional update, then applies its effect
 * in the same transaction. Refusals are thrown as InboxRefused, which inside a transaction also
 * rolls it back.
 */
import crypto from 'node:crypto';
import { refuseInClosed } from '../periods/period_service.ts';
import type { Kysely, Transaction } from 'kysely';
import { recordAudit, type Actor } from '../audit/audit.ts';
import { correctDay, type CorrectionRules } from '../corrections/correction_service.ts';
import { effectiveDays, type EffectiveDay } from '../corrections/effective_day.ts';
import type { Db, InboxItemState, Tables } from '../db/schema.ts';
import { Refused } from '../errors.ts';
import { firstUnprintable } from '../names.ts';
import { mailBodies } from '../notifications/mail_text.ts';
import { enqueueMail } from '../notifications/outbox.ts';
import { approversOf } from '../organisation/approvers.ts';
import { longIndonesianDate } from '../time/calendar.ts';
import { findFlaggedDays, type FlaggedDay, type FlagReason } from './flagged_days.ts';
import { awaitingRequests } from './request_items.ts';
import type { RequestReason } from 'contracts/console/inbox';

/**
 * Compared with the length of the trimmed note, in UTF-16 units, so surrounding blanks do not
 * count and an emoji may count as two.
 */
export const NOTE_MAX = 500;

export type InboxRefusal =
  | { kind: 'not_found'; id: string }
  | { kind: 'already_decided'; state: InboxItemState; by: string | null }
  | { kind: 'own_item' }
  | { kind: 'note_required' }
  | { kind: 'note_too_long'; maxLength: number }
  | { kind: 'note_unprintable' }
  | { kind: 'nothing_to_correct' };

export class InboxRefused extends Refused<InboxRefusal> {}

/**
 * Builds the error without throwing it: callers write "throw refuse(...)", which lets TypeScript
 * see that the code after it is not reached.
 */
const refuse = (refusal: InboxRefusal) => new InboxRefused(refusal);

/** The reasons as every mail and page says them. */
export const REASON_TEXT: Record<FlagReason, string> = {
  no_check_out: 'belum ada check-out sampai akhir hari berikutnya',
  leave_check_in: 'check-in pada hari cuti atau sakit',
  morning_after: 'check-out terlupa: scan pagi berikutnya membuka hari baru',
};

export interface NotifySettings {
  /** Null: mail is off; the items are made all the same. */
  consoleUrl: string | null;
}

/**
 * Carries the item's id and the employee's name along with the flagged day, so the mail can be
 * written later in the sweep without reading them again.
 */
interface NewItem extends FlaggedDay {
  id: string;
  employeeName: string;
}

function itemMail(username: string, items: NewItem[], consoleUrl: string) {
  // Set for exactly one item, and then the mail names the employee and the day and links to that
  // item; with three items it gives the number 3, a line for each, and a link to the inbox as a
  // whole.
  const one = items.length === 1 ? items[0] : undefined;
  const line = (i: NewItem) =>
    `${i.employeeName} (${i.employeeId}), ${longIndonesianDate(i.workDate)}: ${REASON_TEXT[i.reason]}`;
  const bodies = mailBodies({
    greeting: `Halo, ${username}.`,
    intro: one
      ? 'Ada satu hari kerja yang menunggu keputusan Anda di Persetujuan.'
      : `Ada ${items.length} hari kerja baru yang menunggu keputusan Anda di Persetujuan.`,
    sections: [{ heading: 'Perlu diperiksa:', lines: items.map(line) }],
    link: one
      ? { label: 'Buka di konsol', url: `${consoleUrl}/inbox?item=${encodeURIComponent(one.id)}` }
      : { label: 'Buka Persetujuan di konsol', url: `${consoleUrl}/inbox` },
  });
  const subject = one
    ? `Persetujuan: ${one.employeeName}, ${longIndonesianDate(one.workDate)}`
    : `Persetujuan: ${items.length} hari kerja menunggu keputusan`;
  return { subject, ...bodies };
}

/**
 * Makes an item for each newly flagged day, routed to the employee's
 * approvers, and in the same transaction the mail that tells them: one
 * message per approver per sweep, listing the items when several came at
 * once. Several servers may sweep together: the unique day of an item lets
 * one insert it, and only that one routes and tells. Returns the new items' count.
 */
export async function sweepFlaggedDays(
  db: Kysely<Tables>,
  now: number,
  defaultZone: string,
  notify: NotifySettings,
): Promise<number> {
  const flagged = await findFlaggedDays(db, now, defaultZone);
  if (flagged.length === 0) return 0;
  // Only spares needless inserts: days found on earlier sweeps stay flagged for as long as they
  // are looked back at. Another server may still insert between this read and the transaction,
  // which the conflict clause below settles. The query matches dates alone, so the employee is
  // compared through the joined key.
  const known = new Set(
    (
      await db
        .selectFrom('inbox_items')
        .select(['employee_id', 'work_date'])
        .where('kind', '=', 'flagged_day')
        .where('work_date', 'in', [...new Set(flagged.map((f) => f.workDate))])
        .execute()
    ).map((r) => `${r.employee_id}|${r.work_date}`),
  );
  const fresh = flagged.filter((f) => !known.has(`${f.employeeId}|${f.workDate}`));
  // Leaves before a transaction is opened, the usual end of a sweep that finds nothing new.
  if (fresh.length === 0) return 0;
  return db.transaction().execute(async (trx) => {
    const made: NewItem[] = [];
    const byApprover = new Map<string, NewItem[]>();
    for (const day of fresh) {
      const id = crypto.randomUUID();
      const inserted = await trx
        .insertInto('inbox_items')
        .values({
          id,
          kind: 'flagged_day',
          employee_id: day.employeeId,
          work_date: day.workDate,
          reason: day.reason,
          created_at: now,
          state: 'open',
          decided_by: null,
          decided_at: null,
          note: null,
        })
        .onConflict((oc) => oc.columns(['kind', 'employee_id', 'work_date']).doNothing())
        .executeTakeFirst();
      // Zero rows means that the day already had its item, so it is neither routed, mailed nor
      // counted here.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) continue;
      const employee = await trx
        .selectFrom('employees')
        .select('name')
        .where('id', '=', day.employeeId)
        .executeTakeFirst();
      // The name is only for the mail; without an employee row the ID stands in for it.
      const item = { ...day, id, employeeName: employee?.name ?? day.employeeId };
      made.push(item);
      const approvers = await approversOf(trx, day.employeeId);
      // An insert with an empty list of rows is not valid SQL and would undo the whole sweep. The
      // item itself is made and counted either way.
      if (approvers.length > 0) {
        await trx
          .insertInto('inbox_approvers')
          .values(approvers.map((username) => ({ item_id: id, username })))
          .execute();
      }
      // Turns items with their approvers into approvers with their items: if X is routed to ani
      // and budi, and Y to ani, ani gets one mail listing X and Y, and budi one with X.
      for (const username of approvers) byApprover.set(username, [...(byApprover.get(username) ?? []), item]);
    }
    if (notify.consoleUrl !== null && byApprover.size > 0) {
      // Being inactive or without an address only costs an approver the mail; the approver rows
      // are already written.
      const accounts = await trx
        .selectFrom('administrators')
        .select(['username', 'email'])
        .where('username', 'in', [...byApprover.keys()])
        .where('active', '=', 1)
        .where('email', 'is not', null)
        .execute();
      for (const account of accounts) {
        // The entry exists because the query asked only for usernames that are keys of the map.
        const mail = itemMail(account.username, byApprover.get(account.username)!, notify.consoleUrl);
        // Queued through the transaction, so a sweep that rolls back leaves no mail about items
        // that do not exist.
        await enqueueMail(trx, { kind: 'inbox', recipient: account.email!, username: account.username, ...mail }, now);
      }
    }
    return made.length;
  });
}

/**
 * One shape for flagged days and requests, so that both sort into one list; kind tells them apart.
 * Flagged days come without a summary.
 */
export interface InboxEntry {
  id: string;
  kind: string;
  employeeId: string;
  employeeName: string;
  workDate: string;
  reason: FlagReason | RequestReason;
  createdAt: number;
  summary?: string;
}

/** The open items awaiting the account's decision, oldest first; never those about its own employee. */
function awaiting(db: Db, username: string, ownEmployee: string | null) {
  let query = db
    .selectFrom('inbox_items')
    .innerJoin('inbox_approvers', 'inbox_approvers.item_id', 'inbox_items.id')
    .innerJoin('employees', 'employees.id', 'inbox_items.employee_id')
    .where('inbox_approvers.username', '=', username)
    .where('inbox_items.state', '=', 'open');
  // Added only when there is an employee to leave out: in SQL a comparison with NULL is never
  // true, so the condition with a null would empty the inbox.
  if (ownEmployee !== null) query = query.where('inbox_items.employee_id', '!=', ownEmployee);
  return query;
}

/**
 * Null both for an account without an employee and for an unknown username.
 */
async function ownEmployeeOf(db: Db, username: string): Promise<string | null> {
  const row = await db
    .selectFrom('administrators')
    .select('employee_id')
    .where('username', '=', username)
    .executeTakeFirst();
  return row?.employee_id ?? null;
}

/** The flagged days and the requests awaiting the account, oldest first. */
export async function listInbox(db: Db, username: string): Promise<InboxEntry[]> {
  const [days, requests] = [await listFlaggedItems(db, username), await awaitingRequests(db, username)];
  // The sort is stable: at equal times flagged days stay before requests, and keep the order the
  // query gave them.
  return [...days, ...requests].sort((a, b) => a.createdAt - b.createdAt);
}

async function listFlaggedItems(db: Db, username: string): Promise<InboxEntry[]> {
  const rows = await awaiting(db, username, await ownEmployeeOf(db, username))
    .select([
      'inbox_items.id',
      'inbox_items.kind',
      'inbox_items.employee_id',
      'employees.name',
      'inbox_items.work_date',
      'inbox_items.reason',
      'inbox_items.created_at',
    ])
    .orderBy('inbox_items.created_at')
    .orderBy('inbox_items.work_date')
    .orderBy('inbox_items.employee_id')
    .orderBy('inbox_items.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind,
    employeeId: r.employee_id,
    employeeName: r.name,
    workDate: r.work_date,
    reason: r.reason as FlagReason,
    createdAt: Number(r.created_at),
  }));
}

export async function inboxCount(db: Db, username: string): Promise<number> {
  const row = await awaiting(db, username, await ownEmployeeOf(db, username))
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirst();
  // A driver may return the count as a string, and "3" + 2 would then be "32" rather than 5.
  return Number(row?.n ?? 0) + (await awaitingRequests(db, username)).length;
}

export interface InboxItemView extends InboxEntry {
  /** The day as it reads now, and as scanned. */
  day: EffectiveDay | null;
  /** The employee's other items awaiting this account. */
  otherItems: InboxEntry[];
}

/** An item with its context, for an account among its approvers; otherwise as if it did not exist. */
export async function openInboxItem(db: Db, username: string, id: string): Promise<InboxItemView> {
  // The inbox list is also the access check: an item that is decided, routed to others or about
  // the account's own employee is missing from it and gives the same not_found as an unknown id.
  const all = await listInbox(db, username);
  const item = all.find((i) => i.id === id && i.kind === 'flagged_day');
  if (!item) throw refuse({ kind: 'not_found', id });
  const [day] = await effectiveDays(db, { from: item.workDate, to: item.workDate, employeeIds: [item.employeeId] });
  return {
    ...item,
    day: day ?? null,
    otherItems: all.filter((i) => i.employeeId === item.employeeId && i.id !== id),
  };
}

/**
 * A time left out differs from null: an omitted one is not passed to the correction at all, while
 * null is passed on as a value.
 */
export type Decision =
  | { kind: 'confirm'; note?: string }
  | { kind: 'reject'; note: string }
  | { kind: 'correct'; note: string; timeIn?: string | null; timeOut?: string | null; timeOutNextDay?: boolean };

/**
 * Blank text counts as no note: "  " gives null on a confirmation and note_required on a rejection
 * or correction.
 */
function checkNote(text: string | undefined, required: boolean): string | null {
  const note = (text ?? '').trim();
  if (note === '') {
    if (required) throw refuse({ kind: 'note_required' });
    return null;
  }
  if (note.length > NOTE_MAX) throw refuse({ kind: 'note_too_long', maxLength: NOTE_MAX });
  if (firstUnprintable(note) !== undefined) throw refuse({ kind: 'note_unprintable' });
  return note;
}

const STATE_OF: Record<Decision['kind'], InboxItemState> = {
  confirm: 'confirmed',
  reject: 'rejected',
  correct: 'corrected',
};

/**
 * Decides an item, once: confirming the day as it is, correcting it through
 * the correction service, or rejecting it (a note required). The decision,
 * its effect and the audit entry are one transaction; an item decided
 * meanwhile by another approver is refused.
 */
export async function decideInboxItem(
  db: Kysely<Tables>,
  username: string,
  id: string,
  decision: Decision,
  now: number,
  rules: CorrectionRules,
): Promise<InboxItemState> {
  const note = checkNote(decision.note, decision.kind !== 'confirm');
  // Null counts as a given time here, but timeOutNextDay alone does not make a correction.
  if (decision.kind === 'correct' && decision.timeIn === undefined && decision.timeOut === undefined) {
    throw refuse({ kind: 'nothing_to_correct' });
  }
  const actor: Actor = { kind: 'admin', username };
  return db.transaction().execute(async (trx: Transaction<Tables>) => {
    // The state is not filtered here, so an approver who comes too late hears already_decided with
    // the name of the one who decided, not not_found.
    const item = await trx
      .selectFrom('inbox_items')
      .innerJoin('inbox_approvers', 'inbox_approvers.item_id', 'inbox_items.id')
      .selectAll('inbox_items')
      .where('inbox_items.id', '=', id)
      .where('inbox_approvers.username', '=', username)
      .executeTakeFirst();
    if (!item) throw refuse({ kind: 'not_found', id });
    // A decision on a day of a closed period would change, or settle, what was handed over.
    await refuseInClosed(trx, item.work_date);
    const own = await ownEmployeeOf(trx, username);
    // The list leaves these items out, but an id can be sent without it, so the rule is checked
    // again before the write.
    if (own !== null && own === item.employee_id) throw refuse({ kind: 'own_item' });
    const state = STATE_OF[decision.kind];
    // The state is the condition of the write: of two approvers at once, one wins.
    const decided = await trx
      .updateTable('inbox_items')
      .set({ state, decided_by: username, decided_at: now, note })
      .where('id', '=', id)
      .where('state', '=', 'open')
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) !== 1) {
      // Read again because the item above was fetched before the update and may still say open. If
      // ani confirmed first, budi's update matches no row and his refusal says confirmed, by ani.
      const now_ = await trx
        .selectFrom('inbox_items')
        .select(['state', 'decided_by'])
        .where('id', '=', id)
        .executeTakeFirst();
      throw refuse({ kind: 'already_decided', state: now_?.state ?? item.state, by: now_?.decided_by ?? null });
    }
    // Comes after the update has claimed the item, so the approver who lost never changes the day.
    // If the correction throws, the claim is rolled back with it.
    if (decision.kind === 'correct') {
      await correctDay(
        trx,
        {
          employeeId: item.employee_id,
          workDate: item.work_date,
          ...(decision.timeIn !== undefined ? { timeIn: decision.timeIn } : {}),
          ...(decision.timeOut !== undefined ? { timeOut: decision.timeOut } : {}),
          ...(decision.timeOutNextDay ? { timeOutNextDay: true } : {}),
          timeOutAfterIn: true,
          reason: note as string,
        },
        actor,
        now,
        rules,
      );
    }
    // The entry is filed under the employee, with the item's id inside before and after. The
    // earlier state can be written as open because the update matched only an open item.
    await recordAudit(
      trx,
      {
        actor,
        action: 'inbox.decide',
        targetType: 'employee',
        targetId: item.employee_id,
        before: { item: id, workDate: item.work_date, reason: item.reason, state: 'open' },
        after: { item: id, workDate: item.work_date, state, note, decidedAt: now },
      },
      now,
    );
    return state;
  });
}
