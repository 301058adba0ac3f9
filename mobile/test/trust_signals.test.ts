import { _LoginPageState } from '../app/login_page';
import { AttendanceApi } from '../app/model/api_client';
import { positionSignals } from '../app/model/signals';
import { removeSignIn } from '../app/model/sign_out';
import { createFakePlatform, type FakePlatform } from '../platform/fake_platform';
import { jsonReply, type RecordedRequest } from '../platform/http/fake_http';
import type { HttpReply } from '../platform/http/http';

const TOKEN = 'T'.repeat(43);
const ASK_ALL = {
  message: 'Aplikasi belum mengirim data yang diminta kantor.',
  signals: ['device', 'accuracy', 'mocked'],
};
const BOUND = 'Akun ini terdaftar di perangkat lain. Minta admin untuk memindahkan ke perangkat ini.';

/** Answers each path from its queue of replies, the last one repeated; a path without one gets a 200 {}. */
function serve(platform: FakePlatform, replies: Record<string, HttpReply[]>): void {
  platform.fakes.http.respond = (request: RecordedRequest) => {
    const path = Object.keys(replies).find((p) => request.url.endsWith(p));
    const queue = path === undefined ? [] : (replies[path] as HttpReply[]);
    return (queue.length > 1 ? queue.shift() : queue[0]) ?? jsonReply(200, {});
  };
}

const signedIn = jsonReply(200, { id_karyawan: '17', nama: 'Ani', token: TOKEN });
const day = jsonReply(200, { date: 'Sabtu, 19 Desember 2026', time_in: '-', time_out: '-' });
const verdict = jsonReply(200, { message: 'masuk' });

/** Every call of a day: sign-in, today's log, a scan, the history. */
async function aDay(
  api: AttendanceApi,
  position = positionSignals({ latitude: -6.2, longitude: 106.8, accuracy: 12.34, mocked: 1 }),
) {
  await api.login('17', 'rahasia');
  await api.dailyLog('17');
  await api.recordScan('17', 'kode', '-6.2, 106.8', position);
  await api.history('17');
}

const sent = (platform: FakePlatform) =>
  platform.fakes.http.requests.map((r) => ({
    path: r.url.replace(/^.*\/Api/, ''),
    headers: r.headers,
    fields: r.fields,
  }));

describe('with every setting at its default', () => {
  test('every request is as it always was: no signal header, nothing stored, no device key made', async () => {
    const platform = createFakePlatform({ token: TOKEN });
    serve(platform, {
      '/login': [signedIn],
      '/get_daily_log/': [day],
      '/do_absensi/': [verdict],
      '/get_log_history/': [jsonReply(200, [])],
    });
    await aDay(new AttendanceApi(platform));
    const bearer = { Authorization: `Bearer ${TOKEN}` };
    expect(sent(platform)).toEqual([
      {
        path: '/login',
        headers: { Accept: 'application/json' },
        fields: [
          ['id', '17'],
          ['password', 'rahasia'],
        ],
      },
      { path: '/get_daily_log/', headers: { Accept: 'application/json', ...bearer }, fields: [['id_karyawan', '17']] },
      {
        path: '/do_absensi/',
        headers: bearer,
        fields: [
          ['id_karyawan', '17'],
          ['secret', 'kode'],
          ['latlng', '-6.2, 106.8'],
        ],
      },
      {
        path: '/get_log_history/',
        headers: { Accept: 'application/json', ...bearer },
        fields: [['id_karyawan', '17']],
      },
    ]);
    expect(platform.fakes.preferences.values.has('signals')).toBe(false);
    expect(platform.fakes.deviceKeys.made).toBe(0);
    expect(platform.fakes.deviceKeys.key).toBeNull();
  });
});

describe('once the server asks', () => {
  test('the sign-in is repeated once with the device key, and later requests send each signal exactly when known', async () => {
    const platform = createFakePlatform({ token: TOKEN });
    serve(platform, {
      '/login': [jsonReply(428, ASK_ALL), signedIn],
      '/get_daily_log/': [day],
      '/do_absensi/': [verdict],
      '/get_log_history/': [jsonReply(200, [])],
    });
    const api = new AttendanceApi(platform);
    await aDay(api);
    // Web: an accuracy but no mock flag; no reading at all: neither.
    await api.recordScan(
      '17',
      'kode',
      '-6.2, 106.8',
      positionSignals({ latitude: -6.2, longitude: 106.8, accuracy: 30 }),
    );
    await api.recordScan('17', 'kode', 'null, null', positionSignals(null));

    const key = platform.fakes.deviceKeys.key as string;
    const device = { 'X-Device-Key': key };
    const signals = sent(platform).map((r) => ({
      path: r.path,
      signals: Object.fromEntries(Object.entries(r.headers).filter(([name]) => name.startsWith('X-'))),
    }));
    expect(signals).toEqual([
      { path: '/login', signals: {} },
      { path: '/login', signals: device },
      { path: '/get_daily_log/', signals: device },
      { path: '/do_absensi/', signals: { ...device, 'X-Position-Accuracy': '12.3', 'X-Position-Mocked': 'true' } },
      // The history is not among the requests the server checks.
      { path: '/get_log_history/', signals: {} },
      { path: '/do_absensi/', signals: { ...device, 'X-Position-Accuracy': '30' } },
      { path: '/do_absensi/', signals: device },
    ]);
    // The form fields never carry a signal.
    expect(
      sent(platform).every((r) =>
        r.fields.every(([name]) => ['id', 'password', 'id_karyawan', 'secret', 'latlng'].includes(name)),
      ),
    ).toBe(true);
    expect(platform.fakes.preferences.values.get('signals')).toBe('device,accuracy,mocked');
  });

  test('a phone already signed in meets the 428 on its next request and goes on the same way', async () => {
    const platform = createFakePlatform({
      token: TOKEN,
      preferences: { isLoggedIn: true, id_karyawan: '17', nama: 'Ani' },
    });
    serve(platform, { '/do_absensi/': [jsonReply(428, { ...ASK_ALL, signals: ['accuracy', 'mocked'] }), verdict] });
    const outcome = await new AttendanceApi(platform).recordScan('17', 'kode', '-6.2, 106.8', {
      accuracy: 4,
      mocked: false,
    });
    expect(outcome).toEqual({ kind: 'verdict', message: 'masuk' });
    expect(platform.fakes.http.requests.map((r) => r.headers)).toEqual([
      { Authorization: `Bearer ${TOKEN}` },
      { Authorization: `Bearer ${TOKEN}`, 'X-Position-Accuracy': '4', 'X-Position-Mocked': 'false' },
    ]);
    // No device asked: no key made.
    expect(platform.fakes.deviceKeys.made).toBe(0);
  });

  test('a second 428 is not repeated again: the request is sent twice at most', async () => {
    const platform = createFakePlatform({ token: TOKEN });
    serve(platform, { '/do_absensi/': [jsonReply(428, ASK_ALL)] });
    const outcome = await new AttendanceApi(platform).recordScan('17', 'kode', 'null, null');
    expect(platform.fakes.http.requests).toHaveLength(2);
    expect(outcome).toEqual({ kind: 'verdict', message: ASK_ALL.message });
  });
});

describe('the device key', () => {
  test('is made once and reused, across sign-outs', async () => {
    const platform = createFakePlatform({ token: TOKEN, preferences: { signals: 'device' } });
    serve(platform, { '/get_daily_log/': [day] });
    const api = new AttendanceApi(platform);
    await api.dailyLog('17');
    await api.dailyLog('17');
    const keys = platform.fakes.http.requests.map((r) => r.headers['X-Device-Key']);
    expect(platform.fakes.deviceKeys.made).toBe(1);
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(keys[1]).toBe(keys[0]);

    await removeSignIn(platform);
    expect(platform.fakes.preferences.values.has('signals')).toBe(false);
    expect(platform.fakes.deviceKeys.key).toBe(keys[0]);
  });

  test('a key already kept is used as it is', async () => {
    const platform = createFakePlatform({
      token: TOKEN,
      preferences: { signals: 'device' },
      deviceKey: 'kunci-lama-0123456789abcdef',
    });
    serve(platform, { '/get_daily_log/': [day] });
    await new AttendanceApi(platform).dailyLog('17');
    expect(platform.fakes.http.last().headers['X-Device-Key']).toBe('kunci-lama-0123456789abcdef');
    expect(platform.fakes.deviceKeys.made).toBe(0);
  });
});

describe('the sign-in form', () => {
  test.each([
    [
      'a phone other than the bound one shows the server sentence',
      jsonReply(403, { message: BOUND, reason: 'device_bound' }),
      BOUND,
    ],
    // Another 403 (a sign-in posted from another site) keeps the fixed text.
    [
      'any other 403 keeps the fixed text',
      jsonReply(403, { message: 'Permintaan dari situs lain ditolak.' }),
      'Login gagal. Cek lagi id karyawan dan kata sandi',
    ],
  ])('%s', async (_name, reply, shown) => {
    const platform = createFakePlatform();
    serve(platform, { '/login': [reply] });
    const state = new _LoginPageState(platform);
    state.mount();
    state.idController.text = '17';
    state.passwordController.text = 'rahasia';
    await state._doLogin();
    expect(state.errorMessage).toBe(shown);
    expect(state.isLoading).toBe(false);
    expect(platform.fakes.navigator.calls).toEqual([]);
  });
});
