/*
 * Gives the shapes of a site's working hours and of holidays as runtime schemas, most with a
 * static type derived from the same object, so the check and the type cannot drift apart. One
 * day's hours build a seven-day week, which the request bodies, the versions and the site's reply
 * share; a change to the day therefore reaches requests and replies alike. Request bodies refuse
 * unknown keys.
 */
import { Type, type Static } from 'typebox';
import { GRACE_MAX_MINUTES, HOLIDAY_NAME_MAX } from '../limits.ts';
import { CalendarDate, SiteId } from './common.ts';

// Past a day's length for a day that ends after midnight.
const Minute = Type.Integer({ minimum: 0, maximum: 2 * 24 * 60 });

/**
 * A shift from 22:00 to 06:00 can be held as 1320 and 1800, since the end counts on past 1440.
 * Both minutes are required even when `working` is false. Each is bounded alone; the schema does
 * not compare start with end.
 */
export const WorkingHours = Type.Object(
  {
    working: Type.Boolean(),
    /** Minutes after midnight in the site's zone. */
    startMinute: Minute,
    endMinute: Minute,
    breakStartMinute: Type.Optional(Type.Union([Minute, Type.Null()])),
    breakEndMinute: Type.Optional(Type.Union([Minute, Type.Null()])),
  },
  { additionalProperties: false },
);
export type WorkingHours = Static<typeof WorkingHours>;

const Grace = Type.Integer({ minimum: 0, maximum: GRACE_MAX_MINUTES });
/** Sunday first. */
const Week = Type.Array(WorkingHours, { minItems: 7, maxItems: 7 });

/**
 * The days carry no weekday of their own, so the position alone tells: index 0 is Sunday, index 6
 * Saturday. Reordering or dropping an entry changes the meaning of the rest.
 */
export const WeekScheduleSchema = Type.Object({ graceMinutes: Grace, days: Week }, { additionalProperties: false });
export type WeekSchedule = Static<typeof WeekScheduleSchema>;

/**
 * One shape serves both kinds: the weekly body takes no name or end date while the special one
 * requires both, hence the nulls here.
 */
export const ScheduleVersion = Type.Object({
  id: Type.String(),
  kind: Type.Union([Type.Literal('weekly'), Type.Literal('special')]),
  /** Null: in force from the beginning. */
  validFrom: Type.Union([Type.String(), Type.Null()]),
  validTo: Type.Union([Type.String(), Type.Null()]),
  name: Type.Union([Type.String(), Type.Null()]),
  schedule: WeekScheduleSchema,
});
export type ScheduleVersion = Static<typeof ScheduleVersion>;

export const SiteSchedule = Type.Object({
  siteId: Type.String(),
  siteName: Type.String(),
  timeZone: Type.String(),
  /** The schedule in force today at the site. */
  schedule: Type.Union([WeekScheduleSchema, Type.Null()]),
  versions: Type.Array(ScheduleVersion),
});
export type SiteSchedule = Static<typeof SiteSchedule>;

export const ScheduleParams = Type.Object({ id: SiteId });

/**
 * Spreading the properties keeps the body flat, but copies none of the object's options, so
 * `additionalProperties` has to be given again.
 */
export const WeeklyScheduleBody = Type.Object(
  {
    ...WeekScheduleSchema.properties,
    // "Berlaku mulai": without it, from today at the site.
    validFrom: Type.Optional(CalendarDate),
  },
  { additionalProperties: false },
);
export type WeeklyScheduleInput = Static<typeof WeeklyScheduleBody>;

/**
 * The week is spelled out anew because grace is optional here and required in
 * `WeekScheduleSchema`. All seven days are needed even for a range of one date.
 */
export const SpecialScheduleBody = Type.Object(
  {
    validFrom: CalendarDate,
    validTo: CalendarDate,
    name: Type.String({ minLength: 1, maxLength: HOLIDAY_NAME_MAX }),
    schedule: Type.Object({ graceMinutes: Type.Optional(Grace), days: Week }, { additionalProperties: false }),
  },
  { additionalProperties: false },
);
export type SpecialScheduleInput = Static<typeof SpecialScheduleBody>;

export const ScheduleVersionParams = Type.Object({
  id: SiteId,
  versionId: Type.String({ minLength: 1, maxLength: 64 }),
});

export const HolidayKind = Type.Union([Type.Literal('nasional'), Type.Literal('cuti-bersama'), Type.Literal('kantor')]);
export type HolidayKind = Static<typeof HolidayKind>;

/** `siteIds`: the sites it is a day off at; null for every site. */
export const Holiday = Type.Object({
  date: Type.String(),
  name: Type.String(),
  kind: HolidayKind,
  siteIds: Type.Union([Type.Array(Type.String()), Type.Null()]),
});
export type Holiday = Static<typeof Holiday>;

export const HolidayQuery = Type.Object({ from: Type.Optional(CalendarDate), to: Type.Optional(CalendarDate) });
export const HolidayParams = Type.Object({ date: CalendarDate });
/**
 * The date belongs to `HolidayParams`; sent in this body it is refused as an unknown key.
 */
export const HolidayBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: HOLIDAY_NAME_MAX }),
    kind: Type.Optional(HolidayKind),
    siteIds: Type.Optional(Type.Union([Type.Array(Type.String({ maxLength: 100 }), { maxItems: 500 }), Type.Null()])),
  },
  { additionalProperties: false },
);

/** A holiday file's lines as the import would take them, and each wrong line with its reason. */
export const HolidayImportPreviewReply = Type.Object({
  rows: Type.Array(Type.Object({ line: Type.Integer(), ...Holiday.properties })),
  mistakes: Type.Array(Type.Object({ line: Type.Integer(), reason: Type.String() })),
});
export type HolidayImportPreview = Static<typeof HolidayImportPreviewReply>;

export const HolidayImportReply = Type.Object({ imported: Type.Integer() });
