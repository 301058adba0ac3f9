/*
 * Reads which demo records exist and deletes them, by GET and DELETE on the same path. The
 * deletion takes no arguments, and the server decides what it covers.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { DemoRecords } from 'contracts/console/demo';
import { api } from './client.ts';
import { queryKeys } from './query_keys.ts';

export type { DemoRecords };

export function useDemo() {
  return useQuery({ queryKey: queryKeys.demo, queryFn: () => api.get<DemoRecords>('/demo'), staleTime: 60_000 });
}

/** Deletes the demo site and employee; every list that showed them is read again. */
export function useRemoveDemo() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => api.delete<DemoRecords>('/demo'),
    onSuccess: () => {
      for (const key of [
        queryKeys.demo,
        queryKeys.employees,
        queryKeys.sites,
        queryKeys.board,
        queryKeys.timesheet,
        queryKeys.schedules,
        queryKeys.audit,
      ]) {
        // Runs after the server has confirmed the deletion. It is not awaited, so the mutation
        // settles without waiting for the lists to load again.
        void client.invalidateQueries({ queryKey: key });
      }
    },
  });
}
