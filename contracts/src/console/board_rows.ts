import type { BoardReply } from './board.ts';

/** One employee's row of the board: a field the day does not have is left out. */
export interface BoardRow {
  employeeId: string;
  name: string;
  siteId?: string;
  /** "HH:mm" in the zone the day was recorded in. */
  timeIn?: string;
  timeOut?: string;
  distanceM?: number;
  corrected?: true;
  /** A scan of the day waits for review. */
  flagged?: true;
  /** The day's status from the home site's week; absent without one. */
  status?: string;
  lateMinutes?: number;
  /** "WIB", "WITA", "WIT": the zone of the times, given when the board has times of more than one zone. */
  zone?: string;
  /** Minutes from the board date's midnight in UTC to the check-in: times of several zones sort by it. */
  inSortKey?: number;
  outSortKey?: number;
}

const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));
/** "HH:mm" of every minute of a day, made once for the thousands of times of a board. */
export const CLOCK = Array.from({ length: 24 * 60 }, (_, m) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`);

/** The rows a table shows, from the columns of the board's reply. */
export function boardRows({
  rows: columns,
  sites,
  statuses,
  zones,
}: Pick<BoardReply, 'rows' | 'sites' | 'statuses' | 'zones'>): BoardRow[] {
  const rows = new Array<BoardRow>(columns.employeeId.length);
  const corrected = new Set(columns.corrected);
  const flagged = new Set(columns.flagged ?? []);
  const several = zones.length > 1;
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
    if (flagged.has(i)) row.flagged = true;
    const status = columns.status[i];
    if (status != null) row.status = statuses[status];
    const late = columns.lateMinutes[i];
    if (late) row.lateMinutes = late;
    const k = columns.zone[i];
    const zone = k == null ? undefined : zones[k];
    if (zone) {
      if (several) row.zone = zone.short;
      if (timeIn != null) row.inSortKey = timeIn - zone.offsetMinutes;
      if (timeOut != null) row.outSortKey = timeOut - zone.offsetMinutes;
    }
    rows[i] = row;
  }
  return rows;
}
