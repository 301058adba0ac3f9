import crypto from 'node:crypto';

/**
 * A kiosk code is "<site>.<step>.<mac>": the site's ID, the number of the
 * code step since the epoch, and a truncated HMAC-SHA256 of both under the
 * site's key. It is short enough for a QR code that scans from across a desk.
 */
const MAC_BYTES = 16;
const SITE_ID = /^[a-z0-9-]{1,40}$/;

export function isValidSiteId(id: string): boolean {
  return SITE_ID.test(id);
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

/** Accepts the code of the current step and of the one before it, nothing older or newer. */
export function isCurrentCode(code: ParsedCode, key: string, now: number, stepMs: number): boolean {
  const current = stepAt(now, stepMs);
  if (code.step !== current && code.step !== current - 1) return false;
  const expected = Buffer.from(mac(code.siteId, code.step, key));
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
