import type { Board } from './board.ts';

/** The JSON of frozen columns: those of a kept employee list, shared by every board read while it holds. */
const columnTexts = new WeakMap<readonly unknown[], string>();

function columnJson(column: readonly unknown[]): string {
  const frozen = Object.isFrozen(column);
  let text = frozen ? columnTexts.get(column) : undefined;
  if (text === undefined) {
    text = JSON.stringify(column);
    if (frozen) columnTexts.set(column, text);
  }
  return text;
}

/**
 * The board's reply as JSON. The IDs and names of a board's employees, more
 * than half of its text, change only when the employees do, so their JSON is
 * written once per kept list rather than once per refresh.
 */
export function boardJson(board: Board): string {
  const { rows, ...rest } = board;
  const columns: string[] = [];
  for (const [name, column] of Object.entries(rows) as [string, readonly unknown[] | undefined][]) {
    if (column !== undefined) columns.push(`${JSON.stringify(name)}:${columnJson(column)}`);
  }
  return `{"rows":{${columns.join(',')}},${JSON.stringify(rest).slice(1)}`;
}
