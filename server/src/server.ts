import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import { openDatabase, type Database } from './db/connection.ts';
import { migrateToLatest } from './db/migrations.ts';
import { shutdownTimings } from './http/shutdown.ts';
import { loadTlsPair } from './http/tls_files.ts';

export interface RunningServer {
  app: FastifyInstance;
  database: Database;
  url: string;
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
  const app = await buildApp(config, database.db);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close();
    await database.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  let stopping: Promise<void> | undefined;
  return {
    app,
    database,
    url: `${config.tls ? 'https' : 'http'}://${host}:${port}`,
    stop() {
      stopping ??= app.close().then(() => database.close());
      return stopping;
    },
  };
}

/** Runs until SIGTERM or SIGINT, then drains and exits. */
export async function serveForever(config: Config, onListening?: (url: string) => void): Promise<void> {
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
  onListening?.(server.url);
  process.stdout.write(`Attendance server listening on ${server.url} (${server.database.description})\n`);
}
