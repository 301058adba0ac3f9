import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { api, queryString } from './client.ts';
import { queryKeys } from './query_keys.ts';

export interface AuditEntry {
  id: string;
  at: number;
  actor: string;
  action: string;
  targetType: string;
  targetId: string;
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  targetId?: string;
  from?: number;
  to?: number;
  offset?: number;
}

export const AUDIT_PAGE_SIZE = 50;

export function useAudit(filter: AuditFilter) {
  return useQuery({
    queryKey: [...queryKeys.audit, filter],
    queryFn: () =>
      api.get<{ entries: AuditEntry[]; total: number }>(`/audit${queryString({ ...filter, limit: AUDIT_PAGE_SIZE })}`),
    placeholderData: keepPreviousData,
  });
}
