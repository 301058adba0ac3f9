import assert from 'node:assert/strict';
import net from 'node:net';
import { after, describe, it } from 'node:test';
import { DRAINING_MESSAGE } from '../../src/http/shutdown.ts';
import { addEmployee, PASSWORD, startHarness, type Harness } from '../support/fixtures.ts';
import { holdFirstRequest } from '../support/held_request.ts';

function formRequest(path: string, body: string): string {
  return [
    `POST /pexo_absensi/Api${path} HTTP/1.1`,
    'Host: localhost',
    'Content-Type: application/x-www-form-urlencoded; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    '',
    body,
  ].join('\r\n');
}

describe('closing', () => {
  let h: Harness;
  after(() => h.close());

  it('finishes the request in progress and answers the next one on the connection with 503', async () => {
    const held = holdFirstRequest('/login');
    h = await startHarness({}, { prepare: held.prepare, log: held.log });
    await addEmployee(h.database.db, 'E1');
    const { port } = new URL(h.server.baseUrl);
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));

    // The sign-in is held in its handler while the close begins, and a second
    // request arrives on the same, still busy, connection.
    socket.write(formRequest('/login', `id=E1&password=${PASSWORD}`));
    await held.arrived;
    const closed = h.server.app.close();
    await held.logged(DRAINING_MESSAGE);
    socket.write(formRequest('/login', 'id=E1&password=wrong'));
    held.release();
    await ended;
    await closed;

    const statuses = [...received.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));
    assert.deepEqual(statuses, [200, 503], received);
    assert.match(received, /"token":"[A-Za-z0-9_-]{43}"/);
    assert.match(received, /\{"message":"[^"]+"\}$/);
  });
});
