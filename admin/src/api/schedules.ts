import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type {
  Holiday,
  ScheduleVersion,
  SiteSchedule,
  SpecialScheduleInput,
  WeekSchedule,
  WeeklyScheduleInput,
  WorkingHours,
} from 'contracts/console/schedules';
import { api, queryString } from './client.ts';
import { queryKeys } from './query_keys.ts';

export type { Holiday, ScheduleVersion, SiteSchedule, WeekSchedule, WorkingHours };

export function useSchedules() {
  return useQuery({ queryKey: queryKeys.schedules, queryFn: () => api.get<SiteSchedule[]>('/schedules') });
}

/** A schedule changes statuses: the timesheet and the board are read again. */
function invalidateStatuses(client: ReturnType<typeof useQueryClient>): void {
  void client.invalidateQueries({ queryKey: queryKeys.timesheet });
  void client.invalidateQueries({ queryKey: queryKeys.day });
  void client.invalidateQueries({ queryKey: queryKeys.board });
  void client.invalidateQueries({ queryKey: queryKeys.audit });
}

export function useSaveSchedule() {
  const client = useQueryClient();
  return useMutation({
    /** Without `validFrom`, the server puts it in force from today at the site. */
    mutationFn: ({ siteId, schedule }: { siteId: string; schedule: WeeklyScheduleInput }) =>
      api.put<ScheduleVersion>(`/sites/${encodeURIComponent(siteId)}/schedule`, schedule),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: queryKeys.schedules });
      invalidateStatuses(client);
    },
  });
}

export function useAddSpecialSchedule() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ siteId, special }: { siteId: string; special: SpecialScheduleInput }) =>
      api.post<ScheduleVersion>(`/sites/${encodeURIComponent(siteId)}/schedule/special`, special),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: queryKeys.schedules });
      invalidateStatuses(client);
    },
  });
}

export function useRemoveScheduleVersion() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ siteId, versionId }: { siteId: string; versionId: string }) =>
      api.delete<ScheduleVersion>(
        `/sites/${encodeURIComponent(siteId)}/schedule/versions/${encodeURIComponent(versionId)}`,
      ),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: queryKeys.schedules });
      invalidateStatuses(client);
    },
  });
}

export function useHolidays(year: number) {
  return useQuery({
    queryKey: [...queryKeys.holidays, year],
    queryFn: () => api.get<Holiday[]>(`/holidays${queryString({ from: `${year}-01-01`, to: `${year}-12-31` })}`),
  });
}

export function usePutHoliday() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (holiday: Holiday) => api.put<Holiday>(`/holidays/${holiday.date}`, { name: holiday.name }),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: queryKeys.holidays });
      invalidateStatuses(client);
    },
  });
}

export function useRemoveHoliday() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (date: string) => api.delete<Holiday>(`/holidays/${date}`),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: queryKeys.holidays });
      invalidateStatuses(client);
    },
  });
}
