/*
 * Serves the payroll periods, their closing and reopening, and the rekap computed for one period,
 * on screen or as a download. Period state, closing, reopening and the rekap all read heavily, so
 * they first wait for a turn from the shared heavy-work queue. Two helpers wrap that wait: one
 * holds the turn for a single piece of work, the other hands it to the caller together with the
 * computed rekap. The pay in a rekap depends on the role of the account asking.
 */
import { PassThrough } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import {
  CutoffBody,
  PeriodParams,
  PeriodsReply,
  PeriodStateReply,
  ReopenBody,
  RekapExportQuery,
  RekapQuery,
  RekapReply,
} from 'contracts/console/periods';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/schema.ts';
import { findPeriod, recentPeriods, setCutoff } from '../periods/period_service.ts';
import { closePeriod, periodState, reopenPeriod } from '../reports/period_closing.ts';
import { checkRekapScope } from '../reports/export_request.ts';
import { closingLegend, computeRekap, rekapFileName, writeRekap, type Rekap } from '../reports/rekap.ts';
import { EXPORT_TYPES, ReaderGone } from '../reports/timesheet_export.ts';
import { consoleUser } from './console_access.ts';
import type { ConsoleContext } from './console_context.ts';
import { heavyTurn } from './heavy_turn.ts';
import { peopleOf, requestActor } from './request_actor.ts';

/** The rekap's scope as the console asks for it: the period, a site, the department within the account's people. */
async function rekapScope(db: Db, request: FastifyRequest, query: RekapQuery) {
  // The period comes first because the site and department are checked against it. The people are
  // then narrowed to the account's own, within the department if one was asked for.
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
      // Read once, so that the cutoff change and the list returned after it refer to the same
      // moment.
      const now = clock();
      await setCutoff(db, request.body.cutoff, requestActor(request), now);
      return recentPeriods(db, now, config.timeZone);
    },
  );

  // Shared by reading, closing and reopening, so all three compute the rekap, and with it the
  // fingerprint, under the same zone and rounding.
  const rules = { defaultZone: config.timeZone, rounding: config.overtimeRounding };

  // Each computes the period's rekap for its fingerprint: a heavy read.
  const heavily = async <T>(
    request: FastifyRequest,
    reply: Parameters<typeof heavyTurn>[2],
    work: () => Promise<T>,
  ): Promise<T> => {
    // Outside the try: when the turn is refused there is no release function to call.
    const release = await heavyTurn(heavyWork, request, reply);
    try {
      // The await matters. Returning the bare promise would run the finally block at once and give
      // the turn back while the work was still going on.
      return await work();
    } finally {
      release();
    }
  };

  app.get(
    '/periods/:name',
    {
      config: { access: 'viewer' },
      schema: { params: PeriodParams, response: { 200: PeriodStateReply, '4xx': ErrorReply } },
    },
    async (request, reply) => heavily(request, reply, () => periodState(db, request.params.name, clock(), rules)),
  );

  // The work is passed as a function, so neither the clock nor the database is read until the turn
  // has come; the closing time is therefore the moment after the wait.
  app.post(
    '/periods/:name/close',
    {
      config: { access: 'admin' },
      schema: { params: PeriodParams, response: { 200: PeriodStateReply, '4xx': ErrorReply } },
    },
    async (request, reply) =>
      heavily(request, reply, () => closePeriod(db, request.params.name, requestActor(request), clock(), rules)),
  );

  app.post(
    '/periods/:name/reopen',
    {
      config: { access: 'admin' },
      schema: { params: PeriodParams, body: ReopenBody, response: { 200: PeriodStateReply, '4xx': ErrorReply } },
    },
    async (request, reply) =>
      heavily(request, reply, () =>
        reopenPeriod(db, request.params.name, request.body.reason, requestActor(request), clock(), rules),
      ),
  );

  /** The rekap under a heavy-read turn; the pay only for the role admin, who sees the wages. */
  async function heavyRekap(request: FastifyRequest, reply: Parameters<typeof heavyTurn>[2], query: RekapQuery) {
    // Checked before queueing, so an unknown site or period is refused without waiting for a turn.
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
      // On success the turn is still held, and the caller now owns release; the download needs it
      // beyond this computation.
      return { scope, rekap, release };
    } catch (error) {
      // On failure the caller receives no release function, so the turn has to be given back here
      // before the error goes on.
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
      // The figures are already in memory, so the turn need not last while the reply is sent.
      release();
      // A compile-time check that the value is a Rekap; it changes nothing at run time.
      return rekap satisfies Rekap;
    },
  );

  app.get(
    '/exports/rekap',
    { config: { access: 'viewer' }, schema: { querystring: RekapExportQuery, response: { '4xx': ErrorReply } } },
    async (request, reply) => {
      // Separates the file format from the filters that rekapScope understands.
      const { format, ...query } = request.query;
      const { scope, rekap, release } = await heavyRekap(request, reply, query);
      const body = new PassThrough();
      writeRekap(format, rekap, body, await closingLegend(db, rekap.period.name))
        .catch((error: unknown) => {
          // An ended download is the reader's choice and not a fault of the server, so it is
          // logged at a lower level.
          if (error instanceof ReaderGone) request.log.info('rekap export stopped: the download ended early');
          else request.log.error({ err: error }, 'rekap export failed while streaming');
          // Ends the response with an error once streaming has begun, so that a file cut short is
          // not taken for a finished one.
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
