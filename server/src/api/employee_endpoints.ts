/*
 * Lists, shows, adds and changes employees for callers with an API key, holding a limited key to
 * its own people in three ways. The list gives apiPeople to the query; routes with an ID in the
 * path name that employee to the access hook; and writes test the department and home site with
 * withinReach. The last is needed because the hook looks at employees as they are stored, not as
 * they would be after the write. Writes go through the employee service with the key as the actor.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ApiErrorReply, Page } from 'contracts/api/pages';
import { EmployeeListQuery } from 'contracts/api/resources';
import {
  EmployeeChanges,
  EmployeeParams,
  EmployeeReply,
  NewEmployeeBody,
  NewEmployeeReply,
} from 'contracts/console/employees';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../app_context.ts';
import type { Tables } from '../db/schema.ts';
import { findEmployee, listEmployees, type Employee } from '../employees/employee_repository.ts';
import { addEmployee, editEmployee } from '../employees/employee_service.ts';
import { AppError } from '../errors.ts';
import { API_MESSAGES, apiCaller, apiPeople, withinReach } from './api_access.ts';
import { decodeCursor, encodeCursor } from './cursor.ts';

/**
 * The one reply form for an employee, used by all four routes. The API says `siteId` where the
 * repository says `homeSiteId`; the POST and PATCH handlers translate the other way.
 */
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

/**
 * Runs in the access hook's preHandler, once the path has been validated. An employee out of a
 * limited key's reach gets the same not_found as an unknown ID, so the answer does not reveal that
 * the ID exists.
 */
const pathEmployee = (request: FastifyRequest) => [(request.params as { id: string }).id];

const errors = { '4xx': ApiErrorReply, '5xx': ApiErrorReply };

export async function employeeEndpoints(instance: FastifyInstance, { db, clock, config }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const store = db as Kysely<Tables>;
  const actor = (request: FastifyRequest) => ({ kind: 'api_key' as const, id: apiCaller(request).keyId });

  app.get(
    '/employees',
    {
      config: { apiScope: 'employees:read' },
      schema: {
        summary: 'Daftar karyawan, diurutkan menurut ID',
        tags: ['Karyawan'],
        querystring: EmployeeListQuery,
        response: { 200: Page(EmployeeReply), ...errors },
      },
    },
    async (request) => {
      const { department, cursor, limit = 100 } = request.query;
      const after = decodeCursor(cursor, ['string']);
      // Asks for one row beyond the page to see whether more follow. With a limit of 2 and rows
      // A1, A2, A3, the reply holds A1 and A2 and the cursor holds A2, which becomes the next
      // call's `after`.
      const rows = await listEmployees(db, apiPeople(request, department), { after: after?.[0], limit: limit + 1 });
      const page = rows.slice(0, limit);
      const last = page.at(-1);
      return { items: page.map(shown), nextCursor: rows.length > limit && last ? encodeCursor([last.id]) : null };
    },
  );

  app.get(
    '/employees/:id',
    {
      config: { apiScope: 'employees:read', apiPeople: pathEmployee },
      schema: {
        summary: 'Satu karyawan',
        tags: ['Karyawan'],
        params: EmployeeParams,
        response: { 200: EmployeeReply, ...errors },
      },
    },
    async (request) => {
      // The hook skips its check for a key without limits, so an unknown ID from such a key is
      // first noticed here.
      const employee = await findEmployee(db, request.params.id);
      if (!employee) throw new AppError('not_found', API_MESSAGES.noEmployee);
      return shown(employee);
    },
  );

  app.post(
    '/employees',
    {
      config: { apiScope: 'employees:write' },
      schema: {
        summary: 'Menambah karyawan (kata sandi dibuatkan bila tidak diberikan, dan ditampilkan sekali)',
        tags: ['Karyawan'],
        body: NewEmployeeBody,
        response: { 200: NewEmployeeReply, ...errors },
      },
    },
    async (request) => {
      const { id, name, siteId = null, password = null, startDate, endDate = null, departmentId = null } = request.body;
      // A limited key has to name a department or site of its own. If the body leaves out both,
      // both are null here, withinReach is false and nothing is added.
      if (!withinReach(apiCaller(request), { departmentId, homeSiteId: siteId })) {
        throw new AppError('forbidden', API_MESSAGES.outOfReach);
      }
      const added = await addEmployee(
        store,
        { id, name, homeSiteId: siteId, password, startDate, endDate, defaultZone: config.timeZone, departmentId },
        actor(request),
        clock(),
      );
      // `password` is left out of the reply, not sent as null, when addEmployee generated none. A
      // generated one has to be passed on here, as the employee's reply form does not include it.
      return {
        employee: shown(added.employee),
        ...(added.generatedPassword === null ? {} : { password: added.generatedPassword }),
      };
    },
  );

  app.patch(
    '/employees/:id',
    {
      config: { apiScope: 'employees:write', apiPeople: pathEmployee },
      schema: {
        summary: 'Mengubah atau menonaktifkan karyawan ({"active": false})',
        tags: ['Karyawan'],
        params: EmployeeParams,
        body: EmployeeChanges,
        response: { 200: EmployeeReply, ...errors },
      },
    },
    async (request) => {
      const { name, siteId, active, startDate, endDate, departmentId } = request.body;
      const before = await findEmployee(db, request.params.id);
      if (!before) throw new AppError('not_found', API_MESSAGES.noEmployee);
      // Works out where the employee would stand after the change. Undefined means the field was
      // not sent and keeps its stored value, while null clears it; `??` would confuse the two.
      // With department A and site S stored, {"departmentId": null} gives null and S, which a key
      // limited to department A may not do but one that reaches S may.
      const after = {
        departmentId: departmentId === undefined ? before.departmentId : departmentId,
        homeSiteId: siteId === undefined ? before.homeSiteId : siteId,
      };
      // The access hook has checked where the employee is now; this checks where they would end
      // up, so a limited key cannot move someone out of its own reach.
      if (!withinReach(apiCaller(request), after)) throw new AppError('forbidden', API_MESSAGES.outOfReach);
      // The service gets the fields as they were sent, undefined where omitted, and not the merged
      // values in `after`, which serve the reach check only.
      const changes = { name, homeSiteId: siteId, active, startDate, endDate, departmentId };
      const { employee } = await editEmployee(store, request.params.id, changes, actor(request), clock());
      return shown(employee);
    },
  );
}
