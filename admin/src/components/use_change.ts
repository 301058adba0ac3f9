import {
  useMutation,
  useQueryClient,
  type QueryClient,
  type QueryKey,
  type UseMutationOptions,
} from '@tanstack/react-query';

/**
 * The options of a change to the server that, once it succeeds, marks the
 * named queries stale (each key with every key under it), so each page that
 * shows one of them reads it again. The change does not wait for those reads.
 */
export function changeOptions<A, R>(
  client: QueryClient,
  run: (args: A) => Promise<R>,
  invalidates: readonly QueryKey[],
): UseMutationOptions<R, Error, A> {
  return {
    mutationFn: run,
    onSuccess: () => {
      for (const queryKey of invalidates) void client.invalidateQueries({ queryKey });
    },
  };
}

/** A change to the server and the query keys it touches: `useChange(addSite, [queryKeys.sites, queryKeys.audit])`. */
export function useChange<A, R>(run: (args: A) => Promise<R>, invalidates: readonly QueryKey[]) {
  const client = useQueryClient();
  return useMutation(changeOptions(client, run, invalidates));
}
