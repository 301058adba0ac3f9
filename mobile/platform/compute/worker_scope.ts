import type { ComputeReply, ComputeRequest } from './compute_messages';
import type { ComputeTasks } from './compute_tasks';

// The app is typed against the DOM library; inside the worker `self` is the worker's own scope.
interface WorkerScope {
  onmessage: ((event: MessageEvent<ComputeRequest>) => void) | null;
  postMessage(reply: ComputeReply): void;
}

function failure(id: number, error: unknown): ComputeReply {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  return { id, ok: false, error: { name, message } };
}

function run(computeTasks: ComputeTasks, task: string, arg: unknown): unknown {
  // Own keys only, so that a name such as "constructor" is not a task.
  if (!Object.prototype.hasOwnProperty.call(computeTasks, task)) throw new Error(`unknown background task "${task}"`);
  const fn = computeTasks[task]!;
  const started = performance.now();
  const value = fn(arg);
  recordTiming(`compute ${task}`, started);
  return value;
}

/** A user-timing entry in the worker's own timeline, for profilers and the benchmark. */
function recordTiming(name: string, start: number) {
  try {
    performance.clearMeasures(name);
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // Engines without User Timing Level 3 cannot record it; the task's result does not depend on it.
  }
}

/** Called by a worker's entry script: from then on it runs one named task per message. */
export function serveComputeTasks(computeTasks: ComputeTasks): void {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = (event: MessageEvent<ComputeRequest>) => {
    const { id, task, arg } = event.data;
    let reply: ComputeReply;
    try {
      reply = { id, ok: true, value: run(computeTasks, task, arg) };
    } catch (error) {
      reply = failure(id, error);
    }
    try {
      scope.postMessage(reply);
    } catch (error) {
      // A result that cannot be copied back must still end the caller's wait.
      scope.postMessage(failure(id, error));
    }
  };
}
