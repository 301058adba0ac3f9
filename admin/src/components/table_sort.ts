import type { ReactNode } from 'react';
import { matchesWords } from '../search_text.ts';

export type SortValue = string | number | null;

/** One column of a console table, the same for the plain and the virtualised one. */
export interface Column<T> {
  key: string;
  header: string;
  render: (row: T) => ReactNode;
  /** Sortable when given. */
  sortValue?: (row: T) => SortValue;
  /** The cell as the filter reads it, where what it shows is more than text (a badge, a button). */
  text?: (row: T) => string;
  width?: number | string;
  /** The cell names its row, as a weekday names the hours beside it. */
  rowHeader?: boolean;
}

export interface Sort {
  key: string;
  descending?: boolean;
}

function compare(a: SortValue, b: SortValue): number {
  return typeof a === 'number' && typeof b === 'number' ? a - b : String(a).localeCompare(String(b), 'id');
}

/**
 * The rows ordered by `value`, ascending or descending; rows without a value
 * (nobody has checked out yet) go last either way, so they never bury the rest.
 */
export function sortRows<T>(rows: readonly T[], value: (row: T) => SortValue, descending = false): T[] {
  return [...rows].sort((a, b) => {
    const [x, y] = [value(a), value(b)];
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    return descending ? compare(y, x) : compare(x, y);
  });
}

/** A click on the sorted column turns its order round; on another column it sorts that one, ascending. */
export function nextSort(sort: Sort | null, key: string): Sort {
  return sort?.key === key ? { key, descending: !sort.descending } : { key };
}

/** The cell as the filter reads it: its `text`, else what it shows when that is text, else its sort value. */
export function cellText<T>(column: Column<T>, row: T): string {
  if (column.text) return column.text(row);
  const shown = column.render(row);
  if (typeof shown === 'string' || typeof shown === 'number') return String(shown);
  return String(column.sortValue?.(row) ?? '');
}

/**
 * The rows in which every word of the query appears in one of the columns
 * shown, accents and case aside, so "rina sby" finds Rina Wati of SBY-01 whichever column holds each.
 */
export function filterRows<T>(rows: readonly T[], columns: readonly Column<T>[], query: string): T[] {
  if (query.trim() === '') return [...rows];
  return rows.filter((row) =>
    matchesWords(
      query,
      columns.map((column) => cellText(column, row)),
    ),
  );
}

/** What a table shows: the rows its filter keeps, in the order its sort gives. */
export function tableRows<T>(rows: readonly T[], columns: readonly Column<T>[], sort: Sort | null, query: string): T[] {
  const kept = filterRows(rows, columns, query);
  const value = sort && columns.find((c) => c.key === sort.key)?.sortValue;
  return sort && value ? sortRows(kept, value, sort.descending) : kept;
}
