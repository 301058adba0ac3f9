import { _AbsensiPageState, RECORDING_FAILED_TEXT } from '../app/absensi_page';
import { codeListText, latLngText, numberText } from '../app/model/scan_fields';
import { NO_CONNECTION_TEXT } from '../app/texts';
import { UrlHelper } from '../app/url_helper';
import { TransportError, type HttpReply } from '../platform/http/http';
import { codeRecord } from '../platform/scanner/fake_scanner';
import { createFakePlatform, type FakePlatform } from '../platform/fake_platform';
import { until } from './until';
import { jsonReply, textReply } from '../platform/http/fake_http';
import type { FakeDialog } from '../platform/dialogs/fake_dialogs';

const LOGIN = { isLoggedIn: true, id_karyawan: 'K-007', nama: 'Budi Santoso' };

function setUp(preferences: Record<string, unknown> = LOGIN, token: string | null = 'tok-1') {
  const platform = createFakePlatform({ preferences, token });
  const state = new _AbsensiPageState(platform);
  return { platform, fakes: platform.fakes, state };
}

/** Mounts the state and answers its first daily-log request with `day`. */
async function mountedWithDay(day: Record<string, unknown> = { date: '2026-12-19', time_in: '-', time_out: '-' }) {
  const env = setUp();
  env.state.mount();
  (await env.fakes.http.next('/get_daily_log/')).reply.resolve(jsonReply(200, day));
  await env.state.settled();
  return env;
}

type Fakes = FakePlatform['fakes'];
type Alert = Extract<FakeDialog, { kind: 'alert' }>;

function dailyLogRequests(fakes: Fakes) {
  return fakes.http.to('/get_daily_log/');
}

function recordingRequests(fakes: Fakes) {
  return fakes.http.to('/do_absensi/');
}

function alerts(fakes: Fakes): Alert[] {
  return fakes.dialogs.shown.filter((d): d is Alert => d.kind === 'alert');
}

/** Runs a recording up to the request: scan answered with `codes`, position as given. */
async function recordUntilRequest(
  env: ReturnType<typeof setUp>,
  scan: { codes: string[] } | { error: Error },
  position?: Record<string, number>,
) {
  const { fakes, state } = env;
  const run = state._doAbsensi();
  const scanner = await fakes.scanner.nextScan();
  if (position) {
    const reading = fakes.location.readings.at(-1)!;
    reading.resolve(position);
    await until(state, () => state.locationData === position);
  }
  if ('codes' in scan) scanner.result.resolve(scan.codes.map(codeRecord));
  else scanner.result.reject(scan.error);
  // Up to the request, or to the end of a recording that sends none.
  await Promise.race([fakes.http.next('/do_absensi/'), run]);
  return { run };
}

function fieldsOf(fakes: Fakes) {
  return recordingRequests(fakes).at(-1)!.fields;
}

describe('daily log', () => {
  test('starts empty, sets the name from the record first, then the day from the reply', async () => {
    const { fakes, state } = setUp();
    expect([state.nama, state.date, state.timeIn, state.timeOut]).toEqual(['', '', '-', '-']);
    state.mount();
    await fakes.http.next('/get_daily_log/');
    expect(state.nama).toBe('Budi Santoso');
    const [request] = dailyLogRequests(fakes);
    expect(request!.url).toBe(UrlHelper.BASE_URL + '/get_daily_log/');
    expect(request!.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });
    expect(request!.fields).toEqual([['id_karyawan', 'K-007']]);

    const seen: string[] = [];
    state.subscribe(() => seen.push(`${state.date}|${state.timeIn}|${state.timeOut}`));
    request!.reply.resolve(
      jsonReply(200, { date: '2026-12-19', time_in: '07:58', time_out: '17:02', nama: 'Server Name' }),
    );
    await state.settled();
    // One change for all three: no render shows the new date beside the old times.
    expect(seen).toEqual(['2026-12-19|07:58|17:02']);
    expect(state.nama).toBe('Budi Santoso');
    expect(fakes.debugLog.lines).toEqual([
      { date: '2026-12-19', time_in: '07:58', time_out: '17:02', nama: 'Server Name' },
    ]);
  });

  test('missing keys and JSON null give absent values; an absent name stays absent', async () => {
    const { fakes, state } = setUp({ isLoggedIn: true, id_karyawan: 'K-007' });
    state.mount();
    await fakes.http.next('/get_daily_log/');
    expect(state.nama).toBeNull();
    dailyLogRequests(fakes)[0]!.reply.resolve(jsonReply(200, { date: null, time_in: '08:00' }));
    await state.settled();
    expect([state.date, state.timeIn, state.timeOut]).toEqual([null, '08:00', null]);
  });

  test.each([201, 404, 500])('status %i changes only the name', async (status) => {
    const { fakes, state } = setUp();
    state.nama = 'old';
    state.mount();
    await fakes.http.next('/get_daily_log/');
    dailyLogRequests(fakes)[0]!.reply.resolve(jsonReply(status, { date: 'x', time_in: 'y', time_out: 'z' }));
    await state.settled();
    expect([state.nama, state.date, state.timeIn, state.timeOut]).toEqual(['Budi Santoso', '', '-', '-']);
    expect(fakes.debugLog.lines).toEqual([]);
  });

  test.each<[string, HttpReply]>([
    ['a body that is not JSON', textReply(200, '<html>oops</html>')],
    ['a JSON array', jsonReply(200, [{ date: 'x' }])],
    ['a JSON text', jsonReply(200, 'x')],
  ])('%s changes only the name', async (_case, reply) => {
    const { fakes, state } = setUp();
    state.mount();
    await fakes.http.next('/get_daily_log/');
    dailyLogRequests(fakes)[0]!.reply.resolve(reply);
    await state.settled();
    expect([state.nama, state.date, state.timeIn, state.timeOut]).toEqual(['Budi Santoso', '', '-', '-']);
  });

  test('a load that fails leaves its cause in the debug log', async () => {
    const { fakes, state } = setUp();
    state.mount();
    await fakes.http.next('/get_daily_log/');
    dailyLogRequests(fakes)[0]!.reply.reject(new TransportError('refused'));
    await state.settled();
    expect(state.date).toBe('');
    expect(fakes.debugLog.lines).toEqual([new TransportError('refused')]);
  });

  test('a value of the wrong kind stops the load at that key, keeping what came before', async () => {
    const { fakes, state } = setUp();
    state.mount();
    await fakes.http.next('/get_daily_log/');
    dailyLogRequests(fakes)[0]!.reply.resolve(jsonReply(200, { date: 'd', time_in: 800, time_out: 't' }));
    await state.settled();
    expect([state.date, state.timeIn, state.timeOut]).toEqual(['d', '-', '-']);
  });

  test('an empty date from a later load brings the waiting value back', async () => {
    const { fakes, state } = await mountedWithDay();
    expect(state.date).toBe('2026-12-19');
    await state._refresh();
    await fakes.http.next('/get_daily_log/');
    dailyLogRequests(fakes)[1]!.reply.resolve(jsonReply(200, { date: '', time_in: '-', time_out: '-' }));
    await state.settled();
    expect(state.date).toBe('');
  });

  test('without "id_karyawan" the name is set and nothing is sent', async () => {
    const { fakes, state } = setUp({ isLoggedIn: true, nama: 'Tanpa ID' });
    state.mount();
    await state._refresh();
    await state.settled();
    expect(state.nama).toBe('Tanpa ID');
    expect(fakes.http.requests).toEqual([]);
  });

  test('_refresh completes before the reply; the values change when it arrives', async () => {
    const { fakes, state } = await mountedWithDay();
    await state._refresh();
    expect(state.timeIn).toBe('-');
    await fakes.http.next('/get_daily_log/');
    dailyLogRequests(fakes)[1]!.reply.resolve(jsonReply(200, { date: '2026-12-19', time_in: '08:01', time_out: '-' }));
    await state.settled();
    expect(state.timeIn).toBe('08:01');
  });

  test('of two overlapping loads the reply that arrives last wins', async () => {
    const { fakes, state } = await mountedWithDay();
    await state._refresh();
    await state._refresh();
    await fakes.http.next('/get_daily_log/');
    await fakes.http.next('/get_daily_log/');
    const [, first, second] = dailyLogRequests(fakes);
    second!.reply.resolve(jsonReply(200, { date: 'second', time_in: '2', time_out: '2' }));
    await until(state, () => state.date === 'second');
    first!.reply.resolve(jsonReply(200, { date: 'first', time_in: '1', time_out: '1' }));
    await state.settled();
    expect([state.date, state.timeIn, state.timeOut]).toEqual(['first', '1', '1']);
  });

  test('a session the server has ended signs out: record and token gone, login screen, no "/logout"', async () => {
    const { fakes, state } = setUp();
    state.mount();
    await fakes.http.next('/get_daily_log/');
    dailyLogRequests(fakes)[0]!.reply.resolve(jsonReply(401, { message: 'Sesi berakhir. Silakan masuk kembali.' }));
    await state.settled();
    expect(fakes.preferences.ops).toEqual([
      { op: 'remove', key: 'isLoggedIn' },
      { op: 'remove', key: 'id_karyawan' },
      { op: 'remove', key: 'nama' },
    ]);
    expect(fakes.tokens.token).toBeNull();
    expect(fakes.navigator.calls).toEqual([{ op: 'replace', route: '/LoginPage' }]);
    expect(fakes.http.to('/logout')).toEqual([]);
    expect(state.date).toBe('');
  });

  test('overlapping loads that both find the session ended replace the screen once', async () => {
    const { fakes, state } = await mountedWithDay();
    await state._refresh();
    await state._refresh();
    await fakes.http.next('/get_daily_log/');
    await fakes.http.next('/get_daily_log/');
    for (const request of dailyLogRequests(fakes).slice(1)) request.reply.resolve(jsonReply(401, {}));
    await state.settled();
    expect(fakes.navigator.calls).toEqual([{ op: 'replace', route: '/LoginPage' }]);
  });

  test('a session-ended reply after the screen has gone leaves the record alone', async () => {
    const { fakes, state } = setUp();
    state.mount();
    await fakes.http.next('/get_daily_log/');
    state.dispose();
    dailyLogRequests(fakes)[0]!.reply.resolve(jsonReply(401, {}));
    await state.settled();
    expect(fakes.preferences.ops).toEqual([]);
    expect(fakes.navigator.calls).toEqual([]);
  });

  test('a reply after the screen has gone changes nothing', async () => {
    const { fakes, state } = setUp();
    state.mount();
    await fakes.http.next('/get_daily_log/');
    state.dispose();
    dailyLogRequests(fakes)[0]!.reply.resolve(jsonReply(200, { date: 'late', time_in: '1', time_out: '1' }));
    await state.settled();
    expect(state.date).toBe('');
    // Ended by the screen closing, not failed: only the decoded reply is logged.
    expect(fakes.debugLog.lines).toEqual([{ date: 'late', time_in: '1', time_out: '1' }]);
  });
});

describe('recording', () => {
  test('sends the ID, the code and the position, in that order, with the token and no Accept', async () => {
    const env = await mountedWithDay();
    await recordUntilRequest(env, { codes: ['SITE-42'] }, { latitude: -6.2, longitude: 106, accuracy: 5 });
    const request = recordingRequests(env.fakes).at(-1)!;
    expect(request.url).toBe(UrlHelper.BASE_URL + '/do_absensi/');
    expect(request.headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(request.fields).toEqual([
      ['id_karyawan', 'K-007'],
      ['secret', 'SITE-42'],
      ['latlng', '-6.2, 106.0'],
    ]);
    expect(env.state.locationData).toEqual({ latitude: -6.2, longitude: 106, accuracy: 5 });
  });

  test('passes the scanner options the state holds', async () => {
    const env = await mountedWithDay();
    await recordUntilRequest(env, { codes: ['a'] });
    expect(env.fakes.scanner.scans[0]!.options).toEqual({
      flash: false,
      autoFocus: true,
      formats: 0,
      multiple: false,
      waitTap: false,
      showText: true,
      preview: null,
      camera: 0,
      fps: 15,
    });
  });

  test.each<[string, { codes: string[] } | { error: Error }, string]>([
    ['one code', { codes: ['ABC-123'] }, 'ABC-123'],
    ['one code with parentheses', { codes: ['(A)B)'] }, 'AB'],
    ['two codes with parentheses', { codes: ['x(1)', '(y)'] }, 'x1, y'],
    ['no code', { codes: [] }, ''],
    ['a scanner failure', { error: new Error('cancelled') }, 'Failed to get barcode.'],
  ])('secret from %s', async (_case, scan, secret) => {
    const env = await mountedWithDay();
    await recordUntilRequest(env, scan);
    expect(env.state.secret).toBe(secret);
    expect(fieldsOf(env.fakes)[1]).toEqual(['secret', secret]);
  });

  test('a scanner failure is kept as one code record carrying the failure text', async () => {
    const env = await mountedWithDay();
    await recordUntilRequest(env, { error: new Error('camera denied') });
    expect(env.state.barcodes.map((b) => b.displayValue)).toEqual(['Failed to get barcode.']);
  });

  test('a position that has not arrived sends "null" halves; a later recording sends the last one read', async () => {
    const env = await mountedWithDay();
    await recordUntilRequest(env, { codes: ['a'] });
    expect(fieldsOf(env.fakes)[2]).toEqual(['latlng', 'null, null']);
    env.fakes.location.readings[0]!.resolve({ latitude: 1e-7, longitude: -0.5 });
    await until(env.state, () => env.state.latitude === 1e-7);
    await recordUntilRequest(env, { codes: ['a'] });
    expect(fieldsOf(env.fakes)[2]).toEqual(['latlng', '1e-7, -0.5']);
    // The second reading failed: the last position stays.
    env.fakes.location.readings[1]!.reject(new Error('no fix'));
    await env.fakes.debugLog.next();
    await recordUntilRequest(env, { codes: ['a'] });
    expect(fieldsOf(env.fakes)[2]).toEqual(['latlng', '1e-7, -0.5']);
    expect(env.fakes.location.readings).toHaveLength(3);
  });

  test('the preview size is used from the second recording on', async () => {
    const env = await mountedWithDay();
    await recordUntilRequest(env, { codes: ['a'] });
    expect(env.fakes.scanner.scans[0]!.options.preview).toBeNull();
    env.fakes.scanner.previewQueries[0]!.resolve(
      new Map([
        [1, [{ width: 320, height: 240 }]],
        [
          0,
          [
            { width: 1280, height: 720 },
            { width: 640, height: 480 },
          ],
        ],
      ]),
    );
    await until(env.state, () => env.state.preview !== null);
    await recordUntilRequest(env, { codes: ['a'] });
    expect(env.fakes.scanner.scans[1]!.options.preview).toEqual({ width: 1280, height: 720 });
    // No size for camera 0 keeps the one the state has.
    env.fakes.scanner.previewQueries[1]!.resolve(new Map([[1, [{ width: 1, height: 1 }]]]));
    await recordUntilRequest(env, { codes: ['a'] });
    expect(env.fakes.scanner.scans[2]!.options.preview).toEqual({ width: 1280, height: 720 });
  });

  test.each<[unknown, number, string]>([
    ['masuk', 200, 'Selamat datang. Semangat untuk hari ini!'],
    ['pulang', 200, 'Sampai jumpa. Hati-hati dijalan!'],
    ['sudah', 200, 'Anda telah menyelesaikan misi hari ini'],
    ['Masuk', 200, 'Masuk'],
    ['masuk ', 200, 'masuk '],
    ['constructor', 200, 'constructor'],
    ['QR code tidak valid', 500, 'QR code tidak valid'],
    [null, 200, 'null'],
    [undefined, 200, 'null'],
  ])('message %p with status %i shows %p', async (message, status, shown) => {
    const env = await mountedWithDay();
    const { run } = await recordUntilRequest(env, { codes: ['a'] });
    expect(env.state.isLoading).toBe(true);
    recordingRequests(env.fakes)[0]!.reply.resolve(jsonReply(status, message === undefined ? {} : { message }));
    await run;
    expect(env.state.isLoading).toBe(false);
    const notice = alerts(env.fakes).at(-1)!;
    expect(notice.options.title).toBe('Notifikasi');
    expect(notice.options.content).toBe(shown);
    expect(notice.options.actions.map((a) => a.label)).toEqual(['Tutup']);
  });

  test('the progress dialog goes before the notice opens, and the day reloads behind the notice', async () => {
    const env = await mountedWithDay();
    const { run } = await recordUntilRequest(env, { codes: ['a'] });
    const progress = env.fakes.dialogs.shown.at(-1)!;
    expect(progress).toMatchObject({ kind: 'progress', message: 'Memproses...' });
    expect(env.state.processingDialog).toBe(progress.handle);
    env.fakes.dialogs.tapOutside();
    expect(progress.handle.isOpen).toBe(true);

    recordingRequests(env.fakes)[0]!.reply.resolve(jsonReply(200, { message: 'masuk' }));
    await run;
    expect(env.fakes.dialogs.log).toEqual(['progress:Memproses...', 'closed', 'alert:Notifikasi']);
    expect(env.state.message).toBe('Selamat datang. Semangat untuk hari ini!');

    (await env.fakes.http.next('/get_daily_log/')).reply.resolve(
      jsonReply(200, { date: '2026-12-19', time_in: '07:59', time_out: '-' }),
    );
    await until(env.state, () => env.state.timeIn === '07:59');
    expect(env.state.timeIn).toBe('07:59');
    expect(env.fakes.dialogs.open().map((d) => d.kind)).toEqual(['alert']);
    env.fakes.dialogs.press('Tutup');
    expect(env.fakes.dialogs.open()).toEqual([]);
  });

  test.each<[string, (env: ReturnType<typeof setUp>) => void, string]>([
    [
      'no connection',
      (env) => recordingRequests(env.fakes)[0]!.reply.reject(new TransportError('refused')),
      NO_CONNECTION_TEXT,
    ],
    [
      'a body that is not JSON',
      (env) => recordingRequests(env.fakes)[0]!.reply.resolve(textReply(502, 'Bad Gateway')),
      RECORDING_FAILED_TEXT,
    ],
    [
      'a JSON array',
      (env) => recordingRequests(env.fakes)[0]!.reply.resolve(jsonReply(200, ['masuk'])),
      RECORDING_FAILED_TEXT,
    ],
    [
      'a message that is a number',
      (env) => recordingRequests(env.fakes)[0]!.reply.resolve(jsonReply(200, { message: 1 })),
      RECORDING_FAILED_TEXT,
    ],
  ])('%s ends with the dialog hidden and a notice', async (_case, fail, text) => {
    const env = await mountedWithDay();
    const { run } = await recordUntilRequest(env, { codes: ['a'] });
    fail(env);
    await run;
    expect(env.state.isLoading).toBe(false);
    expect(env.fakes.dialogs.log).toEqual(['progress:Memproses...', 'closed', 'alert:Notifikasi']);
    expect(alerts(env.fakes).at(-1)!.options.content).toBe(text);
  });

  test('without "id_karyawan" nothing is sent and the recording ends with a notice', async () => {
    const env = setUp({ isLoggedIn: true, nama: 'Tanpa ID' });
    env.state.mount();
    await recordUntilRequest(env, { codes: ['a'] });
    expect(env.fakes.http.requests).toEqual([]);
    expect(env.state.isLoading).toBe(false);
    expect(env.fakes.dialogs.log).toEqual(['progress:Memproses...', 'closed', 'alert:Notifikasi']);
    expect(alerts(env.fakes)[0]!.options.content).toBe(RECORDING_FAILED_TEXT);
  });

  test('a screen closed while the scanner is open shows and sends nothing', async () => {
    const env = await mountedWithDay();
    const run = env.state._doAbsensi();
    const scan = await env.fakes.scanner.nextScan();
    env.state.dispose();
    scan.result.resolve([codeRecord('a')]);
    await run;
    expect(env.fakes.dialogs.shown).toEqual([]);
    expect(recordingRequests(env.fakes)).toEqual([]);
  });

  test('a reply that lands after the screen has gone still takes the progress dialog down', async () => {
    const env = await mountedWithDay();
    const { run } = await recordUntilRequest(env, { codes: ['a'] });
    env.state.dispose();
    recordingRequests(env.fakes)[0]!.reply.resolve(jsonReply(200, { message: 'masuk' }));
    await run;
    expect(env.fakes.dialogs.open()).toEqual([]);
    expect(alerts(env.fakes)).toEqual([]);
  });
});

describe('numbers and code lists on the wire', () => {
  test.each<[number | null, string]>([
    [106, '106.0'],
    [-6.2, '-6.2'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [-106.8271234, '-106.8271234'],
    [1e21, '1e+21'],
    [null, 'null'],
  ])('%p is written %p', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  test('latlng joins the two halves with ", "', () => {
    expect(latLngText(-6.2, 106)).toBe('-6.2, 106.0');
    expect(latLngText(null, null)).toBe('null, null');
  });

  test('a list of up to five codes is written whole, however long', () => {
    const five = ['a'.repeat(30), 'b'.repeat(30), 'c'.repeat(30), 'd', 'e'];
    expect(codeListText(five)).toBe(`(${five.join(', ')})`);
  });

  test.each([
    ['short', 4, 82],
    ['long', 30, 200],
  ])('a long list of %s codes keeps at least the first three and the last two around "..."', (_case, size, limit) => {
    const many = Array.from({ length: 40 }, (_, i) => String(i).padStart(size, '0'));
    const text = codeListText(many);
    const parts = text.slice(1, -1).split(', ');
    expect(parts.slice(0, 3)).toEqual(many.slice(0, 3));
    expect(parts.slice(-3)).toEqual(['...', ...many.slice(-2)]);
    expect(parts.slice(0, -3)).toEqual(many.slice(0, parts.length - 3));
    expect(text.length).toBeLessThanOrEqual(limit);
  });
});

describe('signing out', () => {
  async function confirmed(env: ReturnType<typeof setUp>) {
    env.state._showLogoutConfirmation();
    const confirmation = alerts(env.fakes).at(-1)!;
    expect(confirmation.options).toMatchObject({
      title: 'Konfirmasi',
      content: 'Anda yakin ingin keluar?',
      fontSize: 16,
    });
    expect(confirmation.options.actions.map((a) => a.label)).toEqual(['Tidak', 'Ya']);
    return confirmation;
  }

  test('"Tidak" closes the confirmation and leaves everything else', async () => {
    const env = await mountedWithDay();
    const confirmation = await confirmed(env);
    env.fakes.dialogs.press('Tidak');
    await env.state.settled();
    expect(confirmation.handle.isOpen).toBe(false);
    expect(env.fakes.preferences.ops).toEqual([]);
    expect(env.fakes.navigator.calls).toEqual([]);
  });

  test('removes the record in order, then the token, then closes the dialog, then opens the login screen', async () => {
    const env = await mountedWithDay();
    const confirmation = await confirmed(env);
    const order: string[] = [];
    const { preferences, navigator, tokens } = env.fakes;
    const remove = preferences.remove.bind(preferences);
    preferences.remove = async (key) => {
      // A removal that takes a turn of its own, so that an unawaited one would show in the order.
      await Promise.resolve();
      await remove(key);
      order.push(`removed ${key}`);
    };
    const removeToken = tokens.remove.bind(tokens);
    tokens.remove = async () => {
      await removeToken();
      order.push('removed token');
    };
    navigator.onCall = (call) =>
      order.push(`${call.op} ${call.op === 'replace' ? call.route : ''} (dialog open: ${confirmation.handle.isOpen})`);

    env.fakes.dialogs.press('Ya');
    await navigator.next();
    expect(order).toEqual([
      'removed isLoggedIn',
      'removed id_karyawan',
      'removed nama',
      'removed token',
      'replace /LoginPage (dialog open: false)',
    ]);
    expect(preferences.values.size).toBe(0);
    expect(tokens.token).toBeNull();
    const logout = await env.fakes.http.next('/logout');
    expect(logout.url).toBe(UrlHelper.BASE_URL + '/logout');
    expect(logout.headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(logout.fields).toEqual([]);
  });

  test('a "/logout" that never arrives does not hold up signing out', async () => {
    const env = await mountedWithDay();
    await confirmed(env);
    env.fakes.dialogs.press('Ya');
    await env.fakes.navigator.next();
    expect(env.fakes.navigator.calls).toEqual([{ op: 'replace', route: '/LoginPage' }]);
    (await env.fakes.http.next('/logout')).reply.reject(new TransportError('offline'));
    await env.state.settled();
    expect(env.fakes.debugLog.lines.at(-1)).toBe('logout not delivered: TransportError: offline');
    expect(env.fakes.navigator.calls).toHaveLength(1);
  });

  test('a failed removal stops it: the confirmation stays open and nothing navigates', async () => {
    const env = await mountedWithDay();
    const confirmation = await confirmed(env);
    env.fakes.preferences.failRemove = (key) => (key === 'id_karyawan' ? new Error('disk full') : null);
    env.fakes.dialogs.press('Ya');
    await env.state.settled();
    expect(env.fakes.preferences.ops).toEqual([{ op: 'remove', key: 'isLoggedIn' }]);
    expect(confirmation.handle.isOpen).toBe(true);
    expect(env.fakes.navigator.calls).toEqual([]);
    expect(env.fakes.tokens.token).toBe('tok-1');

    // "Ya" again, once the store works.
    env.fakes.preferences.failRemove = null;
    env.fakes.dialogs.press('Ya');
    await env.fakes.navigator.next();
    expect(confirmation.handle.isOpen).toBe(false);
    expect(env.fakes.navigator.calls).toEqual([{ op: 'replace', route: '/LoginPage' }]);
  });

  test('a second "Ya" while the first runs closes the dialog once and replaces the screen once', async () => {
    const env = await mountedWithDay();
    const confirmation = await confirmed(env);
    env.fakes.dialogs.press('Ya');
    env.fakes.dialogs.press('Ya');
    (await env.fakes.http.next('/logout')).reply.resolve(jsonReply(200, {}));
    await env.state.settled();
    expect(confirmation.handle.closeCalls).toBe(1);
    expect(env.fakes.navigator.calls).toEqual([{ op: 'replace', route: '/LoginPage' }]);
    expect(env.fakes.http.to('/logout')).toHaveLength(1);
  });

  test('a confirmation already closed by a tap outside is left alone, and the login screen still opens', async () => {
    const env = await mountedWithDay();
    const confirmation = await confirmed(env);
    env.fakes.dialogs.press('Ya');
    env.fakes.dialogs.tapOutside();
    // Something else opened meanwhile must stay open.
    const other = env.fakes.dialogs.showAlert({ title: 'other', content: '', actions: [] });
    await env.fakes.navigator.next();
    expect(confirmation.handle.isOpen).toBe(false);
    expect(other.isOpen).toBe(true);
    expect(env.fakes.navigator.calls).toEqual([{ op: 'replace', route: '/LoginPage' }]);
  });

  test('without a stored token nothing is sent to "/logout"', async () => {
    const env = setUp(LOGIN, null);
    await confirmed(env);
    env.fakes.dialogs.press('Ya');
    await env.state.settled();
    expect(env.fakes.http.to('/logout')).toEqual([]);
    expect(env.fakes.navigator.calls).toEqual([{ op: 'replace', route: '/LoginPage' }]);
  });
});
