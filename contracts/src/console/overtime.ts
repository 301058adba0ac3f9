import { Type, type Static } from 'typebox';
import { NOTE_MAX } from '../limits.ts';
import { CalendarDate, EmployeeId, SiteId } from './common.ts';
import { ExportQuery, TimesheetQuery } from './timesheet.ts';

/** "HH:MM" on the clock of the employee's home site. */
const Clock = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' });

export const OvertimeOrderQuery = Type.Object(
  { employee: Type.Optional(EmployeeId), from: Type.Optional(CalendarDate), to: Type.Optional(CalendarDate) },
  { additionalProperties: false },
);
export type OvertimeOrderFilter = Static<typeof OvertimeOrderQuery>;

/** An order ("Surat Perintah Lembur") for one or more employees; an end not after the start is the next day. */
export const OvertimeOrderBody = Type.Object(
  {
    employeeIds: Type.Array(EmployeeId, { minItems: 1, maxItems: 200 }),
    date: CalendarDate,
    start: Clock,
    end: Clock,
    task: Type.String({ minLength: 1, maxLength: NOTE_MAX }),
  },
  { additionalProperties: false },
);
export type OvertimeOrderInput = Static<typeof OvertimeOrderBody>;

export const OvertimeOrderReply = Type.Object({
  id: Type.String(),
  employeeId: Type.String(),
  date: Type.String(),
  start: Type.String(),
  end: Type.String(),
  /** The planned length, in minutes. */
  minutes: Type.Integer(),
  task: Type.String(),
  /** Four hours or more oblige a meal. */
  meal: Type.Boolean(),
  state: Type.Union([Type.Literal('pending'), Type.Literal('agreed'), Type.Literal('cancelled')]),
  orderedBy: Type.String(),
  orderedAt: Type.Number(),
  consentBy: Type.Union([Type.String(), Type.Null()]),
  cancelReason: Type.Union([Type.String(), Type.Null()]),
});
export type OvertimeOrder = Static<typeof OvertimeOrderReply>;

export const OvertimeOrderParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export const CancelBody = Type.Object(
  { reason: Type.String({ minLength: 1, maxLength: NOTE_MAX }) },
  { additionalProperties: false },
);

export const OvertimeListQuery = TimesheetQuery;
export const OvertimeExportQuery = ExportQuery;

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

export const OvertimeRowReply = Type.Object({
  employeeId: Type.String(),
  name: Type.String(),
  date: Type.String(),
  kind: Type.Union([Type.Literal('working'), Type.Literal('rest'), Type.Literal('holiday')]),
  orders: Type.Array(Type.String()),
  start: Nullable(Type.String()),
  end: Nullable(Type.String()),
  minutes: Type.Integer(),
  /** Hours after the multipliers. */
  countedHours: Type.Number(),
  meal: Type.Boolean(),
  /** Only for the role admin; absent for other roles. */
  hourlyWage: Type.Optional(Nullable(Type.Number())),
  amount: Type.Optional(Nullable(Type.Integer())),
});
export type OvertimeRow = Static<typeof OvertimeRowReply>;

export const OvertimeTotalReply = Type.Object({
  employeeId: Type.String(),
  name: Type.String(),
  rows: Type.Array(OvertimeRowReply),
  minutes: Type.Integer(),
  countedHours: Type.Number(),
  amount: Type.Optional(Nullable(Type.Integer())),
});
export type OvertimeTotal = Static<typeof OvertimeTotalReply>;

export const OvertimeListReply = Type.Object({
  /** Whether the wage columns are included: for the role admin only. */
  withPay: Type.Boolean(),
  employees: Type.Array(OvertimeTotalReply),
});
export type OvertimeList = Static<typeof OvertimeListReply>;

const Rupiah = Type.Integer({ minimum: 1, maximum: 10_000_000_000 });

export const WageBody = Type.Object(
  {
    monthlyWage: Type.Optional(Rupiah),
    dailyWage: Type.Optional(Rupiah),
    /** The whole monthly wage beside a monthly wage. */
    totalWage: Type.Optional(Rupiah),
    /** Removes the total wage (a flag, not a null total: the console's validation would read a 0 as null). */
    noTotalWage: Type.Optional(Type.Literal(true)),
    overtimeExempt: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type WageInput = Static<typeof WageBody>;

export const WageReply = Type.Object({
  employeeId: Type.String(),
  monthlyWage: Nullable(Type.Integer()),
  dailyWage: Nullable(Type.Integer()),
  totalWage: Nullable(Type.Integer()),
  overtimeExempt: Type.Boolean(),
});
export type Wage = Static<typeof WageReply>;

// No null to remove it here: the console's validation would read a 0 as null.
export const MinimumWageBody = Type.Object({ minimumWage: Rupiah }, { additionalProperties: false });
export const MinimumWageReply = Type.Object({ siteId: Type.String(), minimumWage: Nullable(Type.Integer()) });
export const SiteParams = Type.Object({ id: SiteId });
