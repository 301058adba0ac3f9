import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AuditExportQuery, AuditQuery, AuditReply } from 'contracts/console/audit';
import { ErrorReply } from 'contracts/console/common';
import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';
import { listAudit } from '../audit/audit.ts';
import { writeAuditLog } from '../reports/audit_export.ts';
import { EXPORT_TYPES, ReaderGone } from '../reports/timesheet_export.ts';
import { consoleUser } from './console_access.ts';
import type { ConsoleContext } from './console_context.ts';
import { heavyTurn } from './heavy_turn.ts';
import { peopleOf } from './request_actor.ts';

export async function auditRoutes(instance: FastifyInstance, { db, config, heavyWork }: ConsoleContext): Promise<void> {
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

  app.get(
    '/exports/audit',
    {
      config: { access: 'supervisor' },
      schema: { querystring: AuditExportQuery, response: { '4xx': ErrorReply } },
    },
    async (request, reply) => {
      const { format, ...filter } = request.query;
      const withPay = consoleUser(request).role === 'admin';
      const release = await heavyTurn(heavyWork, request, reply);
      const body = new PassThrough();
      writeAuditLog(db, { ...filter, people: peopleOf(request), withPay }, config.timeZone, format, body)
        .catch((error: unknown) => {
          if (error instanceof ReaderGone) request.log.info('audit export stopped: the download ended early');
          else request.log.error({ err: error }, 'audit export failed while streaming');
          body.destroy(error instanceof Error ? error : new Error(String(error)));
        })
        .finally(release);
      const name = format === 'csv-id' ? 'log-perubahan-excel-id.csv' : `log-perubahan.${format}`;
      return reply
        .type(EXPORT_TYPES[format])
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-store')
        .send(body as never);
    },
  );
}
