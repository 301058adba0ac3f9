import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorReply } from 'contracts/console/common';
import {
  KioskLinkReply,
  NewSiteBody,
  ScreenChanges,
  ScreenParams,
  ScreenReply,
  SiteChanges,
  SiteParams as Params,
  SiteReply,
} from 'contracts/console/sites';
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { kioskUrl } from '../api_path.ts';
import type { AppContext } from '../app_context.ts';
import type { Tables } from '../db/schema.ts';
import type { KioskScreen } from '../kiosk/kiosk_screen_repository.ts';
import { listSites, siteTimeZone, type Site } from '../kiosk/site_repository.ts';
import {
  addSite,
  editSite,
  newEnrolmentLink,
  revokeScreen,
  setScreenWall,
  siteScreens,
} from '../kiosk/site_service.ts';
import { requestActor } from './request_actor.ts';

const shownScreen = ({ id, createdAt, lastSeenAt, revokedAt, wall }: KioskScreen) => ({
  id,
  createdAt,
  lastSeenAt,
  revokedAt,
  wall,
});

export async function siteRoutes(instance: FastifyInstance, { db, config, clock }: AppContext): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const store = db as Kysely<Tables>;
  const shown = (s: Site) => ({
    id: s.id,
    name: s.name,
    geofence: s.geofence,
    timeZone: s.timeZone,
    effectiveTimeZone: siteTimeZone(s, config.timeZone),
    createdAt: s.createdAt,
  });

  app.get(
    '/sites',
    { config: { access: 'viewer' }, schema: { response: { 200: Type.Array(SiteReply), '4xx': ErrorReply } } },
    async () => {
      return (await listSites(db)).map(shown);
    },
  );

  app.post(
    '/sites',
    {
      config: { access: 'admin' },
      schema: { body: NewSiteBody, response: { 200: SiteReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const { name, id, geofence = null, timeZone } = request.body;
      // A kiosk screen is enrolled later, with a link made from the site's page.
      const { site } = await addSite(store, { name, id, geofence, timeZone }, requestActor(request), clock());
      return shown(site);
    },
  );

  app.patch(
    '/sites/:id',
    {
      config: { access: 'admin' },
      schema: { params: Params, body: SiteChanges, response: { 200: SiteReply, '4xx': ErrorReply } },
    },
    async (request) => shown(await editSite(store, request.params.id, request.body, requestActor(request), clock())),
  );

  app.post(
    '/sites/:id/kiosk-link',
    {
      config: { access: 'admin' },
      schema: { params: Params, response: { 200: KioskLinkReply, '4xx': ErrorReply } },
    },
    async (request) => {
      // A one-time link for one more screen; it also renews the site's code key.
      const link = await newEnrolmentLink(store, request.params.id, requestActor(request), clock());
      const origin = config.publicUrl ?? `${request.protocol}://${request.host}`;
      return { url: kioskUrl(origin, link) };
    },
  );

  app.get(
    '/sites/:id/screens',
    {
      config: { access: 'admin' },
      schema: { params: Params, response: { 200: Type.Array(ScreenReply), '4xx': ErrorReply } },
    },
    async (request) => (await siteScreens(db, request.params.id)).map(shownScreen),
  );

  app.patch(
    '/sites/:id/screens/:screenId',
    {
      config: { access: 'admin' },
      schema: { params: ScreenParams, body: ScreenChanges, response: { 200: ScreenReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const { id, screenId } = request.params;
      return shownScreen(await setScreenWall(store, screenId, id, request.body.wall, requestActor(request), clock()));
    },
  );

  app.delete(
    '/sites/:id/screens/:screenId',
    {
      config: { access: 'admin' },
      schema: {
        params: ScreenParams,
        response: { 200: ScreenReply, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const { id, screenId } = request.params;
      // Revoking a revoked screen changes nothing and is no mistake.
      const { screen } = await revokeScreen(store, screenId, id, requestActor(request), clock());
      return shownScreen(screen);
    },
  );
}
