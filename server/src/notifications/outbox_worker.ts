import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { describeMailError, type Mailer } from './mailer.ts';
import { claimDue, markAttemptFailed, markSent } from './outbox.ts';

const BATCH = 20;

export interface DrainResult {
  sent: number;
  retrying: number;
  failed: number;
}

export interface WorkerLog {
  warn(details: object, message: string): void;
}

/**
 * Sends what the outbox holds. Each message is claimed before it is sent, so
 * two workers (in one process or in several on one PostgreSQL) never send it
 * twice; a worker that dies holding a claim leaves it to lapse, and the
 * message is sent by the next one. A message sent just before such a death
 * but not yet marked may go twice: at least once, never lost.
 */
export class OutboxWorker {
  private running: Promise<DrainResult> | null = null;
  private again = false;

  constructor(
    private readonly db: Db,
    private readonly mailer: Mailer,
    private readonly clock: Clock,
    private readonly log: WorkerLog,
  ) {}

  /** Sends every message that is due now; a call while one runs runs once more after it. */
  drain(): Promise<DrainResult> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async (): Promise<DrainResult> => {
      const total: DrainResult = { sent: 0, retrying: 0, failed: 0 };
      do {
        this.again = false;
        for (;;) {
          const batch = await claimDue(this.db, this.clock(), BATCH);
          if (batch.length === 0) break;
          for (const message of batch) {
            try {
              await this.mailer.send({
                to: message.recipient,
                subject: message.subject,
                text: message.text,
                html: message.html,
              });
              await markSent(this.db, message.id, this.clock());
              total.sent++;
            } catch (error) {
              const reason = describeMailError(error);
              const state = await markAttemptFailed(this.db, message, reason, this.clock());
              if (state === 'failed') total.failed++;
              else total.retrying++;
              this.log.warn(
                { outboxId: message.id, attempt: message.attempts + 1, reason, state },
                'sending mail failed',
              );
            }
          }
        }
      } while (this.again);
      return total;
    };
    this.running = run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Resolves once no drain is running (for a clean stop). */
  async idle(): Promise<void> {
    while (this.running) await this.running.catch(() => undefined);
  }
}
