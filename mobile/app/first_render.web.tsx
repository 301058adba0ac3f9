import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * Draws the app first as a transition, which React builds in slices of a few
 * milliseconds with the page free in between, instead of in one task that a
 * slow phone spends a quarter of a second on while taps wait.
 */
export function FirstRender({ children }: { children: ReactNode }) {
  const [started, setStarted] = useState(false);
  useEffect(() => startTransition(() => setStarted(true)), []);
  return started ? children : null;
}
