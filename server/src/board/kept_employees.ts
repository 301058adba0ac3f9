import type { Db } from '../db/schema.ts';

/** A board's expected employees in ID order, and each one's row; `home` null when every one's home is the board's site. */
export interface EmployeeList {
  id: string[];
  name: string[];
  home: (string | null)[] | null;
  rowOf?: ReadonlyMap<string, number>;
}

/** Boards kept per database: a site's, the whole organisation's, a few departments'. */
const LISTS_KEPT = 16;

interface Kept {
  token: string;
  list: EmployeeList;
}

const kept = new WeakMap<Db, Map<string, Kept>>();

/**
 * The employee list kept under `key` when it was read under the employees'
 * revision `token` (employees/employee_revision.ts), which must have been
 * read before this call; undefined when there is none or it is out of date.
 */
export function keptEmployees(db: Db, key: string, token: string | undefined): EmployeeList | undefined {
  if (token === undefined) return undefined;
  const lists = kept.get(db);
  const found = lists?.get(key);
  if (!lists || !found) return undefined;
  if (found.token !== token) {
    lists.delete(key);
    return undefined;
  }
  // The most recently used last, so the oldest goes first.
  lists.delete(key);
  lists.set(key, found);
  return found.list;
}

/**
 * Keeps the list read after the revision `token` was. A change committed
 * between the two reads leaves a list newer than its token, which the next
 * read finds out of date and reads again; a list older than its token is
 * never kept. The list's columns are frozen: every reply that shares them
 * must leave them as they are.
 */
export function keepEmployees(db: Db, key: string, token: string | undefined, list: EmployeeList): EmployeeList {
  const rowOf = new Map<string, number>();
  for (let i = 0; i < list.id.length; i++) rowOf.set(list.id[i] as string, i);
  Object.freeze(list.id);
  Object.freeze(list.name);
  if (list.home) Object.freeze(list.home);
  const frozen: EmployeeList = { ...list, rowOf };
  if (token === undefined) return frozen;
  let lists = kept.get(db);
  if (!lists) kept.set(db, (lists = new Map<string, Kept>()));
  lists.delete(key);
  lists.set(key, { token, list: frozen });
  if (lists.size > LISTS_KEPT) lists.delete(lists.keys().next().value as string);
  return frozen;
}
