import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { API_PREFIX } from '../../src/api_path.ts';
import { migrateDown, migrateToLatest } from '../../src/db/migrations.ts';
import { startHarness, type Harness } from '../support/fixtures.ts';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `console.log(${JSON.stringify('absensi '.repeat(4000))});\n`;

/** A web build and a console build, with links that lead out of them and one that stays inside. */
function buildRoots(): { dir: string; web: string; admin: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-static-'));
  const web = path.join(dir, 'web');
  const admin = path.join(dir, 'admin');
  const write = (file: string, text: string): void => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };
  write(path.join(web, 'index.html'), '<!doctype html><title>Absensi</title>');
  write(path.join(web, '_expo/static/js/web', `entry-${HASH}.js`), BUNDLE);
  write(path.join(web, 'assets', `font.${HASH}.ttf`), 'font');
  // One file compressed at build time, which must be sent as it is.
  write(path.join(web, 'assets', `big.${HASH}.js`), BUNDLE);
  fs.writeFileSync(path.join(web, 'assets', `big.${HASH}.js.br`), zlib.brotliCompressSync(BUNDLE));
  write(path.join(web, 'sw.js'), BUNDLE);
  write(path.join(web, 'manifest.json'), '{}');
  write(path.join(dir, 'outside', 'secret.txt'), 'the database password');
  fs.symlinkSync(path.join(dir, 'outside', 'secret.txt'), path.join(web, 'secret.txt'));
  fs.symlinkSync(path.join(dir, 'outside'), path.join(web, 'outside'));
  fs.symlinkSync(path.join(web, 'manifest.json'), path.join(web, 'manifest-link.json'));
  write(path.join(admin, 'index.html'), '<!doctype html><title>Konsol</title>');
  write(path.join(admin, 'assets', 'index-Bx3_k9Zq.js'), BUNDLE);
  return { dir, web, admin };
}

interface Got {
  status: number;
  headers: { get(name: string): string | null };
  body: Buffer;
}

describe('HTTP hardening and static files', () => {
  let h: Harness;
  let roots: ReturnType<typeof buildRoots>;

  before(async () => {
    roots = buildRoots();
    h = await startHarness({ WEB_ROOT: roots.web, ADMIN_ROOT: roots.admin });
  });
  after(async () => {
    await h.close();
    fs.rmSync(roots.dir, { recursive: true, force: true });
  });

  // node:http rather than fetch, which would decode a compressed body itself:
  // the bytes that went over the wire are the point.
  function get(url: string, headers: Record<string, string> = {}): Promise<Got> {
    return new Promise((resolve, reject) => {
      const request = http.get(`${h.server.baseUrl}${url}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: { get: (name) => (res.headers[name] === undefined ? null : String(res.headers[name])) },
            body: Buffer.concat(chunks),
          }),
        );
      });
      request.on('error', reject);
    });
  }

  it('caches files named by their content for a year, and has everything else revalidated', async () => {
    const cases: [url: string, cacheControl: string][] = [
      [`/_expo/static/js/web/entry-${HASH}.js`, 'public, max-age=31536000, immutable'],
      [`/assets/font.${HASH}.ttf`, 'public, max-age=31536000, immutable'],
      ['/admin/assets/index-Bx3_k9Zq.js', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.json', 'no-cache'],
      ['/admin/', 'no-cache'],
    ];
    for (const [url, cacheControl] of cases) {
      const reply = await get(url);
      assert.equal(reply.status, 200, `${url}: ${reply.status}`);
      assert.equal(reply.headers.get('cache-control'), cacheControl, url);
    }
    // A revalidation of an unchanged file costs no body.
    const first = await get('/sw.js');
    const again = await get('/sw.js', { 'if-none-match': first.headers.get('etag') ?? '' });
    assert.equal(again.status, 304);
  });

  it('compresses files for the encodings a browser accepts', async () => {
    const url = `/_expo/static/js/web/entry-${HASH}.js`;
    for (const [accept, encoding, decode] of [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      const reply = await get(url, { 'accept-encoding': accept });
      assert.equal(reply.headers.get('content-encoding'), encoding, accept);
      assert.ok(reply.body.length < BUNDLE.length / 10, `${accept}: ${reply.body.length} bytes`);
      assert.equal(decode(reply.body).toString(), BUNDLE, accept);
    }
    const built = await get(`/assets/big.${HASH}.js`, { 'accept-encoding': 'br, gzip' });
    assert.equal(built.headers.get('content-encoding'), 'br');
    assert.deepEqual(built.body, fs.readFileSync(path.join(roots.web, 'assets', `big.${HASH}.js.br`)));
    assert.equal(built.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    const builtGzip = await get(`/assets/big.${HASH}.js`, { 'accept-encoding': 'gzip' });
    assert.equal(zlib.gunzipSync(builtGzip.body).toString(), BUNDLE);

    const plain = await get(url);
    assert.equal(plain.headers.get('content-encoding'), null);
    assert.equal(plain.body.toString(), BUNDLE);
    // API replies are left as they are: they are small, and carry tokens.
    const api = await get('/health', { 'accept-encoding': 'br, gzip' });
    assert.equal(api.headers.get('content-encoding'), null);
  });

  it('serves no file that a symbolic link leads out of the web root to', async () => {
    for (const [url, status] of [
      ['/secret.txt', 404],
      ['/outside/secret.txt', 404],
      ['/manifest-link.json', 200],
    ] as const) {
      const reply = await get(url);
      assert.equal(reply.status, status, url);
      assert.doesNotMatch(reply.body.toString(), /database password/, url);
    }
  });

  it("serves the console's index for its own page addresses, and JSON for the API it does not have", async () => {
    const page = await get('/admin/employees/42', { accept: 'text/html' });
    assert.equal(page.status, 200);
    assert.match(page.body.toString(), /Konsol/);
    const api = await get('/admin/api/nothing-here', { accept: 'application/json' });
    assert.equal(api.status, 404);
    assert.match(api.headers.get('content-type') ?? '', /^application\/json/);
  });

  it('sends security headers on pages and no-store on every API reply', async () => {
    const app = await get('/');
    const csp = app.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self' blob:",
      "connect-src 'self'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "style-src 'self' 'unsafe-inline'",
      "frame-ancestors 'none'",
    ]) {
      assert.ok(csp.includes(directive), `${directive} in ${csp}`);
    }
    assert.doesNotMatch(csp, /upgrade-insecure-requests/);
    assert.equal(app.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(app.headers.get('x-frame-options'), 'DENY');
    // Plain http: a browser must not be told to insist on https.
    assert.equal(app.headers.get('strict-transport-security'), null);

    const console = (await get('/admin/')).headers.get('content-security-policy') ?? '';
    assert.match(console, /script-src 'self';/);
    assert.match(console, /frame-ancestors 'none'/);

    const login = await h.server.post('/login', [
      ['id', 'nobody'],
      ['password', 'x'],
    ]);
    assert.equal(login.status, 401);
    for (const url of [`${API_PREFIX}/get_daily_log/`, '/admin/api/session', '/health']) {
      const reply = await fetch(`${h.server.baseUrl}${url}`, { method: url === '/health' ? 'GET' : 'POST' });
      assert.equal(reply.headers.get('cache-control'), 'no-store', url);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff', url);
    }
  });

  it('tells browsers to come back over https only when the public address is https', async () => {
    const secure = await startHarness({ PUBLIC_URL: 'https://absen.example.co.id' });
    try {
      const reply = await fetch(`${secure.server.baseUrl}/health`);
      assert.equal(reply.headers.get('strict-transport-security'), 'max-age=31536000');
    } finally {
      await secure.close();
    }
  });

  it('reports a database whose schema is not the one the server expects as unhealthy', async () => {
    assert.deepEqual((await h.server.request('/health')).body, { status: 'ok' });
    const undone = await migrateDown(h.database.db);
    try {
      const reply = await h.server.request('/health');
      assert.equal(reply.status, 503);
      assert.deepEqual(reply.body, { status: 'schema_outdated', pending: undone });
    } finally {
      await migrateToLatest(h.database.db);
    }
    assert.equal((await h.server.request('/health')).status, 200);
  });
});
