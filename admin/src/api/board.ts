import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { BoardReply } from 'contracts/console/board';
import { boardRows, type BoardRow } from 'contracts/console/board_rows';
import { api, queryString } from './client.ts';
import { queryKeys } from './query_keys.ts';

export { boardRows, type BoardRow };

/** The board as the page shows it: the reply with its columns read back into rows. */
export type Board = Omit<BoardReply, 'rows' | 'statuses'> & { rows: BoardRow[] };

// One function for every reply, so the query keeps the rows it made until the data changes.
const toBoard = ({ statuses, ...reply }: BoardReply): Board => ({
  ...reply,
  rows: boardRows({ rows: reply.rows, sites: reply.sites, statuses }),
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
