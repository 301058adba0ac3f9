import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { AuditEntry, AuditFilter as AuditQuery, AuditPage } from 'contracts/console/audit';
import { api, API_BASE, queryString } from './client.ts';
import { queryKeys } from './query_keys.ts';

export type { AuditEntry };

/** What the log page filters by; the page size is the console's own. */
export type AuditFilter = Pick<AuditQuery, 'actor' | 'action' | 'targetId' | 'employeeId' | 'from' | 'to' | 'offset'>;

export const AUDIT_PAGE_SIZE = 50;

export function useAudit(filter: AuditFilter) {
  return useQuery({
    queryKey: [...queryKeys.audit, filter],
    queryFn: () => api.get<AuditPage>(`/audit${queryString({ ...filter, limit: AUDIT_PAGE_SIZE })}`),
    placeholderData: keepPreviousData,
  });
}

/** The entries the filter finds, as a file. */
export function auditExportUrl(filter: Omit<AuditFilter, 'offset'>, format: 'csv' | 'csv-id' | 'xlsx'): string {
  return `${API_BASE}/exports/audit${queryString({ ...filter, format })}`;
}
