import { createFakePlatform, type FakePlatform } from '../platform/fake_platform';
import { jsonReply, textReply } from '../platform/http/fake_http';
import { TransportError, type HttpReply } from '../platform/http/http';
import { _LoginPageState, ID_REQUIRED, LOGIN_REJECTED, PASSWORD_REQUIRED } from '../app/login_page';
import { NO_CONNECTION_TEXT } from '../app/texts';
import { baseUrlFor, UrlHelper } from '../app/url_helper';

function started(options: Parameters<typeof createFakePlatform>[0] = {}) {
  const platform = createFakePlatform(options);
  const state = new _LoginPageState(platform);
  const renders: { isLoading: boolean; errorMessage: string }[] = [];
  state.subscribe(() => renders.push({ isLoading: state.isLoading, errorMessage: state.errorMessage }));
  state.mount();
  return { platform, state, renders, fakes: platform.fakes };
}

/** Starts a sign-in with the given texts and returns the flow and its request. */
async function signIn(state: _LoginPageState, platform: FakePlatform, id = '17', password = 'rahasia') {
  state.idController.text = id;
  state.passwordController.text = password;
  const flow = state._doLogin();
  return { flow, request: await platform.fakes.http.next('/login') };
}

const accepted = (value: Record<string, unknown>) => jsonReply(200, { token: 'tok-1', ...value });

describe('BASE_URL', () => {
  test.each([
    ['setting given', 'https://absen.example.org', 'https://absen.example.org/pexo_absensi/Api'],
    ['trailing slash dropped', 'https://absen.example.org:8443/', 'https://absen.example.org:8443/pexo_absensi/Api'],
    ['absent uses the fallback', undefined, 'http://fallback:1/pexo_absensi/Api'],
    ['empty uses the fallback', ' ', 'http://fallback:1/pexo_absensi/Api'],
  ])('%s', (_name, origin, url) => {
    expect(baseUrlFor(origin, () => 'http://fallback:1')).toBe(url);
  });

  test('a native build without the setting talks to localhost:8080', () => {
    expect(UrlHelper.BASE_URL).toBe('http://localhost:8080/pexo_absensi/Api');
  });
});

describe('restoring the sign-in', () => {
  test.each([
    ['true shows the attendance screen', { isLoggedIn: true }, true],
    ['false keeps the form', { isLoggedIn: false }, false],
    ['a missing entry is absent', {}, null],
    ['another kind of value is absent', { isLoggedIn: 'true' }, null],
  ])('%s', async (_name, preferences, isLoggedIn) => {
    const { state, fakes } = started({ preferences });
    expect(state.isLoggedIn).toBe(false);
    expect(state.obscurePassword).toBe(true);
    await state.settled();
    expect(state.isLoggedIn).toBe(isLoggedIn);
    expect(fakes.navigator.calls).toEqual([]);
  });

  test('a store that cannot be reached keeps the form and the failure is logged', async () => {
    const platform = createFakePlatform({ preferences: { isLoggedIn: true } });
    platform.fakes.preferences.failGetInstance = new Error('no storage');
    const state = new _LoginPageState(platform);
    state.mount();
    await state.settled();
    expect(state.isLoggedIn).toBe(false);
    expect(platform.fakes.debugLog.lines).toEqual([new Error('no storage')]);
  });

  test('a screen closed before the store answers ends the restore quietly', async () => {
    const { state, fakes } = started({ preferences: { isLoggedIn: true } });
    state.dispose();
    await state.settled();
    expect(fakes.debugLog.lines).toEqual([]);
  });
});

describe('validation', () => {
  test.each([
    ['both empty', '', '', ID_REQUIRED, PASSWORD_REQUIRED],
    ['empty ID', '', 'x', ID_REQUIRED, null],
    ['empty password', 'x', '', null, PASSWORD_REQUIRED],
  ])('%s: messages shown, nothing sent, no overlay', async (_name, id, password, idError, passwordError) => {
    const { state, platform } = started();
    await state.settled();
    state.idController.text = id;
    state.passwordController.text = password;
    await state._doLogin();
    expect(state.formKey.field('id').errorText).toBe(idError);
    expect(state.formKey.field('password').errorText).toBe(passwordError);
    expect(platform.fakes.http.requests).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  test('after a rejection, emptying the password keeps the failure text and adds the message', async () => {
    const { state, platform } = started();
    const first = await signIn(state, platform);
    first.request.reply.resolve(jsonReply(401, { message: 'no' }));
    await first.flow;
    state.passwordController.text = '';
    await state._doLogin();
    expect(state.errorMessage).toBe(LOGIN_REJECTED);
    expect(state.formKey.field('password').errorText).toBe(PASSWORD_REQUIRED);
    expect(platform.fakes.http.requests).toHaveLength(1);
  });
});

describe('signing in', () => {
  test('sends exactly the typed texts, with one header, to BASE_URL + /login on a fresh client', async () => {
    const { state, platform, renders } = started();
    await state.settled();
    const { request } = await signIn(state, platform, '  ', 'kata sandi ü');
    expect(renders.at(-1)).toEqual({ isLoading: true, errorMessage: '' });
    expect(request.url).toBe(`${UrlHelper.BASE_URL}/login`);
    expect(request.headers).toEqual({ Accept: 'application/json' });
    expect(request.fields).toEqual([
      ['id', '  '],
      ['password', 'kata sandi ü'],
    ]);
    expect(platform.fakes.http.clientsCreated).toBe(1);
  });

  test('an accepted reply stores the token, writes the record in order without waiting, then replaces the screen', async () => {
    const { state, platform, renders } = started();
    await state.settled();
    const order: string[] = [];
    platform.fakes.navigator.onCall = (call) => {
      order.push(`navigate ${JSON.stringify(call)}`);
      // The attendance screen reads the record as soon as it opens.
      order.push(`record ${platform.fakes.preferences.get('id_karyawan')}/${platform.fakes.preferences.get('nama')}`);
    };
    const { flow, request } = await signIn(state, platform);
    request.reply.resolve(accepted({ id_karyawan: '17', nama: 'José' }));
    await flow;
    expect(platform.fakes.preferences.ops).toEqual([
      { op: 'setBool', key: 'isLoggedIn', value: true },
      { op: 'setString', key: 'id_karyawan', value: '17' },
      { op: 'setString', key: 'nama', value: 'José' },
    ]);
    expect(order).toEqual(['navigate {"op":"replace","route":"/MainMenu"}', 'record 17/José']);
    expect(platform.fakes.tokens.token).toBe('tok-1');
    expect([...platform.fakes.preferences.values.values()]).not.toContain('tok-1');
    expect([state.idKaryawan, state.nama, state.isLoading, state.errorMessage]).toEqual(['17', 'José', false, '']);
    expect(renders.at(-1)?.isLoading).toBe(false);
  });

  test.each([
    ['missing "nama"', { id_karyawan: '17' }, { isLoggedIn: true, id_karyawan: '17' }],
    ['null "id_karyawan"', { id_karyawan: null, nama: 'Ani' }, { isLoggedIn: true, nama: 'Ani' }],
  ])('an accepted reply with %s removes that entry', async (_name, reply, record) => {
    const { state, platform } = started({ preferences: { id_karyawan: 'old', nama: 'old' } });
    await state.settled();
    const { flow, request } = await signIn(state, platform);
    request.reply.resolve(accepted(reply));
    await flow;
    expect(Object.fromEntries(platform.fakes.preferences.values)).toEqual(record);
    expect(platform.fakes.navigator.calls).toEqual([{ op: 'replace', route: '/MainMenu' }]);
  });

  test.each<[string, HttpReply]>([
    ['201', jsonReply(201, { id_karyawan: '17', nama: 'A', token: 't' })],
    ['204', { status: 204, headers: {}, body: new Uint8Array() }],
    ['401', jsonReply(401, { message: 'Sesi berakhir. Silakan masuk kembali.' })],
    ['500 with a body that is not JSON', textReply(500, '<html>oops</html>')],
  ])('status %s is rejected without reading the body', async (_name, reply) => {
    const { state, platform, renders } = started();
    await state.settled();
    const { flow, request } = await signIn(state, platform);
    request.reply.resolve(reply);
    await flow;
    // Failure text first, then the overlay goes, as two updates.
    expect(renders.slice(-2)).toEqual([
      { isLoading: true, errorMessage: LOGIN_REJECTED },
      { isLoading: false, errorMessage: LOGIN_REJECTED },
    ]);
    expect(platform.fakes.preferences.ops).toEqual([]);
    expect(platform.fakes.tokens.token).toBeNull();
    expect(platform.fakes.navigator.calls).toEqual([]);
    expect(state.idController.text).toBe('17');
  });

  test.each<[string, HttpReply]>([
    ['"id_karyawan" as a JSON number', accepted({ id_karyawan: 17, nama: 'A' })],
    ['"nama" as a list', accepted({ id_karyawan: '17', nama: ['A'] })],
    ['no "token"', jsonReply(200, { id_karyawan: '17', nama: 'A' })],
    ['"token" as a number', jsonReply(200, { id_karyawan: '17', nama: 'A', token: 5 })],
    ['a body that is not JSON', textReply(200, 'welcome', 'application/json')],
    ['a list at the top', jsonReply(200, [{ id_karyawan: '17', token: 't' }])],
  ])('an accepted reply with %s is not accepted: no record, no navigation, overlay gone', async (_name, reply) => {
    const { state, platform } = started();
    await state.settled();
    const { flow, request } = await signIn(state, platform);
    request.reply.resolve(reply);
    await flow;
    expect(platform.fakes.preferences.ops).toEqual([]);
    expect(platform.fakes.tokens.token).toBeNull();
    expect(platform.fakes.navigator.calls).toEqual([]);
    expect([state.isLoading, state.errorMessage]).toEqual([false, '']);
    expect(platform.fakes.debugLog.lines).toHaveLength(1);
  });

  test.each([
    ['text that starts with the token', 'tok-secret-42; id_karyawan=17'],
    ['a cut-off object', '{"token":"tok-secret-42","id_karyawan":"17"'],
  ])('an unreadable reply (%s) reaches the debug log without the token or the password', async (_name, body) => {
    const { state, platform } = started();
    await state.settled();
    const { flow, request } = await signIn(state, platform, '17', 'rahasia-99');
    request.reply.resolve(textReply(200, body, 'application/json'));
    await flow;
    const logged = platform.fakes.debugLog.lines.map(String).join('\n');
    expect(logged).toMatch(/not JSON/);
    expect(logged).not.toMatch(/tok-|secret|rahasia/);
  });

  test('a store that cannot be reached after an accepted reply keeps no token and no record', async () => {
    const { state, platform } = started();
    await state.settled();
    const { flow, request } = await signIn(state, platform);
    platform.fakes.preferences.failGetInstance = new Error('no storage');
    request.reply.resolve(accepted({ id_karyawan: '17', nama: 'A' }));
    await flow;
    expect(platform.fakes.tokens.token).toBeNull();
    expect(platform.fakes.navigator.calls).toEqual([]);
    expect([state.isLoading, state.errorMessage]).toEqual([false, '']);
  });

  test.each<[string, HttpReply, string]>([
    [
      "the server's sentence",
      {
        ...jsonReply(429, { message: 'Terlalu banyak percobaan. Coba lagi dalam 14 menit.' }),
        headers: { 'content-type': 'application/json', 'retry-after': '840' },
      },
      'Terlalu banyak percobaan. Coba lagi dalam 14 menit.',
    ],
    // Without a sentence the wait is still told, rounded up to whole minutes.
    [
      'Retry-After alone',
      { status: 429, headers: { 'retry-after': '61' }, body: new Uint8Array() },
      'Terlalu banyak percobaan. Coba lagi dalam 2 menit.',
    ],
    ['neither', textReply(429, 'Too Many Requests'), 'Terlalu banyak percobaan. Coba lagi nanti.'],
  ])('a sign-in held back (429) shows %s, not the wrong-password text', async (_name, reply, text) => {
    const { state, platform } = started();
    await state.settled();
    const { flow, request } = await signIn(state, platform);
    request.reply.resolve(reply);
    await flow;
    expect([state.isLoading, state.errorMessage]).toEqual([false, text]);
    expect(platform.fakes.navigator.calls).toEqual([]);
    expect(platform.fakes.tokens.token).toBeNull();
  });

  test('a transport failure ends with the overlay gone and the connection text', async () => {
    const { state, platform } = started();
    await state.settled();
    const { flow, request } = await signIn(state, platform);
    request.reply.reject(new TransportError('refused'));
    await flow;
    expect([state.isLoading, state.errorMessage]).toEqual([false, NO_CONNECTION_TEXT]);
    expect(platform.fakes.navigator.calls).toEqual([]);
  });

  test('the next attempt clears the failure text before its request goes out', async () => {
    const { state, platform } = started();
    await state.settled();
    const first = await signIn(state, platform);
    first.request.reply.resolve(jsonReply(500, {}));
    await first.flow;
    const second = await signIn(state, platform);
    expect([state.isLoading, state.errorMessage]).toEqual([true, '']);
    expect(platform.fakes.http.clientsCreated).toBe(2);
    second.request.reply.resolve(accepted({ id_karyawan: '17', nama: 'A' }));
    await second.flow;
  });

  test('a screen closed while the request is out ends the flow without touching the record', async () => {
    const { state, platform } = started();
    await state.settled();
    const { flow, request } = await signIn(state, platform);
    state.dispose();
    request.reply.resolve(accepted({ id_karyawan: '17', nama: 'A' }));
    await expect(flow).rejects.toThrow('setState() called after dispose()');
    expect(platform.fakes.preferences.ops).toEqual([]);
    expect(platform.fakes.navigator.calls).toEqual([]);
  });
});

test('the visibility toggle flips both flags together and back', () => {
  const { state } = started();
  expect([state.passwordVisible, state.obscurePassword]).toEqual([false, true]);
  state._togglePass();
  expect([state.passwordVisible, state.obscurePassword]).toEqual([true, false]);
  state._togglePass();
  expect([state.passwordVisible, state.obscurePassword]).toEqual([false, true]);
});
