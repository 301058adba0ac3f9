import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import {
  BulkCorrectionBody,
  BulkCorrectionReply,
  CorrectionBody,
  DayParams,
  DayReply,
  TimesheetQuery,
  TimesheetReply,
  type GridCell,
} from 'contracts/console/timesheet';
import { CELL_FLAGS, gridCell, minuteOf, summaryRow } from 'contracts/console/timesheet_cells';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PassThrough } from 'node:stream';
import { correctDays } from '../corrections/bulk_correction.ts';
import { correctDay } from '../corrections/correction_service.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { AppError, badRequest } from '../errors.ts';
import { dayDetail } from '../reports/day_detail.ts';
import { checkScope, MAX_RANGE_DAYS, MAX_SHEET_DAYS } from '../reports/export_request.ts';
import { type EmployeeTimesheet, type TimesheetDay, type TimesheetScope } from '../reports/timesheet.ts';
import { ReaderGone } from '../reports/timesheet_export.ts';
import { writeTimesheetJson } from '../reports/timesheet_json.ts';
import { monthRange } from '../time/zoned_time.ts';
import type { ConsoleContext } from './console_context.ts';
import { heavyTurn } from './heavy_turn.ts';
import { ACCESS_MESSAGES } from './console_access.ts';
import { peopleOf, requestActor } from './request_actor.ts';
import { flaggedScanDays } from '../attendance/scan_review_service.ts';

function cellOf(day: TimesheetDay, flaggedScan = false): GridCell {
  const v = day.verdict;
  const flags =
    (flaggedScan ? CELL_FLAGS.flaggedScan : 0) |
    (day.corrected ? CELL_FLAGS.corrected : 0) |
    (v.review ? CELL_FLAGS.review : 0) |
    (v.missingCheckOut ? CELL_FLAGS.missingCheckOut : 0) |
    (v.present ? CELL_FLAGS.present : 0);
  return gridCell(
    v.status,
    day.inText === null ? null : minuteOf(day.inText),
    day.outText === null ? null : minuteOf(day.outText),
    v.lateMinutes,
    v.earlyMinutes,
    v.workedMinutes,
    flags,
    v.absence,
    day.shift,
  );
}

/**
 * The range a console query asks for (a month, or from and to, of at most
 * `maxDays`), and the people: the department asked for, within the account's scope.
 */
export async function scopeOf(
  db: Db,
  request: FastifyRequest,
  query: TimesheetQuery,
  maxDays: number = MAX_RANGE_DAYS,
): Promise<TimesheetScope> {
  let from = query.from;
  let to = query.to;
  if (query.month) ({ from, to } = monthRange(query.month));
  if (!from || !to) throw badRequest('Pilih bulan, atau tanggal awal dan akhir.');
  return { ...(await checkScope(db, from, to, query.site, maxDays)), people: peopleOf(request, query.department) };
}

/** The employee of a day's path, for the access hook to keep a scoped account to its people. */
const dayEmployee = (request: FastifyRequest) => [(request.params as { employeeId: string }).employeeId];

async function dayReply(
  db: Db,
  employeeId: string,
  date: string,
  now: number,
  config: Pick<Config, 'timeZone' | 'overtimeRounding'>,
) {
  const detail = await dayDetail(db, employeeId, date, now, config.timeZone, config.overtimeRounding);
  if (!detail) throw new AppError('not_found', ACCESS_MESSAGES.noEmployee);
  const { day, ...rest } = detail;
  const flagged = await flaggedScanDays(db, { from: date, to: date });
  return { ...rest, cell: day ? cellOf(day, flagged.has(`${employeeId}|${date}`)) : null };
}

/** One employee of the timesheet's reply, its days as grid cells; `flagged` the "employee|date" of days with a scan to review. */
function sheetRow(e: EmployeeTimesheet, flagged: ReadonlySet<string>) {
  return {
    id: e.employee.id,
    name: e.employee.name,
    siteId: e.employee.siteId,
    siteName: e.employee.siteName,
    summary: summaryRow(e.summary),
    // Most months have no flagged scan: no key is built for each of a large office's days.
    days: e.days.map((d) => (d ? cellOf(d, flagged.size > 0 && flagged.has(`${e.employee.id}|${d.date}`)) : null)),
  };
}

export async function timesheetRoutes(
  instance: FastifyInstance,
  { db, config, clock, heavyWork }: ConsoleContext,
): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/timesheet',
    {
      config: { access: 'viewer' },
      schema: { querystring: TimesheetQuery, response: { 200: TimesheetReply, '4xx': ErrorReply } },
    },
    async (request, reply) => {
      const scope = await scopeOf(db, request, request.query, MAX_SHEET_DAYS);
      const flagged = await flaggedScanDays(db, { from: scope.from, to: scope.to });
      const release = await heavyTurn(heavyWork, request, reply);
      const body = new PassThrough();
      // A month of a large office is tens of megabytes: it streams a page of
      // employees at a time, written by JSON.stringify (several times faster
      // than a schema's serializer); the schema above still documents it.
      writeTimesheetJson(db, { scope, now: clock(), defaultZone: config.timeZone }, body, (e) => sheetRow(e, flagged))
        .catch((error: unknown) => {
          if (error instanceof ReaderGone) request.log.info('timesheet stopped: the reader went away');
          else request.log.error({ err: error }, 'timesheet failed while streaming');
          body.destroy(error instanceof Error ? error : new Error(String(error)));
        })
        .finally(release);
      return reply.type('application/json; charset=utf-8').send(body as never);
    },
  );

  app.get(
    '/days/:employeeId/:date',
    {
      config: { access: 'viewer', people: dayEmployee },
      schema: { params: DayParams, response: { 200: DayReply, '4xx': ErrorReply } },
    },
    async (request) => dayReply(db, request.params.employeeId, request.params.date, clock(), config),
  );

  app.post(
    '/days/:employeeId/:date/corrections',
    {
      // A supervisor corrects its own people's days, audited as an administrator's correction is.
      config: { access: 'supervisor', people: dayEmployee },
      schema: { params: DayParams, body: CorrectionBody, response: { 200: DayReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const { employeeId, date } = request.params;
      const now = clock();
      const outcome = await correctDay(
        db,
        { employeeId, workDate: date, ...request.body },
        requestActor(request),
        now,
        config,
      );
      const day = await dayReply(db, employeeId, date, now, config);
      return outcome.heldAs === null ? day : { ...day, heldForApproval: true };
    },
  );

  app.post(
    '/days/corrections',
    {
      config: {
        access: 'supervisor',
        people: (request) => (request.body as { days: { employeeId: string }[] }).days.map((d) => d.employeeId),
      },
      schema: { body: BulkCorrectionBody, response: { 200: BulkCorrectionReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const { days, ...change } = request.body;
      const outcomes = await correctDays(
        db,
        { ...change, days: days.map((d) => ({ employeeId: d.employeeId, workDate: d.date })) },
        requestActor(request),
        clock(),
        config,
      );
      return { days: days.length, held: outcomes.filter((o) => o.heldAs !== null).length };
    },
  );
}
