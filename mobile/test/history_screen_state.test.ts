import { _ShowHistoryState } from '../app/history_page';
import { jsonReply } from '../platform/http/fake_http';
import { createFakePlatform } from '../platform/fake_platform';
import { StateDisposedError } from '../state/screen_state';

const day = (date: string) => ({ date, time_in: '08:00', time_out: '17:00', total: '9' });

function openScreen() {
  const platform = createFakePlatform({ preferences: { isLoggedIn: true, id_karyawan: '7' }, token: 't' });
  const state = new _ShowHistoryState(platform);
  let outcomeRedraws = 0;
  state.subscribeOutcome(() => outcomeRedraws++);
  state.mount();
  const { http, debugLog } = platform.fakes;
  /** Answers the i-th history request (in the order sent), once it is out. */
  const answer = async (i: number, reply: ReturnType<typeof jsonReply> | Error) => {
    const request = await http.at(i);
    if (reply instanceof Error) request.reply.reject(reply);
    else request.reply.resolve(reply);
  };
  const dates = () => (state.outcome.kind === 'list' ? state.outcome.histories.map((h) => h.date) : state.outcome.kind);
  return { platform, state, http, debugLog, answer, dates, redraws: () => outcomeRedraws };
}

test('opening fetches once, with a new client, and shows nothing until the reply', async () => {
  const { state, http, answer, dates } = openScreen();
  await http.at(0);
  expect(http.requests).toHaveLength(1);
  expect(http.clientsCreated).toBe(1);
  expect(state.outcome).toEqual({ kind: 'none' });
  await answer(0, jsonReply(200, [day('2024-05-02'), day('2024-05-01')]));
  await state.settled();
  expect(dates()).toEqual(['2024-05-02', '2024-05-01']);
});

test('a pull completes at once, fetches anew and keeps the list until the new one arrives', async () => {
  const { state, http, answer, dates } = openScreen();
  await answer(0, jsonReply(200, [day('old')]));
  await state.settled();
  // Completes with the new fetch still out: a pull waits for nothing.
  await state._refresh();
  await http.at(1);
  expect(http.requests).toHaveLength(2);
  expect(http.clientsCreated).toBe(2);
  expect(dates()).toEqual(['old']);
  await answer(1, jsonReply(200, [day('new')]));
  await state.settled();
  expect(dates()).toEqual(['new']);
});

test.each([
  ['the second completes first', [2, 1]],
  ['the first completes first', [1, 2]],
])("two quick pulls show only the second pull's outcome when %s", async (_, order) => {
  const { state, answer, dates, debugLog, redraws } = openScreen();
  await answer(0, jsonReply(200, [day('opened')]));
  await state.settled();
  void state._refresh();
  void state._refresh();
  const replies: Record<number, ReturnType<typeof jsonReply>> = {
    1: jsonReply(200, [day('first pull')]),
    2: jsonReply(200, [day('second pull')]),
  };
  for (const i of order) await answer(i, replies[i]);
  await state.settled();
  expect(dates()).toEqual(['second pull']);
  // The losing fetch redraws nothing: one redraw on opening, one for the second pull.
  expect(redraws()).toBe(2);
  expect(debugLog.lines).toEqual([]);
});

test('a late failure of an older fetch is ignored', async () => {
  const { state, answer, dates, debugLog } = openScreen();
  void state._refresh();
  await answer(1, jsonReply(200, [day('newest')]));
  await answer(0, new Error('old fetch failed'));
  await state.settled();
  expect(dates()).toEqual(['newest']);
  expect(debugLog.lines).toEqual([]);
});

test('a failure after a list drops the list and logs the error text, again at each build', async () => {
  const { state, answer, dates, debugLog } = openScreen();
  await answer(0, jsonReply(200, [day('shown')]));
  await state.settled();
  void state._refresh();
  await answer(1, jsonReply(200, { message: 'Sesi berakhir. Silakan masuk kembali.' }));
  await state.settled();
  expect(dates()).toBe('failed');
  expect(debugLog.lines).toEqual(['TypeError: The history reply is an object, not a list of days']);
  // A rebuild while failed still shows the failure, and logs it once more.
  state.setState(() => {});
  expect(debugLog.lines).toHaveLength(2);
  await answer(2, jsonReply(200, [day('back')]));
  await state.settled();
  expect(dates()).toEqual(['back']);
  expect(debugLog.lines).toHaveLength(2);
});

test('an outcome that arrives after the screen closed is dropped', async () => {
  const { state, answer, redraws } = openScreen();
  state.dispose();
  await answer(0, jsonReply(200, [day('late')]));
  await state.settled();
  expect(state.outcome).toEqual({ kind: 'none' });
  expect(redraws()).toBe(0);
  await expect(state._refresh()).rejects.toBeInstanceOf(StateDisposedError);
});

test('an ended session (401) signs out as the attendance screen does, once, onto a login screen with no way back', async () => {
  const { platform, state, http } = openScreen();
  state.setState();
  const refused = jsonReply(401, { message: 'Sesi berakhir. Silakan masuk kembali.' });
  (await http.next('/get_log_history/')).reply.resolve(refused);
  (await http.next('/get_log_history/')).reply.resolve(refused);
  expect(await platform.fakes.navigator.next()).toEqual({ op: 'reset', route: '/LoginPage' });
  expect(platform.fakes.preferences.ops).toEqual([
    { op: 'remove', key: 'isLoggedIn' },
    { op: 'remove', key: 'id_karyawan' },
    { op: 'remove', key: 'nama' },
  ]);
  expect(platform.fakes.tokens.token).toBeNull();
  expect(platform.fakes.navigator.calls).toHaveLength(1);
  // No session to end on the server: the token was already refused.
  expect(http.to('/logout')).toEqual([]);
  expect(state.outcome).toEqual({ kind: 'none' });
});
