import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * Every successful read carries an ETag made from its body; a client that
 * sends it back in If-None-Match gets 304 and no body. The body is still
 * computed: what this saves is the transfer and the client's own work.
 */
export function installEtags(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const tag = `"${crypto.createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`;
    reply.header('etag', tag);
    const asked = request.headers['if-none-match'];
    const tags = typeof asked === 'string' ? asked.split(',').map((t) => t.trim().replace(/^W\//, '')) : [];
    if (tags.includes(tag) || tags.includes('*')) {
      reply.code(304);
      reply.removeHeader('content-type');
      reply.removeHeader('content-length');
      return '';
    }
    return payload;
  });
}
