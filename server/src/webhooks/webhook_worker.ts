import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import type { SecretBox } from './secret_box.ts';
import { claimDue, markAttemptFailed, markDelivered, releaseClaim, type DueDelivery } from './webhook_outbox.ts';
import { sendDelivery, type SendOptions } from './webhook_sender.ts';

const BATCH = 10;

export interface DrainResult {
  sent: number;
  retrying: number;
  failed: number;
}

export interface WorkerLog {
  warn(details: object, message: string): void;
}

/**
 * Sends the deliveries that are due. Each is claimed before it is sent, so
 * two workers (in one process or in several on one PostgreSQL) never send it
 * at once; a worker that dies holding a claim leaves it to lapse, and the
 * delivery is sent by the next one. One sent just before such a death but
 * not yet marked may go twice: receivers tell repeats by the event's ID.
 */
export class WebhookWorker {
  private running: Promise<DrainResult> | null = null;
  private again = false;
  private readonly stopping = new AbortController();

  constructor(
    private readonly db: Db,
    private readonly box: SecretBox,
    private readonly clock: Clock,
    private readonly options: SendOptions,
    private readonly log: WorkerLog,
  ) {}

  private async deliver(delivery: DueDelivery, total: DrainResult): Promise<void> {
    let result;
    try {
      const secret = this.box.open(delivery.secretSealed);
      result = await sendDelivery(
        { url: delivery.url, secret, deliveryId: delivery.eventId, event: delivery.event, body: delivery.body },
        this.clock(),
        { ...this.options, signal: this.stopping.signal },
      );
    } catch (error) {
      result = { ok: false as const, status: null, error: error instanceof Error ? error.message : String(error) };
    }
    if (!result.ok && this.stopping.signal.aborted) {
      // Cut short by the server stopping, not refused by the receiver: no attempt is counted.
      await releaseClaim(this.db, delivery.id);
      return;
    }
    if (result.ok) {
      await markDelivered(this.db, delivery.id, result.status, this.clock());
      total.sent++;
      return;
    }
    const state = await markAttemptFailed(this.db, delivery, result, this.clock());
    if (state === 'failed') total.failed++;
    else total.retrying++;
    this.log.warn(
      { deliveryId: delivery.id, attempt: delivery.attempts + 1, reason: result.error, state },
      'webhook delivery failed',
    );
  }

  /** Sends every delivery that is due now; a call while one runs runs once more after it. */
  drain(): Promise<DrainResult> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async (): Promise<DrainResult> => {
      const total: DrainResult = { sent: 0, retrying: 0, failed: 0 };
      do {
        this.again = false;
        while (!this.stopping.signal.aborted) {
          const batch = await claimDue(this.db, this.clock(), BATCH);
          if (batch.length === 0) break;
          // One slow receiver holds up only its own delivery, not the batch's others.
          await Promise.all(batch.map((d) => this.deliver(d, total)));
        }
      } while (this.again);
      return total;
    };
    this.running = run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Ends the sends under way and takes no more, so that a receiver that does not answer holds up no shutdown. */
  stop(): void {
    this.stopping.abort();
  }

  /** Resolves once no drain is running (for a clean stop). */
  async idle(): Promise<void> {
    while (this.running) await this.running.catch(() => undefined);
  }
}
