import { useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Card, FAB } from 'react-native-paper';

import type { CodeRecord, PreviewSize } from '../platform/scanner/barcode_scanner';
import type { DialogHandle } from '../platform/dialogs/dialogs';
import { TransportError } from '../platform/http/http';
import type { LocationService, PositionReading } from '../platform/location/location';
import { usePlatform, type Platform } from '../platform/platform';
import { ScreenState, useScreenState } from '../state/screen_state';
import { Footer } from './footer';
import { AppIcon } from './icons';
import { AttendanceApi } from './model/api_client';
import { positionSignals } from './model/signals';
import { failedScan, latLngText, secretOf } from './model/scan_fields';
import { removeSignIn } from './model/sign_out';
import { NO_CONNECTION_TEXT } from './texts';
import { PRIMARY } from './theme';

const VERDICTS: ReadonlyMap<string, string> = new Map([
  ['masuk', 'Selamat datang. Semangat untuk hari ini!'],
  ['pulang', 'Sampai jumpa. Hati-hati dijalan!'],
  ['sudah', 'Anda telah menyelesaikan misi hari ini'],
]);

export const RECORDING_FAILED_TEXT = 'Terjadi kesalahan. Coba lagi.';

/** The login record has no employee ID, so there is nothing to send it under. */
export class NoEmployeeIdError extends Error {
  constructor() {
    super('the login record has no "id_karyawan"');
    this.name = 'NoEmployeeIdError';
  }
}

function verdictText(message: string | null): string | null {
  return message === null ? null : (VERDICTS.get(message) ?? message);
}

function readingValue(reading: PositionReading, key: string): number | null {
  return Object.hasOwn(reading, key) ? (reading[key] ?? null) : null;
}

export class _AbsensiPageState extends ScreenState {
  nama: string | null = '';
  date: string | null = '';
  timeIn: string | null = '-';
  timeOut: string | null = '-';
  camera = 0;
  formats = 0;
  autoFocus = true;
  flash = false;
  multiple = false;
  waitTap = false;
  showText = true;
  preview: PreviewSize | null = null;
  barcodes: CodeRecord[] = [];
  secret = '';
  message: string | null = '';
  processingDialog: DialogHandle | null = null;
  isLoading = false;
  locationData: PositionReading | null = null;
  readonly location: LocationService;
  latitude: number | null = null;
  longitude: number | null = null;

  private confirmation: DialogHandle | null = null;
  private signingOut: Promise<void> | null = null;
  private readonly platform: Platform;
  private readonly api: AttendanceApi;

  constructor(platform: Platform) {
    super();
    this.platform = platform;
    this.api = new AttendanceApi(platform);
    this.location = platform.location();
  }

  /**
   * Flows started by controls that never look at their outcome leave the view
   * as it was when they fail; the cause goes here so that it is not lost.
   */
  readonly report = (error: unknown): void => this.platform.debugLog.print(error);

  initState(): void {
    this.startFlow(this._getDailyLog(), this.report);
  }

  async _getDailyLog(): Promise<void> {
    const prefs = await this.platform.preferences.getInstance();
    const id = prefs.getString('id_karyawan');
    const nama = prefs.get('nama');
    if (nama !== null && typeof nama !== 'string') throw new TypeError('"nama" in the login record is not a text');
    this.setState(() => {
      this.nama = nama;
    });
    if (id === null) return;

    const outcome = await this.api.dailyLog(id);
    if (outcome.kind === 'sessionEnded') {
      // The waiting view has no control, and the stored token will never work again:
      // without this the employee would be shut out until the app's data is wiped.
      if (this.mounted) await this.endSignIn(false);
      return;
    }
    if (outcome.kind === 'ignored') return;

    this.platform.debugLog.print(outcome.decoded);
    // Read in order up to the first bad value; what was read before it is still shown.
    const { read } = outcome;
    if (read.date !== undefined) {
      this.setState(() => {
        this.date = read.date ?? null;
        if (read.timeIn !== undefined) this.timeIn = read.timeIn;
        if (read.timeOut !== undefined) this.timeOut = read.timeOut;
      });
    }
    if (outcome.failure !== null) throw outcome.failure;
  }

  async _refresh(): Promise<void> {
    this.startFlow(this._getDailyLog(), this.report);
  }

  async _getLocation(): Promise<void> {
    const reading = await this.location.getLocation();
    this.locationData = reading;
    this.setState(() => {
      this.latitude = readingValue(reading, 'latitude');
      this.longitude = readingValue(reading, 'longitude');
    });
  }

  async _doAbsensi(): Promise<void> {
    const prefs = await this.platform.preferences.getInstance();
    const id = prefs.getString('id_karyawan');
    this.startFlow(this._getLocation(), this.report);
    this.startFlow(this.loadPreviewSize(), this.report);

    let scanned: CodeRecord[];
    try {
      scanned = await this.platform.scanner.scan({
        flash: this.flash,
        autoFocus: this.autoFocus,
        formats: this.formats,
        multiple: this.multiple,
        waitTap: this.waitTap,
        showText: this.showText,
        preview: this.preview,
        camera: this.camera,
        fps: 15.0,
      });
    } catch {
      // Cancel, denied camera or camera error: the server hears about it as the code text.
      scanned = [failedScan()];
    }
    if (!this.mounted) return;

    this.setState(() => {
      this.isLoading = true;
    });
    const dialog = this.platform.dialogs.showProgress('Memproses...');
    this.processingDialog = dialog;
    try {
      await this.sendRecording(id, scanned, dialog);
    } catch (error) {
      this.endFailedRecording(dialog, error);
    }
  }

  private async sendRecording(id: string | null, scanned: CodeRecord[], dialog: DialogHandle): Promise<void> {
    this.setState(() => {
      this.barcodes = scanned;
    });
    this.setState(() => {
      this.secret = secretOf(this.barcodes);
    });
    if (id === null) throw new NoEmployeeIdError();
    const outcome = await this.api.recordScan(
      id,
      this.secret,
      latLngText(this.latitude, this.longitude),
      positionSignals(this.locationData),
    );
    if (outcome.kind !== 'verdict') throw outcome.error;
    const { message } = outcome;
    this.setState(() => {
      this.message = verdictText(message);
      this.isLoading = false;
    });
    dialog.close();
    this.showNotice();
    this.startFlow(this._getDailyLog(), this.report);
  }

  /** Without this the progress dialog would stay up for good. */
  private endFailedRecording(dialog: DialogHandle, error: unknown): void {
    if (!this.mounted) {
      dialog.close();
      return;
    }
    this.setState(() => {
      this.message = error instanceof TransportError ? NO_CONNECTION_TEXT : RECORDING_FAILED_TEXT;
      this.isLoading = false;
    });
    dialog.close();
    this.showNotice();
  }

  private showNotice(): void {
    let notice: DialogHandle | null = null;
    notice = this.platform.dialogs.showAlert({
      title: 'Notifikasi',
      content: String(this.message),
      actions: [{ label: 'Tutup', onPress: () => notice?.close() }],
    });
  }

  private async loadPreviewSize(): Promise<void> {
    const sizes = await this.platform.scanner.getPreviewSizes();
    const first = sizes.get(this.camera)?.[0];
    if (first === undefined) return;
    this.setState(() => {
      this.preview = first;
    });
  }

  _showLogoutConfirmation(): void {
    let confirmation: DialogHandle | null = null;
    confirmation = this.platform.dialogs.showAlert({
      title: 'Konfirmasi',
      content: 'Anda yakin ingin keluar?',
      fontSize: 16,
      actions: [
        { label: 'Tidak', onPress: () => confirmation?.close() },
        { label: 'Ya', onPress: () => this.startFlow(this._logout(), this.report) },
      ],
    });
    this.confirmation = confirmation;
  }

  _logout(): Promise<void> {
    return this.endSignIn(true);
  }

  /** A second "Ya", or an ended session, joins a sign-out under way, so the screen is replaced once. */
  private endSignIn(tellServer: boolean): Promise<void> {
    this.signingOut ??= this.signOut(tellServer).catch((error: unknown) => {
      // Stopped part-way: the confirmation is still open and "Ya" may try again.
      this.signingOut = null;
      throw error;
    });
    return this.signingOut;
  }

  private async signOut(tellServer: boolean): Promise<void> {
    const token = await removeSignIn(this.platform);
    if (token !== null && tellServer) this.endServerSession(token);
    this.confirmation?.close();
    this.platform.navigator.pushReplacementNamed('/LoginPage');
  }

  /** Not waited for: the token is already gone here, so the app is signed out either way. */
  private endServerSession(token: string): void {
    const ended = this.api.logout(token).then((outcome) => {
      if (outcome.kind === 'refused') this.platform.debugLog.print(`logout answered ${outcome.status}`);
      if (outcome.kind === 'unreachable')
        this.platform.debugLog.print(`logout not delivered: ${String(outcome.error)}`);
    });
    this.startFlow(ended, this.report);
  }

  build(): ReactNode {
    if (this.date === '') {
      return (
        <View style={styles.waiting}>
          <ActivityIndicator size="large" color={PRIMARY} accessibilityLabel="Memuat" />
        </View>
      );
    }
    return (
      <View style={styles.page}>
        <Appbar.Header style={styles.appBar}>
          <Appbar.Content title={'Halo, ' + String(this.nama)} color="white" />
          <Appbar.Action
            icon={({ size, color }) => <AppIcon name="assignment" size={size} color={color} />}
            color="white"
            accessibilityLabel="Pengajuan"
            onPress={() => this.platform.navigator.pushRequests()}
          />
          <Appbar.Action
            icon={({ size, color }) => <AppIcon name="access-time" size={size} color={color} />}
            color="white"
            accessibilityLabel="Riwayat absensi"
            onPress={() => this.platform.navigator.pushShowHistory()}
          />
          <Appbar.Action
            icon={({ size, color }) => <AppIcon name="exit-to-app" size={size} color={color} />}
            color="white"
            accessibilityLabel="Keluar dari akun"
            onPress={() => this._showLogoutConfirmation()}
          />
        </Appbar.Header>
        <PullToRefresh onRefresh={() => this._refresh()}>
          {this._buildDayCard()}
          <View style={styles.footerGap}>
            <Footer />
          </View>
        </PullToRefresh>
        <View style={styles.fabRow} pointerEvents="box-none">
          <FAB
            icon={({ size, color }) => <AppIcon name="camera-alt" size={size} color={color} />}
            label="Scan QR"
            testID="scan-qr"
            color="white"
            style={styles.fab}
            onPress={() => this.startFlow(this._doAbsensi(), this.report)}
          />
        </View>
      </View>
    );
  }

  _buildDayCard(): ReactNode {
    return (
      <Card style={styles.card} elevation={2}>
        <Card.Content>
          <Text style={styles.label}>Tanggal Absensi</Text>
          <Text style={styles.value}>{String(this.date)}</Text>
          <View style={styles.times}>
            <View style={styles.half}>
              <Text style={styles.label}>Masuk</Text>
              <Text style={styles.value}>{String(this.timeIn)}</Text>
            </View>
            <View style={styles.half}>
              <Text style={styles.label}>Keluar</Text>
              <Text style={styles.value}>{String(this.timeOut)}</Text>
            </View>
          </View>
        </Card.Content>
      </Card>
    );
  }
}

export function AbsensiPage() {
  const platform = usePlatform();
  const state = useScreenState(() => new _AbsensiPageState(platform));
  return state.build();
}

/** Keeps the indicator up until `onRefresh` completes. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const [refreshing, setRefreshing] = useState(false);
  const pull = () => {
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pull} />}
      testID="day-view-scroll"
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
  appBar: { backgroundColor: PRIMARY },
  content: { flexGrow: 1, paddingBottom: 96 },
  card: { marginHorizontal: 16, marginTop: 16 },
  label: { fontSize: 14, color: 'rgba(0, 0, 0, 0.54)' },
  value: { fontSize: 18, fontWeight: 'bold', color: 'black', marginBottom: 12 },
  times: { flexDirection: 'row' },
  half: { flex: 1 },
  footerGap: { marginTop: 300 },
  fabRow: { position: 'absolute', left: 0, right: 0, bottom: 16, alignItems: 'center' },
  fab: { backgroundColor: PRIMARY },
});
