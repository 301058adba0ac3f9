import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { listSites } from '../kiosk/site_repository.ts';
import { listHolidays } from '../schedules/holiday_repository.ts';
import { listSchedules } from '../schedules/schedule_repository.ts';
import { changeSchedule, putHoliday, removeHoliday } from '../schedules/schedule_service.ts';
import { requestActor as actor } from './request_actor.ts';
import { CalendarDate, ErrorReply, SiteId } from './schemas.ts';

const Minute = Type.Integer({ minimum: 0, maximum: 24 * 60 });

const WorkingHours = Type.Object(
  { working: Type.Boolean(), startMinute: Minute, endMinute: Minute },
  { additionalProperties: false },
);

export const WeekScheduleSchema = Type.Object(
  {
    graceMinutes: Type.Integer({ minimum: 0, maximum: 240 }),
    /** Sunday first. */
    days: Type.Array(WorkingHours, { minItems: 7, maxItems: 7 }),
  },
  { additionalProperties: false },
);

const SiteSchedule = Type.Object({
  siteId: Type.String(),
  siteName: Type.String(),
  timeZone: Type.String(),
  schedule: Type.Union([WeekScheduleSchema, Type.Null()]),
});

const Holiday = Type.Object({ date: Type.String(), name: Type.String() });

export async function scheduleRoutes(instance: FastifyInstance, { db, config, clock }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/schedules',
    { config: { access: 'viewer' }, schema: { response: { 200: Type.Array(SiteSchedule), '4xx': ErrorReply } } },
    async () => {
      const schedules = await listSchedules(db);
      return (await listSites(db)).map((site) => ({
        siteId: site.id,
        siteName: site.name,
        timeZone: site.timeZone ?? config.timeZone,
        schedule: schedules.get(site.id) ?? null,
      }));
    },
  );

  app.put(
    '/sites/:id/schedule',
    {
      config: { access: 'admin' },
      schema: {
        params: Type.Object({ id: SiteId }),
        body: WeekScheduleSchema,
        response: { 200: WeekScheduleSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      await changeSchedule(db, request.params.id, request.body, actor(request), clock());
      return request.body;
    },
  );

  app.get(
    '/holidays',
    {
      config: { access: 'viewer' },
      schema: {
        querystring: Type.Object({ from: Type.Optional(CalendarDate), to: Type.Optional(CalendarDate) }),
        response: { 200: Type.Array(Holiday), '4xx': ErrorReply },
      },
    },
    async (request) => listHolidays(db, request.query.from, request.query.to),
  );

  app.put(
    '/holidays/:date',
    {
      config: { access: 'admin' },
      schema: {
        params: Type.Object({ date: CalendarDate }),
        body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 100 }) }, { additionalProperties: false }),
        response: { 200: Holiday, '4xx': ErrorReply },
      },
    },
    async (request) => {
      return putHoliday(db, { date: request.params.date, name: request.body.name }, actor(request), clock());
    },
  );

  app.delete(
    '/holidays/:date',
    {
      config: { access: 'admin' },
      schema: { params: Type.Object({ date: CalendarDate }), response: { 200: Holiday, '4xx': ErrorReply } },
    },
    async (request) => removeHoliday(db, request.params.date, actor(request), clock()),
  );
}
