import assert from 'node:assert/strict';
import http from 'node:http';
import type { FaultContext, Scenario } from './fault_context.ts';
import { send } from './raw_http.ts';
import { checkAcknowledged, dailyLogRequest, integrityCheck, isCheckIn, rush, seedCrew, type Member } from './rush.ts';

const CREW = 800;

/**
 * Check-ins acknowledged with "masuk" must survive a SIGKILL at any moment:
 * each round rushes a fresh crew, kills the server at a random point, and the
 * restarted server (the next round's) must show every acknowledged one.
 */
export const killMidRush: Scenario = {
  name: 'kill',
  title: 'killed mid-rush',
  limitMs: (quick) => (quick ? 90_000 : 300_000),
  async run(ctx: FaultContext): Promise<void> {
    const rounds = ctx.quick ? 4 : 20;
    const { database, config, site, env } = await ctx.database({ MIN_CHECKOUT_GAP_MINUTES: '60' });
    const serverEnv = { ...env, MIN_CHECKOUT_GAP_MINUTES: '60' };
    const acknowledged = new Map<string, Member>();
    let answered = 0;
    let server = await ctx.server(serverEnv);

    for (let round = 0; round < rounds; round++) {
      const crew = await seedCrew(database, config, `K${round}-`, CREW);
      // Killed when a random one of the scans has its outcome, from the first to
      // near the last, so that every round ends in the middle of the rush
      // however fast the server is: scans are in flight, some committed, some not.
      const killAt = ctx.random.int(1, Math.floor(CREW * 0.9));
      const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
      let killed = false;
      const victim = server;
      const results = await rush(victim.url, site, crew, config, {
        concurrency: 32,
        doubles: 0.2,
        random: ctx.random,
        agent,
        keepGoing: () => !killed,
        onOutcome: (count) => {
          if (count !== killAt) return;
          killed = true;
          void victim.stop('SIGKILL');
        },
      });
      agent.destroy();
      await victim.stop('SIGKILL');

      const acks = results.filter(isCheckIn);
      answered += results.filter((r) => r.outcome.kind === 'reply').length;
      for (const r of acks) {
        assert.ok(!acknowledged.has(r.member.id), `${r.member.id} got "masuk" twice`);
        acknowledged.set(r.member.id, r.member);
      }
      const faults = results.filter((r) => r.outcome.kind === 'reply' && r.outcome.status >= 500);
      assert.equal(faults.length, 0, `5xx replies before the kill: ${faults.length}`);

      server = await ctx.server(serverEnv);
      const check = await checkAcknowledged(
        database,
        acks.map((r) => r.member.id),
      );
      ctx.log(
        `round ${round + 1}: killed at outcome ${killAt}, ${acks.length} acknowledged, ${check.missing.length} missing`,
      );
      assert.deepEqual(check.missing, [], `round ${round + 1}: acknowledged check-ins missing after the restart`);
      assert.deepEqual(check.doubled, [], `round ${round + 1}: employees with two check-ins`);
      if (ctx.kind === 'sqlite') assert.equal(await integrityCheck(database), 'ok');

      // What the employee would see on reopening the app, from the restarted server.
      for (const r of acks.slice(0, 25)) {
        const reply = await send(server.url, dailyLogRequest(r.member));
        assert.ok(reply.kind === 'reply' && reply.status === 200, `daily log for ${r.member.id}`);
        const body = JSON.parse(reply.body.toString('utf8')) as { time_in: string };
        assert.match(body.time_in, /^\d\d:\d\d$/, `the restarted server shows ${r.member.id}'s check-in`);
      }
    }

    const final = await checkAcknowledged(database, acknowledged.keys());
    await server.stop('SIGTERM');
    ctx.figures['kill points'] = rounds;
    ctx.figures['replies before kills'] = answered;
    ctx.figures['acknowledged check-ins checked'] = final.checked;
    ctx.figures['missing'] = final.missing.length;
    assert.deepEqual(final.missing, []);
    assert.ok(final.checked > 0, 'no check-in was acknowledged in any round; the kills came too early');
  },
};
