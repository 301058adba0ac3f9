import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startHarness, type Harness } from '../support/fixtures.ts';

function stuckClient(baseUrl: string, sent: string): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(sent);
      let heard = '';
      socket.on('data', (chunk) => (heard += chunk.toString()));
      resolve({ socket, closed: new Promise((done) => socket.on('close', () => done(heard))) });
    });
    socket.on('error', () => undefined);
  });
}

describe('closing with clients stuck in their requests', () => {
  let h: Harness;
  let requestStarted!: Promise<void>;
  let twoConnections!: Promise<void>;
  before(async () => {
    // The default request timeout (30 s) is what a stuck client would otherwise hold the close up for.
    h = await startHarness(
      {},
      {
        prepare(app) {
          requestStarted = new Promise((resolve) => app.addHook('onRequest', async () => resolve()));
          twoConnections = new Promise((resolve) => {
            let seen = 0;
            app.server.on('connection', () => ++seen === 2 && resolve());
          });
        },
      },
    );
  });
  after(() => h.close());

  it('drops them and finishes closing instead of waiting for their requests to time out', async () => {
    const inBody = await stuckClient(
      h.server.baseUrl,
      'POST /pexo_absensi/Api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nid=E1',
    );
    const inHeaders = await stuckClient(
      h.server.baseUrl,
      'POST /pexo_absensi/Api/login HTTP/1.1\r\nHost: x\r\nContent-Ty',
    );
    // The server holds one request waiting for its body and one connection waiting for its headers.
    await Promise.all([requestStarted, twoConnections]);

    await h.server.app.close();
    // Had the close waited for the request timeout, each client would have heard its 408 first.
    assert.deepEqual(await Promise.all([inBody.closed, inHeaders.closed]), ['', '']);
  });
});
