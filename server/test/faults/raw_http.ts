import http from 'node:http';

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
  | { kind: 'failed'; code: string; message: string };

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
          settle({ kind: 'failed', code: error.code ?? 'ERR', message: error.message }),
        );
      },
    );
    // A server that answers before reading a huge body may reset the rest of it;
    // the reply, if it came, is what counts.
    req.on('error', (error: NodeJS.ErrnoException) =>
      settle({ kind: 'failed', code: error.code ?? 'ERR', message: error.message }),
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
