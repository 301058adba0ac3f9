import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, API_BASE, queryString } from './client.ts';
import { queryKeys } from './query_keys.ts';

import type { AbsenceType, DayStatus } from 'contracts/vocabulary';

export type { AbsenceType, DayStatus };

/** [status, check-in, check-out, minutes late, minutes early, minutes worked, flags, absence type] */
export type GridCell = [
  DayStatus | AbsenceType | null,
  string | null,
  string | null,
  number,
  number,
  number,
  number,
  AbsenceType | null,
];

export const CELL_FLAGS = { corrected: 1, review: 2, missingCheckOut: 4, present: 8 } as const;

export interface Summary {
  daysPresent: number;
  lateCount: number;
  lateMinutes: number;
  earlyCount: number;
  earlyMinutes: number;
  workedMinutes: number;
  missingCheckOuts: number;
  absentDays: number;
  byType: Record<AbsenceType, number>;
  reviewDays: number;
}

export interface TimesheetRow {
  id: string;
  name: string;
  siteId: string | null;
  siteName: string | null;
  summary: Summary;
  days: (GridCell | null)[];
}

export interface Timesheet {
  from: string;
  to: string;
  dates: string[];
  holidays: { date: string; name: string }[];
  employees: TimesheetRow[];
  total: Summary;
}

export interface TimesheetScope {
  month: string;
  site: string | null;
}

export function useTimesheet(scope: TimesheetScope) {
  return useQuery({
    queryKey: [...queryKeys.timesheet, scope],
    queryFn: () => api.get<Timesheet>(`/timesheet${queryString({ month: scope.month, site: scope.site })}`),
    placeholderData: keepPreviousData,
  });
}

export function exportUrl(scope: TimesheetScope, format: 'csv' | 'xlsx'): string {
  return `${API_BASE}/exports/timesheet${queryString({ month: scope.month, site: scope.site, format })}`;
}

export interface Scan {
  kind: 'masuk' | 'keluar';
  at: number;
  time: string;
  /** The time is on the date after the day's. */
  nextDay: boolean;
  siteId: string;
  siteName: string;
  latitude: number;
  longitude: number;
  distanceM: number | null;
}

export interface DayCorrectionRecord {
  field: 'time_in' | 'time_out';
  time: string | null;
  nextDay: boolean;
  reason: string;
  createdBy: string;
  createdAt: number;
}

export interface DayDetail {
  employee: { id: string; name: string; siteName: string | null };
  date: string;
  timeZone: string;
  cell: GridCell | null;
  /** The day's check-out is on the next date (a night shift). */
  timeOutNextDay: boolean;
  holiday: string | null;
  absence: { id: string; type: AbsenceType; paid: boolean; note: string | null } | null;
  scans: Scan[];
  corrections: DayCorrectionRecord[];
}

export function useDay(employeeId: string, date: string) {
  return useQuery({
    queryKey: [...queryKeys.day, employeeId, date],
    queryFn: () => api.get<DayDetail>(`/days/${encodeURIComponent(employeeId)}/${date}`),
  });
}

export interface CorrectionInput {
  timeIn?: string | null;
  timeOut?: string | null;
  /** `timeOut` is on the day after the corrected date. */
  timeOutNextDay?: boolean;
  reason: string;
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
