import { act, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HistoryPage, ShowHistory } from '../app/history_page';
import type { History } from '../app/model/history_model';
import { jsonReply } from '../platform/http/fake_http';
import { createFakePlatform } from '../platform/fake_platform';
import { PlatformProvider } from '../platform/platform';
import { queryAllHosts, queryHost } from './host_elements';

async function openShowHistory() {
  const platform = createFakePlatform({ preferences: { isLoggedIn: true, id_karyawan: '7' }, token: 't' });
  await render(
    <PlatformProvider platform={platform}>
      <ShowHistory />
    </PlatformProvider>,
  );
  /** Answers the i-th request once it is out, and waits until the screen shows `shown`. */
  const answer = async (i: number, reply: ReturnType<typeof jsonReply>, shown: () => void) => {
    const request = await platform.fakes.http.at(i);
    await act(() => request.reply.resolve(reply));
    await waitFor(shown);
  };
  return { platform, answer };
}

const list = () => queryHost('RCTScrollView');
const refreshControl = () =>
  list()?.props.refreshControl as { props: { refreshing: boolean; onRefresh: () => void } } | undefined;
const spinner = () => screen.queryByRole('progressbar');

test('shows the spinner until the first reply, then the cards in server order', async () => {
  const { answer } = await openShowHistory();
  expect(spinner()).not.toBeNull();
  expect(list()).toBeNull();
  await answer(
    0,
    jsonReply(200, [
      { date: '2024-05-03', time_in: '08:01', time_out: '17:02', total: '9' },
      { date: '2024-05-01', time_in: '07:55', time_out: '16:59', total: '9' },
    ]),
    () => expect(spinner()).toBeNull(),
  );
  const dates = screen.getAllByText(/^2024-05-0\d$/).map((node) => node.props.children);
  expect(dates).toEqual(['2024-05-03', '2024-05-01']);
  expect(screen.getAllByText('Masuk')).toHaveLength(2);
  expect(screen.getByText('17:02')).toBeTruthy();
  expect(screen.queryByText('9')).toBeNull();
});

test('an empty list gives a blank body that still offers a pull', async () => {
  const { answer } = await openShowHistory();
  await answer(0, jsonReply(200, []), () => expect(spinner()).toBeNull());
  expect(list()).not.toBeNull();
  expect(screen.queryByText(/./)).toBeNull();
  expect(refreshControl()?.props.refreshing).toBe(false);
});

test('a record dated "null" shows only the not-found notice', async () => {
  const { answer } = await openShowHistory();
  await answer(0, jsonReply(200, [{ date: 'null', time_in: null, time_out: null, total: null }]), () =>
    expect(screen.getByText('Data tidak ditemukan')).toBeTruthy(),
  );
  expect(screen.getByText('Data tidak ditemukan')).toBeTruthy();
  expect(StyleSheet.flatten(screen.getByText('Data tidak ditemukan').props.style).fontSize).toBe(18);
  expect(screen.queryByText('Masuk')).toBeNull();
  expect(screen.queryByText('null')).toBeNull();
});

test('absent values show as "null", in the card\'s styles', async () => {
  const { answer } = await openShowHistory();
  await answer(0, jsonReply(200, [{ date: '2024-05-02', time_in: '08:00', time_out: null }]), () =>
    expect(screen.getByText('2024-05-02')).toBeTruthy(),
  );
  const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
  expect(style('2024-05-02')).toMatchObject({ fontSize: 16, fontWeight: 'bold' });
  expect(style('Masuk')).toMatchObject({ fontSize: 14 });
  expect([undefined, 'normal', '400']).toContain(style('Masuk').fontWeight);
  expect(style('Keluar')).toMatchObject({ fontSize: 14 });
  expect(style('08:00')).toMatchObject({ fontSize: 16, fontWeight: 'bold' });
  expect(style('null')).toMatchObject({ fontSize: 16, fontWeight: 'bold' });
});

test('a pull keeps the list until the new reply; a failure then gives the spinner, no pull and a log line', async () => {
  const { platform, answer } = await openShowHistory();
  await answer(0, jsonReply(500, [{ date: '2024-05-02' }]), () => expect(screen.getByText('2024-05-02')).toBeTruthy());
  await act(async () => refreshControl()!.props.onRefresh());
  expect(refreshControl()?.props.refreshing).toBe(false);
  expect(screen.getByText('2024-05-02')).toBeTruthy();
  await answer(1, jsonReply(200, { message: 'Sesi berakhir. Silakan masuk kembali.' }), () =>
    expect(spinner()).not.toBeNull(),
  );
  expect(list()).toBeNull();
  expect(queryAllHosts('RCTRefreshControl')).toEqual([]);
  expect(platform.fakes.debugLog.lines).toEqual(['TypeError: The history reply is an object, not a list of days']);
});

test('a long history builds only the entries near the top', async () => {
  const { answer } = await openShowHistory();
  const days = Array.from({ length: 10_000 }, (_, i) => ({ date: `day ${i}`, time_in: '08:00', time_out: '17:00' }));
  await answer(0, jsonReply(200, days), () => expect(screen.getByText('day 0')).toBeTruthy());
  expect(screen.getAllByText('Masuk').length).toBeLessThan(100);
});

test('the list screen without a list is an empty body', async () => {
  await render(<HistoryPage />);
  expect(list()?.props.data).toEqual([]);
  expect(screen.queryByText(/./)).toBeNull();
});

test('the list screen shows a given list as it is', async () => {
  const histories: History[] = [{ date: '1 Mei', time_in: null, time_out: '17:00', total: null }];
  await render(<HistoryPage histories={histories} />);
  expect(list()?.props.data).toBe(histories);
  expect(screen.getByText('1 Mei')).toBeTruthy();
});
