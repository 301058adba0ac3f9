import { NO_CONNECTION_TEXT } from '../app/texts';
import { UrlHelper } from '../app/url_helper';
import {
  _RequestsPageState,
  ANSWER_FAILED_TEXT,
  LIST_FAILED_TEXT,
  SEND_FAILED_TEXT,
  SENT_TEXT,
} from '../app/requests_page';
import type { FakeDialog } from '../platform/dialogs/fake_dialogs';
import { jsonReply, textReply } from '../platform/http/fake_http';
import { TransportError, type HttpReply } from '../platform/http/http';
import { createFakePlatform } from '../platform/fake_platform';
import { until } from './until';

const LOGIN = { isLoggedIn: true, id_karyawan: '7', nama: 'Ani' };
const SESSION_ENDED = jsonReply(401, { message: 'Sesi berakhir. Silakan masuk kembali.' });

const item = (over: Record<string, string | null> = {}) => ({
  id: '17',
  kind: 'koreksi',
  title: 'Koreksi absen',
  dates: 'Senin, 4 Januari 2027',
  detail: 'Pulang 17:05',
  reason: 'Lupa scan pulang',
  state: 'Menunggu',
  decided_by: null,
  decision_note: null,
  changed: null,
  ...over,
});

const LIST = {
  suggested_date: '2027-01-04',
  suggested_label: 'Senin, 4 Januari 2027',
  leave_balance: 'Sisa cuti tahunan: 7 hari',
  requests: [item()],
};

function setUp() {
  const platform = createFakePlatform({ preferences: LOGIN, token: 'tok-1' });
  const state = new _RequestsPageState(platform);
  const { http, dialogs, navigator, preferences, debugLog } = platform.fakes;
  const alerts = () =>
    dialogs.shown
      .filter((d): d is Extract<FakeDialog, { kind: 'alert' }> => d.kind === 'alert')
      .map((d) => d.options.content);
  return { platform, state, http, dialogs, navigator, preferences, debugLog, alerts };
}

/** Mounted, with the first list answered by `reply`. */
async function opened(reply: HttpReply = jsonReply(200, LIST)) {
  const env = setUp();
  env.state.mount();
  (await env.http.next('/get_requests/')).reply.resolve(reply);
  await env.state.settled();
  return env;
}

test('opening loads the list with the session, newest first as the server sends it', async () => {
  const env = setUp();
  env.state.mount();
  expect(env.state.list).toEqual({ kind: 'loading' });
  const request = await env.http.next('/get_requests/');
  expect(request.url).toBe(UrlHelper.BASE_URL + '/get_requests/');
  expect(request.headers).toMatchObject({ Accept: 'application/json', Authorization: 'Bearer tok-1' });
  expect(request.fields).toEqual([['id_karyawan', '7']]);
  request.reply.resolve(jsonReply(200, { ...LIST, requests: [item({ id: '18' }), item({ id: '17' })] }));
  await env.state.settled();
  expect(env.state.list.kind === 'shown' && env.state.list.list).toMatchObject({
    suggestedDate: '2027-01-04',
    leaveBalance: 'Sisa cuti tahunan: 7 hari',
    requests: [{ id: '18', decidedBy: null }, { id: '17' }],
  });
});

test.each<[string, HttpReply | Error, string, boolean]>([
  ['no connection', new TransportError('offline'), NO_CONNECTION_TEXT, false],
  [
    "a refusal with the server's sentence",
    jsonReply(500, { message: 'Server sedang sibuk.' }),
    'Server sedang sibuk.',
    false,
  ],
  ['a refusal without a sentence', textReply(502, '<html>Bad Gateway</html>'), LIST_FAILED_TEXT, false],
  // A reply of the wrong shape is a fault worth a look: it goes to the log too.
  ['a reply without the list', jsonReply(200, { requests: 'none' }), LIST_FAILED_TEXT, true],
  ['a request that is no object', jsonReply(200, { requests: ['17'] }), LIST_FAILED_TEXT, true],
])('a first load that fails (%s) shows its sentence', async (_, reply, message, logged) => {
  const env = setUp();
  env.state.mount();
  const request = await env.http.next('/get_requests/');
  if (reply instanceof Error) request.reply.reject(reply);
  else request.reply.resolve(reply);
  await env.state.settled();
  expect(env.state.list).toEqual({ kind: 'failed', message });
  expect(env.debugLog.lines.length > 0).toBe(logged);

  env.state._retry();
  expect(env.state.list).toEqual({ kind: 'loading' });
  (await env.http.next('/get_requests/')).reply.resolve(jsonReply(200, LIST));
  await env.state.settled();
  expect(env.state.list.kind).toBe('shown');
});

test('a reload that fails keeps the list and says why', async () => {
  const env = await opened();
  const refreshed = env.state._refresh();
  expect(env.state.refreshing).toBe(true);
  (await env.http.next('/get_requests/')).reply.reject(new TransportError('offline'));
  await refreshed;
  expect(env.state.refreshing).toBe(false);
  expect(env.state.list.kind).toBe('shown');
  expect(env.alerts()).toEqual([NO_CONNECTION_TEXT]);
});

test('of two overlapping loads the one started last is shown, whichever answers first', async () => {
  const env = await opened();
  void env.state._refresh();
  void env.state._refresh();
  const [older, newer] = [await env.http.next('/get_requests/'), await env.http.next('/get_requests/')];
  newer.reply.resolve(jsonReply(200, { ...LIST, requests: [item({ id: 'new' })] }));
  older.reply.resolve(jsonReply(200, { ...LIST, requests: [item({ id: 'old' })] }));
  await env.state.settled();
  await until(env.state, () => !env.state.refreshing);
  expect(env.state.list.kind === 'shown' && env.state.list.list.requests.map((r) => r.id)).toEqual(['new']);
});

test('the correction form starts on the suggested day and sends the wire fields', async () => {
  const env = await opened();
  env.state._openForm('koreksi');
  const form = env.state.form;
  if (form?.kind !== 'koreksi') throw new Error('no correction form');
  expect(form.date.text).toBe('2027-01-04');
  form.timeOut.text = '17.05';
  form.reason.text = '  Lupa scan pulang, rapat sampai 17:00 ';
  const sent = env.state._send();
  const request = await env.http.next('/add_request/');
  expect(env.state.sending).toBe(true);
  expect(request.url).toBe(UrlHelper.BASE_URL + '/add_request/');
  expect(request.headers).toMatchObject({ Authorization: 'Bearer tok-1' });
  expect(request.fields).toEqual([
    ['id_karyawan', '7'],
    ['kind', 'koreksi'],
    ['date', '2027-01-04'],
    ['time_in', ''],
    ['time_out', '17:05'],
    ['reason', 'Lupa scan pulang, rapat sampai 17:00'],
  ]);
  request.reply.resolve(jsonReply(200, { message: 'Pengajuan terkirim. Menunggu persetujuan.' }));
  await sent;
  expect(env.state.form).toBeNull();
  expect(env.alerts()).toEqual([SENT_TEXT]);
  // The list is loaded again, so the new request shows.
  await env.http.next('/get_requests/');
});

test.each([
  [
    'absen',
    (f: Record<string, { text: string }>) => {
      f.date!.text = '2027-01-11';
      f.toDate!.text = '2027-01-13';
      f.note!.text = 'Kontrol ke dokter';
    },
    [
      ['kind', 'absen'],
      ['type', 'sakit'],
      ['date', '2027-01-11'],
      ['to_date', '2027-01-13'],
      ['note', 'Kontrol ke dokter'],
    ],
  ],
  [
    'lembur',
    (f: Record<string, { text: string }>) => {
      f.date!.text = '2027-01-04';
      f.start!.text = '17:00';
      f.end!.text = '1:30';
      f.reason!.text = 'Tutup buku akhir bulan';
    },
    [
      ['kind', 'lembur'],
      ['date', '2027-01-04'],
      ['start', '17:00'],
      ['end', '01:30'],
      ['reason', 'Tutup buku akhir bulan'],
    ],
  ],
  [
    'tukar',
    (f: Record<string, { text: string }>) => {
      f.date!.text = '2027-01-07';
      f.colleague!.text = ' B1 ';
      f.reason!.text = 'Anak sakit pagi hari';
    },
    [
      ['kind', 'tukar'],
      ['date', '2027-01-07'],
      ['colleague', 'B1'],
      ['reason', 'Anak sakit pagi hari'],
    ],
  ],
] as const)('the %s form sends its wire fields', async (kind, fill, fields) => {
  const env = await opened();
  env.state._openForm(kind);
  const form = env.state.form!;
  fill(form as unknown as Record<string, { text: string }>);
  env.state._chooseType('sakit');
  void env.state._send();
  const request = await env.http.next('/add_request/');
  expect(request.fields).toEqual([['id_karyawan', '7'], ...fields]);
});

test('a form that does not pass its checks sends nothing and names each fault', async () => {
  const env = await opened();
  env.state._openForm('koreksi');
  const form = env.state.form!;
  if (form.kind !== 'koreksi') throw new Error('no correction form');
  form.date.text = '2027-02-30';
  await env.state._send();
  expect(env.http.to('/add_request/')).toHaveLength(0);
  expect(Object.values(form.key.fields).map((f) => f.errorText)).toEqual([
    'Tulis tanggal seperti 2027-01-04.',
    'Isi jam masuk, jam pulang, atau keduanya.',
    null,
    'Tolong isi alasan koreksi.',
  ]);
});

test.each<[string, HttpReply | Error, string]>([
  [
    "a refusal, in the server's sentence",
    jsonReply(400, { message: 'Sudah ada pengajuan koreksi yang menunggu untuk tanggal ini.' }),
    'Sudah ada pengajuan koreksi yang menunggu untuk tanggal ini.',
  ],
  ['no connection', new TransportError('offline'), NO_CONNECTION_TEXT],
  ['a refusal without a sentence', textReply(500, 'oops'), SEND_FAILED_TEXT],
])('%s keeps the form filled in, under the sentence', async (_, reply, message) => {
  const env = await opened();
  env.state._openForm('koreksi');
  const form = env.state.form!;
  if (form.kind !== 'koreksi') throw new Error('no correction form');
  form.timeIn.text = '08:00';
  form.reason.text = 'Lupa scan masuk';
  const sent = env.state._send();
  const request = await env.http.next('/add_request/');
  if (reply instanceof Error) request.reply.reject(reply);
  else request.reply.resolve(reply);
  await sent;
  expect(env.state.form).toBe(form);
  expect(form.timeIn.text).toBe('08:00');
  expect(env.state.sendError).toBe(message);
  expect(env.state.sending).toBe(false);
  expect(env.alerts()).toEqual([]);
});

test.each([
  [
    'the list',
    async (env: Awaited<ReturnType<typeof opened>>) => {
      void env.state._refresh();
      return env.http.next('/get_requests/');
    },
  ],
  [
    'a new request',
    async (env: Awaited<ReturnType<typeof opened>>) => {
      env.state._openForm('lembur');
      const form = env.state.form!;
      if (form.kind !== 'lembur') throw new Error('no overtime form');
      [form.date.text, form.start.text, form.end.text, form.reason.text] = [
        '2027-01-04',
        '17:00',
        '19:30',
        'Stok opname',
      ];
      void env.state._send();
      return env.http.next('/add_request/');
    },
  ],
])('an ended session on %s signs out to a fresh login screen', async (_, send) => {
  const env = await opened();
  (await send(env)).reply.resolve(SESSION_ENDED);
  await env.navigator.next();
  expect(env.navigator.calls).toEqual([{ op: 'reset', route: '/LoginPage' }]);
  expect(env.preferences.values.size).toBe(0);
  expect(env.platform.fakes.tokens.token).toBeNull();
});

test('an overtime order is answered by its id, and the list loaded again', async () => {
  const order = item({ id: '5', kind: 'perintah_lembur', title: 'Perintah lembur', decided_by: 'Siti Rahma' });
  const env = await opened(jsonReply(200, { ...LIST, requests: [order] }));
  const shown = env.state.list.kind === 'shown' ? env.state.list.list.requests[0]! : null;
  const answered = env.state._answerOvertime(shown!, 'setuju');
  expect(env.state.answering).toBe('5');
  // A second tap while the first answer is out sends nothing.
  await env.state._answerOvertime(shown!, 'tolak');
  const request = await env.http.next('/answer_overtime/');
  expect(request.fields).toEqual([
    ['id_karyawan', '7'],
    ['id', '5'],
    ['answer', 'setuju'],
  ]);
  request.reply.resolve(jsonReply(200, { message: 'Persetujuan lembur tercatat.' }));
  await answered;
  expect(env.state.answering).toBeNull();
  expect(env.alerts()).toEqual(['Persetujuan lembur tercatat.']);
  await env.http.next('/get_requests/');
  expect(env.http.to('/answer_overtime/')).toHaveLength(1);
});

test("a colleague's shift swap is answered by its id on its own endpoint", async () => {
  const asked = item({ id: '9', kind: 'tukar_masuk', title: 'Permintaan tukar shift', state: 'Menunggu jawaban Anda' });
  const env = await opened(jsonReply(200, { ...LIST, requests: [asked] }));
  const shown = env.state.list.kind === 'shown' ? env.state.list.list.requests[0]! : null;
  const answered = env.state._answerOvertime(shown!, 'setuju');
  const request = await env.http.next('/answer_swap/');
  expect(request.fields).toEqual([
    ['id_karyawan', '7'],
    ['id', '9'],
    ['answer', 'setuju'],
  ]);
  request.reply.resolve(jsonReply(200, { message: 'Tukar shift diterima. Menunggu persetujuan atasan.' }));
  await answered;
  expect(env.alerts()).toEqual(['Tukar shift diterima. Menunggu persetujuan atasan.']);
  await env.http.next('/get_requests/');
  expect(env.http.to('/answer_overtime/')).toHaveLength(0);
});

test.each<[string, HttpReply | Error, string]>([
  [
    'a refusal',
    jsonReply(400, { message: 'Perintah lembur ini sudah dibatalkan.' }),
    'Perintah lembur ini sudah dibatalkan.',
  ],
  ['no connection', new TransportError('offline'), NO_CONNECTION_TEXT],
  ['a refusal without a sentence', textReply(503, ''), ANSWER_FAILED_TEXT],
])('an answer that fails (%s) says why', async (_, reply, message) => {
  const order = item({ id: '5', kind: 'perintah_lembur', title: 'Perintah lembur' });
  const env = await opened(jsonReply(200, { ...LIST, requests: [order] }));
  const answered = env.state._answerOvertime(
    env.state.list.kind === 'shown' ? env.state.list.list.requests[0]! : (null as never),
    'tolak',
  );
  const request = await env.http.next('/answer_overtime/');
  if (reply instanceof Error) request.reply.reject(reply);
  else request.reply.resolve(reply);
  await answered;
  expect(env.alerts()).toEqual([message]);
  expect(env.state.answering).toBeNull();
});
