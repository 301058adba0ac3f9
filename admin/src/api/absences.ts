import { useQuery } from '@tanstack/react-query';
import type {
  Absence,
  AbsenceFilter,
  AbsenceInput,
  LeaveBalanceReply,
  LeaveTypeInfo,
  LeaveTypeInput,
  StartDateToCheck,
} from 'contracts/console/absences';
import { api, queryString } from './client.ts';
import { useChange } from '../components/use_change.ts';
import { queryKeys } from './query_keys.ts';
export type { Absence, AbsenceInput };

export function useAbsences(filter: AbsenceFilter) {
  return useQuery({
    queryKey: [...queryKeys.absences, filter],
    queryFn: () => api.get<Absence[]>(`/absences${queryString(filter)}`),
  });
}

const ABSENCE_CHANGE = [queryKeys.absences, queryKeys.timesheet, queryKeys.day, queryKeys.board, queryKeys.audit];
const useAbsenceChange = <T>(change: (input: T) => Promise<Absence>) => useChange(change, ABSENCE_CHANGE);

export const useRecordAbsence = () => useAbsenceChange((input: AbsenceInput) => api.post<Absence>('/absences', input));

export const useEditAbsence = () =>
  useAbsenceChange(({ id, ...input }: AbsenceInput & { id: string }) => api.put<Absence>(`/absences/${id}`, input));

export const useWithdrawAbsence = () => useAbsenceChange((id: string) => api.delete<Absence>(`/absences/${id}`));

export type { LeaveBalanceReply };

/** Kept under the absences' key: recording or withdrawing one reads it anew. */
export function useLeaveBalance(employeeId: string | null) {
  return useQuery({
    queryKey: [...queryKeys.absences, 'leave-balance', employeeId],
    queryFn: () => api.get<LeaveBalanceReply>(`/employees/${encodeURIComponent(employeeId ?? '')}/leave-balance`),
    enabled: employeeId !== null,
  });
}

export type { LeaveTypeInfo, LeaveTypeInput };

export function useLeaveTypes() {
  return useQuery({
    queryKey: queryKeys.leaveTypes,
    queryFn: () => api.get<LeaveTypeInfo[]>('/leave-types'),
    staleTime: 60_000,
  });
}

export const useAddLeaveType = () =>
  useChange(
    (input: LeaveTypeInput) => api.post<LeaveTypeInfo>('/leave-types', input),
    [queryKeys.leaveTypes, queryKeys.audit],
  );

/** "Cuti melahirkan" for the code "cuti melahirkan". */
export const leaveTypeLabel = (code: string): string => code.charAt(0).toUpperCase() + code.slice(1);

export type { StartDateToCheck };

/** Kept under the employees' key: setting a start date reads it anew. */
export function useStartDatesToCheck() {
  return useQuery({
    queryKey: [...queryKeys.employees, 'start-dates-to-check'],
    queryFn: () => api.get<StartDateToCheck[]>('/leave-start-dates'),
  });
}
