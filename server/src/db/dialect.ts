import { PostgresAdapter } from 'kysely';
import type { Db } from './schema.ts';

/** Whether a database (or a transaction of one) is PostgreSQL; SQLite otherwise. */
export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;
