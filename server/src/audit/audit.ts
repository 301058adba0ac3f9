import crypto from 'node:crypto';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db, Tables } from '../db/schema.ts';
import { narrows, peopleIds, type People } from '../employees/people.ts';

/** Who made a change: an administrator in the console, or the command line. */
export type Actor = { kind: 'admin'; username: string } | { kind: 'cli' };

export function actorName(actor: Actor): string {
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

/**
 * Appends an entry. Pass the transaction that makes the change, so the change
 * and its entry are committed together or not at all.
 */
export async function recordAudit(trx: Db, entry: AuditEntry, now: number): Promise<void> {
  sequence = (sequence + 1) % 2 ** 31;
  await trx
    .insertInto('audit_log')
    .values({
      id: crypto.randomUUID(),
      at: now,
      seq: sequence,
      actor: actorName(entry.actor),
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId,
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

export interface AuditRecord {
  id: string;
  at: number;
  actor: string;
  action: string;
  targetType: string;
  targetId: string;
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  actor?: string;
  /** An action ("employee.add") or a resource ("employee"). */
  action?: string;
  targetType?: string;
  targetId?: string;
  from?: number;
  to?: number;
  limit: number;
  offset: number;
  /** Only the entries about these people: their own, their days' and their absences'. */
  people?: People;
}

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
      before: r.before === null ? null : (JSON.parse(r.before) as unknown),
      after: r.after === null ? null : (JSON.parse(r.after) as unknown),
    })),
  };
}
