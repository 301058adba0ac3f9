import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { VERDICT } from '../../src/attendance/verdict.ts';
import type { ServerProcess } from '../support/server_process.ts';
import { BadInputGenerator, ENDPOINTS, type BadCase } from './bad_input_generator.ts';
import type { FaultContext, Scenario } from './fault_context.ts';
import { describe, messageOf, send, sendOverSocket, type RawOutcome } from './raw_http.ts';
import { extraSessions, isCheckIn, rush, seedCrew } from './rush.ts';
import { SeededRandom } from './seeded_random.ts';

const PROBE = fileURLToPath(new URL('./memory_probe.mjs', import.meta.url));
const CONCURRENCY = 16;

/** What is wrong with the reply to a bad request, or null when it is a proper refusal (or a legitimate answer). */
export function judge(badCase: BadCase, outcome: RawOutcome): string | null {
  if (outcome.kind === 'failed') return `no reply: ${outcome.code}`;
  const { status } = outcome;
  if (status >= 500) return `status ${status}`;
  if (status >= 200 && status < 300) {
    if (!badCase.mayPass) return `accepted with ${status}`;
    if (badCase.onlyBody !== undefined && outcome.body.toString('utf8') !== badCase.onlyBody) {
      return `served ${outcome.body.length} bytes that are not the app's page`;
    }
    if (badCase.endpoint === 'do_absensi') {
      const message = messageOf(outcome);
      if (message === undefined) return 'a scan reply without a message';
      if (!badCase.validScan && (message === VERDICT.checkIn || message === VERDICT.checkOut)) {
        return `recorded "${message}" without a current code`;
      }
    }
    return null;
  }
  if (status < 400) return `status ${status}`;
  // A kiosk screen that is not let in is told so by a page of its own, never
  // raw JSON; what the router or the parser refuses is still JSON.
  if (badCase.endpoint === 'kiosk_page' && (status === 401 || status === 403)) {
    if (!String(outcome.headers['content-type'] ?? '').startsWith('text/html')) {
      return `${status} with content type ${String(outcome.headers['content-type'])}`;
    }
    return /<h1>[^<]+<\/h1>/.test(outcome.body.toString('utf8')) ? null : `${status} page without a heading`;
  }
  if (!String(outcome.headers['content-type'] ?? '').startsWith('application/json')) {
    return `${status} with content type ${String(outcome.headers['content-type'])}`;
  }
  const message = messageOf(outcome);
  if (!message) return `${status} without a message`;
  return null;
}

interface Memory {
  heap: number;
  rss: number;
}

async function measure(server: ServerProcess): Promise<Memory> {
  const pattern = /memory-probe heap=(\d+) rss=(\d+)/g;
  const seen = [...server.output().matchAll(pattern)].length;
  const reported = new Promise<Memory>((resolve, reject) => {
    const onOutput = (): void => {
      const all = [...server.output().matchAll(pattern)];
      if (all.length <= seen) return;
      done();
      const last = all[all.length - 1] as RegExpMatchArray;
      resolve({ heap: Number(last[1]), rss: Number(last[2]) });
    };
    const onExit = (): void => {
      done();
      reject(new Error(`the server ended before it reported its memory:\n${server.output()}`));
    };
    // The output is appended by the process's own listeners, which were added first.
    const done = (): void => {
      server.child.stdout?.off('data', onOutput);
      server.child.stderr?.off('data', onOutput);
      server.child.off('exit', onExit);
    };
    server.child.stdout?.on('data', onOutput);
    server.child.stderr?.on('data', onOutput);
    server.child.once('exit', onExit);
  });
  server.child.kill('SIGUSR2');
  return reported;
}

const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MB`;

/**
 * Thousands of generated requests to every endpoint: each must be refused with
 * a 4xx JSON reply that has a message (or answered properly when it carried a
 * real session), and the server must stay up with its memory where it was.
 */
export const badInput: Scenario = {
  name: 'input',
  title: 'bad input',
  limitMs: (quick) => (quick ? 120_000 : 600_000),
  async run(ctx: FaultContext): Promise<void> {
    const perEndpoint = ctx.quick ? 1000 : 10_000;
    const { database, config, site, kioskCredential, env } = await ctx.database();
    // A web root with the app's page, and beside it a file that must never be served.
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-web-'));
    const webPage = '<!doctype html><title>app</title>\n';
    fs.mkdirSync(path.join(webDir, 'web'));
    fs.writeFileSync(path.join(webDir, 'web', 'index.html'), webPage);
    fs.writeFileSync(path.join(webDir, 'web', '.hidden'), 'hidden\n');
    fs.writeFileSync(path.join(webDir, 'secret.txt'), 'secret\n');
    ctx.onCleanUp(() => fs.rmSync(webDir, { recursive: true, force: true }));
    const members = await seedCrew(database, config, 'F', 40);
    // One or two per sign-out case, the warm-up's included.
    const spareMembers = await extraSessions(database, config, members, Math.ceil(perEndpoint * 1.2) + 200);
    const server = await ctx.server({
      ...env,
      WEB_ROOT: path.join(webDir, 'web'),
      NODE_OPTIONS: `--expose-gc --import ${PROBE}`,
    });
    const targets = { members, spareMembers, site, kioskCredential, stepMs: config.codeStepMs, webPage };
    ctx.log(`seed ${ctx.seed}`);

    const failures: { index: number; badCase: BadCase; problem: string; reply: string }[] = [];
    const tally = { sent: 0, status5xx: 0, noReply: 0, refused: 0, answered: 0 };
    const byEndpoint = new Map<string, Map<string, number>>();

    const runCases = async (generator: BadInputGenerator, count: number, record: boolean): Promise<void> => {
      let next = 0;
      const worker = async (): Promise<void> => {
        while (next < count) {
          const index = next++;
          const badCase = generator.next(ENDPOINTS[index % ENDPOINTS.length] as (typeof ENDPOINTS)[number]);
          const outcome = await sendOverSocket(server.url, badCase.request);
          if (!record) continue;
          tally.sent++;
          if (outcome.kind === 'failed') tally.noReply++;
          else if (outcome.status >= 500) tally.status5xx++;
          else if (outcome.status >= 400) tally.refused++;
          else tally.answered++;
          const statuses = byEndpoint.get(badCase.endpoint) ?? new Map<string, number>();
          const key = outcome.kind === 'reply' ? String(outcome.status) : outcome.code;
          statuses.set(key, (statuses.get(key) ?? 0) + 1);
          byEndpoint.set(badCase.endpoint, statuses);
          const problem = judge(badCase, outcome);
          if (problem && failures.length < 1000) failures.push({ index, badCase, problem, reply: describe(outcome) });
        }
      };
      await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    };

    // A warm-up from a stream of its own, so that caches and compiled code count in the baseline.
    await runCases(new BadInputGenerator(new SeededRandom(ctx.seed ^ 0x5eed), targets), 700, false);
    const before = await measure(server);
    await runCases(new BadInputGenerator(ctx.random, targets), perEndpoint * ENDPOINTS.length, true);
    const after = await measure(server);

    ctx.figures['bad requests sent'] = tally.sent;
    ctx.figures['5xx'] = tally.status5xx;
    ctx.figures['no reply'] = tally.noReply;
    ctx.figures['4xx'] = tally.refused;
    ctx.figures['2xx to a real session, kiosk screen or page'] = tally.answered;
    ctx.figures['heap before/after'] = `${mb(before.heap)}/${mb(after.heap)}`;
    ctx.log(`heap ${mb(before.heap)} -> ${mb(after.heap)}, rss ${mb(before.rss)} -> ${mb(after.rss)}`);
    for (const [endpoint, statuses] of byEndpoint) {
      const counts = [...statuses].sort(([a], [b]) => a.localeCompare(b)).map(([status, n]) => `${status}×${n}`);
      ctx.log(`${endpoint}: ${counts.join(' ')}`);
    }

    if (failures.length > 0) {
      const byProblem = new Map<string, number>();
      for (const f of failures)
        byProblem.set(
          `${f.badCase.endpoint}: ${f.problem}`,
          (byProblem.get(`${f.badCase.endpoint}: ${f.problem}`) ?? 0) + 1,
        );
      for (const [problem, count] of byProblem) ctx.log(`${count} × ${problem}`);
      for (const f of failures.slice(0, 10)) {
        ctx.log(`case ${f.index} (${f.badCase.endpoint}; ${f.badCase.description}): ${f.problem}; reply ${f.reply}`);
      }
    }
    assert.equal(server.child.exitCode, null, `the server exited:\n${server.output().slice(-2000)}`);
    // Cases that never get past the session check test little behind it.
    for (const endpoint of ENDPOINTS.filter((e) => e.auth)) {
      const passed = byEndpoint.get(endpoint.name)?.get('200') ?? 0;
      assert.ok(
        passed >= perEndpoint * 0.05,
        `only ${passed} of ${perEndpoint} ${endpoint.name} cases got past the session check`,
      );
    }
    assert.equal(failures.length, 0, `${failures.length} bad requests were not refused properly (seed ${ctx.seed})`);

    // Still up and still right for a real employee.
    const health = await send(server.url, { method: 'GET', path: '/health' });
    assert.ok(health.kind === 'reply' && health.status === 200, `health after the run: ${describe(health)}`);
    const [fresh] = await seedCrew(database, config, 'after-', 1);
    const [scan] = await rush(server.url, site, [fresh!], config, { concurrency: 1 });
    assert.ok(scan && isCheckIn(scan), `a real scan after the run: ${scan ? describe(scan.outcome) : 'none'}`);

    // Whatever got recorded is a real position at a real site.
    const rows = await database.db.selectFrom('attendance').selectAll().execute();
    for (const row of rows) {
      assert.ok(
        Math.abs(row.latitude_in ?? NaN) <= 90 && Math.abs(row.longitude_in ?? NaN) <= 180,
        `position of ${row.employee_id}`,
      );
      assert.equal(row.site_in, site.id);
    }
    assert.equal((await database.db.selectFrom('employees').select('id').execute()).length, 40 + 1);

    // Garbage that is collected is fine (the probe collects before it reads);
    // what stays must not grow with the number of requests.
    assert.ok(after.heap < before.heap + 16 * 2 ** 20, `heap grew from ${mb(before.heap)} to ${mb(after.heap)}`);
  },
};
