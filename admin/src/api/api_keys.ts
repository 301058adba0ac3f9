/*
 * Lists, adds and revokes API keys, and loads the description of the REST API. Adding and revoking
 * share one mutation wrapper, which marks the key list and the audit log stale once the server
 * accepts. The description takes another path: a direct fetch outside the console's API prefix,
 * kept for as long as the cache holds it.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ApiKeyInfo, NewApiKey, NewApiKeyResult } from 'contracts/console/api_keys';
import { REST_API_PREFIX } from 'contracts/api/scopes';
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
    // Runs on success alone, so a refused change leaves the cache as it was. The refetches are not
    // awaited, and the mutation settles without them.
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

/** The part of the REST API's OpenAPI description the console's page shows. */
export interface ApiOperation {
  summary?: string;
  description?: string;
  tags?: string[];
  security?: Record<string, string[]>[];
  parameters?: { name: string; in: string; required?: boolean; description?: string }[];
}
export interface ApiDescription {
  info: { title: string; version: string; description?: string };
  /**
   * Keyed by path, then by method: paths[path].get is one operation.
   */
  paths: Record<string, Record<string, ApiOperation>>;
}

/** The same document other systems read, at /api/v1/openapi.json. */
export function useApiDescription() {
  return useQuery({
    queryKey: ['api-description'],
    queryFn: async () => {
      // The api helper would put the console's prefix before the path. Without it, failures here
      // are plain errors, not ApiError, and a 401 does not end the session.
      const res = await fetch(`${REST_API_PREFIX}/openapi.json`);
      if (!res.ok) throw new Error('Deskripsi API tidak dapat dimuat. Coba lagi.');
      return (await res.json()) as ApiDescription;
    },
    staleTime: Infinity,
  });
}
