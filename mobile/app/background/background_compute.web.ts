import type { Compute } from '../../platform/compute/compute';
import { createWorkerCompute, type WorkerPort } from '../../platform/compute/worker_compute';
import { computeTasks } from './compute_tasks';

// The bundler finds the worker's script, and bundles it, by this exact form.
const startComputeWorker = (): WorkerPort => new Worker(new URL('./compute_worker.ts', import.meta.url));

export function createBackgroundCompute(): Compute {
  return createWorkerCompute(computeTasks, startComputeWorker);
}
