/**
 * The limits a console form checks before it sends, and the server enforces
 * whoever sends: the server's services and schemas read them from here.
 */

export const PASSWORD_LIMITS = { minLength: 8, maxLength: 1024 } as const;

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
