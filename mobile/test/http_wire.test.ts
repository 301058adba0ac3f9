import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

import { decodeReplyText, encodeForm, TransportError, type HttpReply } from '../platform/http/http';
import { createFetchHttpClientFactory } from '../platform/http/http_fetch';

describe('form encoding', () => {
  test.each([
    ['plain ASCII', [['id', 'abc123']], 'id=abc123'],
    ['space as plus', [['id', 'a b']], 'id=a+b'],
    ['spaces only', [['id', '   ']], 'id=+++'],
    ['reserved characters', [['p', '&=+%?/#']], 'p=%26%3D%2B%25%3F%2F%23'],
    ['characters left alone', [['p', '-._~']], 'p=-._~'],
    ['characters some encoders leave alone', [['p', "!'()*"]], 'p=%21%27%28%29%2A'],
    ['non-ASCII as UTF-8', [['nama', 'José ß €']], 'nama=Jos%C3%A9+%C3%9F+%E2%82%AC'],
    ['astral character', [['p', '😀']], 'p=%F0%9F%98%80'],
    ['lone surrogate', [['p', '\ud800']], 'p=%EF%BF%BD'],
    [
      'order kept, empty value',
      [
        ['id', ''],
        ['password', 'x'],
      ],
      'id=&password=x',
    ],
  ] as const)('%s', (_name, fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });
});

describe('reply decoding', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  const jose = bytes(0x4a, 0x6f, 0x73, 0xc3, 0xa9); // "José" in UTF-8
  const reply = (contentType: string | undefined, body: Uint8Array): HttpReply => ({
    status: 200,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body,
  });

  test.each([
    ['JSON without charset is UTF-8', 'application/json', jose, 'José'],
    ['a +json type without charset is UTF-8', 'application/problem+json', jose, 'José'],
    ['named UTF-8', 'text/plain; charset=UTF-8', jose, 'José'],
    ['quoted charset', 'application/json; charset="utf-8"', jose, 'José'],
    ['named ISO-8859-1 wins over JSON', 'application/json; charset=iso-8859-1', jose, 'JosÃ©'],
    ['unknown charset falls back to ISO-8859-1', 'application/json; charset=koi8-r', jose, 'JosÃ©'],
    ['no content type is ISO-8859-1', undefined, bytes(0x4a, 0xe9), 'Jé'],
    ['text without charset is ISO-8859-1', 'text/html', bytes(0xe9), 'é'],
    ['malformed UTF-8 becomes a replacement', 'application/json', bytes(0x61, 0xff, 0x62, 0xc3), 'a\ufffdb\ufffd'],
    ['overlong form is rejected', 'application/json', bytes(0xc0, 0xaf), '\ufffd\ufffd'],
    ['four-byte sequence', 'application/json', bytes(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['byte-order mark dropped', 'application/json', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '{}'],
  ])('%s', (_name, contentType, body, text) => {
    expect(decodeReplyText(reply(contentType, body))).toBe(text);
  });

  test('a long body decodes whole', () => {
    const text = 'é'.repeat(50_000);
    expect(decodeReplyText(reply('application/json', new TextEncoder().encode(text)))).toBe(text);
  });
});

describe('fetch adapter over loopback', () => {
  let server: Server;
  let origin: string;
  let received: { method?: string; url?: string; rawHeaders: string[]; body: Buffer }[];
  let answer: (req: IncomingMessage) => { status: number; headers: Record<string, string>; body: Buffer };

  beforeAll(async () => {
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        received.push({ method: req.method, url: req.url, rawHeaders: req.rawHeaders, body: Buffer.concat(chunks) });
        const out = answer(req);
        res.writeHead(out.status, out.headers);
        res.end(out.body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    received = [];
    answer = () => ({ status: 200, headers: { 'Content-Type': 'application/json' }, body: Buffer.from('{}') });
  });

  // The test environment replaces the global fetch with a stub; Node's own lives in the outer context.
  const nodeFetch = runInThisContext('fetch') as typeof fetch;
  const factory = createFetchHttpClientFactory((url, init) => nodeFetch(url, init));

  function header(rawHeaders: string[], name: string): string[] {
    const values: string[] = [];
    for (let i = 0; i < rawHeaders.length; i += 2)
      if (rawHeaders[i].toLowerCase() === name) values.push(rawHeaders[i + 1]);
    return values;
  }

  test('sends the exact request: path, headers and body bytes in order', async () => {
    await factory().post(`${origin}/pexo_absensi/Api/login`, { Accept: 'application/json' }, [
      ['id', ' 17 '],
      ['password', 'kata sandi&ü'],
    ]);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/pexo_absensi/Api/login');
    expect(header(request.rawHeaders, 'accept')).toEqual(['application/json']);
    expect(header(request.rawHeaders, 'content-type')).toEqual(['application/x-www-form-urlencoded; charset=utf-8']);
    expect(header(request.rawHeaders, 'authorization')).toEqual([]);
    expect(header(request.rawHeaders, 'cookie')).toEqual([]);
    expect(request.body.toString('latin1')).toBe('id=+17+&password=kata+sandi%26%C3%BC');
  });

  test('passes the caller headers through, authorization included', async () => {
    await factory().post(`${origin}/x`, { Authorization: 'Bearer t0k3n' }, [['id_karyawan', '17']]);
    expect(header(received[0].rawHeaders, 'authorization')).toEqual(['Bearer t0k3n']);
    expect(header(received[0].rawHeaders, 'accept')).not.toEqual(['application/json']);
  });

  test('gives status, lower-case headers and the body bytes untouched, for any status', async () => {
    const body = Buffer.from([0x7b, 0xff, 0x00, 0x7d]);
    answer = () => ({ status: 503, headers: { 'Content-Type': 'text/plain; charset=koi8-r', 'X-Extra': 'y' }, body });
    const reply = await factory().post(`${origin}/x`, {}, []);
    expect(reply.status).toBe(503);
    expect(reply.headers['content-type']).toBe('text/plain; charset=koi8-r');
    expect(reply.headers['x-extra']).toBe('y');
    expect(Array.from(reply.body)).toEqual(Array.from(body));
  });

  test('a refused connection is a transport error', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(factory().post(`http://127.0.0.1:${port}/x`, {}, [])).rejects.toBeInstanceOf(TransportError);
  });
});
