/*
 * Serves each employee's days with their status, and lists and records absences, for callers with
 * an API key. Both lists work alike: the cursor is decoded to the sort key of the last item sent,
 * reading goes on after it among the caller's people, and the new last key is encoded for the next
 * page. The handlers depend on the access hooks having run, since apiPeople and apiCaller throw
 * when the request has no caller.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ApiErrorReply, Page } from 'contracts/api/pages';
import { AbsenceListQuery, DaysQuery, EmployeeDays } from 'contracts/api/resources';
import { AbsenceBody, AbsenceReply, type AbsenceInput } from 'contracts/console/absences';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { listAbsences } from '../absences/absence_repository.ts';
import { recordAbsence } from '../absences/absence_service.ts';
import { checkScope, MAX_RANGE_DAYS, MAX_SHEET_DAYS } from '../reports/export_request.ts';
import { sheetContext, timesheetPage, type EmployeeTimesheet, type TimesheetDay } from '../reports/timesheet.ts';
import { apiCaller, apiPeople } from './api_access.ts';
import { decodeCursor, encodeCursor } from './cursor.ts';

/** Employees per page of days: a month of each is some thirty days. */
const DAYS_PAGE_MAX = 100;

/**
 * Fastify reads '4xx' and '5xx' as ranges, so one error shape covers each status without a schema
 * of its own.
 */
const errors = { '4xx': ApiErrorReply, '5xx': ApiErrorReply };

/**
 * Joins the day's own fields with those of its verdict. They are named one by one, so a field
 * added to TimesheetDay stays out of the reply until it is listed here.
 */
function dayShown(day: TimesheetDay) {
  const v = day.verdict;
  return {
    date: day.date,
    status: v.status,
    timeIn: day.timeIn,
    timeOut: day.timeOut,
    inText: day.inText,
    outText: day.outText,
    lateMinutes: v.lateMinutes,
    earlyMinutes: v.earlyMinutes,
    workedMinutes: v.workedMinutes,
    present: v.present,
    missingCheckOut: v.missingCheckOut,
    corrected: day.corrected,
    holiday: day.holiday,
    absence: v.absence,
  };
}

/**
 * Null entries in `days` are dropped, so the list can be shorter than the range asked for: [null,
 * a, b] becomes two items. A client has to go by each day's `date`, not by its position.
 */
function sheetShown(sheet: EmployeeTimesheet) {
  return {
    employeeId: sheet.employee.id,
    name: sheet.employee.name,
    siteId: sheet.employee.siteId,
    timeZone: sheet.employee.timeZone,
    days: sheet.days.filter((d): d is TimesheetDay => d !== null).map(dayShown),
    summary: sheet.summary,
  };
}

export async function attendanceEndpoints(instance: FastifyInstance, { db, clock, config }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/days',
    {
      config: { apiScope: 'attendance:read' },
      schema: {
        summary: `Hari kerja dan statusnya per karyawan untuk rentang tanggal (paling lama ${MAX_SHEET_DAYS} hari)`,
        description: `Satu item per karyawan, diurutkan menurut ID, paling banyak ${DAYS_PAGE_MAX} per halaman.`,
        tags: ['Kehadiran'],
        querystring: DaysQuery,
        response: { 200: Page(EmployeeDays), ...errors },
      },
    },
    async (request) => {
      const { from, to, site, department, cursor, limit = DAYS_PAGE_MAX } = request.query;
      const range = await checkScope(db, from, to, site, MAX_SHEET_DAYS);
      // The sort key here is the employee ID alone, so the cursor holds one string; without a
      // cursor this is undefined and reading starts at the first employee.
      const after = decodeCursor(cursor, ['string'])?.[0];
      const context = await sheetContext(
        db,
        { ...range, people: apiPeople(request, department) },
        clock(),
        config.timeZone,
      );
      // Each sheet is reduced to its reply form as timesheetPage hands it over, so the full sheets
      // are not collected here.
      const items: ReturnType<typeof sheetShown>[] = [];
      const page = await timesheetPage(db, context, after, Math.min(limit, DAYS_PAGE_MAX), (sheet) =>
        items.push(sheetShown(sheet)),
      );
      // Whether to go on, and from where, is taken from what timesheetPage reports, not from the
      // number of items.
      return { items, nextCursor: page.done ? null : encodeCursor([page.last]) };
    },
  );

  app.get(
    '/absences',
    {
      config: { apiScope: 'attendance:read' },
      schema: {
        summary: 'Cuti, sakit, izin dan dinas luar, dalam urutan dicatat',
        description: 'Dengan from dan to: yang menyentuh rentang itu. Catatan baru selalu di halaman terakhir.',
        tags: ['Kehadiran'],
        querystring: AbsenceListQuery,
        response: { 200: Page(AbsenceReply), ...errors },
      },
    },
    async (request) => {
      const { from, to, employee, cursor, limit = 100 } = request.query;
      // The result of checkScope is not used; the call matters only for what it refuses by
      // throwing. It needs both ends of the range, so it is passed over when just one is given.
      if (from !== undefined && to !== undefined) await checkScope(db, from, to, null, MAX_RANGE_DAYS);
      // Types and order must match the encodeCursor call below: createdAt, then id, which
      // separates absences recorded at the same moment. If only one side changes, clients' cursors
      // are refused as invalid.
      const after = decodeCursor(cursor, ['number', 'string']);
      // One row more than the page is asked for, to learn whether another page follows. With a
      // limit of 100, 101 rows give a cursor made from the 100th, while exactly 100 rows give
      // null.
      const rows = await listAbsences(db, {
        employeeId: employee,
        from,
        to,
        people: apiPeople(request),
        page: { after: after ? { createdAt: after[0], id: after[1] } : undefined, limit: limit + 1 },
      });
      const items = rows.slice(0, limit);
      const last = items.at(-1);
      return { items, nextCursor: rows.length > limit && last ? encodeCursor([last.createdAt, last.id]) : null };
    },
  );

  app.post(
    '/absences',
    {
      config: {
        apiScope: 'absences:write',
        // The access hook reads this in preHandler, after the body has passed AbsenceBody, so the
        // cast holds. It is what keeps a limited key from recording an absence for someone outside
        // its people; the handler makes no such check itself.
        apiPeople: (request: FastifyRequest) => [(request.body as AbsenceInput).employeeId],
      },
      schema: {
        summary: 'Mencatat cuti, sakit, izin atau dinas luar',
        tags: ['Kehadiran'],
        body: AbsenceBody,
        response: { 200: AbsenceReply, ...errors },
      },
    },
    async (request) => {
      const b = request.body;
      // Omitted optional fields are passed as null, except `paid`, which goes on as it came. The
      // bare undefined near the end keeps config.timeZone in its place among the arguments.
      return recordAbsence(
        db,
        {
          employeeId: b.employeeId,
          dateFrom: b.dateFrom,
          dateTo: b.dateTo,
          type: b.type,
          minuteFrom: b.minuteFrom ?? null,
          minuteTo: b.minuteTo ?? null,
          documentGiven: b.documentGiven ?? null,
          note: b.note ?? null,
          paid: b.paid,
        },
        { kind: 'api_key', id: apiCaller(request).keyId },
        clock(),
        undefined,
        config.timeZone,
      );
    },
  );
}
