import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { findSite, listSites } from '../kiosk/site_repository.ts';
import { localDate } from '../time/calendar.ts';
import { listHolidays } from '../schedules/holiday_repository.ts';
import { listAllVersions } from '../schedules/schedule_repository.ts';
import {
  addSpecialSchedule,
  putHoliday,
  removeHoliday,
  removeScheduleVersion,
  setWeeklySchedule,
} from '../schedules/schedule_service.ts';
import { SINCE_ALWAYS, versionOn, type ScheduleVersion } from '../schedules/schedule_version.ts';
import { requestActor as actor } from './request_actor.ts';
import { CalendarDate, ErrorReply, SiteId } from './schemas.ts';

// Past a day's length for a day that ends after midnight.
const Minute = Type.Integer({ minimum: 0, maximum: 2 * 24 * 60 });

const WorkingHours = Type.Object(
  {
    working: Type.Boolean(),
    startMinute: Minute,
    endMinute: Minute,
    breakStartMinute: Type.Optional(Type.Union([Minute, Type.Null()])),
    breakEndMinute: Type.Optional(Type.Union([Minute, Type.Null()])),
  },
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

const Version = Type.Object({
  id: Type.String(),
  kind: Type.Union([Type.Literal('weekly'), Type.Literal('special')]),
  /** Null: in force from the beginning. */
  validFrom: Type.Union([Type.String(), Type.Null()]),
  validTo: Type.Union([Type.String(), Type.Null()]),
  name: Type.Union([Type.String(), Type.Null()]),
  schedule: WeekScheduleSchema,
});

const SiteSchedule = Type.Object({
  siteId: Type.String(),
  siteName: Type.String(),
  timeZone: Type.String(),
  /** The schedule in force today at the site. */
  schedule: Type.Union([WeekScheduleSchema, Type.Null()]),
  versions: Type.Array(Version),
});

const versionReply = (v: ScheduleVersion) => ({
  id: v.id,
  kind: v.kind,
  validFrom: v.validFrom === SINCE_ALWAYS ? null : v.validFrom,
  validTo: v.validTo,
  name: v.name,
  schedule: v.week,
});

const Holiday = Type.Object({ date: Type.String(), name: Type.String() });

export async function scheduleRoutes(instance: FastifyInstance, { db, config, clock }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/schedules',
    { config: { access: 'viewer' }, schema: { response: { 200: Type.Array(SiteSchedule), '4xx': ErrorReply } } },
    async () => {
      const versions = await listAllVersions(db);
      const now = clock();
      return (await listSites(db)).map((site) => {
        const timeZone = site.timeZone ?? config.timeZone;
        const own = versions.get(site.id) ?? [];
        return {
          siteId: site.id,
          siteName: site.name,
          timeZone,
          schedule: versionOn(own, localDate(now, timeZone))?.week ?? null,
          versions: own.map(versionReply),
        };
      });
    },
  );

  app.put(
    '/sites/:id/schedule',
    {
      config: { access: 'admin' },
      schema: {
        params: Type.Object({ id: SiteId }),
        body: Type.Object(
          {
            ...WeekScheduleSchema.properties,
            // "Berlaku mulai": without it, from today at the site.
            validFrom: Type.Optional(CalendarDate),
          },
          { additionalProperties: false },
        ),
        response: { 200: Version, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { validFrom, ...week } = request.body;
      const site = await findSite(db, request.params.id);
      const from = validFrom ?? localDate(clock(), site?.timeZone ?? config.timeZone);
      return versionReply(await setWeeklySchedule(db, request.params.id, from, week, actor(request), clock()));
    },
  );

  app.post(
    '/sites/:id/schedule/special',
    {
      config: { access: 'admin' },
      schema: {
        params: Type.Object({ id: SiteId }),
        body: Type.Object(
          {
            validFrom: CalendarDate,
            validTo: CalendarDate,
            name: Type.String({ minLength: 1, maxLength: 100 }),
            schedule: Type.Object(
              {
                graceMinutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 240 })),
                days: Type.Array(WorkingHours, { minItems: 7, maxItems: 7 }),
              },
              { additionalProperties: false },
            ),
          },
          { additionalProperties: false },
        ),
        response: { 200: Version, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { validFrom, validTo, name, schedule } = request.body;
      const made = await addSpecialSchedule(
        db,
        request.params.id,
        { from: validFrom, to: validTo, name, week: schedule },
        actor(request),
        clock(),
      );
      return versionReply(made);
    },
  );

  app.delete(
    '/sites/:id/schedule/versions/:versionId',
    {
      config: { access: 'admin' },
      schema: {
        params: Type.Object({ id: SiteId, versionId: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: { 200: Version, '4xx': ErrorReply },
      },
    },
    async (request) =>
      versionReply(
        await removeScheduleVersion(db, request.params.id, request.params.versionId, actor(request), clock()),
      ),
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
    async (request) => putHoliday(db, { date: request.params.date, name: request.body.name }, actor(request), clock()),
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
