import crypto from 'node:crypto';
import { SITE_LIMITS } from 'contracts/limits';

/**
 * A kiosk code is "<site>.<step>.<mac>": the site's ID, the number of the
 * code step since the epoch, and a truncated HMAC-SHA256 of both under the
 * site's key. It is short enough for a QR code that scans from across a desk.
 */
const MAC_BYTES = 16;
// A site ID, which every kiosk code carries.
const SITE_ID_RULE = SITE_LIMITS.id;
const SITE_ID = new RegExp(SITE_ID_RULE.pattern);

export function isValidSiteId(id: string): boolean {
  return id.length <= SITE_ID_RULE.maxLength && SITE_ID.test(id);
}

export function stepAt(now: number, stepMs: number): number {
  return Math.floor(now / stepMs);
}

function mac(siteId: string, step: number, key: string): string {
  return crypto
    .createHmac('sha256', Buffer.from(key, 'base64url'))
    .update(`${siteId}.${step}`)
    .digest()
    .subarray(0, MAC_BYTES)
    .toString('base64url');
}

export function codeFor(siteId: string, step: number, key: string): string {
  return `${siteId}.${step}.${mac(siteId, step, key)}`;
}

export interface ParsedCode {
  siteId: string;
  step: number;
  mac: string;
}

export function parseCode(text: string): ParsedCode | null {
  const match = /^([a-z0-9-]{1,40})\.(\d{1,15})\.([A-Za-z0-9_-]{22})$/.exec(text);
  if (!match) return null;
  return { siteId: match[1] as string, step: Number(match[2]), mac: match[3] as string };
}

// The expected MAC of a site's step, kept while that step may still be
// scanned. The entry names the key it was made with and is used only for that
// same key, so a renewed key is never met with a MAC of the old one; a key
// read from the database with each scan decides, never this cache alone.
const expectedMacs = new Map<string, { key: string; step: number; mac: string }>();
const MAX_CACHED_SITES = 10_000;

function expectedMac(siteId: string, step: number, key: string, current: number): string {
  const cacheKey = `${siteId}.${step}`;
  const hit = expectedMacs.get(cacheKey);
  if (hit && hit.key === key) return hit.mac;
  const made = mac(siteId, step, key);
  if (expectedMacs.size >= MAX_CACHED_SITES) {
    for (const [k, v] of expectedMacs) if (v.step < current - 1) expectedMacs.delete(k);
    if (expectedMacs.size >= MAX_CACHED_SITES) expectedMacs.clear();
  }
  expectedMacs.set(cacheKey, { key, step, mac: made });
  return made;
}

/** Empties the cache of expected codes; nothing depends on calling it, it only frees memory. */
export function forgetExpectedCodes(): void {
  expectedMacs.clear();
}

/** Accepts the code of the current step and of the one before it, nothing older or newer. */
export function isCurrentCode(code: ParsedCode, key: string, now: number, stepMs: number): boolean {
  const current = stepAt(now, stepMs);
  if (code.step !== current && code.step !== current - 1) return false;
  const expected = Buffer.from(expectedMac(code.siteId, code.step, key, current));
  const given = Buffer.from(code.mac);
  return expected.length === given.length && crypto.timingSafeEqual(expected, given);
}

/**
 * A site's code under its current key, or under the key it had before its
 * last renewal for a step that had begun by then: a screen showing that code
 * at the renewal must not turn away the employee in front of it.
 */
export function isCurrentSiteCode(
  code: ParsedCode,
  site: { codeKey: string; previousCodeKey: string | null; codeKeyRenewedAt: number | null },
  now: number,
  stepMs: number,
): boolean {
  if (isCurrentCode(code, site.codeKey, now, stepMs)) return true;
  if (site.previousCodeKey === null || site.codeKeyRenewedAt === null) return false;
  return code.step <= stepAt(site.codeKeyRenewedAt, stepMs) && isCurrentCode(code, site.previousCodeKey, now, stepMs);
}

export function newSiteKey(): string {
  return crypto.randomBytes(32).toString('base64url');
}
