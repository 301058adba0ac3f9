import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AbsenceBody, AbsenceParams, AbsenceQuery, AbsenceReply, type AbsenceInput } from 'contracts/console/absences';
import { ErrorReply } from 'contracts/console/common';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { listAbsences } from '../absences/absence_repository.ts';
import { editAbsence, recordAbsence, withdrawAbsence } from '../absences/absence_service.ts';
import { requestActor } from './request_actor.ts';

const fieldsOf = (body: AbsenceInput) => ({
  employeeId: body.employeeId,
  dateFrom: body.dateFrom,
  dateTo: body.dateTo,
  type: body.type,
  note: body.note ?? null,
  paid: body.paid,
});

export async function absenceRoutes(instance: FastifyInstance, { db, clock }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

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
      listAbsences(db, { employeeId: request.query.employee, from: request.query.from, to: request.query.to }),
  );

  app.post(
    '/absences',
    {
      config: { access: 'admin' },
      schema: { body: AbsenceBody, response: { 200: AbsenceReply, '4xx': ErrorReply } },
    },
    async (request) => recordAbsence(db, fieldsOf(request.body), requestActor(request), clock()),
  );

  app.put(
    '/absences/:id',
    {
      config: { access: 'admin' },
      schema: { params: AbsenceParams, body: AbsenceBody, response: { 200: AbsenceReply, '4xx': ErrorReply } },
    },
    async (request) => editAbsence(db, request.params.id, fieldsOf(request.body), requestActor(request), clock()),
  );

  app.delete(
    '/absences/:id',
    {
      config: { access: 'admin' },
      schema: { params: AbsenceParams, response: { 200: AbsenceReply, '4xx': ErrorReply } },
    },
    async (request) => withdrawAbsence(db, request.params.id, requestActor(request), clock()),
  );
}
