import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { API_PREFIX } from '../../src/api_path.ts';
import { setPasswordHash } from '../../src/employees/employee_repository.ts';
import { scryptHash } from '../../src/auth/password.ts';
import { PASSWORD } from '../support/fixtures.ts';
import type { FaultContext, Scenario } from './fault_context.ts';
import { describe, FORM_TYPE, formBody, messageOf, send, type RawOutcome } from './raw_http.ts';
import { checkAcknowledged, isCheckIn, rush, seedCrew, type ScanResult } from './rush.ts';

/**
 * SIGTERM in the middle of a rush, with two clients stuck in their requests:
 * what is in flight completes, what comes later is answered 503 (or finds the
 * port closed), the process exits by itself with 0 (not by the forced exit
 * at the shutdown timeout, which exits with 1), and every acknowledged
 * check-in is there after a restart.
 */
export const shutdown: Scenario = {
  name: 'shutdown',
  title: 'shutdown during a rush',
  limitMs: (quick) => (quick ? 60_000 : 180_000),
  async run(ctx: FaultContext): Promise<void> {
    const rounds = ctx.quick ? 2 : 5;
    const { database, config, site, env } = await ctx.database({ MIN_CHECKOUT_GAP_MINUTES: '60' });
    const tally = { inFlight: 0, completed: 0, late503: 0, refused: 0, acknowledged: 0 };
    const acknowledged: string[] = [];

    for (let round = 0; round < rounds; round++) {
      const crew = await seedCrew(database, config, `T${round}-`, 600);
      // The one signing in keeps a hash of the older, slower scheme, verified and then replaced by Argon2id.
      await setPasswordHash(database.db, crew[0]!.id, await scryptHash(PASSWORD));
      const server = await ctx.server(env);
      const exited = new Promise<number>((resolve) => server.child.once('exit', () => resolve(Date.now())));
      const kept = new http.Agent({ keepAlive: true, maxSockets: 24 });
      let sigtermAt = Number.POSITIVE_INFINITY;

      // That sign-in costs a few hundred milliseconds of key stretching: a request surely in flight at the signal.
      const loginStarted = Date.now();
      // Clients stuck in their requests must not hold the exit up.
      const { hostname, port } = new URL(server.url);
      const stuck = [
        'POST /pexo_absensi/Api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nid=',
        'POST /pexo_absensi/Api/login HTTP/1.1\r\nHost: x\r\nContent-Ty',
      ].map((sent) => {
        const socket = net.connect(Number(port), hostname, () => socket.write(sent));
        socket.on('error', () => undefined);
        return socket;
      });
      let loginDoneAt = 0;
      const login = send(server.url, {
        method: 'POST',
        path: `${API_PREFIX}/login`,
        headers: { 'content-type': FORM_TYPE },
        body: formBody([
          ['id', crew[0]!.id],
          ['password', PASSWORD],
        ]),
      }).then((reply) => {
        loginDoneAt = Date.now();
        return reply;
      });
      const signalAfterMs = ctx.random.int(40, 250);
      const signal = setTimeout(() => {
        sigtermAt = Date.now();
        server.child.kill('SIGTERM');
      }, signalAfterMs);

      // Half the crew over kept-alive connections, half on a connection each, as phones do.
      const half = crew.length / 2;
      const [overKept, overFresh] = await Promise.all([
        rush(server.url, site, crew.slice(1, half), config, { concurrency: 16, agent: kept }),
        rush(server.url, site, crew.slice(half), config, { concurrency: 8, agent: false }),
      ]);
      clearTimeout(signal);
      kept.destroy();
      const loginReply = await login;
      const exitAt = await exited;
      for (const socket of stuck) socket.destroy();

      assert.ok(loginStarted < sigtermAt && loginDoneAt > sigtermAt, 'the sign-in was in flight at the signal');
      assert.ok(
        loginReply.kind === 'reply' && loginReply.status === 200,
        `the sign-in in flight: ${describe(loginReply)}`,
      );
      assert.equal(server.child.exitCode, 0, `exit code ${server.child.exitCode}:\n${server.output().slice(-2000)}`);
      ctx.figures['longest exit ms after SIGTERM'] = Math.max(
        exitAt - sigtermAt,
        Number(ctx.figures['longest exit ms after SIGTERM'] ?? 0),
      );

      const judge = (r: ScanResult): void => {
        const o: RawOutcome = r.outcome;
        if (o.kind === 'reply') {
          assert.ok(o.status === 200 || o.status === 503, `status ${o.status}: ${describe(o)}`);
          if (o.status === 503) {
            assert.ok(messageOf(o), `a 503 without a message: ${describe(o)}`);
            tally.late503++;
          } else if (r.startedAt < sigtermAt) {
            tally.completed++;
          }
          if (r.startedAt < sigtermAt) tally.inFlight++;
          return;
        }
        // Only after the signal: once the port is closed a new connection is refused (or reset,
        // if it was waiting in the accept queue at that instant), and a kept-alive one closed
        // as idle may be reset under a request the client had just sent on it.
        assert.ok(r.startedAt >= sigtermAt, `${r.member.id}, sent before the signal: ${describe(o)}`);
        const expected = o.code === 'ECONNREFUSED' || o.code === 'ECONNRESET';
        assert.ok(expected, `${r.member.id}: ${describe(o)} (sent ${r.startedAt - sigtermAt} ms after SIGTERM)`);
        tally.refused++;
      };
      for (const r of [...overKept, ...overFresh]) judge(r);

      const acks = [...overKept, ...overFresh].filter(isCheckIn).map((r) => r.member.id);
      acknowledged.push(...acks);
      tally.acknowledged += acks.length;
      ctx.log(
        `round ${round + 1}: SIGTERM after ${signalAfterMs} ms, exit ${exitAt - sigtermAt} ms later, ${acks.length} acknowledged`,
      );
    }

    const restarted = await ctx.server(env);
    const check = await checkAcknowledged(database, acknowledged);
    await restarted.stop('SIGTERM');
    ctx.figures['signals'] = rounds;
    ctx.figures['in flight at the signal, answered'] = tally.inFlight;
    ctx.figures['503 after the signal'] = tally.late503;
    ctx.figures['refused once closed'] = tally.refused;
    ctx.figures['acknowledged checked'] = check.checked;
    ctx.figures['missing'] = check.missing.length;
    assert.deepEqual(check.missing, [], 'acknowledged check-ins missing after the restart');
    assert.deepEqual(check.doubled, []);
  },
};
