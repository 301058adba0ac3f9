import { Type, type Static } from 'typebox';

export const FLAG_REASONS = ['no_check_out', 'leave_check_in', 'morning_after'] as const;
export type FlagReason = (typeof FLAG_REASONS)[number];

/** A request's item: the employee's correction, absence or overtime, or an administrator's correction held. */
export const REQUEST_REASONS = ['koreksi', 'absen', 'lembur', 'tukar', 'held_correction'] as const;
export type RequestReason = (typeof REQUEST_REASONS)[number];

const Reason = Type.Unsafe<FlagReason | RequestReason>({
  type: 'string',
  enum: [...FLAG_REASONS, ...REQUEST_REASONS],
});
const NullableNumber = Type.Union([Type.Number(), Type.Null()]);

export const InboxEntry = Type.Object({
  id: Type.String(),
  /** "flagged_day": a day to check; "request": a request to decide (its reason says which). */
  kind: Type.String(),
  employeeId: Type.String(),
  employeeName: Type.String(),
  workDate: Type.String(),
  reason: Reason,
  createdAt: Type.Number(),
  /** A request's asked times or dates and its reason, in one line. */
  summary: Type.Optional(Type.String()),
});
export type InboxEntry = Static<typeof InboxEntry>;

export const InboxReply = Type.Object({ items: Type.Array(InboxEntry) });
export type InboxList = Static<typeof InboxReply>;

export const InboxCountReply = Type.Object({ count: Type.Integer() });

export const InboxItemParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export const InboxItemReply = Type.Object({
  item: InboxEntry,
  /** The day as it reads now (corrections laid over the scans), and as scanned; null for a day without either. */
  day: Type.Union([
    Type.Object({
      timeIn: NullableNumber,
      timeOut: NullableNumber,
      timeZone: Type.String(),
      recorded: Type.Union([Type.Object({ timeIn: NullableNumber, timeOut: NullableNumber }), Type.Null()]),
      corrected: Type.Boolean(),
    }),
    Type.Null(),
  ]),
  /** The employee's other items awaiting the same account. */
  otherItems: Type.Array(InboxEntry),
});
export type InboxItemDetail = Static<typeof InboxItemReply>;

const ClockTime = Type.String({ pattern: '^\\d{2}:\\d{2}$' });
const Note = Type.String({ maxLength: 500 });

/**
 * Confirm the day as it is, reject it (a note required), or correct it (the
 * note is the correction's reason; timeIn or timeOut as the timesheet's
 * correction takes them). One object rather than a union: the validator would
 * strip a union's fields by its first member.
 */
export const DecisionBody = Type.Object(
  {
    decision: Type.Union([Type.Literal('confirm'), Type.Literal('reject'), Type.Literal('correct')]),
    note: Type.Optional(Note),
    timeIn: Type.Optional(Type.Union([ClockTime, Type.Null()])),
    timeOut: Type.Optional(Type.Union([ClockTime, Type.Null()])),
    timeOutNextDay: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type DecisionInput = Static<typeof DecisionBody>;

export const DecisionReply = Type.Object({
  state: Type.Union([Type.Literal('confirmed'), Type.Literal('corrected'), Type.Literal('rejected')]),
});

const ClockOrNull = Type.Union([ClockTime, Type.Null()]);

/** A scan as recorded: its time, site, position and distance from the site. */
const Scan = Type.Object({
  at: Type.Number(),
  siteId: Type.Union([Type.String(), Type.Null()]),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  distanceM: Type.Union([Type.Number(), Type.Null()]),
});

export const RequestParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export const RequestItemReply = Type.Object({
  item: InboxEntry,
  request: Type.Object({
    kind: Type.Union([Type.Literal('koreksi'), Type.Literal('absen'), Type.Literal('lembur'), Type.Literal('tukar')]),
    dateFrom: Type.String(),
    dateTo: Type.String(),
    /** Asked times: a correction's timeIn/timeOut (null clears, absent not asked), an overtime's start/end. */
    timeIn: Type.Optional(ClockOrNull),
    timeOut: Type.Optional(ClockOrNull),
    start: Type.Optional(ClockTime),
    end: Type.Optional(ClockTime),
    absenceType: Type.Optional(Type.String()),
    /** A shift swap's colleague, and whether it has accepted (only then may it be approved). */
    colleagueId: Type.Optional(Type.String()),
    colleagueAccepted: Type.Optional(Type.Boolean()),
    reason: Type.String(),
    /** The administrator whose correction waits; null for the employee's own request. */
    requestedBy: Type.Union([Type.String(), Type.Null()]),
  }),
  /** The day as it reads now and as scanned, with the scans' sites, positions and distances. */
  day: Type.Object({
    timeIn: NullableNumber,
    timeOut: NullableNumber,
    timeZone: Type.String(),
    corrected: Type.Boolean(),
    checkIn: Type.Union([Scan, Type.Null()]),
    checkOut: Type.Union([Scan, Type.Null()]),
  }),
  otherItems: Type.Array(InboxEntry),
});
export type RequestItemDetail = Static<typeof RequestItemReply>;

/** Approve (the times may be changed first) or reject (a note required). */
export const RequestDecisionBody = Type.Object(
  {
    decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
    note: Type.Optional(Note),
    timeIn: Type.Optional(ClockOrNull),
    timeOut: Type.Optional(ClockOrNull),
    start: Type.Optional(ClockTime),
    end: Type.Optional(ClockTime),
  },
  { additionalProperties: false },
);
export type RequestDecisionInput = Static<typeof RequestDecisionBody>;

export const RequestDecisionReply = Type.Object({
  state: Type.Union([Type.Literal('approved'), Type.Literal('rejected')]),
});
