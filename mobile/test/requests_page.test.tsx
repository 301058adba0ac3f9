import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MyApp } from '../app/main';
import { EMPTY_TEXT, LIST_FAILED_TEXT, RequestsPage } from '../app/requests_page';
import { jsonReply, textReply } from '../platform/http/fake_http';
import { createFakePlatform } from '../platform/fake_platform';
import { createStackNavigator, type StackParamList } from '../platform/navigation/navigation_stack';
import { PlatformProvider } from '../platform/platform';
import { renderedScreens } from './rendered_screens';

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const LOGIN = { isLoggedIn: true, id_karyawan: '7', nama: 'Ani' };

const REQUESTS = [
  {
    id: '3',
    kind: 'perintah_lembur',
    title: 'Perintah lembur',
    dates: 'Selasa, 5 Januari 2027',
    detail: '17:00 – 19:30 · Stok opname',
    reason: 'Stok opname',
    state: 'Menunggu',
    decided_by: 'Siti Rahma',
    decision_note: null,
    changed: null,
  },
  {
    id: '2',
    kind: 'koreksi',
    title: 'Koreksi absen',
    dates: 'Senin, 4 Januari 2027',
    detail: 'Pulang 17:05',
    reason: 'Lupa scan pulang',
    state: 'Disetujui',
    decided_by: 'Siti Rahma',
    decision_note: null,
    changed: 'Diubah penyetuju: Pulang 17:10',
  },
  {
    id: '1',
    kind: 'absen',
    title: 'Cuti',
    dates: '4 – 6 Januari 2027',
    detail: '',
    reason: 'Pulang kampung',
    state: 'Ditolak',
    decided_by: 'Siti Rahma',
    decision_note: 'Sedang tutup buku',
    changed: null,
  },
];

const LIST = {
  suggested_date: '2027-01-04',
  suggested_label: 'Senin, 4 Januari 2027',
  leave_balance: 'Sisa cuti tahunan: 7 hari',
  requests: REQUESTS,
};

async function openScreen() {
  const platform = createFakePlatform({ preferences: LOGIN, token: 't' });
  const screens = renderedScreens();
  const wrap = (children: ReactNode) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <PlatformProvider platform={platform}>{screens.wrap(children)}</PlatformProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  await render(wrap(<RequestsPage />));
  const answerList = async (reply: ReturnType<typeof jsonReply>) => {
    (await platform.fakes.http.next('/get_requests/')).reply.resolve(reply);
    await screens.settled();
  };
  return { platform, fakes: platform.fakes, screens, answerList };
}

test('loading, then each request with its kind, dates, state, who decided and what changed', async () => {
  const { answerList } = await openScreen();
  expect(screen.getByLabelText('Memuat')).toBeTruthy();
  await answerList(jsonReply(200, LIST));
  expect(screen.queryByLabelText('Memuat')).toBeNull();
  expect(screen.getByText('Sisa cuti tahunan: 7 hari')).toBeTruthy();
  expect(screen.getByText('Senin, 4 Januari 2027: belum ada jam pulang.')).toBeTruthy();

  const texts = (testID: string) =>
    within(screen.getByTestId(testID))
      .queryAllByText(/./)
      .map((t) => t.props.children as string);
  expect(texts('request-koreksi-2')).toEqual([
    'Koreksi absen',
    'Disetujui',
    'Senin, 4 Januari 2027',
    'Pulang 17:05',
    'Lupa scan pulang',
    'Diputuskan oleh Siti Rahma',
    'Diubah penyetuju: Pulang 17:10',
  ]);
  expect(texts('request-absen-1')).toEqual([
    'Cuti',
    'Ditolak',
    '4 – 6 Januari 2027',
    'Pulang kampung',
    'Diputuskan oleh Siti Rahma',
    'Catatan: Sedang tutup buku',
  ]);
  // Only the order waiting for consent carries the two answers.
  const order = within(screen.getByTestId('request-perintah_lembur-3'));
  expect(order.getByText('Diperintahkan oleh Siti Rahma')).toBeTruthy();
  // Its task is in its detail, and not said twice.
  expect(order.getByText('17:00 – 19:30 · Stok opname')).toBeTruthy();
  expect(order.queryByText('Stok opname')).toBeNull();
  expect(order.getByText('Setuju')).toBeTruthy();
  expect(order.getByText('Tolak')).toBeTruthy();
  expect(screen.getAllByText('Setuju')).toHaveLength(1);
});

test('the ways to ask come first, "Koreksi absen" leading and the shift swap last; an empty list says so', async () => {
  const { answerList } = await openScreen();
  await answerList(jsonReply(200, { suggested_date: null, suggested_label: null, leave_balance: null, requests: [] }));
  const labels = screen.getAllByRole('button').map((b) => within(b).queryAllByText(/./)[0]?.props.children);
  expect(labels).toEqual(['Koreksi absen', 'Izin / cuti / sakit', 'Lembur', 'Tukar shift']);
  expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  expect(screen.queryByTestId('suggested-day')).toBeNull();
});

test('a list that cannot be loaded says so and offers to try again', async () => {
  const { fakes, answerList } = await openScreen();
  await answerList(textReply(502, 'Bad Gateway'));
  expect(screen.getByText(LIST_FAILED_TEXT)).toBeTruthy();
  await fireEvent.press(screen.getByText('Coba lagi'));
  expect(screen.getByLabelText('Memuat')).toBeTruthy();
  await answerList(jsonReply(200, LIST));
  expect(screen.getByText('Riwayat pengajuan')).toBeTruthy();
  expect(fakes.http.to('/get_requests/')).toHaveLength(2);
});

test('asking for a check-out from the suggested day: typed, checked, sent, and back to the list', async () => {
  const { fakes, screens, answerList } = await openScreen();
  await answerList(jsonReply(200, LIST));
  await fireEvent.press(screen.getByText('Ajukan jam pulang'));
  expect(screen.getByTestId('field-date').props.value).toBe('2027-01-04');
  expect(screen.getByText('Hari tanpa jam pulang: Senin, 4 Januari 2027')).toBeTruthy();

  await fireEvent.press(screen.getByText('Kirim'));
  expect(screen.getByText('Isi jam masuk, jam pulang, atau keduanya.')).toBeTruthy();
  expect(screen.getByText('Tolong isi alasan koreksi.')).toBeTruthy();
  expect(fakes.http.to('/add_request/')).toHaveLength(0);

  await fireEvent.changeText(screen.getByTestId('field-time-out'), '17:05');
  await fireEvent.changeText(screen.getByTestId('field-reason'), 'Rapat sampai 17:00');
  await fireEvent.press(screen.getByText('Kirim'));
  const request = await act(() => fakes.http.next('/add_request/'));
  expect(request.fields).toContainEqual(['time_out', '17:05']);
  await act(async () => {
    request.reply.resolve(jsonReply(400, { message: 'Periode gaji ini sudah ditutup.' }));
  });
  await screens.settled();
  expect(screen.getByText('Periode gaji ini sudah ditutup.')).toBeTruthy();

  await fireEvent.press(screen.getByText('Kirim'));
  await act(async () => {
    (await fakes.http.next('/add_request/')).reply.resolve(
      jsonReply(200, { message: 'Pengajuan terkirim. Menunggu persetujuan.' }),
    );
    await fakes.dialogs.opened('Notifikasi');
  });
  await answerList(jsonReply(200, LIST));
  expect(screen.queryByText('Kirim')).toBeNull();
  expect(screen.getByText('Riwayat pengajuan')).toBeTruthy();
});

test('the absence form offers its four types, one chosen at a time, and shows the leave balance', async () => {
  const { fakes, screens, answerList } = await openScreen();
  await answerList(jsonReply(200, LIST));
  await fireEvent.press(screen.getByText('Izin / cuti / sakit'));
  expect(screen.getByText('Sisa cuti tahunan: 7 hari')).toBeTruthy();
  const checked = () =>
    screen
      .getAllByRole('radio')
      .filter((r) => r.props.accessibilityState?.checked === true)
      .map((r) => within(r).getByText(/./).props.children);
  expect(checked()).toEqual(['Cuti']);
  await fireEvent.press(screen.getByText('Dinas luar'));
  expect(checked()).toEqual(['Dinas luar']);
  await fireEvent.changeText(screen.getByTestId('field-date'), '2027-01-11');
  await fireEvent.changeText(screen.getByTestId('field-to-date'), '2027-01-12');
  await fireEvent.press(screen.getByText('Kirim'));
  const request = await act(() => fakes.http.next('/add_request/'));
  expect(request.fields).toContainEqual(['type', 'dinas luar']);
  await act(async () => request.reply.resolve(jsonReply(400, { message: 'Tanggal ini hari libur.' })));
  await screens.settled();

  await fireEvent.press(screen.getByText('Batal'));
  expect(screen.getByText('Riwayat pengajuan')).toBeTruthy();
});

test('"Setuju" on an overtime order sends the consent', async () => {
  const { fakes, answerList } = await openScreen();
  await answerList(jsonReply(200, LIST));
  await fireEvent.press(screen.getByText('Setuju'));
  const request = await act(() => fakes.http.next('/answer_overtime/'));
  expect(request.fields).toEqual([
    ['id_karyawan', '7'],
    ['id', '3'],
    ['answer', 'setuju'],
  ]);
});

test('the "Pengajuan" button sits before the clock and pushes the requests under a titled bar', async () => {
  const navigationRef = createNavigationContainerRef<StackParamList>();
  const platform = {
    ...createFakePlatform({ preferences: LOGIN, token: 't' }),
    navigator: createStackNavigator(navigationRef),
  };
  const screens = renderedScreens();
  await render(screens.wrap(<MyApp platform={platform} navigationRef={navigationRef} />));
  await act(async () => {
    (await platform.fakes.http.next('/get_daily_log/')).reply.resolve(
      jsonReply(200, { date: 'd', time_in: '08:00', time_out: '-' }),
    );
  });
  await screens.settled();
  const labels = screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string | undefined)
    .filter((l) => l !== undefined);
  expect(labels.slice(0, 3)).toEqual(['Pengajuan', 'Riwayat absensi', 'Keluar dari akun']);
  // No tooltip text appears.
  expect(screen.queryByText('Pengajuan')).toBeNull();

  await fireEvent.press(screen.getByLabelText('Pengajuan'));
  await act(async () => {
    await platform.fakes.http.next('/get_requests/');
  });
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'Requests']);
  expect(navigationRef.getCurrentOptions()).toMatchObject({ title: 'Pengajuan', headerShown: true });

  // Going back from a form comes back to the list; from the list, to the day view.
  await act(async () => {
    platform.fakes.http
      .to('/get_requests/')[0]!
      .reply.resolve(
        jsonReply(200, { suggested_date: null, suggested_label: null, leave_balance: null, requests: [] }),
      );
  });
  await screens.settled();
  await fireEvent.press(screen.getByText('Lembur'));
  expect(screen.getByTestId('field-start')).toBeTruthy();
  await act(async () => navigationRef.goBack());
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'Requests']);
  expect(screen.queryByTestId('field-start')).toBeNull();
  expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  await act(async () => navigationRef.goBack());
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
});
