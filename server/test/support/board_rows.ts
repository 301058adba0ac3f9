import type { Board } from '../../src/board/board.ts';

/** One employee's row of the board, as the console's table shows it: a field the day lacks is left out. */
export interface BoardRowView {
  employeeId: string;
  name: string;
  siteId?: string;
  timeIn?: string;
  timeOut?: string;
  distanceM?: number;
  corrected?: true;
  status?: string;
  lateMinutes?: number;
}

const clock = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** The board's rows, from the columns of its reply. */
export function boardRows(board: Pick<Board, 'rows' | 'sites' | 'statuses'>): BoardRowView[] {
  const c = board.rows;
  const corrected = new Set(c.corrected);
  return c.employeeId.map((employeeId, i) => {
    const row: BoardRowView = { employeeId, name: c.name[i] as string };
    const site = c.site[i];
    if (site != null) row.siteId = board.sites[site]?.id;
    const timeIn = c.timeIn[i];
    if (timeIn != null) row.timeIn = clock(timeIn);
    const timeOut = c.timeOut[i];
    if (timeOut != null) row.timeOut = clock(timeOut);
    const distance = c.distanceM[i];
    if (distance != null) row.distanceM = distance;
    if (corrected.has(i)) row.corrected = true;
    const status = c.status[i];
    if (status != null) row.status = board.statuses[status];
    const late = c.lateMinutes[i];
    if (late) row.lateMinutes = late;
    return row;
  });
}
