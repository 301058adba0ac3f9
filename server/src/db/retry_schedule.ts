// The schedule the outboxes (mail, webhooks) retry on and keep their rows by.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** A message is tried for this long after it was written; then it is given up as failed. */
export const RETRY_FOR_MS = 24 * HOUR;

/** The wait before the next attempt after `attempts` failed ones: 1, 2, 4 ... minutes, at most 2 hours. */
export function retryDelayMs(attempts: number): number {
  return Math.min(MINUTE * 2 ** Math.max(0, attempts - 1), 2 * HOUR);
}

/** Sent and failed messages older than this are removed; their state has been seen by then. */
export const KEEP_MS = 30 * 24 * HOUR;
