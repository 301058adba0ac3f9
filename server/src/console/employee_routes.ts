import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../app_context.ts';
import {
  findEmployee,
  insertEmployee,
  renameEmployee,
  setActive,
  setHomeSite,
  setPasswordHash,
  UnknownSiteError,
  type Employee,
} from '../employees/employee_repository.ts';
import { generatePassword, hashPassword } from '../auth/password.ts';
import { checkPassword, PASSWORD_LIMITS } from '../auth/password_rules.ts';
import { revokeEmployeeSessions } from '../auth/session_repository.ts';
import type { Db, Tables } from '../db/schema.ts';
import { clearEmployeeLocks } from '../auth/login_throttle.ts';
import { AppError } from '../errors.ts';
import { hasUnprintable } from '../names.ts';
import { recordAudit } from '../audit/audit.ts';
import { consoleUser } from './console_access.ts';
import { EmployeeId, ErrorReply, SiteId } from './schemas.ts';

const Name = Type.String({ minLength: 1, maxLength: 200 });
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
const audited = (e: Employee) => ({ name: e.name, siteId: e.homeSiteId, active: e.active });

const noEmployee = (id: string) => new AppError('not_found', `Karyawan ${id} tidak ditemukan.`);
const noSite = (id: string) => new AppError('bad_request', `Lokasi ${id} tidak ada.`);

function trimmedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new AppError('bad_request', 'Nama tidak boleh kosong.');
  if (hasUnprintable(trimmed)) throw new AppError('bad_request', 'Nama tidak boleh berisi karakter kendali.');
  return trimmed;
}

async function withSiteCheck<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof UnknownSiteError) throw noSite(error.siteId);
    throw error;
  }
}

async function mustFind(db: Db, id: string): Promise<Employee> {
  const employee = await findEmployee(db, id);
  if (!employee) throw noEmployee(id);
  return employee;
}

export async function employeeRoutes(instance: FastifyInstance, { db, clock }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  // Changes run in their own transaction together with their audit entry.
  const store = db as Kysely<Tables>;

  app.get(
    '/employees',
    { config: { access: 'viewer' }, schema: { response: { 200: Type.Array(EmployeeReply), '4xx': ErrorReply } } },
    async () => {
      const rows = await db.selectFrom('employees').selectAll().orderBy('id').execute();
      return rows.map((r) => ({
        id: r.id,
        name: r.name,
        siteId: r.home_site_id,
        active: Number(r.active) === 1,
        createdAt: Number(r.created_at),
      }));
    },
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
      const actor = { kind: 'admin', username: consoleUser(request).username } as const;
      const { id, siteId = null } = request.body;
      const name = trimmedName(request.body.name);
      if (request.body.password !== undefined) checkPassword(request.body.password);
      const generated = request.body.password === undefined ? generatePassword() : undefined;
      const passwordHash = await hashPassword(request.body.password ?? (generated as string));
      const now = clock();
      const employee = await withSiteCheck(() =>
        store.transaction().execute(async (trx) => {
          if (!(await insertEmployee(trx, { id, name, passwordHash, homeSiteId: siteId }, now))) {
            throw new AppError('conflict', `ID karyawan ${id} sudah dipakai.`);
          }
          const created = await mustFind(trx, id);
          await recordAudit(
            trx,
            { actor, action: 'employee.add', targetType: 'employee', targetId: id, after: audited(created) },
            now,
          );
          return created;
        }),
      );
      return { employee: shown(employee), ...(generated ? { password: generated } : {}) };
    },
  );

  app.patch(
    '/employees/:id',
    {
      config: { access: 'admin' },
      schema: { params: Params, body: EmployeeChanges, response: { 200: EmployeeReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const actor = { kind: 'admin', username: consoleUser(request).username } as const;
      const { id } = request.params;
      const changes = request.body;
      const name = changes.name === undefined ? undefined : trimmedName(changes.name);
      const now = clock();
      const after = await withSiteCheck(() =>
        store.transaction().execute(async (trx) => {
          const before = await mustFind(trx, id);
          if (name !== undefined) await renameEmployee(trx, id, name);
          if (changes.siteId !== undefined) await setHomeSite(trx, id, changes.siteId);
          if (changes.active !== undefined) {
            await setActive(trx, id, changes.active);
            // A disabled employee is signed out everywhere at once.
            if (!changes.active) await revokeEmployeeSessions(trx, id);
          }
          const updated = await mustFind(trx, id);
          const action =
            changes.active === false && before.active
              ? 'employee.disable'
              : changes.active === true && !before.active
                ? 'employee.enable'
                : 'employee.edit';
          await recordAudit(
            trx,
            { actor, action, targetType: 'employee', targetId: id, before: audited(before), after: audited(updated) },
            now,
          );
          return updated;
        }),
      );
      return shown(after);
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
      const actor = { kind: 'admin', username: consoleUser(request).username } as const;
      const { id } = request.params;
      if (request.body.password !== undefined) checkPassword(request.body.password);
      const generated = request.body.password === undefined ? generatePassword() : undefined;
      const passwordHash = await hashPassword(request.body.password ?? (generated as string));
      const now = clock();
      const sessionsEnded = await store.transaction().execute(async (trx) => {
        if (!(await setPasswordHash(trx, id, passwordHash))) throw noEmployee(id);
        // A new password also lifts the sign-in delays that others' guesses put on the ID.
        await clearEmployeeLocks(trx, id);
        const ended = await revokeEmployeeSessions(trx, id);
        await recordAudit(
          trx,
          { actor, action: 'employee.passwd', targetType: 'employee', targetId: id, after: { sessionsEnded: ended } },
          now,
        );
        return ended;
      });
      return { sessionsEnded, ...(generated ? { password: generated } : {}) };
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
    async (request) => {
      const actor = { kind: 'admin', username: consoleUser(request).username } as const;
      const { id } = request.params;
      const now = clock();
      const sessionsEnded = await store.transaction().execute(async (trx) => {
        await mustFind(trx, id);
        const ended = await revokeEmployeeSessions(trx, id);
        await recordAudit(
          trx,
          {
            actor,
            action: 'employee.end_sessions',
            targetType: 'employee',
            targetId: id,
            after: { sessionsEnded: ended },
          },
          now,
        );
        return ended;
      });
      return { sessionsEnded };
    },
  );
}
