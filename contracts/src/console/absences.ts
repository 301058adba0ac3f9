import { Type, type Static } from 'typebox';
import { NOTE_MAX } from '../limits.ts';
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
