import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import { SecurityEventsQuery as EventsQuery, SecurityEventsReply as EventsReply } from 'contracts/console/security';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { listSecurityEvents } from '../auth/security_events.ts';

/** Sign-ins, refusals and lock-outs of employees and administrators, newest first. */
export async function securityRoutes(instance: FastifyInstance, { db }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/security-events',
    {
      config: { access: 'admin' },
      schema: { querystring: EventsQuery, response: { 200: EventsReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const { limit = 100, offset = 0, ...filter } = request.query;
      return listSecurityEvents(db, { ...filter, limit, offset });
    },
  );
}
