import fs from 'node:fs';
import type http from 'node:http';
import type https from 'node:https';
import formbody from '@fastify/formbody';
import Fastify, {
  type FastifyError,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { API_PREFIX } from './api_path.ts';
import type { AppContext } from './app_context.ts';
import { attendanceRoutes } from './phone_api/attendance_routes.ts';
import { authRoutes } from './phone_api/auth_routes.ts';
import { requestRoutes } from './phone_api/request_routes.ts';
import { clientIp, fastifyTrustProxy } from './client_address.ts';
import { verifyAgainstDummy } from './auth/password.ts';
import { systemClock, type Clock } from './clock.ts';
import type { Config } from './config.ts';
import type { BackupHealth } from './db/backup_schedule.ts';
import type { Db } from './db/schema.ts';
import { consoleApi, CONSOLE_API_PREFIX } from './console/console_plugin.ts';
import { consoleRefusal } from './console/refusal_replies.ts';
import { validationMessage } from './console/validation_message.ts';
import { restApi, REST_API_PREFIX } from './api/api_plugin.ts';
import type { RateLimit } from './api/rate_limit.ts';
import { clientErrorAnswerer } from './http/early_refusal.ts';
import { errorReplies } from './http/error_replies.ts';
import { MESSAGES } from './errors.ts';
import { expirySweep } from './http/expiry_sweep.ts';
import { healthRoute } from './http/health.ts';
import { notificationJobs } from './http/notification_jobs.ts';
import { webhookJobs } from './http/webhook_jobs.ts';
import { httpHardening } from './http/http_hardening.ts';
import { kioskRoutes } from './kiosk_web/kiosk_routes.ts';
import { RequestLog } from './http/request_log.ts';
import { shutdown, shutdownServerOptions, shutdownTimings } from './http/shutdown.ts';
import { serveStaticRoot } from './http/static_files.ts';
import { loadTlsPair } from './http/tls_files.ts';
import type { HeavyWork } from './reports/heavy_work.ts';

export const BODY_LIMIT = 16 * 1024;

export interface AppOptions {
  clock?: Clock;
  /** Fastify's logger setting; tests pass false. */
  logger?: FastifyServerOptions['logger'];
  /** Where the default logger writes (standard output unless given). */
  logStream?: NodeJS.WritableStream;
  /** The turns of the console's heavy reads (tests give their own, with smaller limits). */
  heavyWork?: HeavyWork;
  /** How recent the scheduled backups are, for /health; none when the server makes none. */
  backupHealth?: () => BackupHealth;
  /** How often the outbox is looked at; tests shorten it. */
  mailPollMs?: number;
  /** Each API key's rate limit on the REST API (tests give their own). */
  apiRateLimit?: RateLimit;
  /** How often webhook deliveries are looked at; tests shorten it. */
  webhookPollMs?: number;
}

function loggerFor(config: Config, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    serializers: {
      // The query string may carry a kiosk key; it is never written to the log. The address is
      // the one throttling counts, never a forwarded header that is no address.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: clientIp(request),
      }),
    },
  };
}

function serverOptions(config: Config): { http: http.ServerOptions } | { https: https.ServerOptions } {
  const options: http.ServerOptions = {
    // Node looks for requests past their timeout only this often (every 30 s by
    // default), so a stuck client would otherwise outlive the timeout by as much.
    connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    // Node 20 ends a request whose body trickles in only once this has passed
    // too; left at its 60 s default it would outlast the request timeout.
    headersTimeout: config.requestTimeoutMs,
  };
  // With TLS_CERT and TLS_KEY the port speaks https only.
  return config.tls ? { https: { ...options, ...loadTlsPair(config.tls) } } : { http: options };
}

export async function buildApp(config: Config, db: Db, options: AppOptions = {}): Promise<FastifyInstance> {
  const timings = shutdownTimings(config.shutdownTimeoutMs);
  // The https server's type differs from the http one's only in its socket; the
  // application is typed as the default.
  const app = Fastify({
    logger: options.logger ?? loggerFor(config, options.logStream),
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    ...serverOptions(config),
    trustProxy: fastifyTrustProxy(config.trustProxy),
    ...shutdownServerOptions,
    routerOptions: { ignoreTrailingSlash: true },
    clientErrorHandler: clientErrorAnswerer(timings.lingerMs),
    // The router's own refusals (an undecodable URL, a parameter too long)
    // would otherwise echo the whole address back, kiosk key and all.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const status =
        error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      void reply.code(status).send({ message: MESSAGES.badRequest });
    },
  } as FastifyHttpOptions<http.Server>) as unknown as FastifyInstance;

  // Only form bodies are accepted; JSON or text would otherwise slip past as objects.
  app.removeAllContentTypeParsers();
  await app.register(formbody);

  const context: AppContext = { db, config, clock: options.clock ?? systemClock };
  await app.register(shutdown, { timings });
  await app.register(httpHardening, { config });
  await app.register(errorReplies, { refusalDrainMs: timings.refusalDrainMs });
  await app.register(expirySweep, context);
  await app.register(notificationJobs, {
    ...context,
    ...(options.mailPollMs !== undefined ? { pollMs: options.mailPollMs } : {}),
  });
  await app.register(webhookJobs, {
    ...context,
    ...(options.webhookPollMs !== undefined ? { pollMs: options.webhookPollMs } : {}),
  });
  await app.register(authRoutes, { prefix: API_PREFIX, ...context });
  await app.register(attendanceRoutes, { prefix: API_PREFIX, ...context });
  await app.register(requestRoutes, { prefix: API_PREFIX, ...context });
  await app.register(kioskRoutes, context);
  await app.register(consoleApi, {
    prefix: CONSOLE_API_PREFIX,
    ...context,
    ...(options.heavyWork ? { heavyWork: options.heavyWork } : {}),
  });

  // The REST API says the services' refusals as the console does: the same sentences for the same data.
  await app.register(restApi, {
    prefix: REST_API_PREFIX,
    ...context,
    words: {
      refusal: consoleRefusal,
      validation: (error) => validationMessage(error.validation ?? [], error.validationContext ?? 'body'),
    },
    ...(options.apiRateLimit ? { rateLimit: options.apiRateLimit } : {}),
  });

  await app.register(healthRoute, { db, backup: options.backupHealth });
  if (config.tls && config.tlsSelfSigned) {
    const certFile = config.tls.certFile;
    // For phones to install and trust; a certificate is public.
    app.get('/tls/certificate.crt', async (_request, reply) =>
      reply
        .type('application/x-x509-ca-cert')
        .header('cache-control', 'no-cache')
        .send(await fs.promises.readFile(certFile)),
    );
  }

  // Last, so that every route above wins over a file of the same name. The
  // console's page addresses all load its index.html, so a reload keeps them.
  const { refusalDrainMs } = timings;
  if (config.adminRoot) {
    await serveStaticRoot(app, { root: config.adminRoot, prefix: '/admin', fallback: 'index.html', refusalDrainMs });
  }
  if (config.webRoot) await serveStaticRoot(app, { root: config.webRoot, prefix: '/', refusalDrainMs });

  // The first unknown-ID sign-in would otherwise also pay for making the dummy
  // hash. Started, not awaited: on a busy machine two password hashings can outlast
  // Fastify's limit on an onReady hook, and the server is ready without it.
  app.addHook('onReady', async () => {
    verifyAgainstDummy('').catch((error: unknown) => app.log.warn({ err: error }, 'making the dummy hash failed'));
  });

  return app;
}
