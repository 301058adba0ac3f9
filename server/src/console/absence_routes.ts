import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { listAbsences, type Absence } from '../absences/absence_repository.ts';
import { editAbsence, recordAbsence, withdrawAbsence, NOTE_MAX } from '../absences/absence_service.ts';
import { requestActor } from './request_actor.ts';
import { CalendarDate, EmployeeId, ErrorReply } from './schemas.ts';

const AbsenceTypeSchema = Type.Union([
  Type.Literal('cuti'),
  Type.Literal('sakit'),
  Type.Literal('izin'),
  Type.Literal('dinas luar'),
]);

const AbsenceBody = Type.Object(
  {
    employeeId: EmployeeId,
    dateFrom: CalendarDate,
    dateTo: CalendarDate,
    type: AbsenceTypeSchema,
    note: Type.Optional(Type.Union([Type.String({ maxLength: NOTE_MAX }), Type.Null()])),
    paid: Type.Boolean(),
  },
  { additionalProperties: false },
);

const AbsenceReply = Type.Object({
  id: Type.String(),
  employeeId: Type.String(),
  dateFrom: Type.String(),
  dateTo: Type.String(),
  type: Type.String(),
  note: Type.Union([Type.String(), Type.Null()]),
  paid: Type.Boolean(),
  createdBy: Type.String(),
  createdAt: Type.Number(),
  updatedAt: Type.Number(),
});

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

const fieldsOf = (body: {
  employeeId: string;
  dateFrom: string;
  dateTo: string;
  type: Absence['type'];
  note?: string | null;
  paid: boolean;
}) => ({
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
        querystring: Type.Object(
          { employee: Type.Optional(EmployeeId), from: Type.Optional(CalendarDate), to: Type.Optional(CalendarDate) },
          { additionalProperties: false },
        ),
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
      schema: { params: IdParams, body: AbsenceBody, response: { 200: AbsenceReply, '4xx': ErrorReply } },
    },
    async (request) => editAbsence(db, request.params.id, fieldsOf(request.body), requestActor(request), clock()),
  );

  app.delete(
    '/absences/:id',
    { config: { access: 'admin' }, schema: { params: IdParams, response: { 200: AbsenceReply, '4xx': ErrorReply } } },
    async (request) => withdrawAbsence(db, request.params.id, requestActor(request), clock()),
  );
}
