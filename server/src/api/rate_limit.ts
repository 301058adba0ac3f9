import type { Clock } from '../clock.ts';

export interface RateLimit {
  /** Requests a key may make at once after a quiet spell. */
  burst: number;
  /** Requests a second a key may keep up. */
  perSecond: number;
}

export const DEFAULT_RATE_LIMIT: RateLimit = { burst: 120, perSecond: 10 };

/** Keys not heard from in this long are forgotten; their bucket would be full again anyway. */
const IDLE_MS = 10 * 60_000;

/**
 * A token bucket per API key, in this process's memory. Several server
 * processes behind one address each keep their own buckets, so a key gets
 * up to that many times the rate; the limit protects each process, not a quota.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private lastSweep = 0;

  constructor(
    private readonly limit: RateLimit,
    private readonly clock: Clock,
  ) {}

  /** Takes a token for the key: 0 when it may go ahead, else the seconds until it may. */
  take(key: string): number {
    const now = this.clock();
    this.sweep(now);
    const bucket = this.buckets.get(key) ?? { tokens: this.limit.burst, at: now };
    const refilled = Math.min(this.limit.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.limit.perSecond);
    if (refilled < 1) {
      this.buckets.set(key, { tokens: refilled, at: now });
      return Math.max(1, Math.ceil((1 - refilled) / this.limit.perSecond));
    }
    this.buckets.set(key, { tokens: refilled - 1, at: now });
    return 0;
  }

  /** The seconds until the key may go ahead again, without taking a token; 0 when it may now. */
  wait(key: string): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return 0;
    const refilled = Math.min(
      this.limit.burst,
      bucket.tokens + ((this.clock() - bucket.at) / 1000) * this.limit.perSecond,
    );
    return refilled >= 1 ? 0 : Math.max(1, Math.ceil((1 - refilled) / this.limit.perSecond));
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < IDLE_MS) return;
    this.lastSweep = now;
    for (const [key, bucket] of this.buckets) if (now - bucket.at > IDLE_MS) this.buckets.delete(key);
  }
}
