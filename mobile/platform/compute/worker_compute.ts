import type { Compute } from './compute';
import { errorFromWorker, type ComputeReply, type ComputeRequest } from './compute_messages';
import { computeTaskName, type ComputeTasks } from './compute_tasks';

interface Waiting {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** What the page needs of a Web Worker. */
export type WorkerPort = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror' | 'onmessageerror'>;

/**
 * Runs the tasks in one Web Worker, started on first use and kept for the next.
 * `startWorker` starts a worker whose script serves the same tasks (`serveComputeTasks`).
 */
export function createWorkerCompute(tasks: ComputeTasks, startWorker: () => WorkerPort): Compute {
  let worker: WorkerPort | null = null;
  let nextId = 0;
  const waiting = new Map<number, Waiting>();

  // A worker that cannot run at all (its script failed) fails every task it
  // holds; the next task starts a new one.
  const failAll = (reason: string) => {
    const error = new Error(`The background worker failed: ${reason}`);
    for (const task of waiting.values()) task.reject(error);
    waiting.clear();
    worker?.terminate();
    worker = null;
  };

  const start = (): WorkerPort => {
    const started = startWorker();
    started.onmessage = (event: MessageEvent<ComputeReply>) => {
      const reply = event.data;
      const task = waiting.get(reply.id);
      if (!task) return;
      waiting.delete(reply.id);
      if (reply.ok) task.resolve(reply.value);
      else task.reject(errorFromWorker(reply.error));
    };
    started.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      failAll(event.message || 'its script could not run');
    };
    started.onmessageerror = () => failAll('a reply could not be read');
    return started;
  };

  return <A, R>(fn: (arg: A) => R, arg: A): Promise<R> => {
    try {
      const request: ComputeRequest = { id: nextId++, task: computeTaskName(tasks, fn), arg };
      worker ??= start();
      const target = worker;
      return new Promise<R>((resolve, reject) => {
        waiting.set(request.id, { resolve: resolve as (value: unknown) => void, reject });
        target.postMessage(request);
      });
    } catch (error) {
      return Promise.reject(error);
    }
  };
}
