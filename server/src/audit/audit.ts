import crypto from 'node:crypto';
import { sql, type ExpressionBuilder } from 'kysely';
import { auditDigest } from '../db/audit_digest.ts';
import { shareClosings } from '../db/closing_lock.ts';
import { isPostgres } from '../db/dialect.ts';
import type { Db, Tables } from '../db/schema.ts';
import { narrows, peopleIds, type People } from '../employees/people.ts';

/** Who made a change: an administrator in the console, the command line, or another system with an API key. */
export type Actor =
  | { kind: 'admin'; username: string }
  | { kind: 'cli' }
  | { kind: 'api_key'; id: string }
  /** The employee, from the phone: its own requests and its consent to overtime. */
  | { kind: 'employee'; employeeId: string };

export function actorName(actor: Actor): string {
  if (actor.kind === 'api_key') return `api-key:${actor.id}`;
  if (actor.kind === 'employee') return `employee:${actor.employeeId}`;
  return actor.kind === 'admin' ? actor.username : 'cli';
}

export interface AuditEntry {
  actor: Actor;
  /** "employee.add", "site.edit", ...: the resource, a dot, the verb. */
  action: string;
  targetType: string;
  targetId: string;
  before?: object | null;
  after?: object | null;
  /** The employee the entry is about, where neither its target nor its fields name them. */
  employeeId?: string;
}

/**
 * The employee an entry is about: its target when that is an employee or one
 * of their days ("<employee>/<date>"), else the `employeeId` its fields carry
 * (an absence's, an overtime order's).
 */
export function subjectEmployee(entry: AuditEntry): string | null {
  if (entry.employeeId) return entry.employeeId;
  if (entry.targetType === 'employee') return entry.targetId;
  // Employee IDs hold no "/", so the day's ID up to it is its employee's.
  if (entry.targetType === 'day') return entry.targetId.split('/')[0] ?? null;
  for (const side of [entry.after, entry.before]) {
    const id = (side as { employeeId?: unknown } | null | undefined)?.employeeId;
    if (typeof id === 'string') return id;
  }
  return null;
}

// Any field whose name looks like one of these is left out, however deep, so
// a caller passing a whole row cannot leak a password hash or a key.
const SECRET_FIELD = /pass|secret|token|key|hash|credential/i;

export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    if (!SECRET_FIELD.test(name) && field !== undefined) out[name] = withoutSecrets(field);
  }
  return out;
}

const json = (value: object | null | undefined): string | null =>
  value == null ? null : JSON.stringify(withoutSecrets(value));

let sequence = 0;

// Any number will do, as long as nothing else takes the same advisory lock.
const AUDIT_CHAIN_LOCK = 7_263_001;

/**
 * Appends an entry. Pass the transaction that makes the change, so the change
 * and its entry are committed together or not at all. Entries are chained in
 * one order: on PostgreSQL the transaction takes a lock that the next writer
 * waits on until it commits, so two writers never read the same last entry;
 * SQLite writes one transaction at a time anyway. The unique place number
 * refuses a second entry at the same place whatever happens.
 */
export async function recordAudit(trx: Db, entry: AuditEntry, now: number): Promise<void> {
  sequence = (sequence + 1) % 2 ** 31;
  // Before the chain's lock: the order a period's closing takes them in (db/closing_lock.ts).
  await shareClosings(trx);
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${AUDIT_CHAIN_LOCK})`.execute(trx);
  const last = await trx
    .selectFrom('audit_log')
    .select(['chain_no', 'hash'])
    .where('chain_no', 'is not', null)
    .orderBy('chain_no', 'desc')
    .limit(1)
    .executeTakeFirst();
  const row = {
    id: crypto.randomUUID(),
    at: now,
    seq: sequence,
    actor: actorName(entry.actor),
    action: entry.action,
    target_type: entry.targetType,
    target_id: entry.targetId,
    before: json(entry.before),
    after: json(entry.after),
  };
  const chainNo = Number(last?.chain_no ?? 0) + 1;
  const prevHash = last?.hash ?? null;
  await trx
    .insertInto('audit_log')
    .values({
      ...row,
      chain_no: chainNo,
      prev_hash: prevHash,
      hash: auditDigest({ ...row, chain_no: chainNo, prev_hash: prevHash }),
      employee_id: subjectEmployee(entry),
    })
    .execute();
}

/** What walking the chain found: every entry matches, or the first place where one does not. */
export type ChainCheck =
  | { ok: true; entries: number }
  | {
      ok: false;
      entries: number;
      /** The entry that does not match (null when the entries after a missing one are what shows it). */
      entryId: string;
      chainNo: number;
      problem: 'changed' | 'missing_before' | 'unchained';
    };

/**
 * Walks the chain in order, a page at a time. An entry whose digest is not
 * that of its content was changed; one whose place skips a number, or whose
 * digest of the entry before is not the one before's, follows a deleted entry.
 */
export async function verifyAudit(db: Db, pageSize = 1_000): Promise<ChainCheck> {
  let prev: string | null = null;
  let expected = 1;
  let entries = 0;
  const unchained = await db
    .selectFrom('audit_log')
    .select('id')
    .where('chain_no', 'is', null)
    .limit(1)
    .executeTakeFirst();
  for (;;) {
    const rows = await db
      .selectFrom('audit_log')
      .selectAll()
      .where('chain_no', '>=', expected)
      .orderBy('chain_no')
      .limit(pageSize)
      .execute();
    for (const r of rows) {
      const chainNo = Number(r.chain_no);
      const fail = (problem: 'changed' | 'missing_before') =>
        ({ ok: false, entries, entryId: r.id, chainNo, problem }) as const;
      if (chainNo !== expected || r.prev_hash !== prev) return fail('missing_before');
      const digest = auditDigest({
        ...r,
        at: Number(r.at),
        seq: Number(r.seq),
        chain_no: chainNo,
        prev_hash: r.prev_hash,
      });
      if (digest !== r.hash) return fail('changed');
      prev = r.hash;
      expected++;
      entries++;
    }
    if (rows.length < pageSize) break;
  }
  if (unchained) return { ok: false, entries, entryId: unchained.id, chainNo: 0, problem: 'unchained' };
  return { ok: true, entries };
}

export interface AuditRecord {
  id: string;
  at: number;
  actor: string;
  action: string;
  targetType: string;
  targetId: string;
  /** The employee the entry is about, if any. */
  employeeId: string | null;
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  actor?: string;
  /** An action ("employee.add") or a resource ("employee"). */
  action?: string;
  targetType?: string;
  targetId?: string;
  /** Only the entries about this employee: their own, their days', their absences' and orders'. */
  employeeId?: string;
  from?: number;
  to?: number;
  limit: number;
  offset: number;
  /** Only the entries about these people: their own, their days' and their absences'. */
  people?: People;
  /** Whether the reader sees wages (role admin): otherwise the figures of PAY_ACTIONS' entries are left out. */
  withPay?: boolean;
}

/** The entries whose before and after hold wages, which only the role admin sees. */
export const PAY_ACTIONS: ReadonlySet<string> = new Set(['employee.wage', 'site.minimum_wage']);

/** The entries about the people: an employee's, a day's ("<employee>/<date>"), an absence's. */
function aboutPeople(db: Db, people: People) {
  return (eb: ExpressionBuilder<Tables, 'audit_log'>) =>
    eb.or([
      eb.and([eb('target_type', '=', 'employee'), eb('target_id', 'in', peopleIds(db, people))]),
      // Employee IDs hold no "/", so the day's ID up to it is its employee's.
      eb.and([
        eb('target_type', '=', 'day'),
        eb.exists(
          peopleIds(db, people).where(
            sql<boolean>`substr(audit_log.target_id, 1, length(employees.id) + 1) = employees.id || '/'`,
          ),
        ),
      ]),
      eb.and([
        eb('target_type', '=', 'absence'),
        eb(
          'target_id',
          'in',
          db.selectFrom('absences').select('absences.id').where('absences.employee_id', 'in', peopleIds(db, people)),
        ),
      ]),
    ]);
}

export async function listAudit(db: Db, filter: AuditFilter): Promise<{ entries: AuditRecord[]; total: number }> {
  let query = db.selectFrom('audit_log');
  if (filter.actor) query = query.where('actor', '=', filter.actor);
  if (filter.action) {
    const action = filter.action;
    query = action.includes('.')
      ? query.where('action', '=', action)
      : query.where('action', 'like', `${action.replace(/[%_\\]/g, '')}.%`);
  }
  if (filter.targetType) query = query.where('target_type', '=', filter.targetType);
  if (filter.targetId) query = query.where('target_id', '=', filter.targetId);
  if (filter.employeeId) query = query.where('employee_id', '=', filter.employeeId);
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('at', '<', filter.to);
  if (narrows(filter.people)) query = query.where(aboutPeople(db, filter.people));
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('at', 'desc').orderBy('seq', 'desc').limit(filter.limit).offset(filter.offset).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    entries: rows.map((r) => ({
      id: r.id,
      at: Number(r.at),
      actor: r.actor,
      action: r.action,
      targetType: r.target_type,
      targetId: r.target_id,
      employeeId: r.employee_id,
      ...(filter.withPay === false && PAY_ACTIONS.has(r.action)
        ? { before: null, after: null }
        : {
            before: r.before === null ? null : (JSON.parse(r.before) as unknown),
            after: r.after === null ? null : (JSON.parse(r.after) as unknown),
          }),
    })),
  };
}
