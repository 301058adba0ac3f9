import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import {
  CorrectionBody,
  DayParams,
  DayReply,
  TimesheetQuery,
  TimesheetReply,
  type GridCell,
  type Scan,
} from 'contracts/console/timesheet';
import { CELL_FLAGS } from 'contracts/console/timesheet_cells';
import type { FastifyInstance } from 'fastify';
import { PassThrough } from 'node:stream';
import { localDate } from '../time/calendar.ts';
import { distanceMetres } from '../kiosk/position.ts';
import { listCorrectionsOfDay } from '../corrections/correction_repository.ts';
import { correctDay } from '../corrections/correction_service.ts';
import type { Db } from '../db/schema.ts';
import { AppError, badRequest, MESSAGES } from '../errors.ts';
import { listSites, type Site } from '../kiosk/site_repository.ts';
import { checkScope, MAX_RANGE_DAYS, MAX_SHEET_DAYS } from '../reports/export_request.ts';
import {
  employeeTimesheet,
  loadRoster,
  sheetContext,
  type EmployeeTimesheet,
  type TimesheetDay,
} from '../reports/timesheet.ts';
import { ReaderGone } from '../reports/timesheet_export.ts';
import { writeTimesheetJson } from '../reports/timesheet_json.ts';
import { clockAt, monthRange } from '../time/zoned_time.ts';
import { listAbsences } from '../absences/absence_repository.ts';
import { effectiveDays } from '../corrections/effective_day.ts';
import type { ConsoleContext } from './console_context.ts';
import { heavyTurn } from './heavy_turn.ts';
import { requestActor } from './request_actor.ts';

function gridCell(day: TimesheetDay): GridCell {
  const v = day.verdict;
  const flags =
    (day.corrected ? CELL_FLAGS.corrected : 0) |
    (v.review ? CELL_FLAGS.review : 0) |
    (v.missingCheckOut ? CELL_FLAGS.missingCheckOut : 0) |
    (v.present ? CELL_FLAGS.present : 0);
  return [v.status, day.inText, day.outText, v.lateMinutes, v.earlyMinutes, v.workedMinutes, flags, v.absence];
}

/** The range a console query asks for: a month, or from and to, of at most `maxDays`. */
export async function scopeOf(db: Db, query: TimesheetQuery, maxDays: number = MAX_RANGE_DAYS) {
  let from = query.from;
  let to = query.to;
  if (query.month) ({ from, to } = monthRange(query.month));
  if (!from || !to) throw badRequest('Pilih bulan, atau tanggal awal dan akhir.');
  return checkScope(db, from, to, query.site, maxDays);
}

function scanDistance(site: Site | undefined, latitude: number, longitude: number): number | null {
  return site?.geofence ? Math.round(distanceMetres(site.geofence, { latitude, longitude })) : null;
}

async function dayDetail(db: Db, employeeId: string, date: string, now: number, defaultZone: string) {
  const [entry] = await loadRoster(db, { employeeId }, defaultZone);
  if (!entry) throw new AppError('not_found', MESSAGES.notFound);
  const days = await effectiveDays(db, { from: date, to: date, employeeIds: [employeeId] });
  const absences = await listAbsences(db, { employeeId, from: date, to: date });
  const context = await sheetContext(db, { from: date, to: date }, now, defaultZone);
  const holidays = context.holidays;
  const sheet = employeeTimesheet(entry, days, absences, context);
  const day = sheet.days[0] ?? null;
  const zone = days[0]?.timeZone ?? (days[0] ? defaultZone : entry.timeZone);
  const pastDate = (t: number): boolean => localDate(t, zone) > date;
  const sites = new Map((await listSites(db)).map((s) => [s.id, s]));
  const row = await db
    .selectFrom('attendance')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('work_date', '=', date)
    .executeTakeFirst();
  const scan = (kind: 'masuk' | 'keluar', at: number, siteId: string, latitude: number, longitude: number): Scan => {
    const site = sites.get(siteId);
    return {
      kind,
      at,
      time: clockAt(at, zone),
      nextDay: pastDate(at),
      siteId,
      siteName: site?.name ?? siteId,
      latitude,
      longitude,
      distanceM: scanDistance(site, latitude, longitude),
    };
  };
  const scans: Scan[] = [];
  // A day that a correction began has its check-out scan only.
  if (row && row.time_in !== null && row.site_in !== null) {
    scans.push(scan('masuk', Number(row.time_in), row.site_in, Number(row.latitude_in), Number(row.longitude_in)));
  }
  if (row && row.time_out !== null && row.site_out !== null) {
    scans.push(scan('keluar', Number(row.time_out), row.site_out, Number(row.latitude_out), Number(row.longitude_out)));
  }
  const corrections = (await listCorrectionsOfDay(db, employeeId, date)).map((c) => ({
    field: c.field,
    time: c.value === null ? null : clockAt(c.value, c.timeZone),
    nextDay: c.value !== null && localDate(c.value, c.timeZone) > date,
    reason: c.reason,
    createdBy: c.createdBy,
    createdAt: c.createdAt,
  }));
  return {
    employee: { id: entry.id, name: entry.name, siteName: entry.siteName },
    date,
    timeZone: zone,
    cell: day ? gridCell(day) : null,
    timeOutNextDay: days[0]?.timeOut != null && pastDate(days[0].timeOut),
    holiday: holidays.get(date) ?? null,
    absence: day?.absence ?? null,
    scans,
    corrections,
  };
}

/** One employee of the timesheet's reply, its days as grid cells. */
function sheetRow(e: EmployeeTimesheet) {
  return {
    id: e.employee.id,
    name: e.employee.name,
    siteId: e.employee.siteId,
    siteName: e.employee.siteName,
    summary: e.summary,
    days: e.days.map((d) => (d ? gridCell(d) : null)),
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
      const scope = await scopeOf(db, request.query, MAX_SHEET_DAYS);
      const release = await heavyTurn(heavyWork, request, reply);
      const body = new PassThrough();
      // A month of a large office is tens of megabytes: it streams a page of
      // employees at a time, written by JSON.stringify (several times faster
      // than a schema's serializer); the schema above still documents it.
      writeTimesheetJson(db, { scope, now: clock(), defaultZone: config.timeZone }, body, sheetRow)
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
      config: { access: 'viewer' },
      schema: { params: DayParams, response: { 200: DayReply, '4xx': ErrorReply } },
    },
    async (request) => dayDetail(db, request.params.employeeId, request.params.date, clock(), config.timeZone),
  );

  app.post(
    '/days/:employeeId/:date/corrections',
    {
      config: { access: 'admin' },
      schema: { params: DayParams, body: CorrectionBody, response: { 200: DayReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const { employeeId, date } = request.params;
      const now = clock();
      await correctDay(db, { employeeId, workDate: date, ...request.body }, requestActor(request), now, config);
      return dayDetail(db, employeeId, date, now, config.timeZone);
    },
  );
}
