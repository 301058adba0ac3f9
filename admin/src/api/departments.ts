/*
 * Lists, adds and renames departments. Both changes run through one shared mutation, which on
 * success marks the department list and the audit log stale, so the components that call them need
 * no refresh of their own.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Department, NewDepartment } from 'contracts/console/departments';
import { api } from './client.ts';
import { queryKeys } from './query_keys.ts';

export type { Department };

export function useDepartments() {
  return useQuery({ queryKey: queryKeys.departments, queryFn: () => api.get<Department[]>('/departments') });
}

/**
 * A change that also alters another resource's data needs that key added here, as nothing else is
 * invalidated.
 */
function useDepartmentMutation<A, R>(run: (args: A) => Promise<R>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: run,
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: queryKeys.departments });
      void client.invalidateQueries({ queryKey: queryKeys.audit });
    },
  });
}

export const useAddDepartment = () =>
  useDepartmentMutation((fields: NewDepartment) => api.post<Department>('/departments', fields));

/**
 * The id picks the department in the path; the body holds the new name alone.
 */
export const useRenameDepartment = () =>
  useDepartmentMutation(({ id, name }: { id: string; name: string }) =>
    api.patch<Department>(`/departments/${encodeURIComponent(id)}`, { name }),
  );
