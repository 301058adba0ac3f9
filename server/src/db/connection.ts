import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type LogConfig,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { prepareSqliteFile } from './file_permissions.ts';
import { hotStatementName, keepHotPath, statementName } from './prepared.ts';
import type { Tables } from './schema.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Tables>;
  kind: DatabaseKind;
  /** Where the data lives, without any password, for messages. */
  description: string;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Kysely's query log, for tracing what a request runs. */
  log?: LogConfig;
  /** PostgreSQL connections in the pool (10 by default). */
  connections?: number;
}

export function databaseKind(url: string): DatabaseKind {
  return /^postgres(ql)?:\/\//i.test(url) ? 'postgres' : 'sqlite';
}

/**
 * A deferred BEGIN lets two writers both read first and then collide on the
 * upgrade to a write lock; IMMEDIATE takes the write lock up front so the
 * busy timeout applies instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #database: KyselySqliteDatabase;

  constructor(database: KyselySqliteDatabase) {
    super({ database });
    this.#database = database;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.#database });
  }
}

const STATEMENT_CACHE_SIZE = 200;

/**
 * The statement text with each `= ?` written `= +?`, which compares the same.
 *
 * SQLite (3.54 here) marks a statement to be planned again whenever a
 * parameter compared with `=` changes to or from 0 or 1, and
 * better-sqlite3 clears the parameters after every run, which counts as such
 * a change. So every statement the full planner sees (any join, any lookup
 * by more than one unique key) was parsed and planned anew on each run:
 * 40 µs instead of 2 for a scan's read. The planner does not look through a
 * unary plus, which changes neither value, type nor affinity. A `= ?`
 * inside a string literal is text, not a parameter, and is left as it is
 * (a literal's quotes come in pairs, a doubled one inside included, so the
 * pieces between quotes alternate outside and inside). A partial index is
 * then never chosen for `column = ?` by the value bound: give such an index
 * a condition the query states as written.
 */
export function withStablePlans(sql: string): string {
  return sql
    .split("'")
    .map((piece, i) => (i % 2 === 0 ? piece.replaceAll('= ?', '= +?') : piece))
    .join("'");
}

/**
 * Kysely prepares every statement anew, and preparing costs about as much as
 * running one of our small queries; the statements are kept by their text
 * instead (the least recently used ones go first). Sharing one is safe: the
 * driver runs one query at a time on its single connection.
 */
export function cachingStatements(sqlite: SqliteDatabase.Database, size = STATEMENT_CACHE_SIZE): KyselySqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(withStablePlans(sql));
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

function sqlitePath(url: string): string {
  return url.replace(/^(sqlite|file):(\/\/)?/i, '');
}

function openSqlite(url: string, options: OpenOptions): Database {
  const file = sqlitePath(url);
  if (file !== ':memory:') {
    for (const warning of prepareSqliteFile(file)) process.emitWarning(warning, 'FilePermissionWarning');
  }
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 10000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(cachingStatements(sqlite)), log: options.log });
  return {
    db,
    kind: 'sqlite',
    description: `SQLite file ${path.resolve(file)}`,
    close: () => db.destroy(),
  };
}

const INT8_OID = 20;

/** Runs SQL as the statement `nameFor` names, or unnamed (see `statementName`). */
function namingStatements(pool: pg.Pool, nameFor: (sql: string) => string | undefined): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      return {
        // Kysely passes SQL and parameters; no cursor is configured, so the other overload never comes.
        query: ((sql: string, values: readonly unknown[]) => {
          const name = nameFor(sql);
          return client.query({ name, text: sql, values: [...values] });
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

function openPostgres(url: string, options: OpenOptions): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.connections ?? 10,
    // Times are stored as bigint milliseconds, well inside the safe integer range.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : (pg.types.getTypeParser(oid, format as 'text') as (
              value: string,
            ) => unknown)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client that loses its connection must not take the process down.
  pool.on('error', (error) => {
    process.emitWarning(`PostgreSQL pool: ${error.message}`);
  });
  // A client that is checked out when the server goes away emits 'error' as
  // well as failing its query; unheard, that event would end the process.
  // The failed query is what reports it.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: namingStatements(pool, statementName) }),
    log: options.log,
  });
  // Never destroyed itself: it ends with the pool it shares.
  const hot = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: namingStatements(pool, hotStatementName) }),
    log: options.log,
  });
  keepHotPath(db, hot);
  const shown = new URL(url);
  shown.password = '';
  return {
    db,
    kind: 'postgres',
    description: `PostgreSQL ${shown.host}${shown.pathname}`,
    close: () => db.destroy(),
  };
}

export function openDatabase(url: string, options: OpenOptions = {}): Database {
  return databaseKind(url) === 'postgres' ? openPostgres(url, options) : openSqlite(url, options);
}
