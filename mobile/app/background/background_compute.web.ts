import type { Compute } from '../../platform/compute/compute';
import { createWorkerCompute, type WorkerPort } from '../../platform/compute/worker_compute';
import { computeTasks } from './compute_tasks';

declare global {
  namespace NodeJS {
    interface Require {
      /** The bundler's own: bundles the module as a worker script and gives that script's URL. */
      unstable_resolveWorker(id: string): string;
    }
  }
}

// The bundler finds the worker's script, and bundles it, by this exact call. The
// usual `new Worker(new URL(path, import.meta.url))` is lost to tree shaking:
// the bundler rewrites its `Worker` on the first pass, so the pass after
// shaking no longer sees a worker there and drops the worker's bundle.
const startComputeWorker = (): WorkerPort => new Worker(require.unstable_resolveWorker('./compute_worker.ts'));

export function createBackgroundCompute(): Compute {
  return createWorkerCompute(computeTasks, startComputeWorker);
}
