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

/** The rows as the server sends them: one array per field, one entry per employee; null where a day lacks it. */
export interface BoardColumns {
  employeeId: string[];
  name: string[];
  /** The home site, as an index into `sites`. */
  site: (number | null)[];
  timeIn: (string | null)[];
  timeOut: (string | null)[];
  distanceM: (number | null)[];
  corrected: boolean[];
  status: (string | null)[];
  lateMinutes: (number | null)[];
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

type BoardReply = Omit<Board, 'rows'> & { rows: BoardColumns };

/** The rows the table shows, from the columns of the reply. */
export function boardRows(columns: BoardColumns, sites: Board['sites']): BoardRow[] {
  const rows = new Array<BoardRow>(columns.employeeId.length);
  for (let i = 0; i < rows.length; i++) {
    const row: BoardRow = { employeeId: columns.employeeId[i] as string, name: columns.name[i] as string };
    const site = columns.site[i];
    if (site != null) row.siteId = sites[site]?.id;
    const timeIn = columns.timeIn[i];
    if (timeIn != null) row.timeIn = timeIn;
    const timeOut = columns.timeOut[i];
    if (timeOut != null) row.timeOut = timeOut;
    const distance = columns.distanceM[i];
    if (distance != null) row.distanceM = distance;
    if (columns.corrected[i]) row.corrected = true;
    const status = columns.status[i];
    if (status != null) row.status = status;
    const late = columns.lateMinutes[i];
    if (late != null) row.lateMinutes = late;
    rows[i] = row;
  }
  return rows;
}

// One function for every reply, so the query keeps the rows it made until the data changes.
const toBoard = (reply: BoardReply): Board => ({ ...reply, rows: boardRows(reply.rows, reply.sites) });

/** The board refreshes itself this often, without a reload. */
export const BOARD_REFRESH_MS = 15_000;

export function useBoard(site: string | null, date: string | null) {
  return useQuery({
    queryKey: [...queryKeys.board, { site, date }],
    queryFn: () => api.get<BoardReply>(`/board${queryString({ site, date })}`),
    select: toBoard,
    refetchInterval: BOARD_REFRESH_MS,
    refetchIntervalInBackground: true,
    placeholderData: keepPreviousData,
  });
}
