/*
 * Reads the outbox one page at a time, with the filter in the query key.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { OutboxFilter, OutboxMessage, OutboxPage } from 'contracts/console/outbox';
import { api, queryString } from './client.ts';

export type { OutboxMessage };

export const OUTBOX_PAGE_SIZE = 50;

export const outboxKey = ['outbox'] as const;

export function useOutbox(filter: Omit<OutboxFilter, 'limit'>) {
  // The previous page stays visible while the next loads, so the table does not go blank when the
  // filter changes.
  return useQuery({
    queryKey: [...outboxKey, filter],
    queryFn: () => api.get<OutboxPage>(`/outbox${queryString({ ...filter, limit: OUTBOX_PAGE_SIZE })}`),
    placeholderData: keepPreviousData,
  });
}
