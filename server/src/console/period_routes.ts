import { PassThrough } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import {
  CutoffBody,
  PeriodParams,
  PeriodReply,
  PeriodsReply,
  RekapExportQuery,
  RekapQuery,
  RekapReply,
} from 'contracts/console/periods';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/schema.ts';
import { findPeriod, recentPeriods, setCutoff } from '../periods/period_service.ts';
import { checkRekapScope } from '../reports/export_request.ts';
import { computeRekap, rekapFileName, writeRekap, type Rekap } from '../reports/rekap.ts';
import { EXPORT_TYPES, ReaderGone } from '../reports/timesheet_export.ts';
import { consoleUser } from './console_access.ts';
import type { ConsoleContext } from './console_context.ts';
import { heavyTurn } from './heavy_turn.ts';
import { peopleOf, requestActor } from './request_actor.ts';

/** The rekap's scope as the console asks for it: the period, a site, the department within the account's people. */
async function rekapScope(db: Db, request: FastifyRequest, query: RekapQuery) {
  const period = await findPeriod(db, query.period);
  const scope = await checkRekapScope(db, period, query.site, query.department);
  return { ...scope, people: peopleOf(request, query.department) };
}

export async function periodRoutes(
  instance: FastifyInstance,
  { db, config, clock, heavyWork }: ConsoleContext,
): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/periods',
    { config: { access: 'viewer' }, schema: { response: { 200: PeriodsReply, '4xx': ErrorReply } } },
    async () => recentPeriods(db, clock(), config.timeZone),
  );

  app.put(
    '/periods/cutoff',
    { config: { access: 'admin' }, schema: { body: CutoffBody, response: { 200: PeriodsReply, '4xx': ErrorReply } } },
    async (request) => {
      const now = clock();
      await setCutoff(db, request.body.cutoff, requestActor(request), now);
      return recentPeriods(db, now, config.timeZone);
    },
  );

  app.get(
    '/periods/:name',
    {
      config: { access: 'viewer' },
      schema: { params: PeriodParams, response: { 200: PeriodReply, '4xx': ErrorReply } },
    },
    async (request) => findPeriod(db, request.params.name),
  );

  /** The rekap under a heavy-read turn; the pay only for the role admin, who sees the wages. */
  async function heavyRekap(request: FastifyRequest, reply: Parameters<typeof heavyTurn>[2], query: RekapQuery) {
    const scope = await rekapScope(db, request, query);
    const release = await heavyTurn(heavyWork, request, reply);
    try {
      const rekap = await computeRekap(db, {
        scope,
        now: clock(),
        defaultZone: config.timeZone,
        rounding: config.overtimeRounding,
        withPay: consoleUser(request).role === 'admin',
      });
      return { scope, rekap, release };
    } catch (error) {
      release();
      throw error;
    }
  }

  app.get(
    '/rekap',
    {
      config: { access: 'viewer' },
      schema: { querystring: RekapQuery, response: { 200: RekapReply, '4xx': ErrorReply } },
    },
    async (request, reply) => {
      const { rekap, release } = await heavyRekap(request, reply, request.query);
      release();
      return rekap satisfies Rekap;
    },
  );

  app.get(
    '/exports/rekap',
    { config: { access: 'viewer' }, schema: { querystring: RekapExportQuery, response: { '4xx': ErrorReply } } },
    async (request, reply) => {
      const { format, ...query } = request.query;
      const { scope, rekap, release } = await heavyRekap(request, reply, query);
      const body = new PassThrough();
      writeRekap(format, rekap, body)
        .catch((error: unknown) => {
          if (error instanceof ReaderGone) request.log.info('rekap export stopped: the download ended early');
          else request.log.error({ err: error }, 'rekap export failed while streaming');
          body.destroy(error instanceof Error ? error : new Error(String(error)));
        })
        .finally(release);
      return reply
        .type(EXPORT_TYPES[format])
        .header('content-disposition', `attachment; filename="${rekapFileName(scope, format)}"`)
        .header('cache-control', 'no-store')
        .send(body as never);
    },
  );
}
