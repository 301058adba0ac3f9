/*
 * Reads the periods, the state of one period and the rekap for a chosen scope, and sends the
 * changes to them: moving the cut-off, closing and reopening. The rekap on the page and its export
 * build their parameters with the same function, so both ask the server for the same scope.
 */
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { Cutoff, Periods, PeriodState, Rekap, RekapRow } from 'contracts/console/periods';
import { DAY_CODES } from 'contracts/console/periods';
import type { ExportFormat } from 'contracts/console/timesheet';
import { useChange } from '../components/use_change.ts';
import { api, API_BASE, queryString } from './client.ts';
import { queryKeys } from './query_keys.ts';

export { DAY_CODES };
export type { Cutoff, Periods, PeriodState, Rekap, RekapRow };

export function usePeriods() {
  return useQuery({ queryKey: queryKeys.periods, queryFn: () => api.get<Periods>('/periods') });
}

/** Moving the cut-off moves every period, and so every rekap. */
export const useSetCutoff = () =>
  useChange(
    (cutoff: Cutoff) => api.put<Periods>('/periods/cutoff', { cutoff }),
    [queryKeys.periods, queryKeys.rekap, queryKeys.audit],
  );

/**
 * A null site or department means no narrowing by it: queryString drops null values, so a scope
 * with both null sends the period alone.
 */
export interface RekapScope {
  period: string;
  site: string | null;
  department: string | null;
}

/**
 * Picks the three fields by name, so an extra property on the scope object does not reach the URL.
 */
const params = (scope: RekapScope) => ({
  period: scope.period,
  site: scope.site,
  department: scope.department,
});

export function useRekap(scope: RekapScope | null) {
  return useQuery({
    queryKey: [...queryKeys.rekap, scope],
    // The cast rests on enabled: with a null scope the query must not run, as params would throw
    // on reading scope.period.
    queryFn: () => api.get<Rekap>(`/rekap${queryString(params(scope as RekapScope))}`),
    enabled: scope !== null,
    placeholderData: keepPreviousData,
  });
}

/**
 * Returns a URL and sends nothing; the prefix is added here because api is not used.
 */
export function rekapExportUrl(scope: RekapScope, format: ExportFormat): string {
  return `${API_BASE}/exports/rekap${queryString({ ...params(scope), format })}`;
}

export function usePeriodState(name: string) {
  return useQuery({
    queryKey: [...queryKeys.periodState, name],
    queryFn: () => api.get<PeriodState>(`/periods/${encodeURIComponent(name)}`),
  });
}

/** Closing or reopening changes what the period refuses, which every page's changes meet. */
const closingTouches = [queryKeys.periodState, queryKeys.rekap, queryKeys.audit];

export const useClosePeriod = () =>
  useChange((name: string) => api.post<PeriodState>(`/periods/${encodeURIComponent(name)}/close`, {}), closingTouches);

/**
 * The period's name goes into the path and the reason into the body; closing takes no reason.
 */
export const useReopenPeriod = () =>
  useChange(
    ({ name, reason }: { name: string; reason: string }) =>
      api.post<PeriodState>(`/periods/${encodeURIComponent(name)}/reopen`, { reason }),
    closingTouches,
  );
