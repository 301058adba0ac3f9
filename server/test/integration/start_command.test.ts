import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { lanAddresses } from '../../src/http/public_address.ts';
import { startServerProcess } from '../support/server_process.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

describe('start command', () => {
  let testDb: TestDatabase;
  let webRoot: string;

  before(async () => {
    testDb = await createTestDatabase();
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  });
  after(async () => {
    fs.rmSync(webRoot, { recursive: true, force: true });
    await testDb.drop();
  });

  it('creates the demo on the first run only, signs the demo employee in, and serves the web build', async () => {
    // LOG_LEVEL as a plain `npm start` leaves it.
    const env = { DATABASE_URL: testDb.url, WEB_ROOT: webRoot, LOG_LEVEL: undefined };
    const first = await startServerProcess(env, 'start');
    let token = '';
    try {
      const password = /Password: +(\S+)/.exec(first.output())?.[1];
      assert.ok(password, first.output());
      assert.match(first.output(), /Employee ID: demo/);
      assert.match(first.output(), /Kiosk page: +http:\/\/127\.0\.0\.1:[1-9]\d*\/kiosk\/kantor-demo\/enrol\?token=/);

      const login = await fetch(`${first.url}/pexo_absensi/Api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams([
          ['id', 'demo'],
          ['password', password],
        ]).toString(),
      });
      assert.equal(login.status, 200);
      const signedIn = (await login.json()) as { nama: string; token: string };
      assert.equal(signedIn.nama, 'Karyawan Demo');
      token = signedIn.token;

      const page = await fetch(`${first.url}/`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<title>app<\/title>/);
    } finally {
      assert.equal(await first.stop(), 0);
    }
    const stdout = first.child.stdout;
    if (stdout && !stdout.readableEnded) await once(stdout, 'end');
    // The requests are logged at info, one line each, with the sign-in's outcome, and never a password or token.
    const records = first
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { level: number; msg: string; req?: { url: string }; signIn?: unknown });
    const request = records.find((r) => r.msg === 'request' && r.req?.url === '/pexo_absensi/Api/login');
    assert.equal(request?.level, 30, first.output());
    assert.deepEqual(records.find((r) => r.msg === 'sign-in')?.signIn, {
      account: 'employee',
      id: 'demo',
      address: '127.0.0.1',
      outcome: 'signed_in',
    });
    const logged = JSON.stringify(records);
    const password = /Password: +(\S+)/.exec(first.output())?.[1] as string;
    assert.ok(token !== '' && !logged.includes(token) && !logged.includes(password));

    const second = await startServerProcess(env, 'start');
    try {
      assert.doesNotMatch(second.output(), /Password|Demo created/);
    } finally {
      assert.equal(await second.stop(), 0);
    }
  });

  it('gives a server on every interface kiosk addresses with the LAN addresses of the machine and the real port', async () => {
    const scratch = await createTestDatabase();
    const server = await startServerProcess({ DATABASE_URL: scratch.url, HOST: '0.0.0.0', WEB_ROOT: webRoot }, 'start');
    try {
      const port = new URL(server.url).port;
      const kiosk = [...server.output().matchAll(/(http:\/\/\S+?)\/kiosk\/kantor-demo\/enrol\?token=/g)].map(
        (m) => m[1],
      );
      const lan = lanAddresses();
      const want = (lan.length > 0 ? lan : ['127.0.0.1']).map((address) => `http://${address}:${port}`);
      assert.deepEqual(kiosk, want, server.output());
      // This machine's own address for the app, the LAN ones for other devices.
      assert.match(server.output(), new RegExp(`App: +http://127\\.0\\.0\\.1:${port}/`));
      for (const origin of lan.length > 0 ? want : [])
        assert.ok(server.output().includes(`${origin}/   (from other devices)`));
    } finally {
      assert.equal(await server.stop(), 0);
      await scratch.drop();
    }
  });
});
