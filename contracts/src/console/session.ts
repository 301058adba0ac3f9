/*
 * Gives the shapes for signing in to the console, for the session a client then holds, and for
 * listing and ending sessions. The role is one of three words, shared by the reply and its static
 * type.
 */
import { Type, type Static } from 'typebox';
import { PASSWORD_LIMITS } from '../limits.ts';

export const Role = Type.Union([Type.Literal('admin'), Type.Literal('supervisor'), Type.Literal('viewer')]);
export type Role = Static<typeof Role>;

export const SessionReply = Type.Object({
  username: Type.String(),
  role: Role,
  csrfToken: Type.String(),
  /** ATTENDANCE_TIMEZONE: the zone of sites and employees that have none of their own. */
  defaultTimeZone: Type.String(),
});
export type ConsoleSession = Static<typeof SessionReply>;

/**
 * The lower bound only refuses empty fields; the upper one comes from the shared limits, so an
 * overlong password fails validation.
 */
export const LoginBody = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: PASSWORD_LIMITS.maxLength }),
  },
  { additionalProperties: false },
);
export type LoginInput = Static<typeof LoginBody>;

export const ConsoleSessionSummary = Type.Object({
  id: Type.String(),
  createdAt: Type.Number(),
  lastUsedAt: Type.Number(),
  address: Type.Union([Type.String(), Type.Null()]),
  userAgent: Type.Union([Type.String(), Type.Null()]),
  current: Type.Boolean(),
});
export type ConsoleSessionSummary = Static<typeof ConsoleSessionSummary>;

export const ConsoleSessionList = Type.Object({ sessions: Type.Array(ConsoleSessionSummary) });
export type ConsoleSessionList = Static<typeof ConsoleSessionList>;

/**
 * The anchors make it exactly 22 characters, letters, digits, "_" or "-"; any other length or
 * character fails validation.
 */
export const ConsoleSessionIdParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' }) });

export const SessionsEndedCount = Type.Object({ ended: Type.Integer() });
export type SessionsEndedCount = Static<typeof SessionsEndedCount>;
