import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import {
  RosterCellsBody,
  RosterChangeReply,
  RosterPatternBody,
  RosterQuery,
  RosterReply,
  RosterSwapBody,
  ShiftBody,
  ShiftReply,
  SiteShiftParams,
} from 'contracts/console/shifts';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { SINCE_ALWAYS } from '../schedules/schedule_version.ts';
import { spanText, type Shift } from '../shifts/shift_hours.ts';
import {
  addShift,
  moveShifts,
  rosterView,
  setRosterCells,
  setRosterPattern,
  siteShifts,
} from '../shifts/shift_service.ts';
import { datesBetween } from '../time/zoned_time.ts';
import type { ConsoleContext } from './console_context.ts';
import { peopleOf, requestActor } from './request_actor.ts';

const shiftReply = (s: Shift) => ({
  id: s.id,
  name: s.name,
  validFrom: s.validFrom === SINCE_ALWAYS ? null : s.validFrom,
  hours: spanText(s.startMinute, s.endMinute),
  breakHours:
    s.breakStartMinute === null || s.breakEndMinute === null ? null : spanText(s.breakStartMinute, s.breakEndMinute),
  graceMinutes: s.graceMinutes,
});

/**
 * A site's shifts are the administrator's; the roster of one's people is a
 * supervisor's too (the access hook keeps a supervisor to its own people).
 */
export async function shiftRoutes(instance: FastifyInstance, { db, config, clock }: ConsoleContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const store = db as Kysely<Tables>;

  app.get(
    '/sites/:id/shifts',
    {
      config: { access: 'viewer' },
      schema: { params: SiteShiftParams, response: { 200: Type.Array(ShiftReply), '4xx': ErrorReply } },
    },
    async (request) => (await siteShifts(db, request.params.id)).map(shiftReply),
  );

  app.post(
    '/sites/:id/shifts',
    {
      config: { access: 'admin' },
      schema: { params: SiteShiftParams, body: ShiftBody, response: { 200: ShiftReply, '4xx': ErrorReply } },
    },
    async (request) =>
      shiftReply(
        await addShift(
          store,
          { siteId: request.params.id, ...request.body },
          requestActor(request),
          clock(),
          config.timeZone,
        ),
      ),
  );

  app.get(
    '/roster',
    {
      config: { access: 'viewer' },
      schema: { querystring: RosterQuery, response: { 200: RosterReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const { site, from, to } = request.query;
      const view = await rosterView(db, { siteId: site, from, to, people: peopleOf(request) });
      return {
        siteId: view.siteId,
        from,
        to,
        dates: datesBetween(from, to),
        shifts: view.shifts.map(shiftReply),
        employees: view.employees,
      };
    },
  );

  app.put(
    '/roster',
    {
      config: {
        access: 'supervisor',
        people: (request) => [
          ...new Set((request.body as { cells: { employeeId: string }[] }).cells.map((c) => c.employeeId)),
        ],
      },
      schema: { body: RosterCellsBody, response: { 200: RosterChangeReply, '4xx': ErrorReply } },
    },
    async (request) => ({ changed: await setRosterCells(store, request.body.cells, requestActor(request), clock()) }),
  );

  app.post(
    '/roster/pattern',
    {
      config: { access: 'supervisor', people: (request) => (request.body as { employeeIds: string[] }).employeeIds },
      schema: { body: RosterPatternBody, response: { 200: RosterChangeReply, '4xx': ErrorReply } },
    },
    async (request) => ({ changed: await setRosterPattern(store, request.body, requestActor(request), clock()) }),
  );

  app.post(
    '/roster/swap',
    {
      config: {
        access: 'supervisor',
        people: (request) => {
          const body = request.body as { employeeId: string; colleagueId: string };
          return [body.employeeId, body.colleagueId];
        },
      },
      schema: { body: RosterSwapBody, response: { 200: RosterChangeReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const { employeeId, colleagueId, date } = request.body;
      await moveShifts(store, employeeId, colleagueId, date, requestActor(request), clock());
      return { changed: 2 };
    },
  );
}
