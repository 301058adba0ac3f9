import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../app_context.ts';
import { smtpMailer, type Mailer } from '../notifications/mailer.ts';
import { sweepFlaggedDays } from '../inbox/inbox_service.ts';
import { runDueDigests } from '../notifications/digest.ts';
import { deleteOldMail } from '../notifications/outbox.ts';
import { publicBaseUrls } from './public_address.ts';
import { OutboxWorker } from '../notifications/outbox_worker.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface NotificationJobsOptions extends AppContext {
  /** How often the outbox is looked at (tests shorten it). */
  pollMs?: number;
  /** How often new flagged days are looked for. */
  sweepMs?: number;
  /** The mail server to send through; the one SMTP_URL names unless given. */
  mailer?: Mailer;
}

/**
 * The outbox's worker and the daily digest, while the server runs and mail is on. It polls the
 * table rather than being told, so that a message written by another server
 * on the same database, or before a restart, goes out all the same.
 */
async function notificationJobsPlugin(app: FastifyInstance, options: NotificationJobsOptions): Promise<void> {
  const { db, config, clock } = options;
  const timers: NodeJS.Timeout[] = [];
  let worker: OutboxWorker | null = null;
  let mailer: Mailer | null = null;
  const consoleUrl = (): string => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    return `${publicBaseUrls(config, port)[0]}/admin`;
  };
  app.addHook('onReady', async () => {
    const every = (ms: number, what: string, job: () => Promise<unknown>): void => {
      const timer = setInterval(() => {
        job().catch((error: unknown) => app.log.warn({ err: error }, `${what} failed`));
      }, ms);
      timer.unref();
      timers.push(timer);
    };
    every(HOUR, 'clean-up of old mail', () => deleteOldMail(db, clock()));
    // New flagged days are looked for every ten minutes, and the mail of one sweep is one message per approver.
    const sweep = () =>
      sweepFlaggedDays(db, clock(), config.timeZone, { consoleUrl: config.mail ? consoleUrl() : null });
    every(options.sweepMs ?? 10 * MINUTE, 'looking for days to check', sweep);
    // Once before serving too: what came due while the server was down is not left for ten
    // minutes, and no request meets a sweep still running from the start.
    await sweep().catch((error: unknown) => app.log.warn({ err: error }, 'looking for days to check failed'));
    if (!config.mail) return;
    mailer = options.mailer ?? smtpMailer(config.mail);
    worker = new OutboxWorker(db, mailer, clock, app.log);
    const running = worker;
    const tick = async (): Promise<void> => {
      await runDueDigests(
        db,
        { timeZone: config.timeZone, digestMinute: config.digestMinute, consoleUrl: consoleUrl() },
        clock(),
      );
      await running.drain();
    };
    every(options.pollMs ?? 10_000, 'sending mail', tick);
    // What waited across a restart goes at once; the digest waits for the address the server listens on.
    void running.drain().catch((error: unknown) => app.log.warn({ err: error }, 'sending mail failed'));
  });
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer);
    await worker?.idle();
    mailer?.close();
  });
}

export const notificationJobs = fp(notificationJobsPlugin, { name: 'notification-jobs' });
