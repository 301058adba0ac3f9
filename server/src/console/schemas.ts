import { Type } from '@fastify/type-provider-typebox';

/** The console's one error shape, for every route's 4xx and 5xx replies. */
export const ErrorReply = Type.Object({ error: Type.String(), message: Type.String() });

export const EmployeeId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9._-]+$' });
export const SiteId = Type.String({ minLength: 1, maxLength: 40, pattern: '^[a-z0-9-]+$' });
/** "YYYY-MM-DD" */
export const CalendarDate = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
