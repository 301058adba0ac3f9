import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area before the page has measured it: the window, with no insets
 * (a phone's browser adds its bars outside the page). Without it the safe-area
 * provider draws nothing until it has measured, and the whole app is drawn a
 * frame later, in one long task instead of the first drawing's short slices.
 * A page that does have insets (an installed app on an iPhone) gets them with
 * the measurement, as before.
 */
export const initialWindowMetrics: Metrics | null =
  typeof window === 'undefined'
    ? null
    : {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      };
