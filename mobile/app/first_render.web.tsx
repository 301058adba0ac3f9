import { startTransition, useEffect, useState, type ReactNode } from 'react';

import { prerenderedPicturesLoaded, retirePrerenderedForm } from './prerendered_form';

/**
 * Draws the app first as a transition, which React builds in slices of a few
 * milliseconds with the page free in between, instead of in one task that a
 * slow phone spends a quarter of a second on while taps wait. Until then the
 * page shows the form that index.html drew, which goes once the app's own is
 * in place.
 */
export function FirstRender({ children }: { children: ReactNode }) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    let ended = false;
    const start = () => {
      if (!ended) startTransition(() => setStarted(true));
    };
    // Without the pictures the app is drawn all the same.
    prerenderedPicturesLoaded().then(start, start);
    return () => {
      ended = true;
    };
  }, []);
  useEffect(() => {
    if (started) retirePrerenderedForm(document.getElementById('root'));
  }, [started]);
  return started ? children : null;
}
