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
  /** Minutes after midnight on the clock of the day's own zone. */
  timeIn: (number | null)[];
  timeOut: (number | null)[];
  distanceM: (number | null)[];
  /** The indexes of the rows a correction changed. */
  corrected: number[];
  /** An index into `statuses`. */
  status: (number | null)[];
  /** 0 when not late. */
  lateMinutes: number[];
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

type BoardReply = Omit<Board, 'rows'> & { rows: BoardColumns; statuses: string[] };

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));
/** "HH:mm" of every minute of a day, made once for the thousands of times of a board. */
const CLOCK = Array.from({ length: 24 * 60 }, (_, m) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`);

/** The rows the table shows, from the columns of the reply. */
export function boardRows(columns: BoardColumns, sites: Board['sites'], statuses: string[]): BoardRow[] {
  const rows = new Array<BoardRow>(columns.employeeId.length);
  const corrected = new Set(columns.corrected);
  for (let i = 0; i < rows.length; i++) {
    const row: BoardRow = { employeeId: columns.employeeId[i] as string, name: columns.name[i] as string };
    const site = columns.site[i];
    if (site != null) row.siteId = sites[site]?.id;
    const timeIn = columns.timeIn[i];
    if (timeIn != null) row.timeIn = CLOCK[timeIn];
    const timeOut = columns.timeOut[i];
    if (timeOut != null) row.timeOut = CLOCK[timeOut];
    const distance = columns.distanceM[i];
    if (distance != null) row.distanceM = distance;
    if (corrected.has(i)) row.corrected = true;
    const status = columns.status[i];
    if (status != null) row.status = statuses[status];
    const late = columns.lateMinutes[i];
    if (late) row.lateMinutes = late;
    rows[i] = row;
  }
  return rows;
}

// One function for every reply, so the query keeps the rows it made until the data changes.
const toBoard = ({ statuses, ...reply }: BoardReply): Board => ({
  ...reply,
  rows: boardRows(reply.rows, reply.sites, statuses),
});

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
