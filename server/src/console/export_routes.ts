import { PassThrough } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import { ExportQuery } from 'contracts/console/timesheet';
import type { FastifyInstance } from 'fastify';
import { EXPORT_TYPES, exportFileName, exportWriter, ReaderGone } from '../reports/timesheet_export.ts';
import type { ConsoleContext } from './console_context.ts';
import { heavyTurn } from './heavy_turn.ts';
import { scopeOf } from './timesheet_routes.ts';

/** Exports are reading: a viewer may download them. */
export async function exportRoutes(
  instance: FastifyInstance,
  { db, config, clock, heavyWork }: ConsoleContext,
): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/exports/timesheet',
    { config: { access: 'viewer' }, schema: { querystring: ExportQuery, response: { '4xx': ErrorReply } } },
    async (request, reply) => {
      const { format, ...query } = request.query;
      const scope = await scopeOf(db, request, query);
      const release = await heavyTurn(heavyWork, request, reply);
      const body = new PassThrough();
      const write = exportWriter(format);
      // The rows are written while the reply streams; a failure half-way can
      // only cut the download, which the browser reports as failed.
      write(db, { scope, now: clock(), defaultZone: config.timeZone }, body)
        .catch((error: unknown) => {
          // A cancelled download is the user's choice, not a fault of the server.
          if (error instanceof ReaderGone) request.log.info('export stopped: the download ended early');
          else request.log.error({ err: error }, 'export failed while streaming');
          body.destroy(error instanceof Error ? error : new Error(String(error)));
        })
        .finally(release);
      // The schema's 4xx shape types the reply; a stream is what a 200 sends.
      return reply
        .type(EXPORT_TYPES[format])
        .header('content-disposition', `attachment; filename="${exportFileName(scope, format)}"`)
        .header('cache-control', 'no-store')
        .send(body as never);
    },
  );
}
