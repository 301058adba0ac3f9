import assert from 'node:assert/strict';
import net from 'node:net';
import type { FaultContext, Scenario } from './fault_context.ts';
import { describe, send } from './raw_http.ts';
import { dailyLogRequest, isCheckIn, rush, seedCrew } from './rush.ts';

const TIMEOUT_S = 2;
/** How long after the request timeout a stuck connection may still be open: one check of the connections (1 s) and scheduling. */
const SLACK_MS = 2500;
const IDLE_CONNECTIONS = 1000;

interface Dropped {
  afterMs: number;
  reply: string;
}

/**
 * Opens a connection, writes `first` at once and then `then` a byte at a time
 * every `everyMs`, and reports when the server ends the connection.
 */
function holdOpen(
  url: string,
  first: Buffer,
  then: Buffer,
  everyMs: number,
  giveUpMs: number,
): Promise<Dropped | null> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const started = Date.now();
    let reply = '';
    let at = 0;
    const socket = net.connect(Number(port), hostname, () => socket.write(first));
    const feeder = setInterval(() => {
      if (at < then.length && !socket.destroyed) socket.write(then.subarray(at, ++at));
    }, everyMs);
    const giveUp = setTimeout(() => {
      clearInterval(feeder);
      socket.destroy();
      resolve(null);
    }, giveUpMs);
    socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
    // The server ending the connection is what is being waited for; a reset is one way it may do so.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(feeder);
      clearTimeout(giveUp);
      resolve({ afterMs: Date.now() - started, reply: reply.split('\r\n')[0] ?? '' });
    });
  });
}

function openIdle(url: string, count: number): Promise<net.Socket[]> {
  const { hostname, port } = new URL(url);
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(Number(port), hostname, () => resolve(socket));
          socket.on('error', reject);
        }),
    ),
  );
}

/**
 * A client that sends its headers a byte at a time, or a body that never ends,
 * is dropped within the request timeout; a thousand idle connections do not
 * keep a real employee from being answered.
 */
export const slowClients: Scenario = {
  name: 'slow',
  title: 'slow and stuck clients',
  limitMs: () => 120_000,
  async run(ctx: FaultContext): Promise<void> {
    const settings = { REQUEST_TIMEOUT_SECONDS: String(TIMEOUT_S) };
    const { database, config, site, env } = await ctx.database(settings);
    const server = await ctx.server(env);
    const limitMs = TIMEOUT_S * 1000 + SLACK_MS;
    const [member, other] = await seedCrew(database, config, 'L', 2);

    const head = Buffer.from(
      `POST /pexo_absensi/Api/get_daily_log/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nAuthorization: Bearer ${member!.token}\r\nContent-Length: 1000\r\n\r\n`,
    );
    const none = Buffer.alloc(0);
    const cases: [string, Buffer, Buffer, number][] = [
      ['headers a byte at a time', none, head, 50],
      ['a body that never ends', Buffer.concat([head, Buffer.alloc(10, 'a')]), none, 1000],
      ['a body a byte a second', head, Buffer.alloc(20, 'a'), 1000],
    ];
    const results = await Promise.all(
      cases.map(
        async ([name, first, then, everyMs]) =>
          [name, await holdOpen(server.url, first, then, everyMs, limitMs + 5000)] as const,
      ),
    );
    for (const [name, dropped] of results) {
      ctx.log(
        `${name}: ${dropped ? `dropped after ${dropped.afterMs} ms (${dropped.reply || 'no reply'})` : 'still open'}`,
      );
    }
    for (const [name, dropped] of results) {
      assert.ok(dropped, `${name}: still open ${limitMs + 5000} ms later`);
      assert.ok(
        dropped.afterMs <= limitMs,
        `${name}: dropped only after ${dropped.afterMs} ms, the request timeout is ${TIMEOUT_S} s`,
      );
    }
    ctx.figures['stuck clients dropped'] = results.length;

    const idle = await openIdle(server.url, IDLE_CONNECTIONS);
    try {
      const started = Date.now();
      const daily = await send(server.url, dailyLogRequest(member!));
      assert.ok(
        daily.kind === 'reply' && daily.status === 200,
        `daily log beside ${IDLE_CONNECTIONS} idle connections: ${describe(daily)}`,
      );
      const [scan] = await rush(server.url, site, [other!], config, { concurrency: 1 });
      assert.ok(
        scan && isCheckIn(scan),
        `a scan beside ${IDLE_CONNECTIONS} idle connections: ${scan ? describe(scan.outcome) : ''}`,
      );
      ctx.log(`answered beside ${IDLE_CONNECTIONS} idle connections in ${Date.now() - started} ms`);
      ctx.figures['idle connections'] = IDLE_CONNECTIONS;
    } finally {
      for (const socket of idle) socket.destroy();
    }
  },
};
