import assert from 'node:assert/strict';
import { API_PREFIX } from '../../src/api_path.ts';
import { PASSWORD } from '../support/fixtures.ts';
import type { FaultContext, Scenario } from './fault_context.ts';
import { describe, send, type RawOutcome } from './raw_http.ts';
import { seedCrew } from './rush.ts';
import type { SeededRandom } from './seeded_random.ts';

/** What the one proxy in front (TRUST_PROXY=1) appends: the addresses the flood really comes from. */
const PROXY_SEEN = ['203.0.113.1', '203.0.113.2', '203.0.113.3', '2001:db8:aa:1::5', '2001:db8:aa:1::6'];
const PER_ADDRESS = 20;
const CONCURRENCY = 32;

/** The flood's own entries before the proxy's: forged addresses, junk, and entries far too long. */
function forgedPrefix(random: SeededRandom): string {
  const entries: string[] = [];
  for (let i = random.int(0, 4); i > 0; i--) {
    entries.push(
      random.pick([
        () => `${random.int(1, 223)}.${random.int(0, 255)}.${random.int(0, 255)}.${random.int(1, 254)}`,
        () => `2001:db8:${random.int(0, 0xffff).toString(16)}::${random.int(1, 0xffff).toString(16)}`,
        () => 'x'.repeat(random.int(1, 3000)),
        () => random.bytes(random.int(1, 40)).toString('base64'),
        () => 'unknown',
        () => '',
      ])(),
    );
  }
  return entries.map((e) => `${e}, `).join('');
}

function loginRequest(id: string, password: string, forwarded: string): Parameters<typeof send>[1] {
  const body = Buffer.from(new URLSearchParams({ id, password }).toString());
  return {
    method: 'POST',
    path: `${API_PREFIX}/login`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': body.length,
      'x-forwarded-for': forwarded,
    },
    body,
  };
}

/**
 * Sign-ins flooded with X-Forwarded-For headers that the client writes
 * itself, behind one trusted proxy: only the proxy's entry counts, so no
 * address gets more failures through than its limit, nothing answers 5xx,
 * and a genuine employee elsewhere still signs in at once.
 */
export const forwardedFlood: Scenario = {
  name: 'forwarded',
  title: 'sign-ins flooded with forged X-Forwarded-For',
  limitMs: (quick) => (quick ? 90_000 : 300_000),
  async run(ctx: FaultContext): Promise<void> {
    const settings = { TRUST_PROXY: '1', LOGIN_MAX_FAILURES_PER_ADDRESS: String(PER_ADDRESS) };
    const { database, config, env } = await ctx.database(settings);
    const crew = await seedCrew(database, config, 'X', 5);
    const server = await ctx.server(env);
    const total = ctx.quick ? 1500 : 6000;

    const failuresBy = new Map<string, number>();
    const statuses = new Map<number | string, number>();
    let next = 0;
    let fiveHundreds = 0;
    let quarterWay: () => void = () => undefined;
    const quarter = new Promise<void>((resolve) => (quarterWay = resolve));
    const flood = async (): Promise<void> => {
      while (next < total) {
        if (++next >= total / 4) quarterWay();
        const seen = ctx.random.pick(PROXY_SEEN);
        // Real IDs and made-up ones, every password wrong.
        const id = ctx.random.chance(0.5) ? ctx.random.pick(crew).id : `N${ctx.random.int(0, 9999)}`;
        const outcome: RawOutcome = await send(
          server.url,
          loginRequest(id, `salah-${ctx.random.int(0, 1e6)}`, `${forgedPrefix(ctx.random)}${seen}`),
        );
        const status = outcome.kind === 'reply' ? outcome.status : outcome.code;
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (typeof status === 'number' && status >= 500) fiveHundreds++;
        // The IPv6 addresses share one /56, and so one count.
        const key = seen.includes(':') ? '2001:db8:aa:0::/56' : seen;
        if (status === 401) failuresBy.set(key, (failuresBy.get(key) ?? 0) + 1);
      }
    };

    const flooding = Promise.all(Array.from({ length: CONCURRENCY }, flood));
    // A quarter of the way in, an employee behind another address signs in.
    await quarter;
    const started = Date.now();
    const outcome = await send(server.url, loginRequest(crew[0]!.id, PASSWORD, '198.51.100.77'));
    // "At once" as events tell it: answered while the flood still had requests to send,
    // not queued behind the whole of it.
    const genuine = { outcome, ms: Date.now() - started, floodLeft: total - next };
    await flooding;

    ctx.log(`statuses ${[...statuses].map(([s, n]) => `${s}: ${n}`).join(', ')}`);
    ctx.log(`failures let through per address: ${[...failuresBy].map(([a, n]) => `${a} ${n}`).join(', ')}`);
    ctx.log(`genuine sign-in during the flood: ${describe(genuine.outcome)} in ${genuine.ms} ms`);
    ctx.figures['sign-ins flooded'] = total;
    ctx.figures['5xx'] = fiveHundreds;
    ctx.figures['most failures through for one address'] = Math.max(0, ...failuresBy.values());
    ctx.figures['genuine sign-in ms'] = genuine.ms;

    assert.equal(fiveHundreds, 0, 'no 5xx');
    assert.equal([...statuses.keys()].filter((s) => typeof s === 'string').length, 0, 'every request answered');
    for (const [address, failures] of failuresBy) {
      assert.ok(failures <= PER_ADDRESS, `${address}: ${failures} failures got through, the limit is ${PER_ADDRESS}`);
    }
    assert.ok(
      genuine.outcome.kind === 'reply' && genuine.outcome.status === 200,
      `the genuine sign-in: ${describe(genuine.outcome)}`,
    );
    assert.ok(genuine.floodLeft > 0, 'the genuine sign-in was answered only after the whole flood');
  },
};
