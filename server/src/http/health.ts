import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Db, Tables } from '../db/schema.ts';
import type { BackupHealth } from '../db/backup_schedule.ts';
import { pendingMigrations } from '../db/migrations.ts';

/**
 * Ok only when the database answers with the schema this server was built
 * for: a database whose tables were dropped, or one a step behind, would
 * otherwise look healthy to a load balancer while every request fails.
 * With scheduled backups it also says whether the last one is recent ("ok"),
 * more than two intervals old ("stale"), or whether they are "off".
 */
export async function healthRoute(
  app: FastifyInstance,
  { db, backup }: { db: Db; backup?: () => BackupHealth },
): Promise<void> {
  app.get('/health', async (request, reply) => {
    let pending: string[];
    try {
      // A transaction is a Kysely too; the app is always given the database itself.
      pending = await pendingMigrations(db as Kysely<Tables>);
    } catch (error) {
      request.log.warn({ err: error }, 'health check: the database did not answer');
      return reply.code(503).send({ status: 'unavailable' });
    }
    if (pending.length > 0) {
      request.log.warn({ pending }, 'health check: the schema is not up to date');
      return reply.code(503).send({ status: 'schema_outdated', pending });
    }
    // A stale backup is for people to act on; the server itself still serves, so it stays a 200.
    return backup ? { status: 'ok', backup: backup() } : { status: 'ok' };
  });
}
