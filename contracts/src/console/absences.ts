import { Type, type Static } from 'typebox';
import { NOTE_MAX, REASON_MAX } from '../limits.ts';
import { CalendarDate, EmployeeId, DepartmentId } from './common.ts';
import { AbsenceTypeSchema } from './words.ts';

export const LeaveTypeCode = Type.String({ minLength: 1, maxLength: 40 });
const Minute = Type.Integer({ minimum: 0, maximum: 2880 });

export const AbsenceQuery = Type.Object(
  {
    employee: Type.Optional(EmployeeId),
    from: Type.Optional(CalendarDate),
    to: Type.Optional(CalendarDate),
    department: Type.Optional(DepartmentId),
    /** A leave type's code. */
    type: Type.Optional(LeaveTypeCode),
  },
  { additionalProperties: false },
);
export type AbsenceFilter = Static<typeof AbsenceQuery>;

export const AbsenceBody = Type.Object(
  {
    employeeId: EmployeeId,
    dateFrom: CalendarDate,
    dateTo: CalendarDate,
    /** A leave type's code: cuti, sakit, izin, dinas luar, or any other the office has. */
    type: LeaveTypeCode,
    note: Type.Optional(Type.Union([Type.String({ maxLength: NOTE_MAX }), Type.Null()])),
    paid: Type.Boolean(),
    // Null first: the body's validation coerces types, and would read a null as 0 or false.
    /** A part-day permit's times, minutes after the day's midnight. */
    minuteFrom: Type.Optional(Type.Union([Type.Null(), Minute])),
    minuteTo: Type.Optional(Type.Union([Type.Null(), Minute])),
    documentGiven: Type.Optional(Type.Union([Type.Null(), Type.Boolean()])),
    /** Annual leave over the balance, or a permit over its maximum, recorded anyway: the role admin only, the reason audited. */
    overBalanceReason: Type.Optional(Type.String({ minLength: 1, maxLength: REASON_MAX })),
  },
  { additionalProperties: false },
);
export type AbsenceInput = Static<typeof AbsenceBody>;

export const AbsenceReply = Type.Object({
  id: Type.String(),
  employeeId: Type.String(),
  dateFrom: Type.String(),
  dateTo: Type.String(),
  type: AbsenceTypeSchema,
  leaveType: Type.String(),
  minuteFrom: Type.Union([Type.Integer(), Type.Null()]),
  minuteTo: Type.Union([Type.Integer(), Type.Null()]),
  documentGiven: Type.Union([Type.Boolean(), Type.Null()]),
  note: Type.Union([Type.String(), Type.Null()]),
  paid: Type.Boolean(),
  createdBy: Type.String(),
  createdAt: Type.Number(),
  updatedAt: Type.Number(),
});
export type Absence = Static<typeof AbsenceReply>;

export const AbsenceParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export const LeaveBalanceParams = Type.Object({ id: EmployeeId });
export const LeaveBalanceQuery = Type.Object(
  { year: Type.Optional(Type.Integer({ minimum: 1970, maximum: 9999 })) },
  { additionalProperties: false },
);

/** An employee's annual-leave balance of one leave year, in working days. */
export const LeaveBalanceReply = Type.Object({
  employeeId: Type.String(),
  year: Type.Integer(),
  from: Type.String(),
  to: Type.String(),
  entitlement: Type.Integer(),
  /** Half days count 0.5. */
  taken: Type.Number(),
  cutiBersama: Type.Integer(),
  carried: Type.Number(),
  remaining: Type.Number(),
});
export type LeaveBalanceReply = Static<typeof LeaveBalanceReply>;

/** A kind of leave or permit, shipped or the office's own. */
export const LeaveTypeReply = Type.Object({
  code: Type.String(),
  rekapCode: Type.String(),
  countsAs: AbsenceTypeSchema,
  maxDays: Type.Union([Type.Integer(), Type.Null()]),
  maxMonths: Type.Union([Type.Integer(), Type.Null()]),
  pay: Type.Union([Type.Literal('paid'), Type.Literal('unpaid'), Type.Literal('fraction')]),
  fullPayMonths: Type.Union([Type.Integer(), Type.Null()]),
  percentAfter: Type.Union([Type.Integer(), Type.Null()]),
  chargesAnnualLeave: Type.Boolean(),
  documentExpected: Type.Boolean(),
  partDay: Type.Union([Type.Literal('late'), Type.Literal('early'), Type.Literal('half'), Type.Null()]),
  builtIn: Type.Boolean(),
});
export type LeaveTypeInfo = Static<typeof LeaveTypeReply>;

export const LeaveTypeBody = Type.Object(
  {
    code: LeaveTypeCode,
    rekapCode: Type.String({ minLength: 1, maxLength: 4 }),
    countsAs: AbsenceTypeSchema,
    maxDays: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 1, maximum: 366 })])),
    maxMonths: Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 1, maximum: 24 })])),
    pay: Type.Union([Type.Literal('paid'), Type.Literal('unpaid'), Type.Literal('fraction')]),
    fullPayMonths: Type.Optional(Type.Integer({ minimum: 0, maximum: 24 })),
    percentAfter: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })),
    chargesAnnualLeave: Type.Boolean(),
    documentExpected: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type LeaveTypeInput = Static<typeof LeaveTypeBody>;

/** An employee whose start date is still the day they were added: the real hire date should be set. */
export const StartDateToCheckReply = Type.Object({
  id: Type.String(),
  name: Type.String(),
  startDate: Type.String(),
  createdAt: Type.Number(),
});
export type StartDateToCheck = Static<typeof StartDateToCheckReply>;
