/*
 * Reads the inbox as a list, a count and single items, and sends the decisions on them. The
 * queries share the prefix inboxKey, so one invalidation of it reaches them together. The two
 * decide functions are plain requests that leave the cache alone, so their caller has to
 * invalidate afterwards.
 */
import { useQuery } from '@tanstack/react-query';
import type {
  DecisionInput,
  InboxEntry,
  InboxItemDetail,
  InboxList,
  RequestDecisionInput,
  RequestItemDetail,
} from 'contracts/console/inbox';
import { api } from './client.ts';

export type { DecisionInput, InboxEntry, InboxItemDetail };

export const inboxKey = ['inbox'] as const;

export function useInbox() {
  return useQuery({ queryKey: [...inboxKey, 'list'], queryFn: () => api.get<InboxList>('/inbox') });
}

/** The count in the menu; looked at again each minute, as new items come by themselves. */
export function useInboxCount(enabled: boolean) {
  // Polling leaves refetchIntervalInBackground unset, unlike the board, so by default it pauses
  // while the page is hidden.
  return useQuery({
    queryKey: [...inboxKey, 'count'],
    queryFn: () => api.get<{ count: number }>('/inbox/count'),
    enabled,
    refetchInterval: 60_000,
  });
}

export function useInboxItem(id: string | null) {
  // With a null id nothing is fetched; the '' fallback just satisfies the type.
  return useQuery({
    queryKey: [...inboxKey, 'item', id],
    queryFn: () => api.get<InboxItemDetail>(`/inbox/${encodeURIComponent(id ?? '')}`),
    enabled: id !== null,
  });
}

/**
 * The id goes into the path and the rest of the decision into the body.
 */
export const decideInboxItem = ({ id, ...body }: DecisionInput & { id: string }) =>
  api.post<{ state: string }>(`/inbox/${encodeURIComponent(id)}/decision`, body);

export type { RequestItemDetail };

export function useRequestItem(id: string | null) {
  return useQuery({
    queryKey: [...inboxKey, 'request', id],
    queryFn: () => api.get<RequestItemDetail>(`/inbox/requests/${encodeURIComponent(id ?? '')}`),
    enabled: id !== null,
  });
}

export const decideRequest = ({ id, ...body }: RequestDecisionInput & { id: string }) =>
  api.post<{ state: string }>(`/inbox/requests/${encodeURIComponent(id)}/decision`, body);
