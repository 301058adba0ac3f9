import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import { OutboxQuery, OutboxReply } from 'contracts/console/outbox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { listOutbox } from '../notifications/outbox.ts';

/** The mail the server has written, newest first: what went, what waits for a retry, what was given up. */
export async function outboxRoutes(instance: FastifyInstance, { db, config }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/outbox',
    {
      config: { access: 'admin' },
      schema: { querystring: OutboxQuery, response: { 200: OutboxReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const { limit = 100, offset = 0, state } = request.query;
      return {
        mailOn: config.mail !== null,
        ...(await listOutbox(db, { limit, offset, ...(state ? { state } : {}) })),
      };
    },
  );
}
