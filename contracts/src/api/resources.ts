import { Type, type Static } from 'typebox';
import { DepartmentId, EmployeeId, SiteId } from '../console/common.ts';
import { RekapRowReply } from '../console/periods.ts';
import { Summary } from '../console/timesheet.ts';
import { AbsenceTypeSchema, DayStatusSchema } from '../console/words.ts';
import { PageQuery, RangeQuery } from './pages.ts';

const NullableString = Type.Union([Type.String(), Type.Null()]);
const NullableNumber = Type.Union([Type.Number(), Type.Null()]);

export const EmployeeListQuery = Type.Object(
  { department: Type.Optional(DepartmentId), ...PageQuery },
  { additionalProperties: false },
);

export const DaysQuery = Type.Object(
  { ...RangeQuery, site: Type.Optional(SiteId), department: Type.Optional(DepartmentId), ...PageQuery },
  { additionalProperties: false },
);

/** One day of one employee, as the timesheet judges it. */
export const ApiDay = Type.Object({
  date: Type.String(),
  status: Type.Union([DayStatusSchema, AbsenceTypeSchema, Type.Null()]),
  /** The scans' instants (milliseconds since the epoch) and their "HH:mm" in the day's zone. */
  timeIn: NullableNumber,
  timeOut: NullableNumber,
  inText: NullableString,
  outText: NullableString,
  lateMinutes: Type.Integer(),
  earlyMinutes: Type.Integer(),
  workedMinutes: Type.Integer(),
  present: Type.Boolean(),
  missingCheckOut: Type.Boolean(),
  corrected: Type.Boolean(),
  holiday: NullableString,
  absence: Type.Union([AbsenceTypeSchema, Type.Null()]),
});
export type ApiDay = Static<typeof ApiDay>;

export const EmployeeDays = Type.Object({
  employeeId: Type.String(),
  name: Type.String(),
  siteId: NullableString,
  timeZone: Type.String(),
  /** Only the days with something to show. */
  days: Type.Array(ApiDay),
  summary: Summary,
});

export const AbsenceListQuery = Type.Object(
  {
    from: Type.Optional(RangeQuery.from),
    to: Type.Optional(RangeQuery.to),
    employee: Type.Optional(EmployeeId),
    ...PageQuery,
  },
  { additionalProperties: false },
);

export const OvertimeQuery = Type.Object(
  { ...RangeQuery, site: Type.Optional(SiteId), department: Type.Optional(DepartmentId) },
  { additionalProperties: false },
);

/** Wage figures appear only for a key with payroll:read. */
export const ApiOvertimeRow = Type.Object({
  date: Type.String(),
  kind: Type.Union([Type.Literal('working'), Type.Literal('rest'), Type.Literal('holiday')]),
  orders: Type.Array(Type.String()),
  start: NullableString,
  end: NullableString,
  workedMinutes: Type.Integer(),
  minutes: Type.Integer(),
  countedHours: Type.Number(),
  meal: Type.Boolean(),
  hourlyWage: Type.Optional(NullableNumber),
  amount: Type.Optional(NullableNumber),
});

export const ApiOvertimeEmployee = Type.Object({
  employeeId: Type.String(),
  name: Type.String(),
  rows: Type.Array(ApiOvertimeRow),
  minutes: Type.Integer(),
  countedHours: Type.Number(),
  amount: Type.Optional(NullableNumber),
});

export const OvertimeListReply = Type.Object({
  from: Type.String(),
  to: Type.String(),
  withPay: Type.Boolean(),
  employees: Type.Array(ApiOvertimeEmployee),
});

export const RekapQuery = Type.Object(
  {
    period: Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$', description: 'YYYY-MM, the month the period ends in' }),
    site: Type.Optional(SiteId),
    department: Type.Optional(DepartmentId),
  },
  { additionalProperties: false },
);

/** The console's rekap row, whose overtime pay is left out for a key without payroll:read. */
export const ApiRekapRow = Type.Object({
  ...RekapRowReply.properties,
  overtimePay: Type.Optional(RekapRowReply.properties.overtimePay),
});

export const RekapReply = Type.Object({
  period: Type.Object({ name: Type.String(), label: Type.String(), from: Type.String(), to: Type.String() }),
  dates: Type.Array(Type.String()),
  rows: Type.Array(ApiRekapRow),
});
