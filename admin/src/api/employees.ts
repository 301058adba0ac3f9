import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from './client.ts';
import { queryKeys } from './query_keys.ts';

export interface Employee {
  id: string;
  name: string;
  siteId: string | null;
  active: boolean;
  createdAt: number;
}

export function useEmployees() {
  return useQuery({ queryKey: queryKeys.employees, queryFn: () => api.get<Employee[]>('/employees') });
}

/** Every employee change also touches the board and the audit log. */
function useEmployeeMutation<A, R>(run: (args: A) => Promise<R>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: run,
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: queryKeys.employees });
      void client.invalidateQueries({ queryKey: queryKeys.board });
      void client.invalidateQueries({ queryKey: queryKeys.audit });
    },
  });
}

export interface NewEmployee {
  id: string;
  name: string;
  siteId: string | null;
  /** Absent: the server generates one and returns it once. */
  password?: string;
}

export const useAddEmployee = () =>
  useEmployeeMutation((fields: NewEmployee) =>
    api.post<{ employee: Employee; password?: string }>('/employees', fields),
  );

export const useEditEmployee = () =>
  useEmployeeMutation(({ id, ...changes }: { id: string; name?: string; siteId?: string | null; active?: boolean }) =>
    api.patch<Employee>(`/employees/${encodeURIComponent(id)}`, changes),
  );

export const useSetEmployeePassword = () =>
  useEmployeeMutation(({ id, password }: { id: string; password?: string }) =>
    api.post<{ sessionsEnded: number; password?: string }>(
      `/employees/${encodeURIComponent(id)}/password`,
      password === undefined ? {} : { password },
    ),
  );

export const useEndEmployeeSessions = () =>
  useEmployeeMutation((id: string) =>
    api.delete<{ sessionsEnded: number }>(`/employees/${encodeURIComponent(id)}/sessions`),
  );
