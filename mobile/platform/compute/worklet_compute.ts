import type { WorkletRuntime } from 'react-native-worklets';

import type { Compute } from './compute';

/**
 * Runs worklets on a runtime of their own, beside the JS thread. The function
 * must carry the 'worklet' directive; its argument and result are copied.
 */
export function createWorkletCompute(): Compute {
  // Loaded on first use: the module needs its native half at import, which a
  // test that only builds the default platform does not have.
  let started: Promise<{
    runtime: WorkletRuntime;
    run: typeof import('react-native-worklets').runOnRuntimeAsync;
  }> | null = null;
  const start = async () => {
    const worklets = await import('react-native-worklets');
    return { runtime: worklets.createWorkletRuntime({ name: 'background' }), run: worklets.runOnRuntimeAsync };
  };
  return async <A, R>(fn: (arg: A) => R, arg: A): Promise<R> => {
    started ??= start();
    let background;
    try {
      background = await started;
    } catch (error) {
      started = null;
      throw error;
    }
    return background.run(background.runtime, fn, arg);
  };
}
