/**
 * The functions a web worker can run, by key. A function cannot be posted to a
 * worker, so the page sends the key and the worker looks the function up in
 * its own copy of the table.
 */
// The table holds functions of every argument type; each caller's own types are checked where it calls compute.
export type ComputeTasks = Readonly<Record<string, (arg: any) => unknown>>;

/** Looks the function up by identity; names of functions do not survive minification. */
export function computeTaskName(tasks: ComputeTasks, fn: unknown): string {
  for (const name of Object.keys(tasks)) {
    if (tasks[name] === fn) return name;
  }
  throw new Error('This function cannot run in the background worker: add it to the tasks');
}
