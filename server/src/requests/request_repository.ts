import crypto from 'node:crypto';
import type { Db, RequestKind, RequestState, RequestTable } from '../db/schema.ts';

/**
 * A correction as asked: for each time a "HH:MM" to set, null to clear (an
 * administrator's correction only), or absent when it is not asked.
 */
export interface CorrectionProposal {
  timeIn?: string | null;
  timeOut?: string | null;
  /** The check-out's clock is on the next day. */
  timeOutNextDay?: boolean;
  /** A check-out not after the check-in is on the next day (how the phone's form is read). */
  timeOutAfterIn?: boolean;
}

export interface AbsenceProposal {
  type: 'cuti' | 'sakit' | 'izin' | 'dinas luar';
}

export interface OvertimeProposal {
  /** "HH:MM"; an end not after the start is on the next day. */
  start: string;
  end: string;
}

/** A shift swap of one date with a colleague, which the colleague accepts before an approver decides it. */
export interface SwapProposal {
  colleagueId: string;
  accepted: boolean;
}

export type Proposal =
  | { kind: 'tukar'; fields: SwapProposal }
  | { kind: 'koreksi'; fields: CorrectionProposal }
  | { kind: 'absen'; fields: AbsenceProposal }
  | { kind: 'lembur'; fields: OvertimeProposal };

export interface StoredRequest {
  id: string;
  employeeId: string;
  kind: RequestKind;
  workDate: string;
  dateTo: string;
  proposal: Proposal['fields'];
  /** The employee's reason, the absence's note, or the overtime's work. */
  reason: string;
  /** Null: the employee's own request; else the administrator whose correction waits. */
  requestedBy: string | null;
  createdAt: number;
  state: RequestState;
  /** The proposal as the approver changed it; null when approved as asked. */
  approved: Proposal['fields'] | null;
  decidedBy: string | null;
  decidedAt: number | null;
  decisionNote: string | null;
  resultId: string | null;
}

export type NewRequest = Pick<StoredRequest, 'employeeId' | 'workDate' | 'dateTo' | 'reason' | 'requestedBy'> &
  Proposal;

function toRequest(r: RequestTable): StoredRequest {
  return {
    id: r.id,
    employeeId: r.employee_id,
    kind: r.kind,
    workDate: r.work_date,
    dateTo: r.date_to,
    proposal: JSON.parse(r.proposal) as Proposal['fields'],
    reason: r.reason,
    requestedBy: r.requested_by,
    createdAt: Number(r.created_at),
    state: r.state,
    approved: r.approved === null ? null : (JSON.parse(r.approved) as Proposal['fields']),
    decidedBy: r.decided_by,
    decidedAt: r.decided_at === null ? null : Number(r.decided_at),
    decisionNote: r.decision_note,
    resultId: r.result_id,
  };
}

let issued = 0;

/** IDs sort in the order the requests were made, as correction IDs do. */
function requestId(now: number): string {
  issued = (issued + 1) % 1_000_000;
  return `${String(now).padStart(15, '0')}-${String(issued).padStart(6, '0')}-${crypto.randomBytes(3).toString('hex')}`;
}

export async function insertRequest(
  db: Db,
  request: NewRequest,
  approvers: readonly string[],
  now: number,
): Promise<StoredRequest> {
  const row: RequestTable = {
    id: requestId(now),
    employee_id: request.employeeId,
    kind: request.kind,
    work_date: request.workDate,
    date_to: request.dateTo,
    proposal: JSON.stringify(request.fields),
    reason: request.reason,
    requested_by: request.requestedBy,
    created_at: now,
    state: 'pending',
    approved: null,
    decided_by: null,
    decided_at: null,
    decision_note: null,
    result_id: null,
  };
  await db.insertInto('requests').values(row).execute();
  if (approvers.length > 0) {
    await db
      .insertInto('request_approvers')
      .values(approvers.map((username) => ({ request_id: row.id, username })))
      .execute();
  }
  return toRequest(row);
}

export async function findRequest(db: Db, id: string): Promise<StoredRequest | undefined> {
  const row = await db.selectFrom('requests').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toRequest(row) : undefined;
}

/** The request if `username` is among its approvers. */
export async function findRequestFor(db: Db, username: string, id: string): Promise<StoredRequest | undefined> {
  const row = await db
    .selectFrom('requests')
    .innerJoin('request_approvers', 'request_approvers.request_id', 'requests.id')
    .selectAll('requests')
    .where('requests.id', '=', id)
    .where('request_approvers.username', '=', username)
    .executeTakeFirst();
  return row ? toRequest(row) : undefined;
}

/** The employee's own requests (not the corrections administrators made of its days), newest first. */
export async function listEmployeeRequests(db: Db, employeeId: string, limit: number): Promise<StoredRequest[]> {
  const rows = await db
    .selectFrom('requests')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('requested_by', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toRequest);
}

/** The employee's pending requests of a kind whose dates meet `from`..`to`. */
export async function pendingOverlapping(
  db: Db,
  employeeId: string,
  kind: RequestKind,
  from: string,
  to: string,
): Promise<StoredRequest[]> {
  const rows = await db
    .selectFrom('requests')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('kind', '=', kind)
    .where('state', '=', 'pending')
    .where('work_date', '<=', to)
    .where('date_to', '>=', from)
    .execute();
  return rows.map(toRequest);
}

/** The pending requests awaiting `username`, oldest first; never those of its own employee or its own making. */
export async function listAwaiting(db: Db, username: string, ownEmployee: string | null): Promise<StoredRequest[]> {
  let query = db
    .selectFrom('requests')
    .innerJoin('request_approvers', 'request_approvers.request_id', 'requests.id')
    .selectAll('requests')
    .where('request_approvers.username', '=', username)
    .where('requests.state', '=', 'pending')
    .where((eb) => eb.or([eb('requests.requested_by', 'is', null), eb('requests.requested_by', '!=', username)]));
  if (ownEmployee !== null) query = query.where('requests.employee_id', '!=', ownEmployee);
  const rows = await query.orderBy('requests.created_at').orderBy('requests.id').execute();
  return rows.map(toRequest);
}

/** Every pending request, oldest first: what the command line lists. */
export async function listPending(db: Db): Promise<StoredRequest[]> {
  const rows = await db
    .selectFrom('requests')
    .selectAll()
    .where('state', '=', 'pending')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(toRequest);
}

export interface DecisionWrite {
  state: Exclude<RequestState, 'pending'>;
  by: string;
  note: string | null;
  approved: Proposal['fields'] | null;
  resultId: string | null;
}

/** Decides a pending request; false when it was no longer pending (another approver was first). */
export async function writeDecision(db: Db, id: string, decision: DecisionWrite, now: number): Promise<boolean> {
  const result = await db
    .updateTable('requests')
    .set({
      state: decision.state,
      decided_by: decision.by,
      decided_at: now,
      decision_note: decision.note,
      approved: decision.approved === null ? null : JSON.stringify(decision.approved),
      result_id: decision.resultId,
    })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The colleague's acceptance of a pending swap; false when it was no longer pending or already accepted. */
export async function acceptSwap(db: Db, request: StoredRequest): Promise<boolean> {
  const result = await db
    .updateTable('requests')
    .set({ proposal: JSON.stringify({ ...(request.proposal as SwapProposal), accepted: true }) })
    .where('id', '=', request.id)
    .where('state', '=', 'pending')
    .where('proposal', '=', JSON.stringify(request.proposal))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The pending swaps that name `colleagueId` and wait for its answer, oldest first. */
export async function swapsAwaiting(db: Db, colleagueId: string): Promise<StoredRequest[]> {
  const rows = await db
    .selectFrom('requests')
    .selectAll()
    .where('kind', '=', 'tukar')
    .where('state', '=', 'pending')
    .orderBy('created_at')
    .execute();
  return rows.map(toRequest).filter((r) => {
    const p = r.proposal as SwapProposal;
    return p.colleagueId === colleagueId && !p.accepted;
  });
}

export async function setResult(db: Db, id: string, resultId: string): Promise<void> {
  await db.updateTable('requests').set({ result_id: resultId }).where('id', '=', id).execute();
}

/** The correction an administrator asked for, as `holdCorrection` keeps it. */
export interface HeldChange extends CorrectionProposal {
  employeeId: string;
  workDate: string;
}

/**
 * Keeps an administrator's correction as a request for the other active
 * administrators to decide (never the one who made it, nor one whose own
 * day it is).
 */
export async function holdCorrection(
  db: Db,
  change: HeldChange,
  reason: string,
  requestedBy: string,
  now: number,
): Promise<StoredRequest> {
  const others = await db
    .selectFrom('administrators')
    .select('username')
    .where('role', '=', 'admin')
    .where('active', '=', 1)
    .where('username', '!=', requestedBy)
    .where((eb) => eb.or([eb('employee_id', 'is', null), eb('employee_id', '!=', change.employeeId)]))
    .orderBy('username')
    .execute();
  const fields: CorrectionProposal = {};
  if (change.timeIn !== undefined) fields.timeIn = change.timeIn;
  if (change.timeOut !== undefined) fields.timeOut = change.timeOut;
  if (change.timeOutNextDay) fields.timeOutNextDay = true;
  if (change.timeOutAfterIn) fields.timeOutAfterIn = true;
  return insertRequest(
    db,
    {
      employeeId: change.employeeId,
      workDate: change.workDate,
      dateTo: change.workDate,
      reason,
      requestedBy,
      kind: 'koreksi',
      fields,
    },
    others.map((o) => o.username),
    now,
  );
}
