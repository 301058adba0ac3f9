import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type {
  BulkCorrectionInput,
  BulkCorrectionReply,
  CorrectionInput,
  DayCorrectionRecord,
  DayDetail,
  DayOvertime,
  ExportFormat,
  GridCell,
  Scan,
  Summary,
  TimesheetReply,
  TimesheetRow,
} from 'contracts/console/timesheet';
import { CELL_FLAGS } from 'contracts/console/timesheet_cells';
import type { AbsenceType, DayStatus } from 'contracts/vocabulary';
import { api, API_BASE, queryString } from './client.ts';
import { queryKeys } from './query_keys.ts';

export { CELL_FLAGS };
export type {
  AbsenceType,
  CorrectionInput,
  DayCorrectionRecord,
  DayDetail,
  DayOvertime,
  DayStatus,
  GridCell,
  Scan,
  Summary,
  TimesheetRow,
};
export type Timesheet = TimesheetReply;

export interface TimesheetScope {
  month: string;
  site: string | null;
  department: string | null;
}

export function useTimesheet(scope: TimesheetScope) {
  return useQuery({
    queryKey: [...queryKeys.timesheet, scope],
    queryFn: () =>
      api.get<TimesheetReply>(
        `/timesheet${queryString({ month: scope.month, site: scope.site, department: scope.department })}`,
      ),
    placeholderData: keepPreviousData,
  });
}

export function exportUrl(scope: TimesheetScope, format: ExportFormat): string {
  return `${API_BASE}/exports/timesheet${queryString({ month: scope.month, site: scope.site, department: scope.department, format })}`;
}

export function useDay(employeeId: string, date: string) {
  return useQuery({
    queryKey: [...queryKeys.day, employeeId, date],
    queryFn: () => api.get<DayDetail>(`/days/${encodeURIComponent(employeeId)}/${date}`),
  });
}

export function useCorrectDay(employeeId: string, date: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: CorrectionInput) =>
      api.post<DayDetail>(`/days/${encodeURIComponent(employeeId)}/${date}/corrections`, input),
    onSuccess: (day) => {
      client.setQueryData([...queryKeys.day, employeeId, date], day);
      void client.invalidateQueries({ queryKey: queryKeys.timesheet });
      void client.invalidateQueries({ queryKey: queryKeys.board });
      void client.invalidateQueries({ queryKey: queryKeys.audit });
    },
  });
}

export type { BulkCorrectionInput, BulkCorrectionReply } from 'contracts/console/timesheet';

/** Many days corrected with one change and one reason. */
export function useCorrectDays() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: BulkCorrectionInput) => api.post<BulkCorrectionReply>('/days/corrections', input),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: queryKeys.day });
      void client.invalidateQueries({ queryKey: queryKeys.timesheet });
      void client.invalidateQueries({ queryKey: queryKeys.board });
      void client.invalidateQueries({ queryKey: queryKeys.audit });
    },
  });
}
