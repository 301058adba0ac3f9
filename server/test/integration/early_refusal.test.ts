import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness } from '../support/fixtures.ts';

interface Exchange {
  /** The first error the client met while sending, e.g. EPIPE when the server hung up early. */
  sendError: string | null;
  reply: string;
}

/** Writes the whole request while reading, as a client that sends first and reads afterwards would. */
function exchange(baseUrl: string, head: string, body: Buffer): Promise<Exchange> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let sendError: string | null = null;
    let reply = '';
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
    socket.on('error', (error: NodeJS.ErrnoException) => (sendError ??= error.code ?? error.message));
    socket.on('close', () => resolve({ sendError, reply }));
    socket.on('connect', () => {
      socket.write(head);
      socket.write(body);
    });
  });
}

describe('refusing a request before it has all arrived', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  const big = Buffer.alloc(4 * 1024 * 1024, 'a');
  const cases: [string, string, Buffer, number][] = [
    [
      'a 4 MB form body',
      `POST /pexo_absensi/Api/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${big.length}\r\n\r\n`,
      big,
      400,
    ],
    [
      'a 4 MB JSON body',
      `POST /pexo_absensi/Api/do_absensi/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${big.length}\r\n\r\n`,
      big,
      400,
    ],
    [
      'a 4 MB body to an unknown path',
      `POST /nothing/here HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${big.length}\r\n\r\n`,
      big,
      400,
    ],
    ['a 1 MB request line', `GET /kiosk/${'a'.repeat(1024 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, Buffer.alloc(0), 431],
  ];
  for (const [name, head, body, status] of cases) {
    it(`lets the client finish sending ${name} and read the ${status} refusal`, async () => {
      const { sendError, reply } = await exchange(h.server.baseUrl, head, body);
      assert.equal(sendError, null, `${name}: the server hung up while the client was still sending`);
      assert.match(reply, new RegExp(`^HTTP/1.1 ${status} `), name);
      assert.match(reply, /\r\n\r\n\{"message":"[^"]+"\}$/, name);
    });
  }
});
