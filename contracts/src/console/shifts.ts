import { Type, type Static } from 'typebox';
import { CalendarDate, EmployeeId, SiteId } from './common.ts';

const NullableString = Type.Union([Type.String(), Type.Null()]);
const Span = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d-([01]\\d|2[0-3]):[0-5]\\d$' });

export const SHIFT_NAME_MAX = 40;
/** The roster word for a day off. */
export const DAY_OFF = 'libur';

export const SiteShiftParams = Type.Object({ id: SiteId });

/** One version of a site's named shift. */
export const ShiftReply = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** Null: in force from the beginning. */
  validFrom: NullableString,
  /** "23:00-07:00"; an end at or before the start is the next morning's. */
  hours: Type.String(),
  breakHours: NullableString,
  graceMinutes: Type.Integer(),
});
export type ShiftReply = Static<typeof ShiftReply>;

export const ShiftBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: SHIFT_NAME_MAX }),
    hours: Span,
    breakHours: Type.Optional(Type.Union([Span, Type.Null()])),
    graceMinutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 240 })),
    /** Empty: from the beginning for a new name, from today at the site for new hours of one. */
    validFrom: Type.Optional(CalendarDate),
  },
  { additionalProperties: false },
);
export type ShiftInput = Static<typeof ShiftBody>;

export const RosterQuery = Type.Object(
  { site: SiteId, from: CalendarDate, to: CalendarDate },
  { additionalProperties: false },
);
export type RosterQuery = Static<typeof RosterQuery>;

export const RosterReply = Type.Object({
  siteId: Type.String(),
  from: Type.String(),
  to: Type.String(),
  dates: Type.Array(Type.String()),
  shifts: Type.Array(ShiftReply),
  employees: Type.Array(
    Type.Object({
      id: Type.String(),
      name: Type.String(),
      /** Date → the shift's name, or "libur"; a date left out follows the site's schedule. */
      cells: Type.Record(Type.String(), Type.String()),
    }),
  ),
});
export type RosterReply = Static<typeof RosterReply>;

export const RosterCell = Type.Object(
  {
    employeeId: EmployeeId,
    date: CalendarDate,
    /** A shift's name (any case), "libur", or null to follow the site's schedule. */
    shift: Type.Union([Type.String({ maxLength: SHIFT_NAME_MAX }), Type.Null()]),
  },
  { additionalProperties: false },
);
export type RosterCell = Static<typeof RosterCell>;

export const RosterCellsBody = Type.Object(
  { cells: Type.Array(RosterCell, { minItems: 1, maxItems: 20_000 }) },
  { additionalProperties: false },
);

export const RosterPatternBody = Type.Object(
  {
    employeeIds: Type.Array(EmployeeId, { minItems: 1, maxItems: 2_000 }),
    from: CalendarDate,
    to: CalendarDate,
    /** "pagi*5,libur*2,siang*5,libur*2". */
    pattern: Type.String({ minLength: 1, maxLength: 500 }),
  },
  { additionalProperties: false },
);

/** A supervisor's direct move: two employees' shifts of a date exchanged. */
export const RosterSwapBody = Type.Object(
  { employeeId: EmployeeId, colleagueId: EmployeeId, date: CalendarDate },
  { additionalProperties: false },
);

export const RosterChangeReply = Type.Object({ changed: Type.Integer() });
