import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { BoardReply } from 'contracts/console/board';
import { boardRows, type BoardRow } from 'contracts/console/board_rows';
import { api, queryString } from './client.ts';
import { queryKeys } from './query_keys.ts';

export { boardRows, type BoardRow };

/** Yesterday's open day as the page shows it: `zone` as in a row. */
export type OpenDayRow = Omit<BoardReply['openYesterday'][number], 'zone'> & { zone?: string };

/** The board as the page shows it: the reply with its columns read back into rows. */
export type Board = Omit<BoardReply, 'rows' | 'statuses' | 'openYesterday'> & {
  rows: BoardRow[];
  openYesterday: OpenDayRow[];
};

// One function for every reply, so the query keeps the rows it made until the data changes.
const toBoard = ({ statuses, ...reply }: BoardReply): Board => ({
  ...reply,
  rows: boardRows({ rows: reply.rows, sites: reply.sites, statuses, zones: reply.zones }),
  openYesterday: reply.openYesterday.map(({ zone, ...day }) =>
    reply.zones.length > 1 ? { ...day, zone: reply.zones[zone]?.short } : day,
  ),
});

/** The board refreshes itself this often, without a reload. */
export const BOARD_REFRESH_MS = 15_000;

export function useBoard(site: string | null, date: string | null, department: string | null = null) {
  return useQuery({
    queryKey: [...queryKeys.board, { site, date, department }],
    queryFn: () => api.get<BoardReply>(`/board${queryString({ site, date, department })}`),
    select: toBoard,
    refetchInterval: BOARD_REFRESH_MS,
    refetchIntervalInBackground: true,
    placeholderData: keepPreviousData,
  });
}
