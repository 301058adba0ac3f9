import http from 'node:http';
import net from 'node:net';

export interface RawRequest {
  method: string;
  /** Path and query, sent as given (already encoded). */
  path: string;
  headers?: http.OutgoingHttpHeaders;
  /** Written in one piece, or chunk by chunk (chunked transfer encoding unless a length is set). */
  body?: Buffer | Buffer[];
}

export type RawOutcome =
  | { kind: 'reply'; status: number; headers: http.IncomingHttpHeaders; body: Buffer }
  | { kind: 'failed'; code: string; message: string; reusedSocket: boolean };

/** One request over loopback; transport failures are returned, not thrown, so callers can count them. */
export function send(baseUrl: string, request: RawRequest, agent: http.Agent | false = false): Promise<RawOutcome> {
  const url = new URL(baseUrl);
  return new Promise((resolve) => {
    let settled = false;
    const settle = (outcome: RawOutcome): void => {
      if (!settled) {
        settled = true;
        resolve(outcome);
      }
    };
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: request.method,
        path: request.path,
        headers: request.headers,
        agent,
        // Some cases carry header bytes that the strict parser refuses to send.
        insecureHTTPParser: true,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          settle({ kind: 'reply', status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', (error: NodeJS.ErrnoException) =>
          settle({ kind: 'failed', code: error.code ?? 'ERR', message: error.message, reusedSocket: req.reusedSocket }),
        );
      },
    );
    // A server that answers before reading a huge body may reset the rest of it;
    // the reply, if it came, is what counts.
    req.on('error', (error: NodeJS.ErrnoException) =>
      settle({ kind: 'failed', code: error.code ?? 'ERR', message: error.message, reusedSocket: req.reusedSocket }),
    );
    const body = request.body;
    if (Array.isArray(body)) {
      for (const chunk of body) req.write(chunk);
      req.end();
    } else {
      req.end(body);
    }
  });
}

export function formBody(fields: [string, string][]): Buffer {
  return Buffer.from(new URLSearchParams(fields).toString(), 'utf8');
}

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** The JSON "message" of a reply, or undefined when there is none. */
export function messageOf(outcome: RawOutcome): string | undefined {
  if (outcome.kind !== 'reply') return undefined;
  try {
    const parsed: unknown = JSON.parse(outcome.body.toString('utf8'));
    if (parsed && typeof parsed === 'object' && 'message' in parsed && typeof parsed.message === 'string') {
      return parsed.message;
    }
  } catch {
    // Not JSON: the caller treats a missing message as the fault it is.
  }
  return undefined;
}

export function describe(outcome: RawOutcome): string {
  if (outcome.kind === 'failed') return `${outcome.code} ${outcome.message}`;
  return `${outcome.status} ${outcome.body.subarray(0, 200).toString('utf8')}`;
}

/**
 * The same request written on a socket of its own ("connection: close"), reading
 * while writing: a server that refuses an oversized request answers before the
 * body is through, and an HTTP client library would report only the broken pipe.
 */
export function sendOverSocket(baseUrl: string, request: RawRequest): Promise<RawOutcome> {
  const url = new URL(baseUrl);
  const lines = [`${request.method} ${request.path} HTTP/1.1`, `host: ${url.host}`, 'connection: close'];
  const chunked = Array.isArray(request.body) && request.headers?.['content-length'] === undefined;
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${String(v)}`);
  }
  if (chunked) lines.push('transfer-encoding: chunked');
  const parts: Buffer[] = [Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1')];
  const body = request.body ?? Buffer.alloc(0);
  if (chunked) {
    for (const chunk of body as Buffer[])
      parts.push(Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n'));
    parts.push(Buffer.from('0\r\n\r\n'));
  } else {
    parts.push(...(Array.isArray(body) ? body : [body]));
  }

  return new Promise((resolve) => {
    const socket = net.connect(Number(url.port), url.hostname);
    const received: Buffer[] = [];
    let failure: NodeJS.ErrnoException | undefined;
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A broken pipe after the reply has come is how an early refusal ends.
      failure ??= error;
    });
    socket.setTimeout(60_000, () => socket.destroy(new Error('no answer within 60 s')));
    socket.on('close', () => {
      const reply = parseReply(Buffer.concat(received));
      if (reply) resolve(reply);
      else
        resolve({
          kind: 'failed',
          code: failure?.code ?? 'NO_REPLY',
          message: failure?.message ?? 'closed without a reply',
          reusedSocket: false,
        });
    });
    const pump = (index: number): void => {
      for (let i = index; i < parts.length; i++) {
        if (socket.destroyed) return;
        if (!socket.write(parts[i] as Buffer)) {
          socket.once('drain', () => pump(i + 1));
          return;
        }
      }
    };
    socket.once('connect', () => pump(0));
  });
}

function parseReply(bytes: Buffer): RawOutcome | null {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [statusLine, ...headerLines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const match = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine ?? '');
  if (!match) return null;
  const headers: http.IncomingHttpHeaders = {};
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = bytes.subarray(end + 4);
  if (headers['transfer-encoding'] === 'chunked') {
    const out: Buffer[] = [];
    for (let at = 0; at < body.length;) {
      const lineEnd = body.indexOf('\r\n', at);
      const size = parseInt(body.subarray(at, lineEnd).toString('latin1'), 16);
      if (!(size > 0)) break;
      out.push(body.subarray(lineEnd + 2, lineEnd + 2 + size));
      at = lineEnd + 2 + size + 2;
    }
    body = Buffer.concat(out);
  } else if (headers['content-length'] !== undefined) {
    const length = Number(headers['content-length']);
    if (body.length < length) return null;
    body = body.subarray(0, length);
  }
  return { kind: 'reply', status: Number(match[1]), headers, body };
}
