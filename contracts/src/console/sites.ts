/*
 * Gives the shapes for a site, its geofence and its kiosk screens. Creating and changing a site
 * use the same name, zone and geofence schemas, so the limits are equal in both. Replies use
 * looser strings than the bodies.
 */
import { Type, type Static } from 'typebox';
import { SITE_LIMITS } from '../limits.ts';
import { SiteId } from './common.ts';

/**
 * The three numbers are all required, so a geofence is whole or, where allowed, null. A radius of
 * 0 is refused; the limit itself is accepted.
 */
export const Geofence = Type.Object(
  {
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    radiusM: Type.Number({ exclusiveMinimum: 0, maximum: SITE_LIMITS.radiusMaxM }),
  },
  { additionalProperties: false },
);
export type Geofence = Static<typeof Geofence>;

const Name = Type.String({ minLength: 1, maxLength: SITE_LIMITS.nameMaxLength });
/**
 * Only the length is bounded here, so passing this schema does not prove that the zone exists.
 */
const Zone = Type.Union([Type.String({ minLength: 1, maxLength: SITE_LIMITS.zoneMaxLength }), Type.Null()]);

export const SiteReply = Type.Object({
  id: Type.String(),
  name: Type.String(),
  geofence: Type.Union([Geofence, Type.Null()]),
  /** null: the server's default zone, given in `effectiveTimeZone`. */
  timeZone: Type.Union([Type.String(), Type.Null()]),
  effectiveTimeZone: Type.String(),
  createdAt: Type.Number(),
});
export type Site = Static<typeof SiteReply>;

export const NewSiteBody = Type.Object(
  {
    name: Name,
    id: Type.Optional(SiteId),
    geofence: Type.Optional(Type.Union([Geofence, Type.Null()])),
    timeZone: Type.Optional(Zone),
  },
  { additionalProperties: false },
);
export type NewSite = Static<typeof NewSiteBody>;

/**
 * An empty object is refused. A key left out and a key set to null are distinct: `{ geofence: null
 * }` counts as one change, and code reading this must not merge the two.
 */
export const SiteChanges = Type.Object(
  {
    name: Type.Optional(Name),
    geofence: Type.Optional(Type.Union([Geofence, Type.Null()])),
    timeZone: Type.Optional(Zone),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type SiteChanges = Static<typeof SiteChanges>;

export const SiteParams = Type.Object({ id: SiteId });

export const KioskLinkReply = Type.Object({ url: Type.String() });
export type KioskLink = Static<typeof KioskLinkReply>;

export const ScreenReply = Type.Object({
  id: Type.String(),
  createdAt: Type.Number(),
  lastSeenAt: Type.Union([Type.Number(), Type.Null()]),
  revokedAt: Type.Union([Type.Number(), Type.Null()]),
  /** The dark wall mode, for a TV. */
  wall: Type.Boolean(),
});
export type KioskScreen = Static<typeof ScreenReply>;

/**
 * Unlike the site's changes, the one field is required, so an empty body fails without
 * `minProperties`.
 */
export const ScreenChanges = Type.Object({ wall: Type.Boolean() }, { additionalProperties: false });
export type ScreenChanges = Static<typeof ScreenChanges>;

export const ScreenParams = Type.Object({ id: SiteId, screenId: Type.String({ minLength: 1, maxLength: 64 }) });
