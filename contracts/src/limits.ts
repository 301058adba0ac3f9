/**
 * The limits a console form checks before it sends, and the server enforces
 * whoever sends: the server's services and schemas read them from here.
 */

export const PASSWORD_LIMITS = { minLength: 8, maxLength: 1024 } as const;

export const DEPARTMENT_LIMITS = {
  id: { maxLength: 40, pattern: '^[a-z0-9-]+$' },
  nameMaxLength: 200,
} as const;

export const EMPLOYEE_LIMITS = {
  id: { maxLength: 64, pattern: '^[A-Za-z0-9._-]+$' },
  nameMaxLength: 200,
} as const;

export const SITE_LIMITS = {
  id: { maxLength: 40, pattern: '^[a-z0-9-]+$' },
  nameMaxLength: 200,
  /** Larger than any workplace: a radius above it is taken for a typo (kilometres given as metres, a digit too many). */
  radiusMaxM: 10_000,
  zoneMaxLength: 64,
} as const;

/** An absence's note, in characters. */
export const NOTE_MAX = 500;
/** A correction's reason, in characters. */
export const REASON_MAX = 500;
/** A holiday's or a special schedule's name, in characters. */
export const HOLIDAY_NAME_MAX = 100;
/** Minutes of grace before a check-in counts as late. */
export const GRACE_MAX_MINUTES = 240;
/** One page of a log: the audit log, the security events. */
export const LOG_PAGE_MAX = 500;
