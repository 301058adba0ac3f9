import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import {
  EmployeeChanges,
  EmployeeListQuery,
  EmployeeParams as Params,
  EmployeeReply,
  NewEmployeeBody,
  NewEmployeeReply,
  PasswordBody,
  PasswordReply,
  SessionsEndedReply,
} from 'contracts/console/employees';
import { IMPORT_FILE_MAX_BYTES, ImportBody, ImportPreviewReply, ImportReply } from 'contracts/console/employee_import';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../app_context.ts';
import type { Tables } from '../db/schema.ts';
import { listEmployees, type Employee } from '../employees/employee_repository.ts';
import {
  addEmployee,
  changePassword,
  editEmployee,
  endEmployeeSessions,
  importEmployeesForReply,
  previewImport,
} from '../employees/employee_service.ts';
import { rowProblemText } from './import_words.ts';
import { peopleOf, requestActor } from './request_actor.ts';

const shown = (e: Employee) => ({
  id: e.id,
  name: e.name,
  siteId: e.homeSiteId,
  active: e.active,
  createdAt: e.createdAt,
  startDate: e.startDate,
  endDate: e.endDate,
  departmentId: e.departmentId,
});

/** The generated password, once, in the reply's `password`; nothing when one was given. */
const generated = (password: string | null) => (password === null ? {} : { password });

export async function employeeRoutes(instance: FastifyInstance, { db, clock, config }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  // Changes run in their own transaction together with their audit entry.
  const store = db as Kysely<Tables>;

  app.get(
    '/employees',
    {
      config: { access: 'viewer' },
      schema: { querystring: EmployeeListQuery, response: { 200: Type.Array(EmployeeReply), '4xx': ErrorReply } },
    },
    async (request) => (await listEmployees(db, peopleOf(request, request.query.department))).map(shown),
  );

  app.post(
    '/employees',
    {
      config: { access: 'admin' },
      schema: {
        body: NewEmployeeBody,
        response: {
          200: NewEmployeeReply,
          '4xx': ErrorReply,
        },
      },
    },
    async (request) => {
      const { id, name, siteId = null, password = null, startDate, endDate = null, departmentId = null } = request.body;
      const added = await addEmployee(
        store,
        { id, name, homeSiteId: siteId, password, startDate, endDate, defaultZone: config.timeZone, departmentId },
        requestActor(request),
        clock(),
      );
      return { employee: shown(added.employee), ...generated(added.generatedPassword) };
    },
  );

  // The import file comes as base64 in JSON: larger than other changes, so it has a limit of its own.
  const importRoute = {
    config: { access: 'admin' as const },
    bodyLimit: Math.ceil(IMPORT_FILE_MAX_BYTES / 3) * 4 + 1024,
  };
  const fileOf = (body: { file: string }) => Buffer.from(body.file, 'base64');

  app.post(
    '/employees/import/preview',
    { ...importRoute, schema: { body: ImportBody, response: { 200: ImportPreviewReply, '4xx': ErrorReply } } },
    async (request) => {
      const preview = await previewImport(store, fileOf(request.body));
      return {
        rows: preview.rows.map(({ line, id, name, siteId, departmentId, startDate, endDate }) => ({
          line,
          id,
          name,
          siteId,
          departmentId,
          startDate,
          endDate,
        })),
        mistakes: preview.mistakes.map((m) => ({ line: m.line, reasons: m.problems.map(rowProblemText) })),
      };
    },
  );

  app.post(
    '/employees/import',
    { ...importRoute, schema: { body: ImportBody, response: { 200: ImportReply, '4xx': ErrorReply } } },
    async (request) => {
      const passwords = await importEmployeesForReply(
        store,
        fileOf(request.body),
        requestActor(request),
        clock(),
        config.timeZone,
      );
      return { imported: passwords.length, passwords };
    },
  );

  app.patch(
    '/employees/:id',
    {
      config: { access: 'admin' },
      schema: { params: Params, body: EmployeeChanges, response: { 200: EmployeeReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const { name, siteId, active, startDate, endDate, departmentId } = request.body;
      const changes = { name, homeSiteId: siteId, active, startDate, endDate, departmentId };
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
          200: PasswordReply,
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
        response: { 200: SessionsEndedReply, '4xx': ErrorReply },
      },
    },
    async (request) => ({
      sessionsEnded: await endEmployeeSessions(store, request.params.id, requestActor(request), clock()),
    }),
  );
}
