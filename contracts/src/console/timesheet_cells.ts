import type { GridCell } from './timesheet.ts';

/** The bits of a grid cell's flags. */
export const CELL_FLAGS = { corrected: 1, review: 2, missingCheckOut: 4, present: 8, flaggedScan: 16 } as const;

/** A grid cell read back by name. */
export interface DayCell {
  status: GridCell[0];
  timeIn: string | null;
  timeOut: string | null;
  lateMinutes: number;
  earlyMinutes: number;
  workedMinutes: number;
  corrected: boolean;
  review: boolean;
  missingCheckOut: boolean;
  present: boolean;
  /** A scan of the day waits for review ("Perlu ditinjau"). */
  flaggedScan: boolean;
  absence: GridCell[7];
  shift: string | null;
}

export function dayCell(cell: GridCell): DayCell {
  const [status, timeIn, timeOut, lateMinutes, earlyMinutes, workedMinutes, flags, absence, shift] = cell;
  return {
    status,
    timeIn,
    timeOut,
    lateMinutes,
    earlyMinutes,
    workedMinutes,
    corrected: (flags & CELL_FLAGS.corrected) !== 0,
    review: (flags & CELL_FLAGS.review) !== 0,
    missingCheckOut: (flags & CELL_FLAGS.missingCheckOut) !== 0,
    present: (flags & CELL_FLAGS.present) !== 0,
    flaggedScan: (flags & CELL_FLAGS.flaggedScan) !== 0,
    absence,
    shift,
  };
}
