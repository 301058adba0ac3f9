import { act } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ScreenStateObserverProvider, type ScreenState } from '../state/screen_state';

/**
 * Collects the screen states of a rendered tree, so that a test can wait for
 * the flows they started (`settled`) instead of guessing how long they take.
 */
export function renderedScreens() {
  const states: ScreenState[] = [];
  const observe = (state: ScreenState) => states.push(state);
  return {
    states,
    wrap: (children: ReactNode) => (
      <ScreenStateObserverProvider value={observe}>{children}</ScreenStateObserverProvider>
    ),
    /** Every flow of every screen has ended, those of screens opened meanwhile included. */
    settled: () =>
      act(async () => {
        let seen: number;
        do {
          seen = states.length;
          await Promise.all(states.map((state) => state.settled()));
        } while (seen !== states.length);
      }),
  };
}
