// Title bar: the navigation stack header of the ShowHistory screen (showHistoryScreenOptions), which gives the back control.
import { useSyncExternalStore, type ReactElement } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type RefreshControlProps,
} from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

import { usePlatform, type Platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/storage/preferences';
import { ScreenState, useScreenState } from '../state/screen_state';
import { AttendanceApi, type HistoryOutcome as HistoryReply } from './model/api_client';
import { parseHistory, type History } from './model/history_model';
import { removeSignIn } from './model/sign_out';

// Defined beside the record so that the web worker, which bundles what it
// runs, does not pull in the UI toolkit (which cannot load without a window).
export { parseHistory };

export { showHistoryScreenOptions } from './history_title';

/**
 * The signed-in employee's past days, or word that the session has ended. Any
 * other status is read as a reply: the server answers an error with a body
 * that the parser then rejects.
 */
export async function fetchHistory(api: AttendanceApi, preferences: PreferencesStore): Promise<HistoryReply> {
  const prefs = await preferences.getInstance();
  const idKaryawan = prefs.getString('id_karyawan');
  if (idKaryawan === null) throw new Error('No employee is signed in: "id_karyawan" is not stored');
  return api.history(idKaryawan);
}

/** What the body shows: the outcome of the newest fetch that has completed, if any. */
export type HistoryOutcome =
  | { readonly kind: 'none' }
  | { readonly kind: 'list'; readonly histories: readonly History[] }
  | { readonly kind: 'failed'; readonly error: unknown };

const NO_OUTCOME: HistoryOutcome = { kind: 'none' };

export class _ShowHistoryState extends ScreenState {
  // The fetch and its outcome are kept apart from set-state: a new outcome
  // redraws only the body, and a redraw of the body starts no fetch.
  private latest: Promise<HistoryReply> | null = null;
  private shown: HistoryOutcome = NO_OUTCOME;
  private readonly outcomeListeners = new Set<() => void>();
  private signingOut: Promise<void> | null = null;
  private readonly api: AttendanceApi;

  constructor(private readonly platform: Platform) {
    super();
    this.api = new AttendanceApi(platform);
  }

  get outcome(): HistoryOutcome {
    return this.shown;
  }

  readonly subscribeOutcome = (listener: () => void): (() => void) => {
    this.outcomeListeners.add(listener);
    return () => this.outcomeListeners.delete(listener);
  };

  override initState(): void {
    this.build();
  }

  /** Every set-state is a build of this screen, and every build fetches anew. */
  override setState(change?: () => void): void {
    super.setState(change);
    this.build();
  }

  override dispose(): void {
    super.dispose();
    this.outcomeListeners.clear();
  }

  async _refresh(): Promise<void> {
    this.setState(() => {});
  }

  readonly report = (error: unknown): void => {
    this.platform.debugLog.print(String(error));
  };

  private build(): void {
    const pending = fetchHistory(this.api, this.platform.preferences);
    this.latest = pending;
    const shown = pending.then(
      (reply) => {
        if (reply.kind === 'sessionEnded') return this.sessionEnded();
        this.settle(pending, { kind: 'list', histories: reply.histories });
        return undefined;
      },
      (error: unknown) => this.settle(pending, { kind: 'failed', error }),
    );
    this.startFlow(shown, this.report);
    // The body is built again with this build, still showing the last outcome.
    this.logFailure();
  }

  private settle(pending: Promise<HistoryReply>, outcome: HistoryOutcome): void {
    // An older fetch lost to a newer one; after dispose the screen has gone.
    if (pending !== this.latest || !this.mounted) return;
    this.shown = outcome;
    this.logFailure();
    for (const listener of this.outcomeListeners) listener();
  }

  /**
   * As the attendance screen does with an ended session: the stored token will
   * never work again, so the sign-in goes and a fresh login screen takes the
   * whole stack, with nothing to go back to. Once, however many fetches hear it.
   */
  private sessionEnded(): Promise<void> | undefined {
    if (!this.mounted) return undefined;
    this.signingOut ??= removeSignIn(this.platform).then(
      () => this.platform.navigator.resetTo('/LoginPage'),
      (error: unknown) => {
        this.signingOut = null;
        this.report(error);
      },
    );
    return this.signingOut;
  }

  private logFailure(): void {
    if (this.shown.kind === 'failed') this.platform.debugLog.print(String(this.shown.error));
  }
}

export function ShowHistory() {
  const platform = usePlatform();
  const state = useScreenState(() => new _ShowHistoryState(platform));
  return <HistoryBody state={state} />;
}

function HistoryBody({ state }: { state: _ShowHistoryState }) {
  const outcome = useSyncExternalStore(state.subscribeOutcome, () => state.outcome);
  if (outcome.kind !== 'list') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size={36} />
      </View>
    );
  }
  return (
    <HistoryPage
      histories={outcome.histories}
      // Never refreshing: the indicator closes as soon as the pull is handled.
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => state.startFlow(state._refresh(), state.report)} />
      }
    />
  );
}

export interface HistoryPageProps {
  /** Absent for the "/HistoryPage" route, which has no list to show. */
  histories?: readonly History[] | null;
  /** The history screen's pull-to-refresh; a list view has to carry it itself. */
  refreshControl?: ReactElement<RefreshControlProps>;
}

const NO_HISTORIES: readonly History[] = [];

/** Reads everything from the screen's own `histories`; there is nothing to keep between builds. */
export class _HistoryPageState {
  constructor(readonly widget: HistoryPageProps) {}

  get histories(): readonly History[] {
    return this.widget.histories ?? NO_HISTORIES;
  }
}

const NOT_FOUND_DATE = 'null';

// Every entry has one height, so the list can place an entry without drawing
// the ones before it. Texts keep to one line and grow with the font scale.
const CARD_MARGIN = 4;
const CARD_PADDING = 12;
const LINE_GAP = 8;
const DATE_LINE = 22;
const LABEL_LINE = 20;
const VALUE_LINE = 22;

export function historyEntryHeight(fontScale: number): number {
  return 2 * CARD_MARGIN + 2 * CARD_PADDING + LINE_GAP + Math.ceil((DATE_LINE + LABEL_LINE + VALUE_LINE) * fontScale);
}

export function HistoryPage(props: HistoryPageProps) {
  const state = new _HistoryPageState(props);
  const { fontScale } = useWindowDimensions();
  const height = historyEntryHeight(fontScale);
  return (
    <FlatList
      style={styles.list}
      data={state.histories}
      keyExtractor={entryKey}
      renderItem={renderEntry}
      getItemLayout={(_, index) => ({ length: height, offset: height * index, index })}
      refreshControl={props.refreshControl}
    />
  );
}

// Records carry no identity of their own (the server may repeat a date), and
// positions are what the list keeps stable.
const entryKey = (_: History, index: number) => String(index);

const renderEntry: ListRenderItem<History> = ({ item }) => <HistoryEntry history={item} />;

function HistoryEntry({ history }: { history: History }) {
  const { fontScale } = useWindowDimensions();
  const height = historyEntryHeight(fontScale);
  if (history.date === NOT_FOUND_DATE) {
    return (
      <View style={[styles.notice, { height }]}>
        <Text style={styles.noticeText} numberOfLines={1}>
          Data tidak ditemukan
        </Text>
      </View>
    );
  }
  return (
    <View style={{ height }}>
      <Card mode="elevated" style={styles.card}>
        <View style={styles.cardBody}>
          <Text style={styles.date} numberOfLines={1}>
            {String(history.date)}
          </Text>
          <View style={styles.halves}>
            <TimeHalf label="Masuk" value={history.time_in} />
            <TimeHalf label="Keluar" value={history.time_out} />
          </View>
        </View>
      </Card>
    </View>
  );
}

function TimeHalf({ label, value }: { label: string; value: string | null }) {
  return (
    <View style={styles.half}>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.value} numberOfLines={1}>
        {String(value)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  notice: { alignItems: 'center', justifyContent: 'center' },
  noticeText: { fontSize: 18 },
  card: { flex: 1, marginHorizontal: 8, marginVertical: CARD_MARGIN },
  cardBody: { flex: 1, padding: CARD_PADDING },
  date: { fontSize: 16, lineHeight: DATE_LINE, fontWeight: 'bold' },
  halves: { flexDirection: 'row', marginTop: LINE_GAP },
  half: { flex: 1 },
  label: { fontSize: 14, lineHeight: LABEL_LINE },
  value: { fontSize: 16, lineHeight: VALUE_LINE, fontWeight: 'bold' },
});
