import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { insertEmployee } from '../../src/auth/employee_repository.ts';
import { scryptHash } from '../../src/auth/password.ts';
import { MORNING, PASSWORD, startHarness, type Harness } from '../support/fixtures.ts';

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
  before(async () => {
    h = await startHarness();
    // A hash of the older, slower scheme keeps the sign-in busy long enough for the close to begin meanwhile.
    await insertEmployee(h.database.db, { id: 'E1', name: 'E1', passwordHash: await scryptHash(PASSWORD) }, MORNING);
  });
  after(() => h.close());

  it('finishes the request in progress and answers the next one on the connection with 503', async () => {
    const { port } = new URL(h.server.baseUrl);
    const socket = net.connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));

    // A sign-in spends a while in scrypt; the close begins meanwhile, and a
    // second request arrives on the same, still busy, connection.
    socket.write(formRequest('/login', `id=E1&password=${PASSWORD}`));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const closed = h.server.app.close();
    await new Promise((resolve) => setTimeout(resolve, 20));
    socket.write(formRequest('/login', 'id=E1&password=wrong'));
    await ended;
    await closed;

    const statuses = [...received.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));
    assert.deepEqual(statuses, [200, 503], received);
    assert.match(received, /"token":"[A-Za-z0-9_-]{43}"/);
    assert.match(received, /\{"message":"[^"]+"\}$/);
  });
});
