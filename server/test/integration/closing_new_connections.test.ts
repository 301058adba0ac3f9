import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { insertEmployee } from '../../src/auth/employee_repository.ts';
import { scryptHash } from '../../src/auth/password.ts';
import { MORNING, PASSWORD, startHarness, type Harness } from '../support/fixtures.ts';

interface Answer {
  status: number;
  body: string;
}

/** A sign-in on a connection of its own, the way the phone makes every request. */
function logIn(baseUrl: string, password: string): Promise<Answer> {
  const { hostname, port } = new URL(baseUrl);
  const body = new URLSearchParams({ id: 'E1', password }).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: '/pexo_absensi/Api/login',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('closing while a request is still running', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
    // A hash of the older, slower scheme keeps the sign-in busy long enough for the close to begin meanwhile.
    await insertEmployee(h.database.db, { id: 'E1', name: 'E1', passwordHash: await scryptHash(PASSWORD) }, MORNING);
  });
  after(() => h.close());

  it('answers a phone that connects meanwhile with 503 instead of closing the port under it', async () => {
    // The sign-in spends a while in scrypt, so it is still running when the close begins.
    const running = logIn(h.server.baseUrl, PASSWORD);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const closed = h.server.app.close();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const late = await logIn(h.server.baseUrl, PASSWORD);
    assert.equal(late.status, 503);
    assert.match(late.body, /^\{"message":"[^"]+"\}$/);
    assert.equal((await running).status, 200);
    await closed;
  });
});
