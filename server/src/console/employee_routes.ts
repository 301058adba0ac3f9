import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { EMPLOYEE_LIMITS, PASSWORD_LIMITS } from 'contracts/limits';
import type { AppContext } from '../app_context.ts';
import type { Tables } from '../db/schema.ts';
import { listEmployees, type Employee } from '../employees/employee_repository.ts';
import { addEmployee, changePassword, editEmployee, endEmployeeSessions } from '../employees/employee_service.ts';
import { requestActor } from './request_actor.ts';
import { EmployeeId, ErrorReply, SiteId } from './schemas.ts';

const Name = Type.String({ minLength: 1, maxLength: EMPLOYEE_LIMITS.nameMaxLength });
const Password = Type.String(PASSWORD_LIMITS);

const EmployeeReply = Type.Object({
  id: Type.String(),
  name: Type.String(),
  siteId: Type.Union([Type.String(), Type.Null()]),
  active: Type.Boolean(),
  createdAt: Type.Number(),
});

const NewEmployeeBody = Type.Object(
  {
    id: EmployeeId,
    name: Name,
    siteId: Type.Optional(Type.Union([SiteId, Type.Null()])),
    /** Absent: a password is generated and returned once. */
    password: Type.Optional(Password),
  },
  { additionalProperties: false },
);

const EmployeeChanges = Type.Object(
  {
    name: Type.Optional(Name),
    siteId: Type.Optional(Type.Union([SiteId, Type.Null()])),
    active: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false, minProperties: 1 },
);

const PasswordBody = Type.Object({ password: Type.Optional(Password) }, { additionalProperties: false });
const Params = Type.Object({ id: EmployeeId });

const shown = (e: Employee) => ({
  id: e.id,
  name: e.name,
  siteId: e.homeSiteId,
  active: e.active,
  createdAt: e.createdAt,
});

/** The generated password, once, in the reply's `password`; nothing when one was given. */
const generated = (password: string | null) => (password === null ? {} : { password });

export async function employeeRoutes(instance: FastifyInstance, { db, clock }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  // Changes run in their own transaction together with their audit entry.
  const store = db as Kysely<Tables>;

  app.get(
    '/employees',
    { config: { access: 'viewer' }, schema: { response: { 200: Type.Array(EmployeeReply), '4xx': ErrorReply } } },
    async () => (await listEmployees(db)).map(shown),
  );

  app.post(
    '/employees',
    {
      config: { access: 'admin' },
      schema: {
        body: NewEmployeeBody,
        response: {
          200: Type.Object({ employee: EmployeeReply, password: Type.Optional(Type.String()) }),
          '4xx': ErrorReply,
        },
      },
    },
    async (request) => {
      const { id, name, siteId = null, password = null } = request.body;
      const added = await addEmployee(
        store,
        { id, name, homeSiteId: siteId, password },
        requestActor(request),
        clock(),
      );
      return { employee: shown(added.employee), ...generated(added.generatedPassword) };
    },
  );

  app.patch(
    '/employees/:id',
    {
      config: { access: 'admin' },
      schema: { params: Params, body: EmployeeChanges, response: { 200: EmployeeReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const { name, siteId, active } = request.body;
      const changes = { name, homeSiteId: siteId, active };
      const { employee } = await editEmployee(store, request.params.id, changes, requestActor(request), clock());
      return shown(employee);
    },
  );

  app.post(
    '/employees/:id/password',
    {
      config: { access: 'admin' },
      schema: {
        params: Params,
        body: PasswordBody,
        response: {
          200: Type.Object({ sessionsEnded: Type.Integer(), password: Type.Optional(Type.String()) }),
          '4xx': ErrorReply,
        },
      },
    },
    async (request) => {
      const given = request.body.password ?? null;
      const changed = await changePassword(store, request.params.id, given, requestActor(request), clock());
      return { sessionsEnded: changed.sessionsEnded, ...generated(changed.generatedPassword) };
    },
  );

  app.delete(
    '/employees/:id/sessions',
    {
      config: { access: 'admin' },
      schema: {
        params: Params,
        response: { 200: Type.Object({ sessionsEnded: Type.Integer() }), '4xx': ErrorReply },
      },
    },
    async (request) => ({
      sessionsEnded: await endEmployeeSessions(store, request.params.id, requestActor(request), clock()),
    }),
  );
}
