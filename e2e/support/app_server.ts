import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { API_PREFIX } from '../../server/src/api_path.ts';

export { API_PREFIX };

/** One API call as the server saw it; `path` is what follows the API prefix. */
export interface ApiRequest {
  method: string;
  path: string;
  headers: Readonly<Record<string, string | string[] | undefined>>;
  /** Form fields in the order they came. */
  fields: [string, string][];
  body: string;
}

export interface ApiReply {
  status?: number;
  json: unknown;
}

export type ApiHandler = (request: ApiRequest) => ApiReply | Promise<ApiReply>;

export interface AppServer {
  origin: string;
  /** Every API call so far, oldest first. */
  requests: ApiRequest[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/**
 * Serves the web export and, under the API prefix, answers with `api`: the
 * app and its server share one loopback origin, as they do when deployed.
 */
export async function startAppServer({ webRoot, api }: { webRoot: string; api: ApiHandler }): Promise<AppServer> {
  const requests: ApiRequest[] = [];
  const root = path.resolve(webRoot);

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      res.writeHead(500, { 'content-type': 'text/plain' }).end(String(error));
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://loopback');
    if (url.pathname.startsWith(API_PREFIX + '/')) {
      const body = await readBody(req);
      const request: ApiRequest = {
        method: req.method ?? '',
        path: url.pathname.slice(API_PREFIX.length),
        headers: req.headers,
        fields: [...new URLSearchParams(body)],
        body,
      };
      requests.push(request);
      const reply = await api(request);
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' }).end(JSON.stringify(reply.json));
      return;
    }
    serveFile(url.pathname, res);
  }

  function serveFile(pathname: string, res: ServerResponse) {
    const wanted = path.resolve(root, '.' + decodeURIComponent(pathname));
    // Nothing outside the export is served, whatever the path says.
    const inside = wanted === root || wanted.startsWith(root + path.sep);
    let file = inside ? wanted : null;
    if (file !== null && !isFile(file)) file = null;
    // Routes of the single-page app all load its index.
    if (file === null && (path.extname(pathname) === '' || pathname === '/')) file = path.join(root, 'index.html');
    if (file === null) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
