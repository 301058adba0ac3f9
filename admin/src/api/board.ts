import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { api, queryString } from './client.ts';
import { queryKeys } from './query_keys.ts';

/** A field the employee's day does not have is left out of the row. */
export interface BoardRow {
  employeeId: string;
  name: string;
  siteId?: string;
  /** "HH:mm" in the zone the day was recorded in. */
  timeIn?: string;
  timeOut?: string;
  distanceM?: number;
  corrected?: true;
  /** The day's status from the home site's week; absent without one. */
  status?: string;
  lateMinutes?: number;
}

export interface Board {
  date: string;
  siteId: string | null;
  timeZone: string;
  counts: { checkedIn: number; checkedOut: number; notYet: number; employees: number; late: number };
  rows: BoardRow[];
  /** Who is away today with a reason on record. */
  away: { employeeId: string; name: string; siteId: string | null; type: string; note: string | null }[];
  arrivals: { slot: string; count: number }[];
  openYesterday: { employeeId: string; name: string; siteId: string | null; timeIn: string }[];
  sites: { id: string; name: string; timeZone: string }[];
}

/** The board refreshes itself this often, without a reload. */
export const BOARD_REFRESH_MS = 15_000;

export function useBoard(site: string | null, date: string | null) {
  return useQuery({
    queryKey: [...queryKeys.board, { site, date }],
    queryFn: () => api.get<Board>(`/board${queryString({ site, date })}`),
    refetchInterval: BOARD_REFRESH_MS,
    refetchIntervalInBackground: true,
    placeholderData: keepPreviousData,
  });
}
