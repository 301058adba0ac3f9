import crypto from 'node:crypto';

/** What a delivery's signature covers: the timestamp (seconds) and the body, so neither can be swapped. */
export function signature(secret: string, timestamp: number, body: string): string {
  return crypto.createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
}

/** The signature header's value. */
export const signatureHeader = (secret: string, timestamp: number, body: string): string =>
  `sha256=${signature(secret, timestamp, body)}`;
