import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import net from 'node:net';
import { WEBHOOK_HEADERS } from 'contracts/api/webhook_events';
import { AddressRefused, checkReceiverUrl, receiverAddresses, type Resolve } from './receiver_address.ts';
import { signatureHeader } from './signature.ts';

export interface SendOptions {
  allowPrivate: boolean;
  resolve: Resolve;
  /** The whole attempt's limit, connection and answer together. */
  timeoutMs: number;
  /** Ends the attempt at once (the server is stopping). */
  signal?: AbortSignal;
}

export interface Outgoing {
  url: string;
  secret: string;
  deliveryId: string;
  event: string;
  body: string;
}

export type SendResult = { ok: true; status: number } | { ok: false; status: number | null; error: string };

/** What the delivery list shows of a refused address: the reason, never more of the URL than its host. */
function refusalText(error: AddressRefused): string {
  const r = error.refusal;
  switch (r.kind) {
    case 'private_address':
      return `${r.host} resolves to ${r.address}, a private or loopback address (WEBHOOK_ALLOW_PRIVATE=1 allows it)`;
    case 'unresolvable':
      return `${r.host} could not be resolved`;
    case 'not_https':
      return 'plain http is refused (WEBHOOK_ALLOW_PRIVATE=1 allows it)';
    default:
      return `the address is refused (${r.kind})`;
  }
}

/**
 * Posts one delivery. The host is resolved and checked here, at the moment of
 * sending, and the connection goes to the very address that was checked: a
 * name that answered with a public address when it was subscribed and a
 * private one now (DNS rebinding) is refused. Redirects are not followed.
 */
export async function sendDelivery(out: Outgoing, now: number, options: SendOptions): Promise<SendResult> {
  let url: URL;
  let addresses: string[];
  try {
    url = checkReceiverUrl(out.url, options.allowPrivate);
    addresses = await receiverAddresses(url, options.allowPrivate, options.resolve);
  } catch (error) {
    if (error instanceof AddressRefused) return { ok: false, status: null, error: refusalText(error) };
    throw error;
  }
  const lookup: LookupFunction = (_host, lookupOptions, callback) => {
    const all = addresses.map((address) => ({ address, family: net.isIP(address) }));
    if (lookupOptions.all) (callback as unknown as (e: null, a: typeof all) => void)(null, all);
    else callback(null, all[0]?.address ?? '', all[0]?.family ?? 4);
  };
  const timestamp = Math.floor(now / 1000);
  const headers = {
    'content-type': 'application/json',
    'user-agent': 'Absensi-Webhook/1',
    [WEBHOOK_HEADERS.event]: out.event,
    [WEBHOOK_HEADERS.delivery]: out.deliveryId,
    [WEBHOOK_HEADERS.timestamp]: String(timestamp),
    [WEBHOOK_HEADERS.signature]: signatureHeader(out.secret, timestamp, out.body),
  };
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<SendResult>((resolve) => {
    const request = client.request(
      url,
      {
        method: 'POST',
        headers,
        lookup,
        timeout: options.timeoutMs,
        signal: AbortSignal.any([AbortSignal.timeout(options.timeoutMs), ...(options.signal ? [options.signal] : [])]),
      },
      (response) => {
        const status = response.statusCode ?? 0;
        let answer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          if (answer.length < 200) answer += chunk;
        });
        response.on('end', () => {
          if (status >= 200 && status < 300) resolve({ ok: true, status });
          else resolve({ ok: false, status, error: `HTTP ${status}${answer ? `: ${answer.slice(0, 200)}` : ''}` });
        });
        response.on('error', (error) => resolve({ ok: false, status, error: error.message }));
      },
    );
    request.on('timeout', () => request.destroy(new Error(`no answer within ${options.timeoutMs} ms`)));
    request.on('error', (error) => resolve({ ok: false, status: null, error: error.message }));
    request.end(out.body);
  });
}
