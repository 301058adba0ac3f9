import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Config } from '../../src/config.ts';
import type { FaultContext, Scenario } from './fault_context.ts';
import { describe, messageOf, send, type RawOutcome } from './raw_http.ts';
import { checkAcknowledged, integrityCheck, scanRequest, seedCrew, type KioskSite, type Member } from './rush.ts';

const run = promisify(execFile);

interface Trouble {
  name: string;
  start(): Promise<void>;
  end(): Promise<void>;
}

interface Tally {
  before: number;
  during503: number;
  duringOk: number;
  after: number;
  acknowledged: Set<string>;
  problems: string[];
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Employees keep scanning, retrying after a refusal as a person would, while
 * the trouble starts and ends. Every reply must be a verdict or a 503 with a
 * message, and once the trouble is over everybody must get checked in.
 */
async function scanThrough(
  url: string,
  site: KioskSite,
  crew: Member[],
  config: Config,
  trouble: Trouble,
  troubleMs: number,
): Promise<Tally> {
  const tally: Tally = { before: 0, during503: 0, duringOk: 0, after: 0, acknowledged: new Set(), problems: [] };
  const pending = [...crew];
  // "ending": the trouble is being undone (PostgreSQL starting again, which
  // takes a while); a scan sent then and answered shows the recovery as well
  // as one sent once it is over.
  let phase: 'before' | 'during' | 'ending' | 'after' = 'before';
  let endedAt = Number.POSITIVE_INFINITY;

  const judge = (outcome: RawOutcome, member: Member, sentIn: string): 'done' | 'again' => {
    if (outcome.kind === 'failed' || (outcome.status !== 200 && outcome.status !== 503)) {
      tally.problems.push(`${member.id} (${sentIn}): ${describe(outcome)}`);
      return 'again';
    }
    const message = messageOf(outcome);
    if (!message) {
      tally.problems.push(`${member.id} (${sentIn}): no message in ${describe(outcome)}`);
      return 'again';
    }
    if (outcome.status === 503) {
      if (sentIn === 'during') tally.during503++;
      return 'again';
    }
    if (sentIn === 'during') tally.duringOk++;
    else if (sentIn === 'before') tally.before++;
    else tally.after++;
    if (message === 'masuk') tally.acknowledged.add(member.id);
    // "Already checked in" means a write whose reply was lost did land; either way this one is done.
    return 'done';
  };

  const worker = async (): Promise<void> => {
    while (pending.length > 0 && Date.now() < endedAt + 15_000) {
      const member = pending.shift() as Member;
      const sentIn = phase;
      const outcome = await send(url, scanRequest(site, member, config.codeStepMs));
      if (judge(outcome, member, sentIn) === 'again') {
        pending.push(member);
        await pause(20);
      }
    }
  };
  const controller = async (): Promise<void> => {
    // Trouble comes a quarter of the way through (or after 300 ms), so that most of the crew meets it.
    const started = Date.now();
    while (crew.length - pending.length < crew.length / 4 && Date.now() - started < 300) await pause(2);
    await trouble.start();
    phase = 'during';
    await pause(troubleMs);
    phase = 'ending';
    await trouble.end();
    phase = 'after';
    endedAt = Date.now();
  };
  await Promise.all([controller(), ...Array.from({ length: 8 }, worker)]);
  if (pending.length > 0)
    tally.problems.push(`${pending.length} employees still not checked in 15 s after the trouble ended`);
  return tally;
}

async function chattrWorks(dir: string): Promise<string | null> {
  if (process.getuid?.() !== 0) return 'needs root (chattr +i); skipped';
  const probe = path.join(dir, 'immutable-probe');
  fs.writeFileSync(probe, 'x');
  try {
    await run('chattr', ['+i', probe]);
    await run('chattr', ['-i', probe]);
    return null;
  } catch (error) {
    return `chattr +i does not work here (${error instanceof Error ? error.message.split('\n')[0] : String(error)}); skipped`;
  } finally {
    fs.rmSync(probe, { force: true });
  }
}

async function prlimitWorks(): Promise<string | null> {
  try {
    await run('prlimit', ['--version']);
    return null;
  } catch {
    return 'prlimit (util-linux) is not installed; skipped';
  }
}

/**
 * The database becomes unwritable (the disk full, the file read-only) or,
 * with PostgreSQL, goes away and comes back, while employees keep scanning.
 */
export const storageTrouble: Scenario = {
  name: 'storage',
  title: 'disk and database trouble',
  limitMs: (quick) => (quick ? 120_000 : 240_000),
  async run(ctx: FaultContext): Promise<void> {
    const troubleMs = ctx.quick ? 1500 : 3000;
    const { test, database, config, site, env } = await ctx.database({ MIN_CHECKOUT_GAP_MINUTES: '60' });
    let server = await ctx.server(env);
    const troubles: Trouble[] = [];
    const skipped: string[] = [];

    if (ctx.kind === 'sqlite') {
      const pid = String(server.child.pid);
      const noPrlimit = await prlimitWorks();
      if (noPrlimit) skipped.push(`disk full: ${noPrlimit}`);
      else {
        // A file-size limit on the server process alone: every write past the first byte fails
        // as on a full disk (Node ignores SIGXFSZ, so the write just returns EFBIG).
        troubles.push({
          name: 'disk full',
          start: async () => void (await run('prlimit', ['--pid', pid, '--fsize=1:'])),
          end: async () => void (await run('prlimit', ['--pid', pid, '--fsize=unlimited:'])),
        });
      }
      const files = [test.url, `${test.url}-wal`];
      const noChattr = await chattrWorks(path.dirname(test.url));
      if (noChattr) skipped.push(`read-only database: ${noChattr}`);
      else {
        // Root writes to a read-only file regardless of its mode; the immutable flag stops even root.
        troubles.push({
          name: 'read-only database',
          start: async () => void (await run('chattr', ['+i', ...files.filter((f) => fs.existsSync(f))])),
          end: async () => void (await run('chattr', ['-i', ...files.filter((f) => fs.existsSync(f))])),
        });
      }
    } else {
      const cluster = ctx.cluster;
      assert.ok(cluster, 'a PostgreSQL run without its cluster');
      troubles.push({
        name: 'PostgreSQL stopped and started',
        start: () => cluster.stop(),
        end: () => cluster.restart(),
      });
    }
    for (const note of skipped) ctx.log(note);

    const acknowledged: string[] = [];
    for (const [index, trouble] of troubles.entries()) {
      const crew = await seedCrew(database, config, `D${index}-`, ctx.quick ? 150 : 400);
      let tally: Tally;
      try {
        tally = await scanThrough(server.url, site, crew, config, trouble, troubleMs);
      } finally {
        await trouble.end().catch(() => undefined);
      }
      acknowledged.push(...tally.acknowledged);
      ctx.log(
        `${trouble.name}: ${tally.before} answered before, ${tally.during503} × 503 and ${tally.duringOk} answered during, ${tally.after} after; ${tally.acknowledged.size} acknowledged`,
      );
      ctx.figures[`${trouble.name}: 503`] = tally.during503;
      assert.deepEqual(tally.problems.slice(0, 10), [], `${trouble.name}: ${tally.problems.length} problems`);
      assert.ok(tally.during503 > 0, `${trouble.name}: no request was refused, so the trouble never bit`);
      assert.ok(tally.after > 0, `${trouble.name}: nothing was answered after the trouble ended`);
      const check = await checkAcknowledged(database, tally.acknowledged);
      assert.deepEqual(check.missing, [], `${trouble.name}: acknowledged check-ins missing`);
      assert.deepEqual(check.doubled, []);
      if (ctx.kind === 'sqlite') assert.equal(await integrityCheck(database), 'ok');
    }

    // What was acknowledged is on disk, not only in the process that said so.
    await server.stop('SIGKILL');
    server = await ctx.server(env);
    const final = await checkAcknowledged(database, acknowledged);
    await server.stop('SIGTERM');
    ctx.figures['acknowledged checked'] = final.checked;
    ctx.figures['missing'] = final.missing.length;
    if (skipped.length > 0) ctx.figures['skipped'] = skipped.length;
    assert.deepEqual(final.missing, []);
  },
};
