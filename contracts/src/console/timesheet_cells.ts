import { ABSENCE_TYPES, DAY_STATUSES, type AbsenceType, type DayStatus } from '../vocabulary.ts';
import type { GridCell, Summary, SummaryRow } from './timesheet.ts';

/** The bits of a grid cell's flags. */
export const CELL_FLAGS = { corrected: 1, review: 2, missingCheckOut: 4, present: 8, flaggedScan: 16 } as const;

/** What a cell's status names, by its index: a day's verdict, or the absence a whole day away is shown as. */
export const CELL_STATUSES = [...DAY_STATUSES, ...ABSENCE_TYPES] as const;
export type CellStatus = DayStatus | AbsenceType;

const STATUS_INDEX = Object.fromEntries(CELL_STATUSES.map((s, i) => [s, i])) as Record<CellStatus, number>;
const ABSENCE_INDEX = Object.fromEntries(ABSENCE_TYPES.map((t, i) => [t, i])) as Record<AbsenceType, number>;

// Every "HH:mm" of a day, made once: the grid asks for thousands of them while it scrolls.
const CLOCKS = Array.from(
  { length: 24 * 60 },
  (_, m) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`,
);

/** "08:01" for 481 minutes after midnight. */
export function clockOf(minute: number): string {
  const text = CLOCKS[minute];
  if (text === undefined) throw new RangeError(`not a minute of a day: ${minute}`);
  return text;
}

const digit = (text: string, at: number): number => {
  const d = text.charCodeAt(at) - 48;
  return d >= 0 && d <= 9 ? d : NaN;
};

/** 481 for "08:01". Read without a regular expression: the server reads two for each of a month's days. */
export function minuteOf(clock: string): number {
  const hour = digit(clock, 0) * 10 + digit(clock, 1);
  const minute = digit(clock, 3) * 10 + digit(clock, 4);
  if (clock.length !== 5 || clock[2] !== ':' || !(hour < 24) || !(minute < 60)) {
    throw new RangeError(`not a time of day: ${clock}`);
  }
  return hour * 60 + minute;
}

/** A grid cell read back by name. */
export interface DayCell {
  status: CellStatus | null;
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
  absence: AbsenceType | null;
  shift: string | null;
}

/** The cell's status by name, without reading the rest of it (the grid's colours, the printed codes). */
export function cellStatus(cell: GridCell): CellStatus | null {
  return cell[0] === null ? null : (CELL_STATUSES[cell[0]] ?? null);
}

/** The cell's flags (CELL_FLAGS), without reading the rest of it. */
export function cellFlags(cell: GridCell): number {
  return cell[6] ?? 0;
}

export function dayCell(cell: GridCell): DayCell {
  const [status, timeIn = null, timeOut = null, late = 0, early = 0, worked = 0, flags = 0, absence = null] = cell;
  return {
    status: status === null ? null : (CELL_STATUSES[status] ?? null),
    timeIn: timeIn === null ? null : clockOf(timeIn),
    timeOut: timeOut === null ? null : clockOf(timeOut),
    lateMinutes: late,
    earlyMinutes: early,
    workedMinutes: worked,
    corrected: (flags & CELL_FLAGS.corrected) !== 0,
    review: (flags & CELL_FLAGS.review) !== 0,
    missingCheckOut: (flags & CELL_FLAGS.missingCheckOut) !== 0,
    present: (flags & CELL_FLAGS.present) !== 0,
    flaggedScan: (flags & CELL_FLAGS.flaggedScan) !== 0,
    absence: absence === null ? null : (ABSENCE_TYPES[absence] ?? null),
    shift: cell[8] ?? null,
  };
}

/**
 * A day written as a grid cell, its defaults left off the end. The fields come
 * one by one, not as a DayCell: the server writes a month of a large office
 * with it, and the times as the minutes after midnight that the day shows.
 */
export function gridCell(
  status: CellStatus | null,
  timeIn: number | null,
  timeOut: number | null,
  lateMinutes: number,
  earlyMinutes: number,
  workedMinutes: number,
  flags: number,
  absence: AbsenceType | null,
  shift: string | null,
): GridCell {
  const s = status === null ? null : STATUS_INDEX[status];
  const a = absence === null ? null : ABSENCE_INDEX[absence];
  if (shift !== null) return [s, timeIn, timeOut, lateMinutes, earlyMinutes, workedMinutes, flags, a, shift];
  if (a !== null) return [s, timeIn, timeOut, lateMinutes, earlyMinutes, workedMinutes, flags, a];
  if (flags !== 0) return [s, timeIn, timeOut, lateMinutes, earlyMinutes, workedMinutes, flags];
  if (workedMinutes !== 0) return [s, timeIn, timeOut, lateMinutes, earlyMinutes, workedMinutes];
  if (earlyMinutes !== 0) return [s, timeIn, timeOut, lateMinutes, earlyMinutes];
  if (lateMinutes !== 0) return [s, timeIn, timeOut, lateMinutes];
  if (timeOut !== null) return [s, timeIn, timeOut];
  if (timeIn !== null) return [s, timeIn];
  return [s];
}

/** The order of an employee's summary numbers: the counts, with the days away by type in the middle. */
export const SUMMARY_FIELDS = [
  'daysPresent',
  'lateCount',
  'lateMinutes',
  'earlyCount',
  'earlyMinutes',
  'workedMinutes',
  'missingCheckOuts',
  'absentDays',
  'restDays',
  'restDayMinutes',
  ...ABSENCE_TYPES,
  'reviewDays',
  'permits',
  'permitMinutes',
] as const;
export type SummaryField = (typeof SUMMARY_FIELDS)[number];

const SUMMARY_INDEX = Object.fromEntries(SUMMARY_FIELDS.map((f, i) => [f, i])) as Record<SummaryField, number>;

/** One number of a summary row, by its name (an absence type for the days away of that type). */
export function summaryField(row: SummaryRow, field: SummaryField): number {
  return row[SUMMARY_INDEX[field]] ?? 0;
}

export function summaryRow(s: Summary): SummaryRow {
  const t = s.byType;
  return [
    s.daysPresent,
    s.lateCount,
    s.lateMinutes,
    s.earlyCount,
    s.earlyMinutes,
    s.workedMinutes,
    s.missingCheckOuts,
    s.absentDays,
    s.restDays,
    s.restDayMinutes,
    t.cuti,
    t.sakit,
    t.izin,
    t['dinas luar'],
    s.reviewDays,
    s.permits,
    s.permitMinutes,
  ];
}

/** A summary row read back by name. */
export function summaryOf(row: SummaryRow): Summary {
  const n = (field: SummaryField): number => summaryField(row, field);
  return {
    daysPresent: n('daysPresent'),
    lateCount: n('lateCount'),
    lateMinutes: n('lateMinutes'),
    earlyCount: n('earlyCount'),
    earlyMinutes: n('earlyMinutes'),
    workedMinutes: n('workedMinutes'),
    missingCheckOuts: n('missingCheckOuts'),
    absentDays: n('absentDays'),
    restDays: n('restDays'),
    restDayMinutes: n('restDayMinutes'),
    byType: { cuti: n('cuti'), sakit: n('sakit'), izin: n('izin'), 'dinas luar': n('dinas luar') },
    reviewDays: n('reviewDays'),
    permits: n('permits'),
    permitMinutes: n('permitMinutes'),
  };
}

/** The rows added up, number by number. */
export function addSummaryRows(rows: Iterable<SummaryRow>): SummaryRow {
  const total: number[] = SUMMARY_FIELDS.map(() => 0);
  for (const row of rows) for (let i = 0; i < total.length; i++) total[i] = (total[i] ?? 0) + (row[i] ?? 0);
  return total;
}
