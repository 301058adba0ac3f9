import type { Compute } from '../../platform/compute/compute';
import { createWorkletCompute } from '../../platform/compute/worklet_compute';

/** Worklets run on a runtime of their own; every task carries the 'worklet' directive. */
export function createBackgroundCompute(): Compute {
  return createWorkletCompute();
}
