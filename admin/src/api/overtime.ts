/*
 * Reads overtime orders and the monthly overtime list, and sends the changes to orders, wages and
 * minimum wages. Each change names the query keys it touches: order changes name the orders, the
 * list and the audit log, wage changes just the list and the log. The export does not fetch
 * anything; it builds a URL for the caller to open.
 */
import { useQuery } from '@tanstack/react-query';
import type {
  OvertimeList,
  OvertimeOrder,
  OvertimeOrderFilter,
  OvertimeOrderInput,
  OvertimeRow,
  OvertimeTotal,
  Wage,
  WageInput,
} from 'contracts/console/overtime';
import type { ExportFormat } from 'contracts/console/timesheet';
import { API_BASE, api, queryString } from './client.ts';
import { useChange } from '../components/use_change.ts';
import { queryKeys } from './query_keys.ts';
export type { OvertimeList, OvertimeOrder, OvertimeOrderInput, OvertimeRow, OvertimeTotal, Wage, WageInput };

/**
 * Each filter has its own cache entry under the overtimeOrders key, so naming that key in a change
 * covers them all.
 */
export function useOvertimeOrders(filter: OvertimeOrderFilter) {
  return useQuery({
    queryKey: [...queryKeys.overtimeOrders, filter],
    queryFn: () => api.get<OvertimeOrder[]>(`/overtime/orders${queryString(filter)}`),
  });
}

export function useOvertimeList(month: string) {
  return useQuery({
    queryKey: [...queryKeys.overtimeList, month],
    queryFn: () => api.get<OvertimeList>(`/overtime/list${queryString({ month })}`),
  });
}

/**
 * The URL carries API_BASE itself, because it does not pass through the api helper that would add
 * it.
 */
export function overtimeExportUrl(month: string, format: ExportFormat): string {
  return `${API_BASE}/exports/overtime${queryString({ month, format })}`;
}

const OVERTIME_CHANGE = [queryKeys.overtimeOrders, queryKeys.overtimeList, queryKeys.audit];

/**
 * One input can yield several orders, so the reply is a list.
 */
export const useOrderOvertime = () =>
  useChange((input: OvertimeOrderInput) => api.post<OvertimeOrder[]>('/overtime/orders', input), OVERTIME_CHANGE);

export const useConfirmOvertime = () =>
  useChange((id: string) => api.post<OvertimeOrder>(`/overtime/orders/${id}/confirm`, {}), OVERTIME_CHANGE);

export const useCancelOvertime = () =>
  useChange(
    ({ id, reason }: { id: string; reason: string }) =>
      api.post<OvertimeOrder>(`/overtime/orders/${id}/cancel`, { reason }),
    OVERTIME_CHANGE,
  );

/**
 * Wages do not alter the orders themselves, so the orders' key is left out.
 */
const WAGE_CHANGE = [queryKeys.overtimeList, queryKeys.audit];

export const useSetWage = () =>
  useChange(
    ({ employeeId, ...input }: WageInput & { employeeId: string }) =>
      api.put<Wage>(`/employees/${encodeURIComponent(employeeId)}/wage`, input),
    WAGE_CHANGE,
  );

/**
 * The reply's minimumWage may be null, though this call can set just a number.
 */
export const useSetMinimumWage = () =>
  useChange(
    ({ siteId, minimumWage }: { siteId: string; minimumWage: number }) =>
      api.put<{ siteId: string; minimumWage: number | null }>(`/sites/${encodeURIComponent(siteId)}/minimum-wage`, {
        minimumWage,
      }),
    WAGE_CHANGE,
  );
