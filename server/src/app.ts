import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { sql } from 'kysely';
import { attendanceRoutes } from './attendance/attendance_routes.ts';
import { authRoutes } from './auth/auth_routes.ts';
import { deleteExpiredWindows } from './auth/login_throttle.ts';
import { verifyAgainstDummy } from './auth/password.ts';
import { deleteExpiredSessions } from './auth/session_repository.ts';
import { systemClock, type Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { Db } from './db/schema.ts';
import { isStorageUnavailable } from './db/storage_errors.ts';
import { answerClientError, drainRequest } from './early_refusal.ts';
import { AppError, MESSAGES } from './errors.ts';
import { kioskRoutes } from './kiosk/kiosk_routes.ts';

export const API_PREFIX = '/pexo_absensi/Api';
export const BODY_LIMIT = 16 * 1024;

export interface AppContext {
  db: Db;
  config: Config;
  clock: Clock;
}

export interface AppOptions {
  clock?: Clock;
  /** Fastify's logger setting; tests pass false. */
  logger?: FastifyServerOptions['logger'];
  /** Where the default logger writes (standard output unless given). */
  logStream?: NodeJS.WritableStream;
}

const HOUR = 60 * 60_000;
/** How long a request may still be arriving after the close begins. */
const STUCK_AFTER_MS = 2_000;

function loggerFor(config: Config, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    serializers: {
      // The query string may carry a kiosk key; it is never written to the log.
      req: (request: { method: string; url: string; ip: string }) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

export async function buildApp(config: Config, db: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: options.logger ?? loggerFor(config, options.logStream),
    bodyLimit: BODY_LIMIT,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    http: {
      // Node looks for requests past their timeout only this often (every 30 s by
      // default), so a stuck client would otherwise outlive the timeout by as much.
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
      // Node 20 ends a request whose body trickles in only once this has passed
      // too; left at its 60 s default it would outlast the request timeout.
      headersTimeout: config.requestTimeoutMs,
    },
    trustProxy: config.trustProxy,
    // Draining is answered below with the same reply shape as everything else.
    return503OnClosing: false,
    // Once the running requests are answered, connections still open are
    // clients stuck in their headers or idle: they are cut, not waited for.
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
    clientErrorHandler: answerClientError,
    // The router's own refusals (an undecodable URL, a parameter too long)
    // would otherwise echo the whole address back, kiosk key and all.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const status =
        error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      void reply.code(status).send({ message: MESSAGES.badRequest });
    },
  });

  // While closing, requests already running finish; any request that still
  // arrives gets 503. The port stays open until the running ones are answered,
  // so that a phone connecting meanwhile is told so rather than reset in the
  // accept queue. Connections are dropped as soon as they fall idle, since a
  // kept-alive one would hold the close up.
  let draining = false;
  let reaper: NodeJS.Timeout | undefined;
  const running = new Set<FastifyRequest>();
  let drained: (() => void) | undefined;
  const finished = (request: FastifyRequest): void => {
    if (running.delete(request) && running.size === 0) drained?.();
  };
  app.addHook('preClose', async () => {
    draining = true;
    reaper = setInterval(() => app.server.closeIdleConnections(), 100);
    reaper.unref();
    if (running.size === 0) return;
    // A client still sending its request by now is stuck, not busy; it must
    // not hold the close up until its request times out.
    const stuck = setTimeout(() => {
      for (const request of running) {
        if (!request.raw.complete) {
          request.raw.socket.destroy();
          finished(request);
        }
      }
    }, STUCK_AFTER_MS);
    await new Promise<void>((resolve) => (drained = resolve));
    clearTimeout(stuck);
  });
  app.addHook('onRequest', async (request, reply) => {
    if (draining) {
      reply.header('connection', 'close');
      throw new AppError('unavailable', MESSAGES.unavailable);
    }
    running.add(request);
  });
  app.addHook('onResponse', async (request) => finished(request));
  app.addHook('onRequestAbort', async (request) => finished(request));

  // Only form bodies are accepted; JSON or text would otherwise slip past as objects.
  app.removeAllContentTypeParsers();
  await app.register(formbody);

  app.setErrorHandler(async (error: FastifyError | AppError, request, reply) => {
    await drainRequest(request.raw);
    if (error instanceof AppError) {
      if (error.status >= 500) request.log.error({ err: error }, error.message);
      return reply.code(error.status).send({ message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (error.validation || (status >= 400 && status < 500)) {
      // Oversized, malformed or non-form bodies are all the same mistake to the caller.
      return reply.code(400).send({ message: MESSAGES.badRequest });
    }
    if (isStorageUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.code(503).header('retry-after', '5').send({ message: MESSAGES.storageUnavailable });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: MESSAGES.internal });
  });

  app.setNotFoundHandler(async (request, reply) => {
    await drainRequest(request.raw);
    return reply.code(404).send({ message: MESSAGES.notFound });
  });

  const context: AppContext = { db, config, clock };
  await app.register(authRoutes, { prefix: API_PREFIX, ...context });
  await app.register(attendanceRoutes, { prefix: API_PREFIX, ...context });
  await app.register(kioskRoutes, context);

  app.get('/health', async () => {
    await sql`select 1`.execute(db);
    return { status: 'ok' };
  });

  if (config.webRoot) {
    await app.register(fastifyStatic, { root: config.webRoot, prefix: '/', wildcard: true });
  }

  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // The first unknown-ID sign-in would otherwise also pay for making the dummy hash.
    await verifyAgainstDummy('');
    const sweep = async (): Promise<void> => {
      const now = clock();
      await deleteExpiredSessions(db, now, { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs });
      await deleteExpiredWindows(db, now, config.login.windowMs);
    };
    sweeper = setInterval(() => {
      sweep().catch((error: unknown) => app.log.warn({ err: error }, 'clean-up of expired rows failed'));
    }, HOUR);
    sweeper.unref();
  });
  app.addHook('onClose', async () => {
    if (sweeper) clearInterval(sweeper);
    if (reaper) clearInterval(reaper);
  });

  return app;
}
