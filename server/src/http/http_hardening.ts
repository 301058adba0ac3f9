import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import fp from 'fastify-plugin';
import { API_PREFIX, CONSOLE_API_PREFIX, CONSOLE_PREFIX } from '../api_path.ts';
import type { Config } from '../config.ts';
import { REST_API_PREFIX } from 'contracts/api/scopes';

const isConsole = (url: string): boolean =>
  url === CONSOLE_PREFIX || url.startsWith(`${CONSOLE_PREFIX}/`) || url.startsWith(`${CONSOLE_PREFIX}?`);

/** Replies that carry personal data or tokens, which no browser or proxy may keep. */
export function isApiPath(url: string): boolean {
  const path = url.split('?')[0] as string;
  return (
    path.startsWith(`${API_PREFIX}/`) ||
    path === API_PREFIX ||
    path.startsWith(`${CONSOLE_API_PREFIX}/`) ||
    path === CONSOLE_API_PREFIX ||
    path.startsWith(`${REST_API_PREFIX}/`) ||
    path === REST_API_PREFIX ||
    path === '/health'
  );
}

/** Whether browsers reach this server over https, so that they may be told to come back only that way. */
export function servedOverHttps(config: Pick<Config, 'publicUrl' | 'tls'>): boolean {
  return config.tls !== null || (config.publicUrl?.startsWith('https:') ?? false);
}

/**
 * The phone app's web build needs its own scripts, WebAssembly for the
 * barcode reader (compiled, never eval'd), a worker that may start from a
 * blob, and inline styles, which react-native-web writes on every element.
 * The console (a Vite build with Mantine) needs the same minus WebAssembly.
 * Nothing comes from another origin, and no page may be framed.
 */
function directives(forConsole: boolean): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': forConsole ? ["'self'"] : ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'", 'blob:'],
    'style-src': ["'self'", "'unsafe-inline'"],
    'connect-src': ["'self'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The headers helmet sets with these options. They depend on nothing in the
 * request, so they are worked out once: helmet's Fastify plugin built the
 * whole middleware anew for every request, about a tenth of a scan's time.
 */
function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, string>();
  const response = {
    setHeader(name: string, value: unknown) {
      headers.set(name.toLowerCase(), String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error !== undefined) throw error instanceof Error ? error : new Error('helmet refused its options');
  });
  return [...headers];
}

/**
 * Security headers on every reply through helmet: the content security
 * policy above (the kiosk pages set a stricter one of their own), nosniff,
 * no framing, no referrer, and HSTS once the server is reached over https.
 * API replies are marked `no-store`.
 */
async function httpHardeningPlugin(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  const headersFor = (forConsole: boolean) =>
    helmetHeaders({
      // Written out in full: helmet's defaults add upgrade-insecure-requests,
      // which breaks the app for an office that serves it over plain http on
      // its own network.
      contentSecurityPolicy: { useDefaults: false, directives: directives(forConsole) },
      strictTransportSecurity: servedOverHttps(config) ? { maxAge: 31_536_000, includeSubDomains: false } : false,
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
    });
  const appHeaders = headersFor(false);
  const consoleHeaders = headersFor(true);
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of isConsole(request.url) ? consoleHeaders : appHeaders) reply.header(name, value);
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    done();
  });
}

export const httpHardening = fp(httpHardeningPlugin, { name: 'http-hardening' });
