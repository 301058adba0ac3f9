/*
 * Ties a repeating clean-up to the app's lifecycle: a timer starts once the app is ready, each
 * tick awaits its steps in turn, and closing the app clears it.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../app_context.ts';
import { deleteExpiredWindows } from '../auth/login_throttle.ts';
import { deleteOldSecurityEvents } from '../auth/security_events.ts';
import { deleteExpiredSessions } from '../auth/session_repository.ts';
import { deleteSpentEnrolmentLinks } from '../kiosk/kiosk_screen_repository.ts';
import { forgetOldPositions } from '../kiosk/position_retention.ts';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

/**
 * Expired sessions, throttle windows, spent kiosk enrolment links and old security events are removed hourly
 * while the server runs, and scans older than POSITION_RETENTION_DAYS lose their coordinates.
 */
async function expirySweepPlugin(app: FastifyInstance, { db, config, clock }: AppContext): Promise<void> {
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    const sweep = async (): Promise<void> => {
      const now = clock();
      await deleteExpiredSessions(db, now, { idleMs: config.sessionIdleMs, maxMs: config.sessionMaxMs });
      await deleteExpiredWindows(db, now, config.login.windowMs);
      await deleteSpentEnrolmentLinks(db, now);
      await deleteOldSecurityEvents(db, now);
      // With 30 retention days, the cutoff is 2,592,000,000 ms before now.
      await forgetOldPositions(db, now - config.positionRetentionDays * DAY);
    };
    // The first sweep comes an hour after the app is ready, not at once.
    sweeper = setInterval(() => {
      // A failing step skips the later ones until the next tick; uncaught, its rejection could end
      // the process.
      sweep().catch((error: unknown) => app.log.warn({ err: error }, 'clean-up of expired rows failed'));
    }, HOUR);
    // The timer alone must not keep the process running.
    sweeper.unref();
  });
  app.addHook('onClose', async () => {
    // Still undefined if the ready hook never ran.
    if (sweeper) clearInterval(sweeper);
  });
}

export const expirySweep = fp(expirySweepPlugin, { name: 'expiry-sweep' });
