/*
 * Serves the flagged scans and their decisions, an employee's allowed sites and bound device, and
 * the travel site of an absence. Where a route concerns one employee's records but is open below
 * admin level, its config names a `people` function that turns the path into the employee ids
 * concerned. The list has no such id, so it is narrowed inside the query through peopleOf. The
 * admin routes name no people. Handlers that change something build an admin actor from the
 * signed-in account and pass it to the service with the current time.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import { EmployeeParams } from 'contracts/console/employees';
import {
  AllowedSitesBody,
  AllowedSitesReply,
  ReleaseDeviceReply,
  ReviewDecisionBody,
  ReviewDecisionReply,
  ReviewParams,
  ReviewQuery,
  ReviewReply,
  TravelSiteBody,
  TravelSiteParams,
} from 'contracts/console/reviews';
import { setTravelSite } from '../absences/travel_site.ts';
import { findAbsence } from '../absences/absence_repository.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ConsoleContext } from './console_context.ts';
import { decideReview, listReviews, reviewEmployee } from '../attendance/scan_review_service.ts';
import type { Db } from '../db/schema.ts';
import { allowedSitesOf, boundDeviceLabel, releaseDevice, setAllowedSites } from '../employees/employee_trust.ts';
import { consoleUser } from './console_access.ts';
import { peopleOf } from './request_actor.ts';

/** The employee of the review in the path; none for a review that does not exist. */
async function ofReview(request: FastifyRequest, db: Db): Promise<string[]> {
  // The path holds a review id, not an employee id, so the owner has to be looked up first. The
  // cast is needed because this helper receives the plain FastifyRequest, without the types of the
  // route's schema; it only fits routes whose path has an :id.
  const employee = await reviewEmployee(db, (request.params as { id: string }).id);
  return employee === null ? [] : [employee];
}

/**
 * No lookup here: the id in the path already is the employee's. Unlike its two neighbours it
 * therefore returns an id even when no such employee exists.
 */
const ofEmployee = (request: FastifyRequest) => [(request.params as { id: string }).id];

/** The employee of the absence in the path; none for one that does not exist. */
async function ofAbsence(request: FastifyRequest, db: Db): Promise<string[]> {
  const absence = await findAbsence(db, (request.params as { id: string }).id);
  return absence ? [absence.employeeId] : [];
}

/**
 * "Perlu ditinjau": the flagged scans, for administrators and for each
 * supervisor about their own people; and an employee's trust settings (the
 * sites allowed besides the home site, the bound device).
 */
export async function reviewRoutes(instance: FastifyInstance, { db, clock, config }: ConsoleContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/reviews',
    {
      config: { access: 'viewer' },
      schema: { querystring: ReviewQuery, response: { 200: ReviewReply, '4xx': ErrorReply } },
    },
    async (request) => {
      // Filters that were not given are left out of the object instead of being passed as
      // undefined. With only state chosen, listReviews receives { state }. A missing department
      // becomes null in peopleOf, which leaves the account's scope as the limit.
      const { state, from, to, department } = request.query;
      return {
        items: await listReviews(db, peopleOf(request, department), {
          ...(state ? { state } : {}),
          ...(from ? { from } : {}),
          ...(to ? { to } : {}),
        }),
      };
    },
  );

  app.post(
    '/reviews/:id/decision',
    {
      config: { access: 'supervisor', people: ofReview },
      schema: {
        params: ReviewParams,
        body: ReviewDecisionBody,
        response: { 200: ReviewDecisionReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { decision, note } = request.body;
      // `as const` keeps kind as the literal 'admin'; without it the type would widen to string
      // and no longer tell one kind of actor from another.
      const actor = { kind: 'admin', username: consoleUser(request).username } as const;
      // The two decisions treat a missing note differently: an acceptance goes on without the key,
      // while a rejection carries a string in every case, '' when none was sent. The service can
      // thus rely on note being present for a rejection.
      const state = await decideReview(
        db,
        actor,
        request.params.id,
        decision === 'accept'
          ? { kind: 'accept', ...(note !== undefined ? { note } : {}) }
          : { kind: 'reject', note: note ?? '' },
        clock(),
        config,
      );
      // Narrows the type to the decided states for the reply. As the decision has already been
      // made by then, an error here does not mean that nothing was stored.
      if (state === 'open') throw new Error('a review decided stays decided');
      return { state };
    },
  );

  app.get(
    '/employees/:id/trust',
    {
      config: { access: 'viewer', people: ofEmployee },
      schema: { params: EmployeeParams, response: { 200: AllowedSitesReply, '4xx': ErrorReply } },
    },
    async (request) => ({
      siteIds: await allowedSitesOf(db, request.params.id),
      device: await boundDeviceLabel(db, request.params.id),
    }),
  );

  app.put(
    '/employees/:id/allowed-sites',
    {
      config: { access: 'admin' },
      schema: {
        params: EmployeeParams,
        body: AllowedSitesBody,
        response: { 200: AllowedSitesReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const actor = { kind: 'admin', username: consoleUser(request).username } as const;
      const siteIds = await setAllowedSites(db, request.params.id, request.body.siteIds, actor, clock());
      // The reply takes the sites as setAllowedSites returned them, not as the body listed them.
      // The device label is read as well because this route shares its reply schema with the trust
      // route above, so the page gets the same shape from both.
      return { siteIds, device: await boundDeviceLabel(db, request.params.id) };
    },
  );

  app.put(
    '/absences/:id/travel-site',
    {
      config: { access: 'supervisor', people: ofAbsence },
      schema: { params: TravelSiteParams, body: TravelSiteBody, response: { 200: TravelSiteBody, '4xx': ErrorReply } },
    },
    async (request) => {
      const actor = { kind: 'admin', username: consoleUser(request).username } as const;
      // Awaited before the reply, so a refusal surfaces as an error and the site is not echoed
      // back. The reply repeats the body's siteId; nothing is read back from the database.
      await setTravelSite(db, request.params.id, request.body.siteId, actor, clock());
      return { siteId: request.body.siteId };
    },
  );

  app.delete(
    '/employees/:id/device',
    {
      config: { access: 'admin' },
      schema: { params: EmployeeParams, response: { 200: ReleaseDeviceReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const actor = { kind: 'admin', username: consoleUser(request).username } as const;
      return { released: await releaseDevice(db, request.params.id, actor, clock()) };
    },
  );
}
