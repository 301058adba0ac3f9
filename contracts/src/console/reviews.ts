import { Type, type Static } from 'typebox';
import { CalendarDate } from './common.ts';

/** Why a scan was flagged: a position from a mock provider, one less sure than the site's radius, a device other than the bound one, one device used by two employees, a site the employee is not allowed at. */
export const REVIEW_REASONS = ['mocked', 'inaccurate', 'other_device', 'shared_device', 'other_site'] as const;
export type ReviewReason = (typeof REVIEW_REASONS)[number];

export const REVIEW_STATES = ['open', 'accepted', 'rejected'] as const;
export type ReviewState = (typeof REVIEW_STATES)[number];

const NullableNumber = Type.Union([Type.Number(), Type.Null()]);
const NullableString = Type.Union([Type.String(), Type.Null()]);

export const ReviewItem = Type.Object({
  id: Type.String(),
  employeeId: Type.String(),
  employeeName: Type.String(),
  workDate: Type.String(),
  /** The check-in, the check-out, or a sign-in from another device. */
  scan: Type.Union([Type.Literal('in'), Type.Literal('out'), Type.Literal('sign_in')]),
  at: Type.Number(),
  siteId: NullableString,
  siteName: NullableString,
  reasons: Type.Array(Type.Unsafe<ReviewReason>({ type: 'string', enum: [...REVIEW_REASONS] })),
  reasonText: Type.String(),
  distanceM: NullableNumber,
  bearingDeg: NullableNumber,
  accuracyM: NullableNumber,
  radiusM: NullableNumber,
  mocked: Type.Union([Type.Boolean(), Type.Null()]),
  device: NullableString,
  state: Type.Unsafe<ReviewState>({ type: 'string', enum: [...REVIEW_STATES] }),
  decidedBy: NullableString,
  decidedAt: NullableNumber,
  note: NullableString,
  recentDays: Type.Array(
    Type.Object({
      workDate: Type.String(),
      timeIn: NullableNumber,
      timeOut: NullableNumber,
      timeZone: NullableString,
    }),
  ),
  recentReviews: Type.Integer(),
});
export type ReviewItem = Static<typeof ReviewItem>;

export const ReviewQuery = Type.Object({
  state: Type.Optional(Type.Union([...REVIEW_STATES.map((s) => Type.Literal(s)), Type.Literal('all')])),
  from: Type.Optional(CalendarDate),
  to: Type.Optional(CalendarDate),
  department: Type.Optional(Type.String({ maxLength: 64 })),
});

export const ReviewReply = Type.Object({ items: Type.Array(ReviewItem) });
export type ReviewList = Static<typeof ReviewReply>;

export const ReviewParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

/** "Sah" (accept) or "Tolak" (reject: a note required, the scan no longer counts). */
export const ReviewDecisionBody = Type.Object({
  decision: Type.Union([Type.Literal('accept'), Type.Literal('reject')]),
  note: Type.Optional(Type.String({ maxLength: 500 })),
});
export type ReviewDecisionBody = Static<typeof ReviewDecisionBody>;

export const ReviewDecisionReply = Type.Object({
  state: Type.Union([Type.Literal('accepted'), Type.Literal('rejected')]),
});

/** The site a duty-travel absence visits; null forgets it. */
export const TravelSiteBody = Type.Object({
  siteId: Type.Union([Type.String({ minLength: 1, maxLength: 64 }), Type.Null()]),
});
export const TravelSiteParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export const ReleaseDeviceReply = Type.Object({ released: Type.Boolean() });

export const AllowedSitesBody = Type.Object({
  siteIds: Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { maxItems: 200 }),
});
export const AllowedSitesReply = Type.Object({
  siteIds: Type.Array(Type.String()),
  /** The label of the device the employee's sign-ins are bound to; null: none. */
  device: NullableString,
});
