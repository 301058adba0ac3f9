import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Serves the console's build at /admin/. Every other path under /admin/ that
 * is not the API gets index.html, so the console's own page addresses survive
 * a reload.
 */
export async function consoleStatic(app: FastifyInstance, adminRoot: string): Promise<void> {
  const indexFile = path.join(adminRoot, 'index.html');
  await app.register(fastifyStatic, {
    root: adminRoot,
    prefix: '/admin/',
    decorateReply: false,
    wildcard: false,
    index: false,
  });
  const sendIndex = async (_request: FastifyRequest, reply: FastifyReply) => {
    const html = await fs.promises.readFile(indexFile);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  };
  app.get('/admin', sendIndex);
  app.get('/admin/*', sendIndex);
}
