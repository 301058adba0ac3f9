import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import { DepartmentChanges, DepartmentParams, DepartmentReply, NewDepartmentBody } from 'contracts/console/departments';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import type { AppContext } from '../app_context.ts';
import type { Tables } from '../db/schema.ts';
import { listDepartments } from '../organisation/department_repository.ts';
import { addDepartment, editDepartment } from '../organisation/department_service.ts';
import { requestActor } from './request_actor.ts';

export async function departmentRoutes(instance: FastifyInstance, { db, clock }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const store = db as Kysely<Tables>;

  // Every signed-in account may read the names, for the pages' filters.
  app.get(
    '/departments',
    { config: { access: 'viewer' }, schema: { response: { 200: Type.Array(DepartmentReply), '4xx': ErrorReply } } },
    async () => listDepartments(db),
  );

  app.post(
    '/departments',
    {
      config: { access: 'admin' },
      schema: { body: NewDepartmentBody, response: { 200: DepartmentReply, '4xx': ErrorReply } },
    },
    async (request) => addDepartment(store, request.body, requestActor(request), clock()),
  );

  app.patch(
    '/departments/:id',
    {
      config: { access: 'admin' },
      schema: {
        params: DepartmentParams,
        body: DepartmentChanges,
        response: { 200: DepartmentReply, '4xx': ErrorReply },
      },
    },
    async (request) => editDepartment(store, request.params.id, request.body.name, requestActor(request), clock()),
  );
}
