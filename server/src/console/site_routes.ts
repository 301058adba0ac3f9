import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { SITE_LIMITS } from 'contracts/limits';
import { kioskUrl } from '../api_path.ts';
import type { AppContext } from '../app_context.ts';
import type { Tables } from '../db/schema.ts';
import type { KioskScreen } from '../kiosk/kiosk_screen_repository.ts';
import { listSites, siteTimeZone, type Site } from '../kiosk/site_repository.ts';
import { addSite, editSite, newEnrolmentLink, revokeScreen, siteScreens } from '../kiosk/site_service.ts';
import { requestActor } from './request_actor.ts';
import { ErrorReply, SiteId } from './schemas.ts';

const Geofence = Type.Object(
  {
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    radiusM: Type.Number({ exclusiveMinimum: 0, maximum: SITE_LIMITS.radiusMaxM }),
  },
  { additionalProperties: false },
);
const Name = Type.String({ minLength: 1, maxLength: SITE_LIMITS.nameMaxLength });
const Zone = Type.Union([Type.String({ minLength: 1, maxLength: SITE_LIMITS.zoneMaxLength }), Type.Null()]);

const SiteReply = Type.Object({
  id: Type.String(),
  name: Type.String(),
  geofence: Type.Union([Geofence, Type.Null()]),
  /** null: the server's default zone, given in `effectiveTimeZone`. */
  timeZone: Type.Union([Type.String(), Type.Null()]),
  effectiveTimeZone: Type.String(),
  createdAt: Type.Number(),
});

const NewSiteBody = Type.Object(
  {
    name: Name,
    id: Type.Optional(SiteId),
    geofence: Type.Optional(Type.Union([Geofence, Type.Null()])),
    timeZone: Type.Optional(Zone),
  },
  { additionalProperties: false },
);

const SiteChanges = Type.Object(
  {
    name: Type.Optional(Name),
    geofence: Type.Optional(Type.Union([Geofence, Type.Null()])),
    timeZone: Type.Optional(Zone),
  },
  { additionalProperties: false, minProperties: 1 },
);

const Params = Type.Object({ id: SiteId });

const shownScreen = ({ id, createdAt, lastSeenAt, revokedAt }: KioskScreen) => ({
  id,
  createdAt,
  lastSeenAt,
  revokedAt,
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
      schema: { params: Params, response: { 200: Type.Object({ url: Type.String() }), '4xx': ErrorReply } },
    },
    async (request) => {
      // A one-time link for one more screen; it also renews the site's code key.
      const link = await newEnrolmentLink(store, request.params.id, requestActor(request), clock());
      const origin = config.publicUrl ?? `${request.protocol}://${request.host}`;
      return { url: kioskUrl(origin, link) };
    },
  );

  const ScreenReply = Type.Object({
    id: Type.String(),
    createdAt: Type.Number(),
    lastSeenAt: Type.Union([Type.Number(), Type.Null()]),
    revokedAt: Type.Union([Type.Number(), Type.Null()]),
  });

  app.get(
    '/sites/:id/screens',
    {
      config: { access: 'admin' },
      schema: { params: Params, response: { 200: Type.Array(ScreenReply), '4xx': ErrorReply } },
    },
    async (request) => (await siteScreens(db, request.params.id)).map(shownScreen),
  );

  app.delete(
    '/sites/:id/screens/:screenId',
    {
      config: { access: 'admin' },
      schema: {
        params: Type.Object({ id: SiteId, screenId: Type.String({ minLength: 1, maxLength: 64 }) }),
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
