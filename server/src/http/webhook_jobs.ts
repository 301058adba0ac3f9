import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../app_context.ts';
import { systemResolve, type Resolve } from '../webhooks/receiver_address.ts';
import { configuredBox } from '../webhooks/secret_box.ts';
import { deleteOldDeliveries } from '../webhooks/webhook_outbox.ts';
import { WebhookWorker } from '../webhooks/webhook_worker.ts';

const HOUR = 60 * 60_000;

export interface WebhookJobsOptions extends AppContext {
  /** How often the deliveries are looked at (tests shorten it). */
  pollMs?: number;
  /** How host names are looked up (tests give their own). */
  resolve?: Resolve;
}

/**
 * The deliveries' worker, while the server runs. It polls the table rather
 * than being told, so that a delivery written by another server on the same
 * database, or before a restart, goes out all the same.
 */
async function webhookJobsPlugin(app: FastifyInstance, options: WebhookJobsOptions): Promise<void> {
  const { db, config, clock } = options;
  const timers: NodeJS.Timeout[] = [];
  let worker: WebhookWorker | null = null;
  app.addHook('onReady', async () => {
    const every = (ms: number, what: string, job: () => Promise<unknown>): void => {
      const timer = setInterval(() => {
        job().catch((error: unknown) => app.log.warn({ err: error }, `${what} failed`));
      }, ms);
      timer.unref();
      timers.push(timer);
    };
    every(HOUR, 'clean-up of old webhook deliveries', () => deleteOldDeliveries(db, clock()));
    // The key is read when there is something to send, so a server without subscriptions never makes one.
    const box = {
      seal: (plain: string) => configuredBox(config.webhooks).seal(plain),
      open: (sealed: string) => configuredBox(config.webhooks).open(sealed),
    };
    worker = new WebhookWorker(
      db,
      box,
      clock,
      {
        allowPrivate: config.webhooks.allowPrivate,
        resolve: options.resolve ?? systemResolve,
        timeoutMs: Math.min(config.requestTimeoutMs, 10_000),
      },
      app.log,
    );
    const running = worker;
    every(options.pollMs ?? config.webhooks.pollMs, 'sending webhooks', () => running.drain());
    // What waited across a restart goes at once.
    void running.drain().catch((error: unknown) => app.log.warn({ err: error }, 'sending webhooks failed'));
  });
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer);
    worker?.stop();
    await worker?.idle();
  });
}

export const webhookJobs = fp(webhookJobsPlugin, { name: 'webhook-jobs' });
