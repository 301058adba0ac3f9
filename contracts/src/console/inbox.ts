import { Type, type Static } from 'typebox';

export const FLAG_REASONS = ['no_check_out', 'leave_check_in', 'morning_after'] as const;
export type FlagReason = (typeof FLAG_REASONS)[number];

const Reason = Type.Unsafe<FlagReason>({ type: 'string', enum: [...FLAG_REASONS] });
const NullableNumber = Type.Union([Type.Number(), Type.Null()]);

export const InboxEntry = Type.Object({
  id: Type.String(),
  /** "flagged_day": a day to check; later kinds (requests) come beside it. */
  kind: Type.String(),
  employeeId: Type.String(),
  employeeName: Type.String(),
  workDate: Type.String(),
  reason: Reason,
  createdAt: Type.Number(),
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
