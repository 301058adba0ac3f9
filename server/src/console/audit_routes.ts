import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AuditQuery, AuditReply } from 'contracts/console/audit';
import { ErrorReply } from 'contracts/console/common';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { listAudit } from '../audit/audit.ts';
import { consoleUser } from './console_access.ts';
import { peopleOf } from './request_actor.ts';

export async function auditRoutes(instance: FastifyInstance, { db }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/audit',
    {
      // A supervisor reads the entries about its people; an administrator every entry.
      config: { access: 'supervisor' },
      schema: { querystring: AuditQuery, response: { 200: AuditReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const { limit = 100, offset = 0, ...filter } = request.query;
      const withPay = consoleUser(request).role === 'admin';
      return listAudit(db, { ...filter, limit, offset, people: peopleOf(request), withPay });
    },
  );
}
