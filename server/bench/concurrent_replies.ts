// Big PostgreSQL replies at once, as the board's reads are: how often one of
// them stalls, with nothing of the server in between. Each round asks for
// replies of the given sizes together with six small ones, then keeps the
// thread busy for a while, as a server building its reply does.
//
//   node --import tsx bench/concurrent_replies.ts                       # 300 and 200 kB together
//   node --import tsx bench/concurrent_replies.ts --sizes 100000,100000,100000
//   node --import tsx bench/concurrent_replies.ts --rounds 2000 --busy 15
//
// The TCP congestion control in use is printed beside the figures: the stalls
// were seen under BBR (net.ipv4.tcp_congestion_control), not under CUBIC.
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { findPostgres } from './postgres_target.ts';

const { values: options } = parseArgs({
  options: {
    sizes: { type: 'string', default: '300000,200000' },
    rounds: { type: 'string', default: '1000' },
    busy: { type: 'string', default: '15' },
  },
});
const sizes = options.sizes.split(',').map(Number);
const rounds = Number(options.rounds);
const busyMs = Number(options.busy);
const STALL_MS = 30;

function congestionControl(): string {
  try {
    return fs.readFileSync('/proc/sys/net/ipv4/tcp_congestion_control', 'utf8').trim();
  } catch {
    return 'unknown';
  }
}

async function main(): Promise<void> {
  const target = await findPostgres();
  if (!target.available) throw new Error(`no PostgreSQL: ${target.reason}`);
  const pool = new pg.Pool({ connectionString: target.adminUrl, max: 10 });
  const timed = async (text: string, values: unknown[]): Promise<number> => {
    const started = performance.now();
    await pool.query(text, values);
    return performance.now() - started;
  };
  const big = (size: number) => timed('select repeat($1, $2::int)', ['x', size]);
  try {
    for (let i = 0; i < 20; i++) await Promise.all(sizes.map(big));
    const times = sizes.map(() => [] as number[]);
    for (let round = 0; round < rounds; round++) {
      await timed('select 1', []);
      const replies = await Promise.all([
        ...sizes.map(big),
        ...Array.from({ length: 6 }, () => timed('select $1::text', ['small'])),
      ]);
      sizes.forEach((_, k) => (times[k] as number[]).push(replies[k] as number));
      // The server's own work between its reads and the next request.
      for (const until = performance.now() + busyMs; performance.now() < until;);
    }
    console.log(`${rounds} rounds, TCP congestion control ${congestionControl()}, ${target.source}`);
    sizes.forEach((size, k) => {
      const sorted = (times[k] as number[]).sort((a, b) => a - b);
      const at = (q: number): string => (sorted[Math.ceil(q * sorted.length) - 1] as number).toFixed(1);
      const stalled = sorted.filter((t) => t > STALL_MS).length;
      console.log(
        `  reply ${k + 1}, ${size} B: p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms, over ${STALL_MS} ms: ${stalled}`,
      );
    });
  } finally {
    await pool.end();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
