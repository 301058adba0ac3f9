import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AbsenceBody,
  AbsenceParams,
  AbsenceQuery,
  AbsenceReply,
  LeaveBalanceParams,
  LeaveBalanceQuery,
  LeaveBalanceReply,
  LeaveTypeBody,
  LeaveTypeReply,
  StartDateToCheckReply,
  type AbsenceInput,
  type LeaveTypeInfo,
} from 'contracts/console/absences';
import { ErrorReply } from 'contracts/console/common';
import { Type } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { findAbsence, listAbsences, type Absence } from '../absences/absence_repository.ts';
import { listLeaveTypes } from '../absences/leave_type_repository.ts';
import { addLeaveType } from '../absences/leave_type_service.ts';
import type { LeaveType } from '../absences/leave_types.ts';
import { startDatesToCheck } from '../employees/start_dates_to_check.ts';
import type { Db } from '../db/schema.ts';
import {
  AbsenceRefused,
  editAbsence,
  recordAbsence,
  withdrawAbsence,
  type BalanceOverride,
} from '../absences/absence_service.ts';
import { AppError } from '../errors.ts';
import { consoleUser } from './console_access.ts';
import { employeeLeave } from '../absences/leave_balance_reader.ts';
import { localDate } from '../time/calendar.ts';
import { peopleOf, requestActor } from './request_actor.ts';

const fieldsOf = (body: AbsenceInput) => ({
  employeeId: body.employeeId,
  dateFrom: body.dateFrom,
  dateTo: body.dateTo,
  type: body.type,
  minuteFrom: body.minuteFrom ?? null,
  minuteTo: body.minuteTo ?? null,
  documentGiven: body.documentGiven ?? null,
  note: body.note ?? null,
  paid: body.paid,
});

const withTimes = (a: Absence) => ({
  ...a,
  leaveType: a.leaveType ?? a.type,
  minuteFrom: a.minuteFrom ?? null,
  minuteTo: a.minuteTo ?? null,
  documentGiven: a.documentGiven ?? null,
});

export function leaveTypeInfo(t: LeaveType): LeaveTypeInfo {
  return {
    code: t.code,
    rekapCode: t.rekapCode,
    countsAs: t.countsAs,
    maxDays: t.maximum && 'days' in t.maximum ? t.maximum.days : null,
    maxMonths: t.maximum && 'months' in t.maximum ? t.maximum.months : null,
    pay: t.pay.kind,
    fullPayMonths: t.pay.kind === 'fraction' ? t.pay.fullMonths : null,
    percentAfter: t.pay.kind === 'fraction' ? t.pay.percentAfter : null,
    chargesAnnualLeave: t.chargesAnnualLeave,
    documentExpected: t.documentExpected,
    partDay: t.partDay,
    builtIn: t.builtIn,
  };
}

/** Leave over the balance: only the role admin may record it. */
function overrideOf(request: FastifyRequest): BalanceOverride | undefined {
  const reason = (request.body as AbsenceInput).overBalanceReason;
  if (reason === undefined) return undefined;
  if (consoleUser(request).role !== 'admin') {
    throw new AppError(
      'forbidden',
      'Hanya administrator yang dapat mencatat cuti melebihi sisa cuti tahunan atau batas jenis cuti/izin.',
    );
  }
  return { reason };
}

/** The employee a new or edited absence names. */
const named = (request: FastifyRequest) => [(request.body as AbsenceInput).employeeId];

/** The employee of the absence in the path, and for an edit the one it is to name; none for an absence that does not exist. */
async function ofAbsence(request: FastifyRequest, db: Db): Promise<string[]> {
  const existing = await findAbsence(db, (request.params as { id: string }).id);
  const body = request.body as AbsenceInput | undefined;
  return [...(existing ? [existing.employeeId] : []), ...(body ? [body.employeeId] : [])];
}

export async function absenceRoutes(instance: FastifyInstance, { db, clock, config }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/employees/:id/leave-balance',
    {
      config: { access: 'viewer', people: (request) => [(request.params as { id: string }).id] },
      schema: {
        params: LeaveBalanceParams,
        querystring: LeaveBalanceQuery,
        response: { 200: LeaveBalanceReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { id } = request.params;
      const leave = await employeeLeave(db, id, localDate(clock(), config.timeZone), request.query.year);
      if (!leave) throw new AbsenceRefused({ kind: 'unknown_employee', employeeId: id });
      return { employeeId: id, year: leave.year, ...leave.balance };
    },
  );

  app.get(
    '/absences',
    {
      config: { access: 'viewer' },
      schema: {
        querystring: AbsenceQuery,
        response: { 200: Type.Array(AbsenceReply), '4xx': ErrorReply },
      },
    },
    async (request) =>
      (
        await listAbsences(db, {
          employeeId: request.query.employee,
          leaveType: request.query.type,
          from: request.query.from,
          to: request.query.to,
          people: peopleOf(request, request.query.department),
        })
      ).map(withTimes),
  );

  app.get(
    '/leave-start-dates',
    {
      config: { access: 'viewer' },
      schema: { response: { 200: Type.Array(StartDateToCheckReply), '4xx': ErrorReply } },
    },
    async (request) => startDatesToCheck(db, config.timeZone, peopleOf(request)),
  );

  app.get(
    '/leave-types',
    {
      config: { access: 'viewer' },
      schema: { response: { 200: Type.Array(LeaveTypeReply), '4xx': ErrorReply } },
    },
    async () => (await listLeaveTypes(db)).map(leaveTypeInfo),
  );

  app.post(
    '/leave-types',
    {
      config: { access: 'admin' },
      schema: { body: LeaveTypeBody, response: { 200: LeaveTypeReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const b = request.body;
      const type = await addLeaveType(
        db,
        {
          code: b.code,
          rekapCode: b.rekapCode,
          countsAs: b.countsAs,
          maximum: b.maxDays ? { days: b.maxDays } : b.maxMonths ? { months: b.maxMonths } : null,
          pay:
            b.pay === 'fraction'
              ? { kind: 'fraction', fullMonths: b.fullPayMonths ?? 0, percentAfter: b.percentAfter ?? 0 }
              : { kind: b.pay },
          chargesAnnualLeave: b.chargesAnnualLeave,
          documentExpected: b.documentExpected,
        },
        requestActor(request),
        clock(),
      );
      return leaveTypeInfo(type);
    },
  );

  app.post(
    '/absences',
    {
      config: { access: 'supervisor', people: named },
      schema: { body: AbsenceBody, response: { 200: AbsenceReply, '4xx': ErrorReply } },
    },
    async (request) =>
      withTimes(
        await recordAbsence(
          db,
          fieldsOf(request.body),
          requestActor(request),
          clock(),
          overrideOf(request),
          config.timeZone,
        ),
      ),
  );

  app.put(
    '/absences/:id',
    {
      config: { access: 'supervisor', people: ofAbsence },
      schema: { params: AbsenceParams, body: AbsenceBody, response: { 200: AbsenceReply, '4xx': ErrorReply } },
    },
    async (request) =>
      withTimes(
        await editAbsence(
          db,
          request.params.id,
          fieldsOf(request.body),
          requestActor(request),
          clock(),
          overrideOf(request),
          config.timeZone,
        ),
      ),
  );

  app.delete(
    '/absences/:id',
    {
      config: { access: 'supervisor', people: ofAbsence },
      schema: { params: AbsenceParams, response: { 200: AbsenceReply, '4xx': ErrorReply } },
    },
    async (request) => withTimes(await withdrawAbsence(db, request.params.id, requestActor(request), clock())),
  );
}
