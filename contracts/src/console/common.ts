import { Type } from 'typebox';
import { DEPARTMENT_LIMITS, EMPLOYEE_LIMITS, LOG_PAGE_MAX, SITE_LIMITS } from '../limits.ts';

/** The console's one error shape, for every route's 4xx and 5xx replies. */
export const ErrorReply = Type.Object({ error: Type.String(), message: Type.String() });

export const EmployeeId = Type.String({ minLength: 1, ...EMPLOYEE_LIMITS.id });
export const SiteId = Type.String({ minLength: 1, ...SITE_LIMITS.id });
export const DepartmentId = Type.String({ minLength: 1, ...DEPARTMENT_LIMITS.id });
/** "YYYY-MM-DD", a date that exists: 2027-02-31 is refused, 2028-02-29 is not. */
export const CalendarDate = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', format: 'date' });
/** "YYYY-MM" */
export const Month = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' });

/** The page of a log a query asks for: the audit log's, the security events'. */
export const LogPage = {
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: LOG_PAGE_MAX, default: 100 })),
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 })),
};
