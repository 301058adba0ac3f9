import type { Kysely, Transaction } from 'kysely';
import type { Tables } from './schema.ts';

/**
 * Runs `work` in a transaction of its own, or inside the caller's when `db`
 * already is one: a service called from another's decision (a request's
 * approval) joins that decision's transaction.
 */
export function inTransaction<T>(db: Kysely<Tables>, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Tables>) : db.transaction().execute(work);
}
