import assert from 'node:assert/strict';
import http from 'node:http';
import { after, describe, it } from 'node:test';
import { DRAINING_MESSAGE } from '../../src/http/shutdown.ts';
import { addEmployee, PASSWORD, startHarness, type Harness } from '../support/fixtures.ts';
import { holdFirstRequest } from '../support/held_request.ts';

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
  after(() => h.close());

  it('answers a phone that connects meanwhile with 503 instead of closing the port under it', async () => {
    const held = holdFirstRequest('/login');
    h = await startHarness({}, { prepare: held.prepare, log: held.log });
    await addEmployee(h.database.db, 'E1');
    const running = logIn(h.server.baseUrl, PASSWORD);
    await held.arrived;
    const closed = h.server.app.close();
    await held.logged(DRAINING_MESSAGE);
    const late = await logIn(h.server.baseUrl, PASSWORD);
    assert.equal(late.status, 503);
    assert.match(late.body, /^\{"message":"[^"]+"\}$/);
    held.release();
    assert.equal((await running).status, 200);
    await closed;
  });
});
