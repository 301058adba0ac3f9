import { useMutation, useQuery } from '@tanstack/react-query';
import type { ImportFile } from 'contracts/console/employee_import';
import type {
  Holiday,
  HolidayImportPreview,
  ScheduleVersion,
  SiteSchedule,
  SpecialScheduleInput,
  WeekSchedule,
  WeeklyScheduleInput,
  WorkingHours,
} from 'contracts/console/schedules';
import { api, queryString } from './client.ts';
import { useChange } from '../components/use_change.ts';
import { queryKeys } from './query_keys.ts';

export type { Holiday, ScheduleVersion, SiteSchedule, WeekSchedule, WorkingHours };

export function useSchedules() {
  return useQuery({ queryKey: queryKeys.schedules, queryFn: () => api.get<SiteSchedule[]>('/schedules') });
}

/** A schedule or a holiday changes statuses: the timesheet, the days and the board are read again. */
const STATUSES = [queryKeys.timesheet, queryKeys.day, queryKeys.board, queryKeys.audit];
const SCHEDULE_CHANGE = [queryKeys.schedules, ...STATUSES];
const HOLIDAY_CHANGE = [queryKeys.holidays, ...STATUSES];

/** Without `validFrom`, the server puts it in force from today at the site. */
export const useSaveSchedule = () =>
  useChange(
    ({ siteId, schedule }: { siteId: string; schedule: WeeklyScheduleInput }) =>
      api.put<ScheduleVersion>(`/sites/${encodeURIComponent(siteId)}/schedule`, schedule),
    SCHEDULE_CHANGE,
  );

export const useAddSpecialSchedule = () =>
  useChange(
    ({ siteId, special }: { siteId: string; special: SpecialScheduleInput }) =>
      api.post<ScheduleVersion>(`/sites/${encodeURIComponent(siteId)}/schedule/special`, special),
    SCHEDULE_CHANGE,
  );

export const useRemoveScheduleVersion = () =>
  useChange(
    ({ siteId, versionId }: { siteId: string; versionId: string }) =>
      api.delete<ScheduleVersion>(
        `/sites/${encodeURIComponent(siteId)}/schedule/versions/${encodeURIComponent(versionId)}`,
      ),
    SCHEDULE_CHANGE,
  );

export function useHolidays(year: number) {
  return useQuery({
    queryKey: [...queryKeys.holidays, year],
    queryFn: () => api.get<Holiday[]>(`/holidays${queryString({ from: `${year}-01-01`, to: `${year}-12-31` })}`),
  });
}

export const usePutHoliday = () =>
  useChange(
    (holiday: Pick<Holiday, 'date' | 'name' | 'kind'>) =>
      api.put<Holiday>(`/holidays/${holiday.date}`, { name: holiday.name, kind: holiday.kind }),
    HOLIDAY_CHANGE,
  );

export const useRemoveHoliday = () =>
  useChange((date: string) => api.delete<Holiday>(`/holidays/${date}`), HOLIDAY_CHANGE);

export type { HolidayImportPreview };

export const usePreviewHolidays = () =>
  useMutation({ mutationFn: (file: ImportFile) => api.post<HolidayImportPreview>('/holidays/import/preview', file) });

export const useImportHolidays = () =>
  useChange((file: ImportFile) => api.post<{ imported: number }>('/holidays/import', file), HOLIDAY_CHANGE);
