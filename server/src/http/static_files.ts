import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { drainRequest } from './early_refusal.ts';
import { MESSAGES } from '../errors.ts';

export interface StaticRoot {
  /** The folder whose files are served. */
  root: string;
  /** Where they appear: "/" for the web app, "/admin/" for the console. */
  prefix: string;
  /**
   * A file sent for any other page address that a browser asks for, for an
   * app that routes in the browser ("index.html"); other requests get 404.
   */
  fallback?: string;
  /** How long a refused request's body is read before the reply (see drainRequest). */
  refusalDrainMs: number;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Stored, but asked about again each time: an unchanged file costs a 304 and no body. */
export const REVALIDATE = 'no-cache';

/**
 * Whether a file's name carries a hash of its content, so that a changed file
 * always gets a new name: the bundler's "entry-<md5>.js" and
 * "font.<md5>.ttf" (hex), or a Vite build's "assets/index-<8 characters>.js".
 * Everything else (the HTML, a service worker, the manifest) must be checked
 * again, or a phone would keep an old app for a year.
 */
export function hasContentHash(relativePath: string): boolean {
  const normalised = relativePath.replace(/\\/g, '/').replace(/^\/+/, '');
  const name = path.posix.basename(normalised);
  if (/[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(name)) return true;
  return (
    /^assets\//.test(normalised) && /-[A-Za-z0-9_-]{8}\.(js|mjs|css|woff2?|ttf|png|jpe?g|gif|svg|webp|wasm)$/.test(name)
  );
}

/** Whether the file's real path, symbolic links followed, lies inside the real root. */
function insideRoot(realRoot: string, root: string, pathName: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(path.join(root, pathName));
  } catch {
    // Missing files are the file server's 404 to give.
    return true;
  }
  return real === realRoot || real.startsWith(realRoot + path.sep);
}

/**
 * Serves a built web app from a folder: compressed for phones on slow links
 * (brotli or gzip, as the browser accepts), cached for good when the name
 * carries a hash and revalidated otherwise, and never a file that a symbolic
 * link leads out of the folder to. Each root lives in a context of its own,
 * so compression never touches the API's replies.
 */
export async function serveStaticRoot(app: FastifyInstance, options: StaticRoot): Promise<void> {
  const root = path.resolve(options.root);
  const realRoot = fs.realpathSync(root);
  // The not-found handler below belongs to the context's prefix, so the
  // context carries it ("/admin") and the files sit at its root.
  const prefix = options.prefix.replace(/\/+$/, '');
  await app.register(
    async (scope) => {
      await scope.register(compress, { global: true, encodings: ['br', 'gzip'] });
      await scope.register(fastifyStatic, {
        root,
        prefix: '/',
        wildcard: true,
        cacheControl: false,
        // A build that writes file.br and file.gz beside its files spares the
        // compression per request; anything without them is compressed above.
        preCompressed: true,
        allowedPath: (pathName) => insideRoot(realRoot, root, pathName),
        setHeaders: (reply: FastifyReply, filePath: string) => {
          // A precompressed file is named for the file it holds.
          const served = path.relative(root, filePath).replace(/\.(br|gz)$/, '');
          reply.header('cache-control', hasContentHash(served) ? IMMUTABLE : REVALIDATE);
        },
      });
      // The wildcard route alone does not answer the bare prefix ("/admin/")
      // once other routes share it (the console's API), so it gets one.
      if (prefix !== '') scope.get('/', (_request, reply) => reply.sendFile('index.html', root));
      if (options.fallback !== undefined && prefix !== '') {
        const fallback = options.fallback;
        scope.setNotFoundHandler(async (request, reply) => {
          await drainRequest(request.raw, options.refusalDrainMs);
          const wantsPage = (request.headers.accept ?? '').includes('text/html');
          if ((request.method === 'GET' || request.method === 'HEAD') && wantsPage) {
            return reply.header('cache-control', REVALIDATE).sendFile(fallback, root);
          }
          return reply.code(404).send({ message: MESSAGES.notFound });
        });
      }
    },
    { prefix },
  );
}
