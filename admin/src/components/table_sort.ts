export type SortValue = string | number | null;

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
