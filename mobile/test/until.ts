import type { ScreenState } from '../state/screen_state';

/** Resolves once `done()` holds: checked now and after every `setState` of the state. */
export function until(state: ScreenState, done: () => boolean): Promise<void> {
  if (done()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = state.subscribe(() => {
      if (!done()) return;
      stop();
      resolve();
    });
  });
}
