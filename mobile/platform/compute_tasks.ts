import { parseHistory } from '../app/model/history_model';

/**
 * The functions a web worker can run. A function cannot be posted to a
 * worker, so the page sends the key and the worker looks the function up in
 * its own copy of this table.
 */
export const computeTasks = { parseHistory } as const;

export type ComputeTaskName = keyof typeof computeTasks;

const namesByTask = new Map<unknown, ComputeTaskName>(
  (Object.keys(computeTasks) as ComputeTaskName[]).map((name) => [computeTasks[name], name]),
);

/** Looks the function up by identity; names of functions do not survive minification. */
export function computeTaskName(fn: unknown): ComputeTaskName {
  const name = namesByTask.get(fn);
  if (name === undefined) throw new Error('This function cannot run in the background worker: add it to computeTasks');
  return name;
}
