import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { startServer } from '../../src/server.ts';
import { ensureSelfSigned, type SelfSigned } from '../../src/http/tls_files.ts';
import { testConfig } from '../support/fixtures.ts';
import { startServerProcess } from '../support/server_process.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

interface TlsReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A real TLS client that trusts only the given certificate, as a phone that installed it would. */
function httpsGet(url: string, ca: Buffer): Promise<TlsReply> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca, agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

describe('https in the server', () => {
  let dir: string;
  let own: SelfSigned;
  let testDb: TestDatabase;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-tls-'));
    own = await ensureSelfSigned(path.join(dir, 'tls'));
    testDb = await createTestDatabase();
  });
  after(async () => {
    await testDb.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('makes a certificate for this machine once, naming its addresses, with a key only its owner reads', async () => {
    assert.equal(own.created, true);
    const cert = new crypto.X509Certificate(fs.readFileSync(own.files.certFile));
    assert.match(cert.subjectAltName ?? '', /DNS:localhost/);
    assert.match(cert.subjectAltName ?? '', /IP Address:127\.0\.0\.1/);
    assert.equal(cert.ca, true);
    assert.equal(fs.statSync(own.files.keyFile).mode & 0o777, 0o600);
    const again = await ensureSelfSigned(path.join(dir, 'tls'));
    assert.equal(again.created, false);
    assert.equal(again.fingerprint, own.fingerprint);
  });

  it('stops the start with the setting named for a missing, unreadable, foreign or mismatched file', async () => {
    const other = await ensureSelfSigned(path.join(dir, 'other'));
    const notPem = path.join(dir, 'not.pem');
    fs.writeFileSync(notPem, 'this is no certificate');
    const cases: [name: string, cert: string, key: string, message: RegExp][] = [
      ['a missing certificate', path.join(dir, 'none.pem'), own.files.keyFile, /^TLS_CERT: cannot read .*ENOENT/],
      ['a folder for the key', own.files.certFile, dir, /^TLS_KEY: cannot read .*EISDIR/],
      ['a file that is no PEM', notPem, own.files.keyFile, /^TLS_CERT: .*is not a PEM file/],
      ['a key that is not the certificate’s', own.files.certFile, other.files.keyFile, /^TLS_KEY: does not match/],
    ];
    for (const [name, cert, key, message] of cases) {
      const config = testConfig(testDb.url, { TLS_CERT: cert, TLS_KEY: key, PORT: '0' });
      await assert.rejects(startServer(config), (error: unknown) => {
        assert.ok(error instanceof ConfigError, name);
        assert.match(error.message, message, name);
        return true;
      });
    }
    assert.throws(() => loadConfig({ TLS_CERT: own.files.certFile }), /^ConfigError: TLS_KEY: must be set/);
  });

  it('speaks https only once TLS_CERT and TLS_KEY are set', async () => {
    const config = testConfig(testDb.url, {
      TLS_CERT: own.files.certFile,
      TLS_KEY: own.files.keyFile,
      PORT: '0',
      LOG_LEVEL: 'silent',
    });
    const server = await startServer(config);
    try {
      assert.match(server.url, /^https:\/\/127\.0\.0\.1:\d+$/);
      const reply = await httpsGet(`${server.url}/health`, fs.readFileSync(own.files.certFile));
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['strict-transport-security'], 'max-age=31536000');
      // Plain http on the same port gets no answer at all.
      await assert.rejects(
        new Promise((resolve, reject) =>
          http.get(server.url.replace('https:', 'http:') + '/health', resolve).on('error', reject),
        ),
      );
      // Without trusting the certificate, a client refuses the connection.
      await assert.rejects(httpsGet(`${server.url}/health`, Buffer.from('')), /self-signed|certificate/);
    } finally {
      await server.stop();
    }
  });

  it('serves the app, the console and the kiosk over https with start --https, and offers its certificate', async () => {
    // A SQLite file of this test's own, whatever database the other tests use:
    // the certificate is kept beside it, never in the repository's data folder.
    const database = path.join(dir, 'https', 'attendance.sqlite');
    const web = path.join(dir, 'web');
    fs.mkdirSync(web, { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Absensi</title>');
    const server = await startServerProcess({ DATABASE_URL: database, WEB_ROOT: web }, 'start', ['--https']);
    try {
      assert.match(server.url, /^https:\/\//);
      const output = server.output();
      assert.match(output, /On a phone: +browsers warn about this certificate/);
      assert.match(output, /Kiosk page: +https:\/\/127\.0\.0\.1:\d+\/kiosk\/kantor-demo\/enrol\?token=/);
      const certFile = /https: +a self-signed certificate made now, (\S+)/.exec(output)?.[1];
      assert.equal(certFile, path.join(dir, 'https', 'tls', 'self_signed_cert.pem'), output);
      const ca = fs.readFileSync(certFile);
      const page = await httpsGet(`${server.url}/`, ca);
      assert.equal(page.status, 200);
      assert.match(page.body, /Absensi/);
      const offered = await httpsGet(`${server.url}/tls/certificate.crt`, ca);
      assert.equal(offered.body, ca.toString());
      const link = /Kiosk page: +(\S+)/.exec(output)?.[1] as string;
      const enrolled = await httpsGet(link, ca);
      assert.equal(enrolled.status, 200);
      assert.match(String(enrolled.headers['set-cookie']), /; Secure/);
    } finally {
      await server.stop();
    }
  });
});
