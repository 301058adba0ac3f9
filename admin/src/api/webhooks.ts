/*
 * Reads webhook subscriptions and their deliveries, and changes them through three mutations built
 * on one helper. Both reads poll while something is pending and stop once nothing is. A delivery
 * fetch also marks the subscription list stale, and a successful mutation marks both lists and the
 * audit log stale, so callers need no refresh of their own.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type {
  DeliveryFilter,
  DeliveryPage,
  NewWebhook,
  NewWebhookResult,
  WebhookDeliveryInfo,
  WebhookInfo,
} from 'contracts/console/webhooks';
import { api, queryString } from './client.ts';
import { queryKeys } from './query_keys.ts';

export type { WebhookDeliveryInfo, WebhookInfo };

export const DELIVERY_PAGE_SIZE = 50;

/**
 * Key matching compares whole elements, so invalidating ['webhooks'] leaves the
 * 'webhook-deliveries' entries alone. useDeliveries depends on this: it invalidates webhooksKey
 * from inside its own fetch, and a shared prefix would mark its own query stale too.
 */
const webhooksKey = ['webhooks'] as const;
const deliveriesKey = ['webhook-deliveries'] as const;

export function useWebhooks() {
  return useQuery({
    queryKey: webhooksKey,
    queryFn: () => api.get<WebhookInfo[]>('/webhooks'),
    refetchInterval: (query) => (query.state.data?.some((w) => w.counts.pending > 0) ? 2000 : false),
  });
}

/**
 * With a null id the query is disabled, and the fallback in the path merely satisfies the types.
 */
export function useDeliveries(id: string | null, filter: Omit<DeliveryFilter, 'limit'>) {
  const client = useQueryClient();
  return useQuery({
    queryKey: [...deliveriesKey, id, filter],
    queryFn: async () => {
      const page = await api.get<DeliveryPage>(
        `/webhooks/${encodeURIComponent(id ?? '')}/deliveries${queryString({ ...filter, limit: DELIVERY_PAGE_SIZE })}`,
      );
      // The subscription's counts change with its deliveries.
      void client.invalidateQueries({ queryKey: webhooksKey });
      return page;
    },
    enabled: id !== null,
    placeholderData: keepPreviousData,
    // While a delivery waits, its state is looked at again, so the page shows it arrive or fail.
    refetchInterval: (query) => (query.state.data?.deliveries.some((d) => d.state === 'pending') ? 2000 : false),
  });
}

function useWebhookMutation<A, R>(run: (args: A) => Promise<R>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: run,
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: webhooksKey });
      void client.invalidateQueries({ queryKey: deliveriesKey });
      void client.invalidateQueries({ queryKey: queryKeys.audit });
    },
  });
}

export const useAddWebhook = () =>
  useWebhookMutation((fields: NewWebhook) => api.post<NewWebhookResult>('/webhooks', fields));

export const useRemoveWebhook = () =>
  useWebhookMutation((id: string) => api.delete<WebhookInfo>(`/webhooks/${encodeURIComponent(id)}`));

export const useResendDelivery = () =>
  useWebhookMutation((id: string) =>
    api.post<{ ok: true }>(`/webhook-deliveries/${encodeURIComponent(id)}/resend`, {}),
  );
