import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AbsensiPage } from '../app/absensi_page';
import { jsonReply } from '../platform/http/fake_http';
import { createFakePlatform } from '../platform/fake_platform';
import { PlatformProvider } from '../platform/platform';

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function openScreen(
  preferences: Record<string, unknown> = { isLoggedIn: true, id_karyawan: 'K-1', nama: 'Budi' },
) {
  const platform = createFakePlatform({ preferences, token: 't' });
  const wrap = (children: ReactNode) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <PlatformProvider platform={platform}>{children}</PlatformProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  await render(wrap(<AbsensiPage />));
  /** Answers the next load of today's log, and waits until the screen has taken the day in. */
  const answerDailyLog = async (day: unknown) => {
    await act(async () => {
      (await platform.fakes.http.next('/get_daily_log/')).reply.resolve(jsonReply(200, day));
      // The screen logs the decoded day right before it shows it.
      await platform.fakes.debugLog.next();
    });
  };
  return { platform, fakes: platform.fakes, answerDailyLog };
}

/** The day view's pull-to-refresh, as the scroll view holding it was given it. */
const refreshControl = () =>
  screen.getByTestId('day-view-scroll').props.refreshControl as {
    props: { refreshing: boolean; onRefresh: () => void };
  };
const spinner = () => screen.queryByRole('progressbar');
const scanButton = () => screen.queryByText('Scan QR');

test('opens on the waiting view, name already known but not shown', async () => {
  const { fakes, answerDailyLog } = await openScreen();
  await act(async () => {
    await fakes.http.at(0);
  });
  expect(spinner()).not.toBeNull();
  expect(screen.queryByText(/Halo/)).toBeNull();
  expect(scanButton()).toBeNull();
  expect(screen.queryByLabelText('Riwayat absensi')).toBeNull();
  expect(screen.queryByTestId('footer')).toBeNull();

  await answerDailyLog({ date: '19-12-2026', time_in: '07:58', time_out: '-' });
  expect(spinner()).toBeNull();
  expect(screen.getByText('Halo, Budi')).toBeTruthy();
  expect(screen.getByText('Tanggal Absensi')).toBeTruthy();
  expect(screen.getByText('19-12-2026')).toBeTruthy();
  expect(screen.getByText('07:58')).toBeTruthy();
  expect(screen.getByText('-')).toBeTruthy();
  expect(screen.getByTestId('footer')).toBeTruthy();
});

test('absent values show as "null" in the greeting and the card', async () => {
  const { answerDailyLog } = await openScreen({ isLoggedIn: true, id_karyawan: 'K-1' });
  await answerDailyLog({ time_in: null, time_out: '17:00' });
  expect(screen.getByText('Halo, null')).toBeTruthy();
  // "date" missing is absent, not empty: the day view shows, with "null" under the date and the check-in.
  expect(screen.getAllByText('null')).toHaveLength(2);
  expect(screen.getByText('17:00')).toBeTruthy();
});

test('an empty name leaves "Halo, " alone', async () => {
  const { answerDailyLog } = await openScreen({ isLoggedIn: true, id_karyawan: 'K-1', nama: '' });
  await answerDailyLog({ date: 'd', time_in: '-', time_out: '-' });
  expect(screen.getByText('Halo,', { exact: false }).props.children).toBe('Halo, ');
});

test('a later empty date brings the waiting view back', async () => {
  const { fakes, answerDailyLog } = await openScreen();
  await answerDailyLog({ date: 'd', time_in: '-', time_out: '-' });
  const refresh = refreshControl();
  await act(async () => {
    refresh.props.onRefresh();
    await fakes.http.at(1);
  });
  await answerDailyLog({ date: '', time_in: '-', time_out: '-' });
  expect(spinner()).not.toBeNull();
  expect(scanButton()).toBeNull();
});

test('pulling down reloads, and the indicator closes before the reply arrives', async () => {
  const { fakes, answerDailyLog } = await openScreen();
  await answerDailyLog({ date: 'd', time_in: '-', time_out: '-' });
  await act(async () => {
    refreshControl().props.onRefresh();
    await fakes.http.at(1);
  });
  expect(fakes.http.to('/get_daily_log/')).toHaveLength(2);
  expect(refreshControl().props.refreshing).toBe(false);
  await answerDailyLog({ date: 'd', time_in: '08:10', time_out: '-' });
  expect(screen.getByText('08:10')).toBeTruthy();
});

test('the controls of the day view start their flows', async () => {
  const { fakes, answerDailyLog } = await openScreen();
  await answerDailyLog({ date: 'd', time_in: '-', time_out: '-' });

  await fireEvent.press(screen.getByLabelText('Riwayat absensi'));
  expect(fakes.navigator.calls).toEqual([{ op: 'pushShowHistory' }]);
  expect(fakes.http.to('/get_daily_log/')).toHaveLength(1);

  await fireEvent.press(screen.getByLabelText('Keluar dari akun'));
  expect(fakes.dialogs.open().map((d) => d.kind === 'alert' && d.options.title)).toEqual(['Konfirmasi']);

  await act(async () => {
    await fireEvent.press(screen.getByText('Scan QR'));
    await fakes.scanner.nextScan();
  });
  expect(fakes.scanner.scans).toHaveLength(1);
});

test('the icon buttons carry labels for screen readers, and the scan button its colour', async () => {
  const { answerDailyLog } = await openScreen();
  await answerDailyLog({ date: 'd', time_in: '-', time_out: '-' });
  for (const label of ['Riwayat absensi', 'Keluar dari akun']) {
    const button = screen.getByLabelText(label);
    expect(button.props.accessibilityRole ?? button.props.role).toBe('button');
  }
  // No tooltip text appears anywhere.
  expect(screen.queryByText('Riwayat absensi')).toBeNull();
  const fab = screen.getByTestId('scan-qr-container');
  expect(StyleSheet.flatten(fab.props.style).backgroundColor).toBe('#1565C0');
});

test('day card labels and values have their sizes', async () => {
  const { answerDailyLog } = await openScreen();
  await answerDailyLog({ date: 'd', time_in: '07:00', time_out: '-' });
  const label = StyleSheet.flatten(screen.getByText('Masuk').props.style);
  const value = StyleSheet.flatten(screen.getByText('07:00').props.style);
  expect(label).toMatchObject({ fontSize: 14, color: 'rgba(0, 0, 0, 0.54)' });
  expect(value).toMatchObject({ fontSize: 18, fontWeight: 'bold', color: 'black' });
});
