// A phone's safe area is known before the first frame; the web's is measured
// by the page (initial_metrics.web.ts).
export { initialWindowMetrics } from 'react-native-safe-area-context';
