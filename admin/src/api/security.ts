/*
 * Reads security events page by page and the console's open sessions, and ends sessions. The two
 * end functions are plain requests without cache work, so the caller must refresh consoleSessions
 * afterwards.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { SecurityEvent, SecurityEventsFilter, SecurityEventsPage } from 'contracts/console/security';
import type { ConsoleSessionList, ConsoleSessionSummary, SessionsEndedCount } from 'contracts/console/session';
import type { SecurityEventKind } from 'contracts/vocabulary';
import { api, queryString } from './client.ts';
import { queryKeys } from './query_keys.ts';

export type { ConsoleSessionSummary, SecurityEvent, SecurityEventKind };

/** What the page filters by; the page size is the console's own. */
export type SecurityEventFilter = Omit<SecurityEventsFilter, 'limit'>;

export const SECURITY_PAGE_SIZE = 50;

export function useSecurityEvents(filter: SecurityEventFilter) {
  // The limit is spread in last, so it wins over a limit that slips in with the filter. The old
  // page stays visible while a new one loads.
  return useQuery({
    queryKey: [...queryKeys.securityEvents, filter],
    queryFn: () =>
      api.get<SecurityEventsPage>(`/security-events${queryString({ ...filter, limit: SECURITY_PAGE_SIZE })}`),
    placeholderData: keepPreviousData,
  });
}

export function useConsoleSessions() {
  return useQuery({
    queryKey: queryKeys.consoleSessions,
    queryFn: () => api.get<ConsoleSessionList>('/sessions'),
  });
}

export const endConsoleSession = (id: string) => api.delete<SessionsEndedCount>(`/sessions/${encodeURIComponent(id)}`);

/**
 * The same path with an id ends one session, so an id must not be lost on the way here.
 */
export const endOtherConsoleSessions = () => api.delete<SessionsEndedCount>('/sessions');
