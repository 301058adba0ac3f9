/*
 * Serves overtime orders, the computed overtime list with its download, and the wages and site
 * minimum wages behind the amounts. Handlers check or reshape the request, hand the work to the
 * overtime, employee, site or report code, and convert the result for the console. Viewers may
 * read orders and lists, supervisors and above handle orders, and wages are kept to
 * administrators, so pay fields are added to a list only after a role check. The download also
 * waits for a heavy-read turn, which it holds until the file has been written.
 */
import { PassThrough } from 'node:stream';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { EmployeeParams } from 'contracts/console/employees';
import { ErrorReply } from 'contracts/console/common';
import {
  CancelBody,
  MinimumWageBody,
  MinimumWageReply,
  OvertimeExportQuery,
  OvertimeListQuery,
  OvertimeListReply,
  OvertimeOrderBody,
  OvertimeOrderParams,
  OvertimeOrderQuery,
  OvertimeOrderReply,
  SiteParams,
  WageBody,
  WageReply,
} from 'contracts/console/overtime';
import { Type } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Db, Tables } from '../db/schema.ts';
import { AppError } from '../errors.ts';
import { changeWage } from '../employees/employee_service.ts';
import { findWage } from '../employees/employee_wage.ts';
import { EmployeeRefused } from '../employees/employee_refusal.ts';
import { setSiteMinimumWage } from '../kiosk/site_service.ts';
import { findOrder, listOrders, type OvertimeOrder } from '../overtime/overtime_repository.ts';
import {
  cancelOvertime,
  confirmOvertime,
  minuteClock,
  orderMeal,
  orderOvertime,
} from '../overtime/overtime_service.ts';
import { overtimeFileName, writeOvertimeList } from '../reports/overtime_export.ts';
import { overtimeList, type OvertimeRow } from '../reports/overtime_list.ts';
import { EXPORT_TYPES, ReaderGone } from '../reports/timesheet_export.ts';
import { consoleUser } from './console_access.ts';
import type { ConsoleContext } from './console_context.ts';
import { heavyTurn } from './heavy_turn.ts';
import { peopleOf, requestActor } from './request_actor.ts';
import { scopeOf } from './timesheet_routes.ts';

/**
 * The console's form of a stored order. Minutes are plain end minus start, so an order from 1080
 * to 1200 is 120 minutes. A cancellation hides the consent state: once cancelledAt is set the
 * order shows as cancelled, even if the employee had agreed.
 */
const shown = (o: OvertimeOrder) => ({
  id: o.id,
  employeeId: o.employeeId,
  date: o.workDate,
  start: minuteClock(o.startMinute),
  end: minuteClock(o.endMinute),
  minutes: o.endMinute - o.startMinute,
  task: o.task,
  meal: orderMeal(o),
  state: o.cancelledAt !== null ? ('cancelled' as const) : o.consent,
  orderedBy: o.orderedBy,
  orderedAt: o.orderedAt,
  consentBy: o.consentBy,
  cancelReason: o.cancelReason,
});

/** Wages and every figure made from them are for the role admin only. */
const seesPay = (request: FastifyRequest): boolean => consoleUser(request).role === 'admin';

/**
 * Converts counted halves to hours with two decimals; 120 halves make one hour. 210 gives 1.75,
 * and 100 gives 0.8333, shown as 0.83.
 */
const countedHours = (halves: number): number => Math.round((halves / 120) * 100) / 100;

/**
 * Without pay the wage and amount keys are absent, not null or zero, so a reader without the right
 * gets no hint of them in the row.
 */
function rowShown(row: OvertimeRow, withPay: boolean) {
  return {
    employeeId: row.employeeId,
    name: row.name,
    date: row.date,
    kind: row.kind,
    orders: row.orders,
    start: row.start,
    end: row.end,
    minutes: row.minutes,
    countedHours: countedHours(row.countedHalves),
    meal: row.meal,
    ...(withPay ? { hourlyWage: row.hourlyWage, amount: row.amount } : {}),
  };
}

/**
 * Orders are given, consented to on paper and cancelled by an administrator,
 * or by a supervisor for its own people (the access hook keeps it to them).
 */
/** The employee of the order a path names; none for an order that does not exist, which the service refuses. */
async function orderEmployee(request: FastifyRequest, db: Db): Promise<string[]> {
  // The access configuration passes an untyped request, hence the cast. The lookup turns the order
  // id into the employee whose supervisor may act on it.
  const order = await findOrder(db, (request.params as { id: string }).id);
  return order ? [order.employeeId] : [];
}

/**
 * Registers the routes on the given instance. The type provider changes only the compile-time
 * types, so that params, query and body follow the schemas.
 */
export async function overtimeRoutes(
  instance: FastifyInstance,
  { db, config, clock, heavyWork }: ConsoleContext,
): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  // Only the type changes: this is the same database object, typed as the writing services expect
  // it.
  const store = db as Kysely<Tables>;

  // Filters left out of the query arrive as undefined. The people limit is taken from the account,
  // not from the query, so a caller cannot widen it.
  app.get(
    '/overtime/orders',
    {
      config: { access: 'viewer' },
      schema: { querystring: OvertimeOrderQuery, response: { 200: Type.Array(OvertimeOrderReply), '4xx': ErrorReply } },
    },
    async (request) =>
      (
        await listOrders(db, {
          employeeId: request.query.employee,
          from: request.query.from,
          to: request.query.to,
          people: peopleOf(request),
        })
      ).map(shown),
  );

  // The people to check are those named in the body, since the order does not exist yet. One
  // request can cover several employees, and the reply has one entry for each order the service
  // returns.
  app.post(
    '/overtime/orders',
    {
      config: { access: 'supervisor', people: (request) => (request.body as { employeeIds: string[] }).employeeIds },
      schema: { body: OvertimeOrderBody, response: { 200: Type.Array(OvertimeOrderReply), '4xx': ErrorReply } },
    },
    async (request) => (await orderOvertime(store, request.body, requestActor(request), clock())).map(shown),
  );

  app.post(
    '/overtime/orders/:id/confirm',
    {
      config: { access: 'supervisor', people: orderEmployee },
      schema: { params: OvertimeOrderParams, response: { 200: OvertimeOrderReply, '4xx': ErrorReply } },
    },
    async (request) => shown(await confirmOvertime(store, request.params.id, requestActor(request), clock())),
  );

  app.post(
    '/overtime/orders/:id/cancel',
    {
      config: { access: 'supervisor', people: orderEmployee },
      schema: {
        params: OvertimeOrderParams,
        body: CancelBody,
        response: { 200: OvertimeOrderReply, '4xx': ErrorReply },
      },
    },
    async (request) =>
      shown(await cancelOvertime(store, request.params.id, request.body.reason, requestActor(request), clock())),
  );

  app.get(
    '/overtime/list',
    {
      config: { access: 'viewer' },
      schema: { querystring: OvertimeListQuery, response: { 200: OvertimeListReply, '4xx': ErrorReply } },
    },
    async (request) => {
      // Resolved first, because the list below is computed for exactly this scope.
      const scope = await scopeOf(db, request, request.query);
      const withPay = seesPay(request);
      const list = await overtimeList(db, { scope, rounding: config.overtimeRounding, defaultZone: config.timeZone });
      // The total adds the rounded hours of the rows, so it agrees with what the reader sees:
      // three rows of 100 halves show 0.83 each and total 2.49, where the raw sum would give 2.5.
      // The outer rounding removes floating-point remains of the addition.
      return {
        withPay,
        employees: list.map((t) => ({
          employeeId: t.employeeId,
          name: t.name,
          rows: t.rows.map((r) => rowShown(r, withPay)),
          minutes: t.minutes,
          countedHours: Math.round(t.rows.reduce((s, r) => s + countedHours(r.countedHalves), 0) * 100) / 100,
          ...(withPay ? { amount: t.amount } : {}),
        })),
      };
    },
  );

  app.get(
    '/exports/overtime',
    { config: { access: 'viewer' }, schema: { querystring: OvertimeExportQuery, response: { '4xx': ErrorReply } } },
    async (request, reply) => {
      // The format is taken out first, so that only the filters reach scopeOf.
      const { format, ...query } = request.query;
      const scope = await scopeOf(db, request, query);
      // Asked for after the scope has been resolved, so a refused scope never occupies a place in
      // the queue. If this throws, no turn was granted and there is nothing to give back.
      const release = await heavyTurn(heavyWork, request, reply);
      const body = new PassThrough();
      const withPay = seesPay(request);
      // Deliberately not awaited: the writer fills the stream while the reply below sends it.
      // Waiting here could stall on a large file, since a PassThrough stops accepting data once
      // its buffer is full and nobody reads.
      writeOvertimeList(
        db,
        { scope, rounding: config.overtimeRounding, defaultZone: config.timeZone, withPay },
        format,
        body,
      )
        .catch((error: unknown) => {
          // A reader who closes the download is ordinary and logged as information; anything else
          // is an error.
          if (error instanceof ReaderGone) request.log.info('overtime export stopped: the download ended early');
          else request.log.error({ err: error }, 'overtime export failed while streaming');
          // The status and headers may already be sent, so no error reply is possible. Destroying
          // the stream breaks the download off instead of letting a partial file end as if
          // complete.
          body.destroy(error instanceof Error ? error : new Error(String(error)));
        })
        .finally(release);
      return reply
        .type(EXPORT_TYPES[format])
        .header('content-disposition', `attachment; filename="${overtimeFileName(scope, format)}"`)
        .header('cache-control', 'no-store')
        .send(body as never);
    },
  );

  app.get(
    '/employees/:id/wage',
    {
      config: { access: 'admin' },
      schema: { params: EmployeeParams, response: { 200: WageReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const wage = await findWage(db, request.params.id);
      // Raises the employee service's own refusal, which consoleRefusal turns into the usual
      // not-found sentence.
      if (!wage) throw new EmployeeRefused({ kind: 'not_found', id: request.params.id });
      return wage;
    },
  );

  app.put(
    '/employees/:id/wage',
    {
      config: { access: 'admin' },
      schema: { params: EmployeeParams, body: WageBody, response: { 200: WageReply, '4xx': ErrorReply } },
    },
    async (request) => {
      // A total wage has three outcomes: noTotalWage clears it, a number sets it, and neither
      // leaves it out of the change. Both together contradict each other and are refused before
      // anything is written.
      const { noTotalWage, totalWage, ...rest } = request.body;
      if (noTotalWage && totalWage !== undefined) {
        throw new AppError('bad_request', 'Isi upah total atau hapus upah total, tidak keduanya.');
      }
      // Null and absence differ here: { totalWage: null } asks for removal, while a missing key
      // says nothing about the total.
      const changes = {
        ...rest,
        ...(noTotalWage ? { totalWage: null } : totalWage !== undefined ? { totalWage } : {}),
      };
      return changeWage(store, request.params.id, changes, requestActor(request), clock());
    },
  );

  app.put(
    '/sites/:id/minimum-wage',
    {
      config: { access: 'admin' },
      schema: { params: SiteParams, body: MinimumWageBody, response: { 200: MinimumWageReply, '4xx': ErrorReply } },
    },
    async (request) => ({
      siteId: request.params.id,
      minimumWage: await setSiteMinimumWage(
        store,
        request.params.id,
        request.body.minimumWage,
        requestActor(request),
        clock(),
      ),
    }),
  );
}
