import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AbsenceBody,
  AbsenceParams,
  AbsenceQuery,
  AbsenceReply,
  LeaveBalanceParams,
  LeaveBalanceQuery,
  LeaveBalanceReply,
  type AbsenceInput,
} from 'contracts/console/absences';
import { ErrorReply } from 'contracts/console/common';
import { Type } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { findAbsence, listAbsences } from '../absences/absence_repository.ts';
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
  note: body.note ?? null,
  paid: body.paid,
});

/** Leave over the balance: only the role admin may record it. */
function overrideOf(request: FastifyRequest): BalanceOverride | undefined {
  const reason = (request.body as AbsenceInput).overBalanceReason;
  if (reason === undefined) return undefined;
  if (consoleUser(request).role !== 'admin') {
    throw new AppError('forbidden', 'Hanya administrator yang dapat mencatat cuti melebihi sisa cuti tahunan.');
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
      listAbsences(db, {
        employeeId: request.query.employee,
        from: request.query.from,
        to: request.query.to,
        people: peopleOf(request, request.query.department),
      }),
  );

  app.post(
    '/absences',
    {
      config: { access: 'supervisor', people: named },
      schema: { body: AbsenceBody, response: { 200: AbsenceReply, '4xx': ErrorReply } },
    },
    async (request) => recordAbsence(db, fieldsOf(request.body), requestActor(request), clock(), overrideOf(request)),
  );

  app.put(
    '/absences/:id',
    {
      config: { access: 'supervisor', people: ofAbsence },
      schema: { params: AbsenceParams, body: AbsenceBody, response: { 200: AbsenceReply, '4xx': ErrorReply } },
    },
    async (request) =>
      editAbsence(db, request.params.id, fieldsOf(request.body), requestActor(request), clock(), overrideOf(request)),
  );

  app.delete(
    '/absences/:id',
    {
      config: { access: 'supervisor', people: ofAbsence },
      schema: { params: AbsenceParams, response: { 200: AbsenceReply, '4xx': ErrorReply } },
    },
    async (request) => withdrawAbsence(db, request.params.id, requestActor(request), clock()),
  );
}
