import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness } from '../support/fixtures.ts';

/** Feeds the bytes, `everyMs` apart, and resolves with how long the server kept the connection open. */
function feed(baseUrl: string, chunks: string[], everyMs: number, giveUpMs: number): Promise<number | null> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    const started = Date.now();
    let next = 0;
    const feeder = setInterval(() => {
      if (next < chunks.length && !socket.destroyed) socket.write(chunks[next++] as string);
    }, everyMs);
    const giveUp = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, giveUpMs);
    // The server ending the connection is the point; a reset is one way it does.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(feeder);
      clearTimeout(giveUp);
      resolve(Date.now() - started);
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
  // Node's own defaults would keep these open for 30 to 60 s; a few seconds is the timeout plus scheduling.
  const cases: [string, string[], number][] = [
    ['headers sent a byte at a time', [...head], 100],
    ['a body sent a byte every 300 ms', [head, ...'a'.repeat(99)], 300],
  ];
  for (const [name, chunks, everyMs] of cases) {
    it(`drops ${name} soon after the request timeout`, async () => {
      const openFor = await feed(h.server.baseUrl, chunks, everyMs, 10_000);
      assert.ok(openFor !== null && openFor < 4_000, `${name}: open for ${openFor ?? 'more than 10000'} ms`);
    });
  }
});
