import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { api, queryString } from './client.ts';
import { queryKeys } from './query_keys.ts';

export type SecurityEventKind =
  | 'signed_in'
  | 'wrong_password'
  | 'unknown_account'
  | 'account_disabled'
  | 'locked_out'
  | 'address_locked_out'
  | 'budget_exceeded';

export interface SecurityEvent {
  id: string;
  at: number;
  kind: SecurityEventKind;
  account: { kind: 'employee' | 'administrator'; id: string } | null;
  address: string | null;
  detail?: { until?: number; failures?: number };
}

export interface SecurityEventFilter {
  kind?: SecurityEventKind;
  accountKind?: 'employee' | 'administrator';
  accountId?: string;
  offset?: number;
}

export const SECURITY_PAGE_SIZE = 50;

export function useSecurityEvents(filter: SecurityEventFilter) {
  return useQuery({
    queryKey: [...queryKeys.securityEvents, filter],
    queryFn: () =>
      api.get<{ events: SecurityEvent[]; total: number }>(
        `/security-events${queryString({ ...filter, limit: SECURITY_PAGE_SIZE })}`,
      ),
    placeholderData: keepPreviousData,
  });
}

export interface ConsoleSessionSummary {
  id: string;
  createdAt: number;
  lastUsedAt: number;
  address: string | null;
  userAgent: string | null;
  current: boolean;
}

export function useConsoleSessions() {
  return useQuery({
    queryKey: queryKeys.consoleSessions,
    queryFn: () => api.get<{ sessions: ConsoleSessionSummary[] }>('/sessions'),
  });
}

export const endConsoleSession = (id: string) => api.delete<{ ended: number }>(`/sessions/${encodeURIComponent(id)}`);

export const endOtherConsoleSessions = () => api.delete<{ ended: number }>('/sessions');
