import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { kioskUrl } from '../admin.ts';
import type { AppContext } from '../app_context.ts';
import { checkTimeZone, TimeZoneError } from '../time/time_zone.ts';
import type { Db, Tables } from '../db/schema.ts';
import { AppError } from '../errors.ts';
import {
  findKioskScreen,
  issueEnrolmentLink,
  listKioskScreens,
  revokeKioskScreen,
} from '../kiosk/kiosk_screen_repository.ts';
import { hasUnprintable } from '../names.ts';
import { isValidSiteId } from '../kiosk/rotating_code.ts';
import {
  findSite,
  insertSite,
  listSites,
  renameSite,
  setSiteGeofence,
  setSiteTimeZone,
  siteIdFromName,
  siteTimeZone,
  type Site,
} from '../kiosk/site_repository.ts';
import { recordAudit } from '../audit/audit.ts';
import { consoleUser } from './console_access.ts';
import { ErrorReply, SiteId } from './schemas.ts';

const Geofence = Type.Object(
  {
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    radiusM: Type.Number({ exclusiveMinimum: 0, maximum: 100_000 }),
  },
  { additionalProperties: false },
);
const Name = Type.String({ minLength: 1, maxLength: 200 });
const Zone = Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Null()]);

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

const audited = (s: Site) => ({ name: s.name, geofence: s.geofence, timeZone: s.timeZone });

function zone(given: string | null | undefined): string | null | undefined {
  if (given === undefined || given === null) return given;
  try {
    return checkTimeZone(given);
  } catch (error) {
    if (error instanceof TimeZoneError) {
      throw new AppError(
        'bad_request',
        `Zona waktu "${given}" tidak dikenal. Gunakan nama IANA seperti Asia/Jakarta, Asia/Makassar atau Asia/Jayapura.`,
      );
    }
    throw error;
  }
}

function trimmedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new AppError('bad_request', 'Nama lokasi tidak boleh kosong.');
  if (hasUnprintable(trimmed)) throw new AppError('bad_request', 'Nama lokasi tidak boleh berisi karakter kendali.');
  return trimmed;
}

async function mustFind(db: Db, id: string): Promise<Site> {
  const site = await findSite(db, id);
  if (!site) throw new AppError('not_found', `Lokasi ${id} tidak ditemukan.`);
  return site;
}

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
      const actor = { kind: 'admin', username: consoleUser(request).username } as const;
      const name = trimmedName(request.body.name);
      const id = request.body.id ?? siteIdFromName(name);
      if (!isValidSiteId(id)) {
        throw new AppError(
          'bad_request',
          'ID lokasi tidak dapat dibuat dari nama ini; isi ID lokasi (huruf kecil, angka, "-").',
        );
      }
      const timeZone = zone(request.body.timeZone) ?? null;
      const now = clock();
      const site = await store.transaction().execute(async (trx) => {
        // A kiosk screen is enrolled later, with a link made from the site's page.
        const created = await insertSite(trx, { id, name, geofence: request.body.geofence ?? null, timeZone }, now);
        if (!created) throw new AppError('conflict', `Lokasi dengan ID ${id} sudah ada.`);
        await recordAudit(
          trx,
          { actor, action: 'site.add', targetType: 'site', targetId: id, after: audited(created) },
          now,
        );
        return created;
      });
      return shown(site);
    },
  );

  app.patch(
    '/sites/:id',
    {
      config: { access: 'admin' },
      schema: { params: Params, body: SiteChanges, response: { 200: SiteReply, '4xx': ErrorReply } },
    },
    async (request) => {
      const actor = { kind: 'admin', username: consoleUser(request).username } as const;
      const { id } = request.params;
      const name = request.body.name === undefined ? undefined : trimmedName(request.body.name);
      const timeZone = zone(request.body.timeZone);
      const now = clock();
      const site = await store.transaction().execute(async (trx) => {
        const before = await mustFind(trx, id);
        if (name !== undefined) await renameSite(trx, id, name);
        if (request.body.geofence !== undefined) await setSiteGeofence(trx, id, request.body.geofence);
        // Days already recorded keep their zone; only later scans follow the new one.
        if (timeZone !== undefined) await setSiteTimeZone(trx, id, timeZone);
        const after = await mustFind(trx, id);
        await recordAudit(
          trx,
          {
            actor,
            action: 'site.edit',
            targetType: 'site',
            targetId: id,
            before: audited(before),
            after: audited(after),
          },
          now,
        );
        return after;
      });
      return shown(site);
    },
  );

  app.post(
    '/sites/:id/kiosk-link',
    {
      config: { access: 'admin' },
      schema: { params: Params, response: { 200: Type.Object({ url: Type.String() }), '4xx': ErrorReply } },
    },
    async (request) => {
      const actor = { kind: 'admin', username: consoleUser(request).username } as const;
      const { id } = request.params;
      const now = clock();
      // A one-time link for one more screen; it also renews the site's code key.
      const link = await store.transaction().execute(async (trx) => {
        const issued = await issueEnrolmentLink(trx, id, now);
        if (issued === null) throw new AppError('not_found', `Lokasi ${id} tidak ditemukan.`);
        await recordAudit(trx, { actor, action: 'site.kiosk_link', targetType: 'site', targetId: id }, now);
        return issued;
      });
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
    async (request) => {
      await mustFind(db, request.params.id);
      return (await listKioskScreens(db, request.params.id)).map(({ id, createdAt, lastSeenAt, revokedAt }) => ({
        id,
        createdAt,
        lastSeenAt,
        revokedAt,
      }));
    },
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
      const actor = { kind: 'admin', username: consoleUser(request).username } as const;
      const { id, screenId } = request.params;
      const now = clock();
      const screen = await store.transaction().execute(async (trx) => {
        const before = await findKioskScreen(trx, screenId);
        if (!before || before.siteId !== id)
          throw new AppError('not_found', `Layar kiosk ${screenId} tidak ditemukan.`);
        if (before.revokedAt === null) {
          await revokeKioskScreen(trx, screenId, now);
          await recordAudit(
            trx,
            {
              actor,
              action: 'site.kiosk_revoke',
              targetType: 'site',
              targetId: id,
              before: { screen: screenId, revokedAt: null },
              after: { screen: screenId, revokedAt: now },
            },
            now,
          );
        }
        return (await findKioskScreen(trx, screenId)) as NonNullable<typeof before>;
      });
      const { createdAt, lastSeenAt, revokedAt } = screen;
      return { id: screen.id, createdAt, lastSeenAt, revokedAt };
    },
  );
}
