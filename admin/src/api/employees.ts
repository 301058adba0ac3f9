import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type {
  Employee,
  EmployeeChanges,
  NewEmployee,
  NewEmployeeResult,
  PasswordResult,
  SessionsEnded,
} from 'contracts/console/employees';
import type { ImportFile, ImportPreview, ImportResult } from 'contracts/console/employee_import';
import { api } from './client.ts';
import { queryKeys } from './query_keys.ts';

export type { Employee, NewEmployee };

/** Every employee the account reads, or those of one department. */
export function useEmployees(department: string | null = null) {
  return useQuery({
    queryKey: department === null ? queryKeys.employees : [...queryKeys.employees, department],
    queryFn: () =>
      api.get<Employee[]>(
        department === null ? '/employees' : `/employees?department=${encodeURIComponent(department)}`,
      ),
  });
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

export const useAddEmployee = () =>
  useEmployeeMutation((fields: NewEmployee) => api.post<NewEmployeeResult>('/employees', fields));

export const useEditEmployee = () =>
  useEmployeeMutation(({ id, ...changes }: EmployeeChanges & { id: string }) =>
    api.patch<Employee>(`/employees/${encodeURIComponent(id)}`, changes),
  );

export const useSetEmployeePassword = () =>
  useEmployeeMutation(({ id, password }: { id: string; password?: string }) =>
    api.post<PasswordResult>(
      `/employees/${encodeURIComponent(id)}/password`,
      password === undefined ? {} : { password },
    ),
  );

export const useEndEmployeeSessions = () =>
  useEmployeeMutation((id: string) => api.delete<SessionsEnded>(`/employees/${encodeURIComponent(id)}/sessions`));

/** Reads and checks an import file on the server; nothing is written. */
export const usePreviewImport = () =>
  useMutation({ mutationFn: (file: ImportFile) => api.post<ImportPreview>('/employees/import/preview', file) });

export const useImportEmployees = () =>
  useEmployeeMutation((file: ImportFile) => api.post<ImportResult>('/employees/import', file));
