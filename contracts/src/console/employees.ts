/*
 * Typebox schemas for the console's employee records: listing, adding, changing, setting a
 * password and ending sessions. Adding and changing share the same name, site, department and date
 * rules. Passwords stay out of the employee shape and travel beside it in their own reply field,
 * so a listed employee never carries one.
 */
import { Type, type Static } from 'typebox';
import { EMPLOYEE_LIMITS, PASSWORD_LIMITS } from '../limits.ts';
import { CalendarDate, DepartmentId, EmployeeId, SiteId } from './common.ts';

const Name = Type.String({ minLength: 1, maxLength: EMPLOYEE_LIMITS.nameMaxLength });
const Password = Type.String(PASSWORD_LIMITS);

export const EmployeeReply = Type.Object({
  id: Type.String(),
  name: Type.String(),
  siteId: Type.Union([Type.String(), Type.Null()]),
  active: Type.Boolean(),
  createdAt: Type.Number(),
  /** The first and last days of employment; null: unbounded on that side. */
  startDate: Type.Union([Type.String(), Type.Null()]),
  endDate: Type.Union([Type.String(), Type.Null()]),
  /** The department ("bagian"); null: none. */
  departmentId: Type.Union([Type.String(), Type.Null()]),
});
export type Employee = Static<typeof EmployeeReply>;

/** The employee list's filter. */
export const EmployeeListQuery = Type.Object(
  { department: Type.Optional(DepartmentId) },
  { additionalProperties: false },
);

export const NewEmployeeBody = Type.Object(
  {
    id: EmployeeId,
    name: Name,
    siteId: Type.Optional(Type.Union([SiteId, Type.Null()])),
    /** Absent: a password is generated and returned once. */
    password: Type.Optional(Password),
    /** Absent: the day added, at the home site. */
    startDate: Type.Optional(CalendarDate),
    endDate: Type.Optional(Type.Union([CalendarDate, Type.Null()])),
    departmentId: Type.Optional(Type.Union([DepartmentId, Type.Null()])),
  },
  { additionalProperties: false },
);
export type NewEmployee = Static<typeof NewEmployeeBody>;

export const NewEmployeeReply = Type.Object({ employee: EmployeeReply, password: Type.Optional(Type.String()) });
export type NewEmployeeResult = Static<typeof NewEmployeeReply>;

/**
 * Absent and null differ: an absent field is not part of the change, while null clears the site,
 * end date or department. `startDate` takes no null, so this body can move a start date but not
 * remove it. At least one field is needed, so `{}` is refused.
 */
export const EmployeeChanges = Type.Object(
  {
    name: Type.Optional(Name),
    siteId: Type.Optional(Type.Union([SiteId, Type.Null()])),
    active: Type.Optional(Type.Boolean()),
    startDate: Type.Optional(CalendarDate),
    /** null: no end date any more. */
    endDate: Type.Optional(Type.Union([CalendarDate, Type.Null()])),
    /** null: no department any more. */
    departmentId: Type.Optional(Type.Union([DepartmentId, Type.Null()])),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type EmployeeChanges = Static<typeof EmployeeChanges>;

/**
 * Unlike `EmployeeChanges`, `{}` passes here, since the password may be left out.
 */
export const PasswordBody = Type.Object({ password: Type.Optional(Password) }, { additionalProperties: false });
export type PasswordInput = Static<typeof PasswordBody>;

/**
 * `password` is optional here as in `NewEmployeeReply`, so a caller must handle a reply without
 * one.
 */
export const PasswordReply = Type.Object({ sessionsEnded: Type.Integer(), password: Type.Optional(Type.String()) });
export type PasswordResult = Static<typeof PasswordReply>;

export const SessionsEndedReply = Type.Object({ sessionsEnded: Type.Integer() });
export type SessionsEnded = Static<typeof SessionsEndedReply>;

export const EmployeeParams = Type.Object({ id: EmployeeId });
