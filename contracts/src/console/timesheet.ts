import { Type, type Static } from 'typebox';
import { REASON_MAX } from '../limits.ts';
import { CalendarDate, EmployeeId, Month, SiteId, DepartmentId } from './common.ts';
import { Holiday } from './schedules.ts';
import { ABSENCE_TYPES } from '../vocabulary.ts';
import { CELL_STATUSES, SUMMARY_FIELDS } from './timesheet_cells.ts';
import { AbsenceTypeSchema } from './words.ts';

export const TimesheetQuery = Type.Object(
  {
    month: Type.Optional(Month),
    from: Type.Optional(CalendarDate),
    to: Type.Optional(CalendarDate),
    site: Type.Optional(SiteId),
    department: Type.Optional(DepartmentId),
  },
  { additionalProperties: false },
);
export type TimesheetQuery = Static<typeof TimesheetQuery>;

/** `csv-id`: the CSV for a spreadsheet program set to Indonesian (";" between fields, decimal commas). */
export const ExportQuery = Type.Object(
  {
    ...TimesheetQuery.properties,
    format: Type.Union([Type.Literal('csv'), Type.Literal('csv-id'), Type.Literal('xlsx')]),
  },
  { additionalProperties: false },
);
export type ExportFormat = Static<typeof ExportQuery>['format'];

export const Summary = Type.Object({
  daysPresent: Type.Integer(),
  lateCount: Type.Integer(),
  lateMinutes: Type.Integer(),
  earlyCount: Type.Integer(),
  earlyMinutes: Type.Integer(),
  workedMinutes: Type.Integer(),
  missingCheckOuts: Type.Integer(),
  /** Working days over without a check-in or a reason. */
  absentDays: Type.Integer(),
  /** Days worked on a rest day or a holiday, counted apart, and their minutes. */
  restDays: Type.Integer(),
  restDayMinutes: Type.Integer(),
  byType: Type.Record(AbsenceTypeSchema, Type.Integer()),
  reviewDays: Type.Integer(),
  /** Part-day permits on working days, and their minutes. */
  permits: Type.Integer(),
  permitMinutes: Type.Integer(),
});
export type Summary = Static<typeof Summary>;

const NullableString = Type.Union([Type.String(), Type.Null()]);
const ClockMinute = Type.Union([Type.Integer({ minimum: 0, maximum: 24 * 60 - 1 }), Type.Null()]);

/**
 * A day of the grid as a tuple, to keep a month of tens of thousands of
 * employees small on the wire and quick to parse: [status (its index in
 * CELL_STATUSES; null: none), check-in, check-out (minutes after midnight in
 * the zone the day was recorded in), minutes late, minutes early, minutes
 * worked, flags (CELL_FLAGS), absence type (its index in ABSENCE_TYPES),
 * rostered shift ("Libur" for a rostered day off; null: the site's
 * schedule)]. What follows the status is left off from the end while it holds
 * its default (null for the times, the absence and the shift; 0 for the
 * counts): a day off is [5]. `dayCell` (timesheet_cells.ts) reads one back by
 * name, `gridCell` writes one.
 */
export const GridCell = Type.Tuple(
  [
    Type.Union([Type.Integer({ minimum: 0, maximum: CELL_STATUSES.length - 1 }), Type.Null()]),
    Type.Optional(ClockMinute),
    Type.Optional(ClockMinute),
    Type.Optional(Type.Integer()),
    Type.Optional(Type.Integer()),
    Type.Optional(Type.Integer()),
    Type.Optional(Type.Integer()),
    Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: ABSENCE_TYPES.length - 1 }), Type.Null()])),
    Type.Optional(NullableString),
  ],
  { minItems: 1 },
);
export type GridCell = Static<typeof GridCell>;

/**
 * An employee's summary as its numbers in the order of SUMMARY_FIELDS
 * (timesheet_cells.ts), a tenth of the named object's size; `summaryOf` names them.
 */
export const SummaryRow = Type.Array(Type.Integer(), {
  minItems: SUMMARY_FIELDS.length,
  maxItems: SUMMARY_FIELDS.length,
});
export type SummaryRow = Static<typeof SummaryRow>;

export const TimesheetRow = Type.Object({
  id: Type.String(),
  name: Type.String(),
  siteId: NullableString,
  siteName: NullableString,
  summary: SummaryRow,
  /** One per date of the range; null for a day with nothing to show. */
  days: Type.Array(Type.Union([GridCell, Type.Null()])),
});
export type TimesheetRow = Static<typeof TimesheetRow>;

export const TimesheetReply = Type.Object({
  from: Type.String(),
  to: Type.String(),
  dates: Type.Array(Type.String()),
  holidays: Type.Array(Holiday),
  employees: Type.Array(TimesheetRow),
  /** Everybody's, by name. */
  total: Summary,
});
export type TimesheetReply = Static<typeof TimesheetReply>;

export const Scan = Type.Object({
  kind: Type.Union([Type.Literal('masuk'), Type.Literal('keluar')]),
  at: Type.Number(),
  time: Type.String(),
  /** The time is on the date after the day's (a night shift's check-out). */
  nextDay: Type.Boolean(),
  siteId: Type.String(),
  siteName: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  distanceM: Type.Union([Type.Number(), Type.Null()]),
});
export type Scan = Static<typeof Scan>;

export const DayCorrectionRecord = Type.Object({
  field: Type.Union([Type.Literal('time_in'), Type.Literal('time_out')]),
  time: NullableString,
  nextDay: Type.Boolean(),
  reason: Type.String(),
  createdBy: Type.String(),
  createdAt: Type.Number(),
});
export type DayCorrectionRecord = Static<typeof DayCorrectionRecord>;

export const DayOvertime = Type.Object({
  /** The day's orders not cancelled, agreed or still waiting for the employee's consent. */
  orders: Type.Array(
    Type.Object({
      id: Type.String(),
      start: Type.String(),
      end: Type.String(),
      minutes: Type.Integer(),
      agreed: Type.Boolean(),
    }),
  ),
  orderedMinutes: Type.Integer(),
  /** Worked inside the agreed orders' windows (the overtime list's Mulai and Selesai); null: none. */
  start: NullableString,
  end: NullableString,
  workedMinutes: Type.Number(),
  /** After the office's rounding, before the multipliers. */
  minutes: Type.Integer(),
  /** After the multipliers, as the list's "Jam lembur dihitung". */
  countedHours: Type.Number(),
  meal: Type.Boolean(),
});
export type DayOvertime = Static<typeof DayOvertime>;

export const DayReply = Type.Object({
  employee: Type.Object({ id: Type.String(), name: Type.String(), siteName: NullableString }),
  date: Type.String(),
  timeZone: Type.String(),
  cell: Type.Union([GridCell, Type.Null()]),
  /** The day's check-out, as the cell shows it, is on the next date (a night shift). */
  timeOutNextDay: Type.Boolean(),
  holiday: NullableString,
  absence: Type.Union([
    Type.Object({ id: Type.String(), type: AbsenceTypeSchema, paid: Type.Boolean(), note: NullableString }),
    Type.Null(),
  ]),
  scans: Type.Array(Scan),
  corrections: Type.Array(DayCorrectionRecord),
  /** Null when no overtime is ordered for the day. */
  overtime: Type.Optional(Type.Union([DayOvertime, Type.Null()])),
  /** The correction just sent waits for a second administrator (CORRECTIONS_NEED_APPROVAL). */
  heldForApproval: Type.Optional(Type.Boolean()),
});
export type DayDetail = Static<typeof DayReply>;

const ClockTime = Type.String({ pattern: '^\\d{2}:\\d{2}$' });

export const CorrectionBody = Type.Object(
  {
    timeIn: Type.Optional(Type.Union([ClockTime, Type.Null()])),
    timeOut: Type.Optional(Type.Union([ClockTime, Type.Null()])),
    /** The check-out's time is on the next date (a night shift). */
    timeOutNextDay: Type.Optional(Type.Boolean()),
    reason: Type.String({ maxLength: REASON_MAX }),
  },
  { additionalProperties: false },
);
export type CorrectionInput = Static<typeof CorrectionBody>;

export const DayParams = Type.Object({ employeeId: EmployeeId, date: CalendarDate });

/**
 * Many days corrected with one change and one reason. `timeOut`
 * "schedule_end": each day's check-out at the end of its scheduled hours.
 */
export const BulkCorrectionBody = Type.Object(
  {
    days: Type.Array(Type.Object({ employeeId: EmployeeId, date: CalendarDate }, { additionalProperties: false }), {
      minItems: 1,
      maxItems: 500,
    }),
    timeIn: Type.Optional(Type.Union([ClockTime, Type.Null()])),
    timeOut: Type.Optional(Type.Union([ClockTime, Type.Null(), Type.Literal('schedule_end')])),
    reason: Type.String({ maxLength: REASON_MAX }),
  },
  { additionalProperties: false },
);
export type BulkCorrectionInput = Static<typeof BulkCorrectionBody>;

export const BulkCorrectionReply = Type.Object({
  /** The days corrected, each with its own audit entry. */
  days: Type.Integer(),
  /** Of them, those waiting for a second administrator (CORRECTIONS_NEED_APPROVAL). */
  held: Type.Integer(),
});
export type BulkCorrectionReply = Static<typeof BulkCorrectionReply>;
