import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ApiKeyInfo, NewApiKey, NewApiKeyResult } from 'contracts/console/api_keys';
import { api } from './client.ts';
import { queryKeys } from './query_keys.ts';

export type { ApiKeyInfo };

const apiKeysKey = ['api-keys'] as const;

export function useApiKeys() {
  return useQuery({ queryKey: apiKeysKey, queryFn: () => api.get<ApiKeyInfo[]>('/api-keys') });
}

function useApiKeyMutation<A, R>(run: (args: A) => Promise<R>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: run,
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: apiKeysKey });
      void client.invalidateQueries({ queryKey: queryKeys.audit });
    },
  });
}

export const useAddApiKey = () =>
  useApiKeyMutation((fields: NewApiKey) => api.post<NewApiKeyResult>('/api-keys', fields));

export const useRevokeApiKey = () =>
  useApiKeyMutation((id: string) => api.delete<ApiKeyInfo>(`/api-keys/${encodeURIComponent(id)}`));
