import { Type, type Static } from 'typebox';
import { NOTE_MAX, REASON_MAX } from '../limits.ts';
import { CalendarDate, EmployeeId, DepartmentId } from './common.ts';
import { AbsenceTypeSchema } from './words.ts';

export const AbsenceQuery = Type.Object(
  {
    employee: Type.Optional(EmployeeId),
    from: Type.Optional(CalendarDate),
    to: Type.Optional(CalendarDate),
    department: Type.Optional(DepartmentId),
  },
  { additionalProperties: false },
);
export type AbsenceFilter = Static<typeof AbsenceQuery>;

export const AbsenceBody = Type.Object(
  {
    employeeId: EmployeeId,
    dateFrom: CalendarDate,
    dateTo: CalendarDate,
    type: AbsenceTypeSchema,
    note: Type.Optional(Type.Union([Type.String({ maxLength: NOTE_MAX }), Type.Null()])),
    paid: Type.Boolean(),
    /** Annual leave over the balance recorded anyway: the role admin only, the reason audited. */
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
  taken: Type.Integer(),
  cutiBersama: Type.Integer(),
  carried: Type.Integer(),
  remaining: Type.Integer(),
});
export type LeaveBalanceReply = Static<typeof LeaveBalanceReply>;
