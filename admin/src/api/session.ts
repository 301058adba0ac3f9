import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { ConsoleSession, LoginInput, Role } from 'contracts/console/session';
import { api, ApiError, setCsrfToken } from './client.ts';
import { queryKeys } from './query_keys.ts';

export type { ConsoleSession, Role };

/** The signed-in administrator, or null when nobody is signed in. */
export function useSession() {
  return useQuery({
    queryKey: queryKeys.session,
    queryFn: async (): Promise<ConsoleSession | null> => {
      try {
        const session = await api.get<ConsoleSession>('/session');
        setCsrfToken(session.csrfToken);
        return session;
      } catch (error) {
        if (error instanceof ApiError && error.status === 401) {
          setCsrfToken(null);
          return null;
        }
        throw error;
      }
    },
    staleTime: Infinity,
    retry: false,
  });
}

export function useSignIn() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (fields: LoginInput) => api.post<ConsoleSession>('/session', fields),
    onSuccess: (session) => {
      setCsrfToken(session.csrfToken);
      client.setQueryData(queryKeys.session, session);
    },
  });
}

export function useSignOut() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => api.delete<null>('/session'),
    onSettled: () => {
      setCsrfToken(null);
      client.clear();
      client.setQueryData(queryKeys.session, null);
    },
  });
}
