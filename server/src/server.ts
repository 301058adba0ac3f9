import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import { sqliteFileOf } from './db/backup.ts';
import { BackupSchedule } from './db/backup_schedule.ts';
import { databaseKind, openDatabase, type Database } from './db/connection.ts';
import { holdDatabaseLock } from './db/database_lock.ts';
import { migrateToLatest } from './db/migrations.ts';
import { shutdownTimings } from './http/shutdown.ts';
import { loadTlsPair } from './http/tls_files.ts';

export interface RunningServer {
  app: FastifyInstance;
  database: Database;
  url: string;
  /** The scheduled backups of a SQLite file; null on PostgreSQL or in memory. */
  backups: BackupSchedule | null;
  stop(): Promise<void>;
}

export async function startServer(config: Config): Promise<RunningServer> {
  // A wrong certificate or key stops the start before the database is touched.
  if (config.tls) loadTlsPair(config.tls);
  const database = openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(database.db);
  } catch (error) {
    await database.close();
    throw error;
  }
  const file =
    databaseKind(config.databaseUrl) === 'sqlite' && config.databaseUrl !== ':memory:'
      ? sqliteFileOf(config.databaseUrl)
      : null;
  const releaseLock = file ? holdDatabaseLock(file) : () => undefined;
  let backups: BackupSchedule | null = null;
  let app: FastifyInstance;
  try {
    app = await buildApp(config, database.db, file ? { backupHealth: () => backups?.health() ?? 'off' } : {});
  } catch (error) {
    await database.close();
    releaseLock();
    throw error;
  }
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    await database.close();
    releaseLock();
    throw error;
  }
  if (file) {
    backups = new BackupSchedule(config.backup, file, app.log);
    backups.start();
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  let stopping: Promise<void> | undefined;
  return {
    app,
    database,
    url: `${config.tls ? 'https' : 'http'}://${host}:${port}`,
    backups,
    stop() {
      stopping ??= (async () => {
        await backups?.stop();
        await app.close();
        await database.close();
        releaseLock();
      })();
      return stopping;
    },
  };
}

/** Runs until SIGTERM or SIGINT, then drains and exits. */
export async function serveForever(
  config: Config,
  onListening?: (url: string, server: RunningServer) => void,
): Promise<void> {
  const server = await startServer(config);
  let stopping = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (stopping) {
      // A repeated SIGTERM must not cut the drain short; a second Ctrl-C means "now".
      if (signal === 'SIGINT') process.exit(130);
      return;
    }
    stopping = true;
    server.app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      process.stderr.write('Shutdown took too long; exiting with requests still open.\n');
      process.exit(1);
    }, shutdownTimings(config.shutdownTimeoutMs).exitAfterMs);
    force.unref();
    server.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Shutdown failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  // Before the address is announced: whoever reads it may signal at once, and
  // a signal without a handler would kill the process instead of closing it.
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
  onListening?.(server.url, server);
  process.stdout.write(`Attendance server listening on ${server.url} (${server.database.description})\n`);
}
