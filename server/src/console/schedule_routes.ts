import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import {
  Holiday,
  HolidayBody,
  HolidayImportPreviewReply,
  HolidayImportReply,
  HolidayParams,
  HolidayQuery,
  ScheduleParams,
  ScheduleVersion as Version,
  ScheduleVersionParams,
  SiteSchedule,
  SpecialScheduleBody,
  WeeklyScheduleBody,
} from 'contracts/console/schedules';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context.ts';
import { findSite, listSites } from '../kiosk/site_repository.ts';
import { localDate } from '../time/calendar.ts';
import { listHolidays } from '../schedules/holiday_repository.ts';
import { readHolidayFile } from '../schedules/holiday_file.ts';
import { IMPORT_FILE_MAX_BYTES, ImportBody } from 'contracts/console/employee_import';
import { holidayLineText } from './import_words.ts';
import { listAllVersions } from '../schedules/schedule_repository.ts';
import {
  addSpecialSchedule,
  checkHolidayLines,
  importHolidays,
  putHoliday,
  ScheduleRefused,
  removeHoliday,
  removeScheduleVersion,
  setWeeklySchedule,
} from '../schedules/schedule_service.ts';
import { SINCE_ALWAYS, versionOn, type ScheduleVersion } from '../schedules/schedule_version.ts';
import { requestActor as actor } from './request_actor.ts';

const versionReply = (v: ScheduleVersion) => ({
  id: v.id,
  kind: v.kind,
  validFrom: v.validFrom === SINCE_ALWAYS ? null : v.validFrom,
  validTo: v.validTo,
  name: v.name,
  schedule: v.week,
});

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
        params: ScheduleParams,
        body: WeeklyScheduleBody,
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
        params: ScheduleParams,
        body: SpecialScheduleBody,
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
        params: ScheduleVersionParams,
        response: { 200: Version, '4xx': ErrorReply },
      },
    },
    async (request) =>
      versionReply(
        await removeScheduleVersion(db, request.params.id, request.params.versionId, actor(request), clock()),
      ),
  );

  // A holiday file comes as base64 in JSON, as the employee import's does, within the same limit.
  const importRoute = {
    config: { access: 'admin' as const },
    bodyLimit: Math.ceil(IMPORT_FILE_MAX_BYTES / 3) * 4 + 1024,
  };
  const linesOf = (body: { file: string }) => readHolidayFile(Buffer.from(body.file, 'base64'));

  app.post(
    '/holidays/import/preview',
    { ...importRoute, schema: { body: ImportBody, response: { 200: HolidayImportPreviewReply, '4xx': ErrorReply } } },
    async (request) => {
      let checked;
      try {
        checked = await checkHolidayLines(db, linesOf(request.body));
      } catch (error) {
        // A file that cannot be read at all is a preview of its one mistake.
        if (error instanceof ScheduleRefused && error.refusal.kind === 'holiday_import') {
          return {
            rows: [],
            mistakes: error.refusal.mistakes.map((m) => ({ line: m.line, reason: holidayLineText(m.problem) })),
          };
        }
        throw error;
      }
      return {
        rows: checked.holidays,
        mistakes: checked.mistakes.map((m) => ({ line: m.line, reason: holidayLineText(m.problem) })),
      };
    },
  );

  app.post(
    '/holidays/import',
    { ...importRoute, schema: { body: ImportBody, response: { 200: HolidayImportReply, '4xx': ErrorReply } } },
    async (request) => ({
      imported: (await importHolidays(db, linesOf(request.body), actor(request), clock())).length,
    }),
  );

  app.get(
    '/holidays',
    {
      config: { access: 'viewer' },
      schema: {
        querystring: HolidayQuery,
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
        params: HolidayParams,
        body: HolidayBody,
        response: { 200: Holiday, '4xx': ErrorReply },
      },
    },
    async (request) =>
      putHoliday(
        db,
        {
          date: request.params.date,
          name: request.body.name,
          kind: request.body.kind,
          siteIds: request.body.siteIds,
        },
        actor(request),
        clock(),
      ),
  );

  app.delete(
    '/holidays/:date',
    {
      config: { access: 'admin' },
      schema: { params: HolidayParams, response: { 200: Holiday, '4xx': ErrorReply } },
    },
    async (request) => removeHoliday(db, request.params.date, actor(request), clock()),
  );
}
