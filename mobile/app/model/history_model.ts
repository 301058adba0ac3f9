import { jsonKind, jsonObject, textOrAbsent } from './json_values';

/**
 * One past attendance day as the server reports it. Each field is the
 * server's text unchanged, or `null` when the key was missing or JSON null.
 * A plain record, so that it crosses the background worker's boundary by
 * value without losing anything.
 */
export interface History {
  readonly date: string | null;
  readonly time_in: string | null;
  readonly time_out: string | null;
  readonly total: string | null;
}

// The record's type and its constructor share the name, as a class and its type would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const History = {
  /** Fails with a TypeError when one of the four values is present and not a text. */
  fromJson(object: Readonly<Record<string, unknown>>): History {
    'worklet';
    const date = textOrAbsent(object, 'date');
    const time_in = textOrAbsent(object, 'time_in');
    const time_out = textOrAbsent(object, 'time_out');
    const total = textOrAbsent(object, 'total');
    return { date, time_in, time_out, total };
  },
};

/**
 * The records of a whole reply body, in the order of its array. Runs in the
 * background worker, so it touches nothing but its argument.
 */
export function parseHistory(body: string): History[] {
  'worklet';
  const decoded: unknown = JSON.parse(body);
  if (!Array.isArray(decoded)) throw new TypeError(`The history reply is ${jsonKind(decoded)}, not a list of days`);
  const histories: History[] = [];
  for (let i = 0; i < decoded.length; i++) {
    histories.push(History.fromJson(jsonObject(decoded[i], `Day ${i} of the history reply`)));
  }
  return histories;
}
