import { NOTE_MAX, REASON_MAX } from 'contracts/limits';
import type { Kysely } from 'kysely';
import { checkLeaveAsked, recordAbsence } from '../absences/absence_service.ts';
import { lockEmployee } from '../absences/absence_repository.ts';
import { actorName, recordAudit, type Actor } from '../audit/audit.ts';
import { announce } from '../webhooks/webhook_outbox.ts';
import { correctDay, type CorrectionRules } from '../corrections/correction_service.ts';
import { inTransaction } from '../db/in_transaction.ts';
import type { Db, RequestKind, RequestState, Tables } from '../db/schema.ts';
import { scopeOfRole } from '../administrators/administrator_scope.ts';
import { findEmployee } from '../employees/employee_repository.ts';
import { isOneOf, type AccountScope } from '../employees/people.ts';
import { Refused } from '../errors.ts';
import { findSite } from '../kiosk/site_repository.ts';
import { firstUnprintable } from '../names.ts';
import { mailBodies } from '../notifications/mail_text.ts';
import { enqueueMail } from '../notifications/outbox.ts';
import { approversOf } from '../organisation/approvers.ts';
import { answerOvertime, orderOvertime } from '../overtime/overtime_service.ts';
import { refuseInClosed } from '../periods/period_service.ts';
import { checkSwap, ShiftRefused, swapShifts, type ShiftRefusal } from '../shifts/shift_service.ts';
import { localDate, longIndonesianDate } from '../time/calendar.ts';
import { addDays, isCalendarDate, MAX_RANGE_DAYS, zonedEpoch } from '../time/zoned_time.ts';
import {
  findRequest,
  findRequestFor,
  insertRequest,
  pendingOverlapping,
  setResult,
  writeDecision,
  type AbsenceProposal,
  type CorrectionProposal,
  type NewRequest,
  type OvertimeProposal,
  type StoredRequest,
  type SwapProposal,
  acceptSwap,
} from './request_repository.ts';

export const REQUEST_KINDS = ['koreksi', 'absen', 'lembur', 'tukar'] as const satisfies readonly RequestKind[];
export const REQUEST_ABSENCE_TYPES = ['cuti', 'sakit', 'izin', 'dinas luar'] as const;

/** What the employee asks; a time or type still as typed, for the service to check. */
export type RequestAsk =
  | { kind: 'koreksi'; date: string; timeIn: string | null; timeOut: string | null; reason: string }
  | { kind: 'absen'; type: string; date: string; toDate: string; note: string }
  | { kind: 'lembur'; date: string; start: string; end: string; reason: string }
  | { kind: 'tukar'; date: string; colleagueId: string; reason: string };

export type TextField = 'reason' | 'note' | 'task';

/** Why a request or a decision on one was refused, for each face to word. */
export type RequestRefusal =
  | { kind: 'unknown_employee'; employeeId: string }
  | { kind: 'bad_kind'; text: string }
  | { kind: 'bad_date'; text: string }
  | { kind: 'bad_time'; text: string }
  | { kind: 'nothing_asked' }
  /** A check-out at its check-in, or an overtime ending when it starts. */
  | { kind: 'same_times'; what: 'day' | 'overtime' }
  | { kind: 'text_required'; field: TextField }
  | { kind: 'text_too_long'; field: TextField; max: number }
  | { kind: 'text_unprintable'; field: TextField }
  /** A correction of a day, or a time, still to come. */
  | { kind: 'future'; date: string }
  | { kind: 'reversed' }
  | { kind: 'too_long'; maxDays: number }
  | { kind: 'bad_type'; text: string }
  | { kind: 'duplicate'; request: RequestKind; date: string }
  | { kind: 'not_found'; id: string }
  | { kind: 'already_decided'; state: RequestState; by: string | null }
  | { kind: 'own_request' }
  | { kind: 'note_required' }
  /** A shift swap its colleague has not accepted yet, or one that cannot be made (the shifts' own refusal). */
  | { kind: 'awaiting_colleague'; colleagueId: string }
  | { kind: 'no_colleague' }
  | { kind: 'not_your_swap'; id: string }
  | { kind: 'bad_swap'; problem: ShiftRefusal };

export class RequestRefused extends Refused<RequestRefusal> {}

const refuse = (refusal: RequestRefusal) => new RequestRefused(refusal);

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

function minutesOf(text: string): number {
  const match = CLOCK.exec(text);
  if (!match) throw refuse({ kind: 'bad_time', text });
  return Number(match[1]) * 60 + Number(match[2]);
}

function checkedDate(text: string): string {
  if (!isCalendarDate(text)) throw refuse({ kind: 'bad_date', text });
  return text;
}

function checkedText(text: string, field: TextField, required: boolean, max: number): string {
  const trimmed = text.trim();
  if (trimmed === '' && required) throw refuse({ kind: 'text_required', field });
  if ([...trimmed].length > max) throw refuse({ kind: 'text_too_long', field, max });
  if (firstUnprintable(trimmed) !== undefined) throw refuse({ kind: 'text_unprintable', field });
  return trimmed;
}

/** The zone an employee's days are read in: the home site's, else the organisation's. */
async function employeeZone(db: Db, homeSiteId: string | null, defaultZone: string): Promise<string> {
  const site = homeSiteId === null ? undefined : await findSite(db, homeSiteId);
  return site?.timeZone ?? defaultZone;
}

/** The request as it will be stored, checked as far as it can be without the database. */
function shape(employeeId: string, ask: RequestAsk): NewRequest {
  const base = { employeeId, requestedBy: null };
  switch (ask.kind) {
    case 'koreksi': {
      const date = checkedDate(ask.date);
      if (ask.timeIn === null && ask.timeOut === null) throw refuse({ kind: 'nothing_asked' });
      for (const t of [ask.timeIn, ask.timeOut]) if (t !== null) minutesOf(t);
      if (ask.timeIn !== null && ask.timeIn === ask.timeOut) throw refuse({ kind: 'same_times', what: 'day' });
      const fields: CorrectionProposal = { timeOutAfterIn: true };
      if (ask.timeIn !== null) fields.timeIn = ask.timeIn;
      if (ask.timeOut !== null) fields.timeOut = ask.timeOut;
      const reason = checkedText(ask.reason, 'reason', true, REASON_MAX);
      return { ...base, kind: 'koreksi', workDate: date, dateTo: date, reason, fields };
    }
    case 'absen': {
      const from = checkedDate(ask.date);
      const to = checkedDate(ask.toDate);
      if (to < from) throw refuse({ kind: 'reversed' });
      if (addDays(from, MAX_RANGE_DAYS - 1) < to) throw refuse({ kind: 'too_long', maxDays: MAX_RANGE_DAYS });
      const type = ask.type.trim().toLowerCase();
      if (!(REQUEST_ABSENCE_TYPES as readonly string[]).includes(type))
        throw refuse({ kind: 'bad_type', text: ask.type });
      const note = checkedText(ask.note, 'note', false, NOTE_MAX);
      const fields: AbsenceProposal = { type: type as AbsenceProposal['type'] };
      return { ...base, kind: 'absen', workDate: from, dateTo: to, reason: note, fields };
    }
    case 'lembur': {
      const date = checkedDate(ask.date);
      if (minutesOf(ask.start) === minutesOf(ask.end)) throw refuse({ kind: 'same_times', what: 'overtime' });
      const reason = checkedText(ask.reason, 'task', true, NOTE_MAX);
      const fields: OvertimeProposal = { start: ask.start, end: ask.end };
      return { ...base, kind: 'lembur', workDate: date, dateTo: date, reason, fields };
    }
    case 'tukar': {
      const date = checkedDate(ask.date);
      const reason = checkedText(ask.reason, 'reason', false, REASON_MAX);
      if (ask.colleagueId.trim() === '') throw refuse({ kind: 'no_colleague' });
      const fields: SwapProposal = { colleagueId: ask.colleagueId.trim(), accepted: false };
      return { ...base, kind: 'tukar', workDate: date, dateTo: date, reason, fields };
    }
  }
}

/** A correction may name neither a day nor a time still to come. */
function refuseFuture(request: NewRequest, zone: string, now: number): void {
  if (request.kind !== 'koreksi') return;
  const { workDate: date, fields } = request;
  if (date > localDate(now, zone)) throw refuse({ kind: 'future', date });
  const timeIn = fields.timeIn == null ? null : minutesOf(fields.timeIn);
  const timeOut = fields.timeOut == null ? null : minutesOf(fields.timeOut);
  const outMinute = timeOut !== null && timeIn !== null && timeOut <= timeIn ? timeOut + 24 * 60 : timeOut;
  for (const m of [timeIn, outMinute]) {
    if (m !== null && zonedEpoch(date, m, zone) > now) throw refuse({ kind: 'future', date });
  }
}

export const KIND_TITLES: Record<RequestKind, string> = {
  koreksi: 'Koreksi absen',
  absen: 'Izin / cuti / sakit',
  lembur: 'Lembur',
  tukar: 'Tukar shift',
};

function requestMail(username: string, employeeName: string, request: StoredRequest, consoleUrl: string) {
  const dates =
    request.workDate === request.dateTo
      ? longIndonesianDate(request.workDate)
      : `${longIndonesianDate(request.workDate)} s.d. ${longIndonesianDate(request.dateTo)}`;
  const what = request.requestedBy === null ? KIND_TITLES[request.kind] : 'Koreksi oleh administrator';
  const bodies = mailBodies({
    greeting: `Halo, ${username}.`,
    intro: `Ada pengajuan baru yang menunggu keputusan Anda di Persetujuan.`,
    sections: [
      {
        heading: `${what}: ${employeeName} (${request.employeeId})`,
        lines: [dates, ...(request.reason === '' ? [] : [`Alasan: ${request.reason}`])],
      },
    ],
    link: { label: 'Buka di konsol', url: `${consoleUrl}/inbox?request=${encodeURIComponent(request.id)}` },
  });
  return { subject: `Pengajuan: ${employeeName}, ${what}, ${dates}`, ...bodies };
}

/** Tells each approver with a mail address, in the transaction that made the request. */
async function tellApprovers(
  trx: Db,
  approvers: readonly string[],
  employeeName: string,
  request: StoredRequest,
  consoleUrl: string | null,
  now: number,
): Promise<void> {
  if (consoleUrl === null || approvers.length === 0) return;
  const accounts = await trx
    .selectFrom('administrators')
    .select(['username', 'email'])
    .where('username', 'in', [...approvers])
    .where('active', '=', 1)
    .where('email', 'is not', null)
    .execute();
  for (const account of accounts) {
    const mail = requestMail(account.username, employeeName, request, consoleUrl);
    await enqueueMail(trx, { kind: 'request', recipient: account.email!, username: account.username, ...mail }, now);
  }
}

export interface RequestSettings {
  /** For employees without a home site. */
  timeZone: string;
  /** Null: mail is off; the request is routed all the same. */
  consoleUrl: string | null;
}

/**
 * Records an employee's request, routed to its approvers and told to them by
 * mail, in one transaction. A correction may not name a day or time still
 * to come; an absence may. A second pending request of the same kind on a
 * day is refused, as is any day of a closed period. A correction request
 * takes the place of the day's "no check-out" item in the inbox: the
 * approvers now decide the request instead.
 */
export async function submitRequest(
  db: Kysely<Tables>,
  employeeId: string,
  ask: RequestAsk,
  now: number,
  settings: RequestSettings,
): Promise<StoredRequest> {
  const fields = shape(employeeId, ask);
  const actor: Actor = { kind: 'employee', employeeId };
  return db.transaction().execute(async (trx) => {
    const employee = await findEmployee(trx, employeeId);
    if (!employee) throw refuse({ kind: 'unknown_employee', employeeId });
    refuseFuture(fields, await employeeZone(trx, employee.homeSiteId, settings.timeZone), now);
    await refuseInClosed(trx, fields.workDate, fields.dateTo);
    if (fields.kind === 'tukar') await swapable(trx, employeeId, fields.fields.colleagueId, fields.workDate);
    // Two requests sent at once: the second waits here, then meets the first.
    await lockEmployee(trx, employeeId);
    const [same] = await pendingOverlapping(trx, employeeId, fields.kind, fields.workDate, fields.dateTo);
    if (same) {
      throw refuse({
        kind: 'duplicate',
        request: fields.kind,
        date: same.workDate > fields.workDate ? same.workDate : fields.workDate,
      });
    }
    if (fields.kind === 'absen') {
      const { type } = fields.fields;
      await checkLeaveAsked(
        trx,
        { employeeId, type, dateFrom: fields.workDate, dateTo: fields.dateTo },
        now,
        settings.timeZone,
      );
    }
    const approvers = await approversOf(trx, employeeId);
    const request = await insertRequest(trx, fields, approvers, now);
    if (fields.kind === 'koreksi') {
      await trx
        .deleteFrom('inbox_items')
        .where('kind', '=', 'flagged_day')
        .where('employee_id', '=', employeeId)
        .where('work_date', '=', fields.workDate)
        .where('state', '=', 'open')
        .where('reason', 'in', ['no_check_out', 'morning_after'])
        .execute();
    }
    await recordAudit(
      trx,
      {
        actor,
        action: 'request.add',
        targetType: 'request',
        targetId: request.id,
        after: {
          employeeId,
          kind: request.kind,
          from: request.workDate,
          to: request.dateTo,
          ...request.proposal,
          reason: request.reason,
          approvers,
        },
      },
      now,
    );
    await tellApprovers(trx, approvers, employee.name, request, settings.consoleUrl, now);
    return request;
  });
}

export type RequestDecision =
  | {
      kind: 'approve';
      note?: string;
      /** A correction's times as the approver sets them (null clears); absent: as asked. */
      timeIn?: string | null;
      timeOut?: string | null;
      /** An overtime's window as the approver sets it. */
      start?: string;
      end?: string;
    }
  | { kind: 'reject'; note: string };

function decisionNote(text: string | undefined, required: boolean): string | null {
  const note = (text ?? '').trim();
  if (note === '') {
    if (required) throw refuse({ kind: 'note_required' });
    return null;
  }
  if ([...note].length > NOTE_MAX) throw refuse({ kind: 'text_too_long', field: 'note', max: NOTE_MAX });
  if (firstUnprintable(note) !== undefined) throw refuse({ kind: 'text_unprintable', field: 'note' });
  return note;
}

/** The proposal as the approver changed it, or null when nothing differs from what was asked. */
function changedProposal(request: StoredRequest, decision: RequestDecision): StoredRequest['proposal'] | null {
  if (decision.kind !== 'approve') return null;
  if (request.kind === 'koreksi') {
    const asked = request.proposal as CorrectionProposal;
    const next: CorrectionProposal = { ...asked };
    if (decision.timeIn !== undefined) next.timeIn = decision.timeIn;
    if (decision.timeOut !== undefined) next.timeOut = decision.timeOut;
    for (const t of [next.timeIn, next.timeOut]) if (typeof t === 'string') minutesOf(t);
    return next.timeIn !== asked.timeIn || next.timeOut !== asked.timeOut ? next : null;
  }
  if (request.kind === 'lembur') {
    const asked = request.proposal as OvertimeProposal;
    const next: OvertimeProposal = { start: decision.start ?? asked.start, end: decision.end ?? asked.end };
    minutesOf(next.start);
    minutesOf(next.end);
    return next.start !== asked.start || next.end !== asked.end ? next : null;
  }
  return null;
}

/** The people a console account reaches, as its sessions have them; null: everybody. */
async function scopeOfAccount(db: Db, username: string): Promise<AccountScope | null> {
  const row = await db.selectFrom('administrators').select('role').where('username', '=', username).executeTakeFirst();
  return row ? scopeOfRole(db, username, row.role) : { departmentIds: [], siteIds: [] };
}

async function ownEmployeeOf(db: Db, username: string): Promise<string | null> {
  const row = await db
    .selectFrom('administrators')
    .select('employee_id')
    .where('username', '=', username)
    .executeTakeFirst();
  return row?.employee_id ?? null;
}

/**
 * Decides a request, once, by one of its approvers: approving applies it in
 * the decision's transaction (a correction through the correction service,
 * attributed to the request and the approver with the employee's reason; an
 * absence through the absence service, its leave balance and all; an
 * overtime as an order the employee has agreed to), rejecting needs a note.
 * A refusal of the service applying it leaves the request pending. Nobody
 * decides a request about itself or of its own making.
 */
export async function decideRequest(
  db: Kysely<Tables>,
  actor: Extract<Actor, { kind: 'admin' | 'cli' }>,
  id: string,
  decision: RequestDecision,
  now: number,
  rules: CorrectionRules,
): Promise<StoredRequest> {
  const note = decisionNote(decision.note, decision.kind === 'reject');
  const username = actorName(actor);
  // An account decides what was routed to it; the command line, run on the server, any request.
  const find = (trx: Db) => (actor.kind === 'admin' ? findRequestFor(trx, username, id) : findRequest(trx, id));
  return inTransaction(db, async (trx) => {
    const request = await find(trx);
    if (!request) throw refuse({ kind: 'not_found', id });
    const own = actor.kind === 'admin' ? await ownEmployeeOf(trx, username) : null;
    if (request.requestedBy === username || (own !== null && own === request.employeeId)) {
      throw refuse({ kind: 'own_request' });
    }
    if (request.state !== 'pending') {
      throw refuse({ kind: 'already_decided', state: request.state, by: request.decidedBy });
    }
    await refuseInClosed(trx, request.workDate, request.dateTo);
    if (request.kind === 'tukar') {
      const swap = request.proposal as SwapProposal;
      // A swap is the colleague's day too: its own account does not decide it, and approving
      // rewrites its roster, which a scoped account may do only for its own people.
      if (own !== null && own === swap.colleagueId) throw refuse({ kind: 'own_request' });
      if (decision.kind === 'approve') {
        if (!swap.accepted) throw refuse({ kind: 'awaiting_colleague', colleagueId: swap.colleagueId });
        const scope = actor.kind === 'admin' ? await scopeOfAccount(trx, username) : null;
        if (scope && !(await isOneOf(trx, { scope }, swap.colleagueId))) {
          throw refuse({ kind: 'bad_swap', problem: { kind: 'unknown_employee', id: swap.colleagueId } });
        }
      }
    }
    const changed = changedProposal(request, decision);
    const state = decision.kind === 'approve' ? 'approved' : 'rejected';
    // The state is the condition of the write: of two approvers at once, one wins.
    if (!(await writeDecision(trx, id, { state, by: username, note, approved: changed, resultId: null }, now))) {
      const again = await find(trx);
      throw refuse({ kind: 'already_decided', state: again?.state ?? 'approved', by: again?.decidedBy ?? null });
    }
    let resultId: string | null = null;
    if (decision.kind === 'approve')
      resultId = await apply(trx, request, changed ?? request.proposal, actor, now, rules);
    if (resultId !== null) await setResult(trx, id, resultId);
    await recordAudit(
      trx,
      {
        actor,
        action: 'request.decide',
        targetType: 'request',
        targetId: id,
        before: { employeeId: request.employeeId, kind: request.kind, state: 'pending', ...request.proposal },
        after: { state, note, ...(changed ? { changed } : {}), result: resultId },
      },
      now,
    );
    await announce(
      trx,
      'request.decided',
      {
        id,
        employeeId: request.employeeId,
        kind: request.kind,
        workDate: request.workDate,
        dateTo: request.dateTo,
        state,
        decidedBy: username,
        resultId,
      },
      now,
    );
    return { ...request, state, decidedBy: username, decidedAt: now, decisionNote: note, approved: changed, resultId };
  });
}

async function apply(
  trx: Kysely<Tables>,
  request: StoredRequest,
  proposal: StoredRequest['proposal'],
  actor: Actor,
  now: number,
  rules: CorrectionRules,
): Promise<string | null> {
  switch (request.kind) {
    case 'koreksi': {
      const p = proposal as CorrectionProposal;
      const made = await correctDay(
        trx,
        {
          employeeId: request.employeeId,
          workDate: request.workDate,
          ...(p.timeIn !== undefined ? { timeIn: p.timeIn } : {}),
          ...(p.timeOut !== undefined ? { timeOut: p.timeOut } : {}),
          ...(p.timeOutNextDay ? { timeOutNextDay: true } : {}),
          ...(p.timeOutAfterIn ? { timeOutAfterIn: true } : {}),
          reason: request.reason,
          requestId: request.id,
        },
        actor,
        now,
        // The approver is the second person: the decision applies at once.
        { ...rules, correctionsNeedApproval: false },
      );
      return made.corrections[0]?.id ?? null;
    }
    case 'absen': {
      const p = proposal as AbsenceProposal;
      const absence = await recordAbsence(
        trx,
        {
          employeeId: request.employeeId,
          dateFrom: request.workDate,
          dateTo: request.dateTo,
          type: p.type,
          note: request.reason === '' ? null : request.reason,
          paid: true,
        },
        actor,
        now,
        undefined,
        rules.timeZone,
      );
      return absence.id;
    }
    case 'lembur': {
      const p = proposal as OvertimeProposal;
      const [order] = await orderOvertime(
        trx,
        { employeeIds: [request.employeeId], date: request.workDate, start: p.start, end: p.end, task: request.reason },
        actor,
        now,
      );
      if (!order) return null;
      // The employee asked for it: the request is its consent.
      await answerOvertime(trx, order.id, request.employeeId, 'agree', now);
      return order.id;
    }
    case 'tukar': {
      const p = proposal as SwapProposal;
      await worded(() => swapShifts(trx, request.employeeId, p.colleagueId, request.workDate, actor, now));
      return null;
    }
  }
}

/** The shifts' refusal of a swap, as the requests' own. */
async function worded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ShiftRefused) throw refuse({ kind: 'bad_swap', problem: error.refusal });
    throw error;
  }
}

async function swapable(trx: Db, employeeId: string, colleagueId: string, date: string): Promise<void> {
  await worded(() => checkSwap(trx, employeeId, colleagueId, date));
}

/**
 * The colleague's answer to a swap it is asked for: agreeing lets the
 * approvers decide it; declining ends it, rejected with the colleague's
 * word. Audited either way.
 */
export async function answerSwap(
  db: Kysely<Tables>,
  id: string,
  colleagueId: string,
  answer: 'agree' | 'decline',
  now: number,
): Promise<StoredRequest> {
  return db.transaction().execute(async (trx) => {
    const request = await findRequest(trx, id);
    const swap = request?.kind === 'tukar' ? (request.proposal as SwapProposal) : null;
    if (!request || !swap || swap.colleagueId !== colleagueId) throw refuse({ kind: 'not_your_swap', id });
    if (request.state !== 'pending' || swap.accepted) {
      throw refuse({ kind: 'already_decided', state: request.state, by: request.decidedBy });
    }
    const done =
      answer === 'agree'
        ? await acceptSwap(trx, request)
        : await writeDecision(
            trx,
            id,
            {
              state: 'rejected',
              by: `karyawan:${colleagueId}`,
              note: 'Ditolak oleh rekan.',
              approved: null,
              resultId: null,
            },
            now,
          );
    if (!done) throw refuse({ kind: 'already_decided', state: request.state, by: request.decidedBy });
    await recordAudit(
      trx,
      {
        actor: { kind: 'employee', employeeId: colleagueId },
        action: answer === 'agree' ? 'request.swap_accept' : 'request.swap_decline',
        targetType: 'request',
        targetId: id,
        before: { employeeId: request.employeeId, date: request.workDate, colleagueId, accepted: false },
        after: answer === 'agree' ? { accepted: true } : { state: 'rejected' },
      },
      now,
    );
    return (await findRequest(trx, id)) as StoredRequest;
  });
}
