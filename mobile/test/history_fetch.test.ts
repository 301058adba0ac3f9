import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

import { fetchHistory } from '../app/history_page';
import { AttendanceApi } from '../app/model/api_client';
import { UrlHelper } from '../app/url_helper';
import { createFakePlatform } from '../platform/fake_platform';
import { jsonReply, textReply } from '../platform/http/fake_http';
import { TransportError, type HttpClient, type HttpReply } from '../platform/http/http';
import type { Platform } from '../platform/platform';
import { createFetchHttpClientFactory } from '../platform/http/http_fetch';

const days = [
  { date: '2024-05-02', time_in: '08:01', time_out: '17:03', total: '9' },
  { date: '2024-05-01', time_in: '07:58', time_out: null },
];

/** The fetch as the history screen runs it. */
function historyOf(platform: Platform) {
  return fetchHistory(new AttendanceApi(platform), platform.preferences);
}

function signedIn() {
  return createFakePlatform({ preferences: { isLoggedIn: true, id_karyawan: 'K 07', nama: 'Sari' }, token: 'tok-1' });
}

async function fetchWith(reply: HttpReply) {
  const platform = signedIn();
  const result = historyOf(platform);
  (await platform.fakes.http.next('/get_log_history/')).reply.resolve(reply);
  return result;
}

test('posts the employee ID with the session token to the history endpoint', async () => {
  const platform = signedIn();
  const result = historyOf(platform);
  const request = await platform.fakes.http.next();
  expect(platform.fakes.http.requests).toHaveLength(1);
  expect(request.url).toBe(`${UrlHelper.BASE_URL}/get_log_history/`);
  expect(request.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-1' });
  expect(request.fields).toEqual([['id_karyawan', 'K 07']]);
  request.reply.resolve(jsonReply(200, days));
  await expect(result).resolves.toEqual({
    kind: 'list',
    histories: [
      { date: '2024-05-02', time_in: '08:01', time_out: '17:03', total: '9' },
      { date: '2024-05-01', time_in: '07:58', time_out: null, total: null },
    ],
  });
});

test('sends nothing and fails when no employee ID is stored', async () => {
  const platform = createFakePlatform({ preferences: { isLoggedIn: true }, token: 'tok-1' });
  await expect(historyOf(platform)).rejects.toThrow('"id_karyawan" is not stored');
  expect(platform.fakes.http.requests).toHaveLength(0);
});

test('fails with the store error when the store cannot be opened', async () => {
  const platform = signedIn();
  platform.fakes.preferences.failGetInstance = new Error('store is gone');
  await expect(historyOf(platform)).rejects.toThrow('store is gone');
  expect(platform.fakes.http.requests).toHaveLength(0);
});

test.each([
  ['a 200 whose body is an object', jsonReply(200, { message: 'Sesi berakhir. Silakan masuk kembali.' }), TypeError],
  ['an HTML error page', textReply(502, '<html>Bad gateway</html>'), SyntaxError],
  ['a numeric "total"', jsonReply(200, [{ date: '2024-05-02', total: 8 }]), TypeError],
])('fails on %s, with no partial list', async (_, reply, kind) => {
  await expect(fetchWith(reply)).rejects.toThrow(kind);
});

test('fails with the transport error when the server cannot be reached', async () => {
  const platform = signedIn();
  const result = historyOf(platform);
  (await platform.fakes.http.next()).reply.reject(new TransportError('connection refused'));
  await expect(result).rejects.toBeInstanceOf(TransportError);
});

test('hands the decoded body to the background worker', async () => {
  const platform = signedIn();
  const seen: unknown[] = [];
  platform.compute = async (fn, arg) => {
    seen.push(arg);
    return fn(arg);
  };
  const result = historyOf(platform);
  const request = await platform.fakes.http.next();
  // A charset named by the reply wins over the default.
  const body = new Uint8Array([...new TextEncoder().encode('[{"date":"'), 0xe9, ...new TextEncoder().encode('"}]')]);
  request.reply.resolve({ status: 200, headers: { 'content-type': 'application/json; charset=iso-8859-1' }, body });
  await expect(result).resolves.toEqual({
    kind: 'list',
    histories: [{ date: 'é', time_in: null, time_out: null, total: null }],
  });
  expect(seen).toEqual(['[{"date":"é"}]']);
});

describe('over loopback, through the real HTTP adapter', () => {
  const nodeFetch = runInThisContext('fetch') as typeof fetch;
  const http = createFetchHttpClientFactory((url, init) => nodeFetch(url, init));
  let server: Server;
  let stubBase = '';
  let reply: { status: number; contentType: string; body: Buffer } = {
    status: 200,
    contentType: '',
    body: Buffer.from(''),
  };
  const seen: { path?: string; headers: IncomingMessage['headers']; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        seen.push({ path: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
        res.writeHead(reply.status, { 'content-type': reply.contentType });
        res.end(reply.body);
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    stubBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pexo_absensi/Api`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  // The base URL is fixed at build time; the stub stands in for its host.
  const toStub = (): HttpClient => {
    const client = http();
    return { post: (url, headers, fields) => client.post(url.replace(UrlHelper.BASE_URL, stubBase), headers, fields) };
  };

  const historyOverLoopback = () => historyOf({ ...signedIn(), httpClient: toStub });

  test("sends the form and the session token, and reads an error status's list", async () => {
    reply = { status: 500, contentType: 'application/json', body: Buffer.from(JSON.stringify(days)) };
    await expect(historyOverLoopback()).resolves.toMatchObject({ kind: 'list', histories: days.map(() => ({})) });
    const request = seen.at(-1)!;
    expect(request.path).toBe('/pexo_absensi/Api/get_log_history/');
    expect(request.body).toBe('id_karyawan=K+07');
    expect(request.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer tok-1',
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    });
  });

  test('reads a reply without a charset that is not JSON-typed as Latin-1', async () => {
    reply = {
      status: 200,
      contentType: 'text/plain',
      body: Buffer.from('[{"date":"Selasa, 7 Mei","time_in":"José"}]', 'utf8'),
    };
    const outcome = await historyOverLoopback();
    expect(outcome.kind === 'list' && outcome.histories[0]!.time_in).toBe('JosÃ©');
  });
});
