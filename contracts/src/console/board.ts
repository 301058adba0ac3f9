import { Type, type Static } from 'typebox';
import { CalendarDate, DepartmentId, SiteId } from './common.ts';

// A type list rather than anyOf, as JSON Schema allows it.
const NullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const NullableInteger = Type.Unsafe<number | null>({ type: ['integer', 'null'] });
const NullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });

export const BoardQuery = Type.Object(
  { site: Type.Optional(SiteId), date: Type.Optional(CalendarDate), department: Type.Optional(DepartmentId) },
  { additionalProperties: false },
);

/**
 * The employees' days, one array per field and one entry per employee in ID
 * order. A board holds ten thousand of them every 15 seconds, and arrays of
 * plain values cost a fraction of as many objects to build, to send and to
 * read in the browser; small numbers cost less than texts again. A field the
 * day does not have is null. `boardRows` (board_rows.ts) reads them back.
 */
export const BoardColumns = Type.Object({
  employeeId: Type.Array(Type.String()),
  name: Type.Array(Type.String()),
  /** The home site, as an index into the board's `sites`; null without one. */
  site: Type.Array(NullableInteger),
  /** Minutes after midnight on the clock of the zone the day was recorded in. */
  timeIn: Type.Array(NullableInteger),
  timeOut: Type.Array(NullableInteger),
  /** Metres from the scanned site's centre at check-in, when that site has a geofence. */
  distanceM: Type.Array(NullableNumber),
  /** The rows, by their index, whose day a correction changed; they are few. */
  corrected: Type.Array(Type.Integer()),
  /** The rows, by their index, whose day has a scan waiting for review ("Perlu ditinjau"); absent when none. */
  flagged: Type.Optional(Type.Array(Type.Integer())),
  /** The day's status from the home site's week, as an index into the board's `statuses`; null without one. */
  status: Type.Array(NullableInteger),
  /** Minutes late; 0 when on time or without a schedule. */
  lateMinutes: Type.Array(Type.Integer()),
  /** The zone of the row's times, as an index into the board's `zones`; null without times. */
  zone: Type.Array(NullableInteger),
});
export type BoardColumns = Static<typeof BoardColumns>;

/** Somebody away today with a reason on record. */
export const AwayToday = Type.Object({
  employeeId: Type.String(),
  name: Type.String(),
  siteId: NullableString,
  type: Type.String(),
  note: NullableString,
});
export type AwayToday = Static<typeof AwayToday>;

export const ArrivalSlot = Type.Object({
  /** "07:10": the start of a ten-minute slot, on the clock of the board's zone. */
  slot: Type.String(),
  count: Type.Integer(),
});
export type ArrivalSlot = Static<typeof ArrivalSlot>;

export const OpenDay = Type.Object({
  employeeId: Type.String(),
  name: Type.String(),
  siteId: NullableString,
  /** "HH:mm" in the day's zone. */
  timeIn: Type.String(),
  /** The day's zone, as an index into the board's `zones`. */
  zone: Type.Integer(),
});
export type OpenDay = Static<typeof OpenDay>;

/** A zone the board's times are in. */
export const BoardZone = Type.Object({
  id: Type.String(),
  /** "WIB", "WITA", "WIT": what each time carries when the board has times of more than one zone. */
  short: Type.String(),
  /** Its offset from UTC on the board's date, so that times of several zones sort by the instant. */
  offsetMinutes: Type.Integer(),
});
export type BoardZone = Static<typeof BoardZone>;

/** Today's rostered employees of one shift: how many are expected, how many have checked in. */
export const BoardShift = Type.Object({
  name: Type.String(),
  /** "23:00-07:00". */
  hours: Type.String(),
  expected: Type.Integer(),
  checkedIn: Type.Integer(),
});
export type BoardShift = Static<typeof BoardShift>;

export const BoardSite = Type.Object({ id: Type.String(), name: Type.String(), timeZone: Type.String() });

export const BoardReply = Type.Object({
  date: Type.String(),
  siteId: NullableString,
  timeZone: Type.String(),
  counts: Type.Object({
    checkedIn: Type.Integer(),
    checkedOut: Type.Integer(),
    notYet: Type.Integer(),
    employees: Type.Integer(),
    late: Type.Integer(),
  }),
  rows: BoardColumns,
  /** Who is away today with a reason on record. */
  away: Type.Array(AwayToday),
  arrivals: Type.Array(ArrivalSlot),
  /** Yesterday's days with a check-in and no check-out. */
  openYesterday: Type.Array(OpenDay),
  sites: Type.Array(BoardSite),
  /** The statuses that `rows.status` points into. */
  statuses: Type.Array(Type.String()),
  /** The zones that `rows.zone` points into, the board's own first. */
  zones: Type.Array(BoardZone),
  /** Today's shifts of the rostered employees, by start; a rostered day off is not expected. */
  shifts: Type.Optional(Type.Array(BoardShift)),
});
export type BoardReply = Static<typeof BoardReply>;
