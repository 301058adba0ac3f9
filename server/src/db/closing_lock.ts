import { sql } from 'kysely';
import { isPostgres } from './dialect.ts';
import type { Db } from './schema.ts';

// Any number will do, as long as nothing else takes the same advisory lock.
const CLOSING_LOCK = 7_263_002;

/**
 * On PostgreSQL, a change that a closed period would refuse reads the
 * closings under a shared lock that it keeps until it commits, and closing a
 * period takes the same lock alone: a change that found the period open is
 * committed before the closing reads the rekap, and one that comes later
 * waits and then finds it closed. Every audited write takes the shared lock
 * before the audit chain's, so the two are always taken in one order.
 * SQLite runs one write transaction at a time, which is the same order.
 */
export async function shareClosings(trx: Db): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock_shared(${CLOSING_LOCK})`.execute(trx);
}

/** The closing's side of the lock above: waits for the changes under way, and holds off new ones until it commits. */
export async function holdClosings(trx: Db): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${CLOSING_LOCK})`.execute(trx);
}
