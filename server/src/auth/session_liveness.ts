/**
 * Idle limits are counted in days; marking a session used once a minute at
 * most is plenty and keeps a burst of requests from turning every read into a
 * write.
 */
export const TOUCH_INTERVAL_MS = 60_000;

/** Whether a session is over: past its absolute end, or unused for `idleMs`. */
export function sessionOver(expiresAt: number, lastUsedAt: number, now: number, idleMs: number): boolean {
  return now >= expiresAt || now - lastUsedAt >= idleMs;
}

/** Whether this use of a session is to be written down (see TOUCH_INTERVAL_MS). */
export function sessionDueTouch(lastUsedAt: number, now: number): boolean {
  return now - lastUsedAt >= TOUCH_INTERVAL_MS;
}
