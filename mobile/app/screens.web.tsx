// On the web the sign-in page loads alone: the attendance screen, the history
// screens and what only they draw are a bundle of their own, fetched when the
// employee starts to sign in (or at once, when a screen is wanted before then).
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { usePlatform } from '../platform/platform';
import type { HistoryPageProps } from './history_page';
import { PRIMARY } from './theme';

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;

interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  preload(): void;
}

/**
 * A screen drawn from a bundle fetched on first use. Until it has arrived the
 * screen shows `Waiting`; a fetch that fails (the network dropped) is tried
 * again, less and less often, so the screen appears once the network is back.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, Waiting: ComponentType): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: P) {
    const { debugLog } = usePlatform();
    const [screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (screen !== null) return;
      let ended = false;
      let retryMs = FIRST_RETRY_MS;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = () => {
        fetchOnce().then(
          (arrived) => !ended && setScreen(() => arrived),
          (error: unknown) => {
            if (ended) return;
            debugLog.print(`screen not loaded, trying again in ${retryMs / 1000} s: ${String(error)}`);
            timer = setTimeout(attempt, retryMs);
            retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
          },
        );
      };
      attempt();
      return () => {
        ended = true;
        clearTimeout(timer);
      };
    }, [screen, debugLog]);
    const Loaded = screen;
    return Loaded === null ? <Waiting /> : <Loaded {...props} />;
  }
  Screen.preload = () => {
    // A failure here is met again, and retried, when the screen is drawn.
    fetchOnce().catch(() => undefined);
  };
  return Screen;
}

/** What the attendance screen itself shows while today's log loads. */
function AttendanceWaiting() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={PRIMARY} accessibilityLabel="Memuat" />
    </View>
  );
}

/** What the history screen itself shows while the list loads. */
function HistoryWaiting() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size={36} />
    </View>
  );
}

const loadScreens = () => import('./signed_in_screens');

export const AbsensiPage = lazyScreen(() => loadScreens().then((screens) => screens.AbsensiPage), AttendanceWaiting);
export const ShowHistory = lazyScreen(() => loadScreens().then((screens) => screens.ShowHistory), HistoryWaiting);
export const RequestsPage = lazyScreen(() => loadScreens().then((screens) => screens.RequestsPage), HistoryWaiting);
export const HistoryPage = lazyScreen<HistoryPageProps>(
  () => loadScreens().then((screens) => screens.HistoryPage),
  HistoryWaiting,
);

/** Fetches the later screens ahead, so that signing in does not wait for them. */
export function preloadScreens(): void {
  AbsensiPage.preload();
  ShowHistory.preload();
  HistoryPage.preload();
  RequestsPage.preload();
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
