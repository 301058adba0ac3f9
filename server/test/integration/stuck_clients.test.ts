import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness } from '../support/fixtures.ts';

interface Fed {
  /** What the server wrote before it ended the connection. */
  reply: string;
  /** How many of the chunks were still unsent then; 0 when the client sent them all first. */
  unsent: number;
}

/** Feeds the chunks, `everyMs` apart, until the server ends the connection or the last one is sent. */
function feed(baseUrl: string, chunks: string[], everyMs: number): Promise<Fed> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let next = 0;
    let reply = '';
    const feeder = setInterval(() => {
      if (socket.destroyed) return;
      if (next < chunks.length) {
        socket.write(chunks[next++] as string);
        return;
      }
      // Everything sent and the connection still open: the server waits for a body that never comes.
      socket.destroy();
    }, everyMs);
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
    // The server ending the connection is the point; a reset is one way it does.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(feeder);
      resolve({ reply, unsent: chunks.length - next });
    });
  });
}

describe('clients that never finish their request', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ REQUEST_TIMEOUT_SECONDS: '1' });
  });
  after(() => h.close());

  const head =
    'POST /pexo_absensi/Api/get_daily_log/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n';
  // Either takes far longer to send than the request timeout (about 17 s and 30 s), and far
  // less than Node's own defaults would allow (60 s for the headers, 300 s for the request).
  const cases: [string, string[], number][] = [
    ['headers sent a byte at a time', [...head], 100],
    ['a body sent a byte every 300 ms', [head, ...'a'.repeat(99)], 300],
  ];
  for (const [name, chunks, everyMs] of cases) {
    it(`answers ${name} with 408 and drops it before the client is done`, async () => {
      const { reply, unsent } = await feed(h.server.baseUrl, chunks, everyMs);
      assert.match(reply, /^HTTP\/1\.1 408 Request Timeout\r\n/, `${name}: ${JSON.stringify(reply)}`);
      assert.ok(unsent > 0, `${name}: the server kept the connection open until the client had sent everything`);
    });
  }
});
