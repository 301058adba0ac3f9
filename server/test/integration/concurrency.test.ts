import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { API_PREFIX } from '../../src/api_path.ts';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import type { Database } from '../../src/db/connection.ts';
import { insertEmployee } from '../../src/employees/employee_repository.ts';
import { scryptHash } from '../../src/auth/password.ts';
import {
  addEmployee,
  addSite,
  MORNING,
  PASSWORD,
  signIn,
  startHarness,
  testConfig,
  type Harness,
} from '../support/fixtures.ts';
import { startServerProcess, type ServerProcess } from '../support/server_process.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

function tally(messages: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const m of messages) counts[m] = (counts[m] ?? 0) + 1;
  return counts;
}

async function countRows(database: Database, employeeId: string): Promise<number> {
  const rows = await database.db
    .selectFrom('attendance')
    .select('work_date')
    .where('employee_id', '=', employeeId)
    .execute();
  return rows.length;
}

describe('concurrent scans in one server', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ MIN_CHECKOUT_GAP_MINUTES: '0' });
  });
  after(() => h.close());

  it('records one check-in and then one check-out for 50 simultaneous scans each', async () => {
    const { db } = h.database;
    const site = await addSite(db, 'kantor');
    await addEmployee(db, 'E1');
    const token = await signIn(db, 'E1', h.config, MORNING);
    const code = codeFor(site.id, stepAt(MORNING, h.config.codeStepMs), site.codeKey);
    const round = async (): Promise<Record<string, number>> => {
      const replies = await Promise.all(
        Array.from({ length: 50 }, () =>
          h.server.post(
            '/do_absensi/',
            [
              ['id_karyawan', 'E1'],
              ['secret', code],
              ['latlng', '-6.2, 106.8'],
            ],
            token,
          ),
        ),
      );
      return tally(replies.map((r) => (r.body as { message: string }).message));
    };
    // With no minimum gap the losers of the first round see an open day and check out.
    const first = await round();
    assert.equal(first.masuk, 1, JSON.stringify(first));
    assert.equal(first.pulang ?? 0, 1, JSON.stringify(first));
    assert.equal(first.sudah ?? 0, 48, JSON.stringify(first));
    assert.deepEqual(await round(), { sudah: 50 });
    assert.equal(await countRows(h.database, 'E1'), 1);
  });
});

describe('concurrent scans after midnight', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  it('closes a night shift once for 50 simultaneous scans after midnight, opening no new day', async () => {
    const { db } = h.database;
    const site = await addSite(db, 'kantor-malam');
    await addEmployee(db, 'N1');
    const evening = Date.UTC(2026, 11, 19, 16, 27); // 23:27 in Jakarta
    const token = await signIn(db, 'N1', h.config, evening);
    const scan = (at: number) =>
      h.server.post(
        '/do_absensi/',
        [
          ['id_karyawan', 'N1'],
          ['secret', codeFor(site.id, stepAt(at, h.config.codeStepMs), site.codeKey)],
          ['latlng', '-6.2, 106.8'],
        ],
        token,
      );
    h.clock.now = evening;
    assert.deepEqual((await scan(evening)).body, { message: 'masuk' });
    h.clock.now = evening + 36 * 60_000;
    const replies = await Promise.all(Array.from({ length: 50 }, () => scan(h.clock.now)));
    const counts = tally(replies.map((r) => (r.body as { message: string }).message));
    assert.deepEqual(counts, { pulang: 1, sudah: 49 });
    assert.equal(await countRows(h.database, 'N1'), 1);
  });
});

/** A sign-in whose body is sent only when asked, once the server has taken the request. */
function signInInFlight(
  base: string,
  body: string,
): { received: Promise<void>; send: () => void; status: Promise<number> } {
  const request = http.request(`${base}${API_PREFIX}/login`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': Buffer.byteLength(body),
      expect: '100-continue',
    },
  });
  request.flushHeaders();
  const received = new Promise<void>((resolve) => request.once('continue', () => resolve()));
  const status = new Promise<number>((resolve, reject) => {
    request.once('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    request.once('error', reject);
  });
  return { received, send: () => request.end(body), status };
}

describe('two server processes on one database', () => {
  let testDb: TestDatabase;
  let database: Database;
  let servers: ServerProcess[] = [];

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
  });
  after(async () => {
    await Promise.all(servers.map((s) => s.stop('SIGKILL')));
    await database.close();
    await testDb.drop();
  });

  it('agree on one check-in, drain on SIGTERM, and keep every record across a restart', async () => {
    const env = { DATABASE_URL: testDb.url, MIN_CHECKOUT_GAP_MINUTES: '60' };
    const config = testConfig(testDb.url);
    const site = await addSite(database.db, 'kantor');
    // A hash of the older, slower scheme keeps the sign-in below in flight when SIGTERM arrives.
    await insertEmployee(database.db, { id: 'E1', name: 'E1', passwordHash: await scryptHash(PASSWORD) }, MORNING);
    const token = await signIn(database.db, 'E1', config, Date.now());
    // Each server is kept as soon as it listens, so that one which started is
    // stopped by the after hook even when the other does not start.
    await Promise.all([0, 1].map(async () => servers.push(await startServerProcess(env))));

    const post = (base: string, endpoint: string, fields: [string, string][], auth?: string) =>
      fetch(`${base}${API_PREFIX}${endpoint}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          ...(auth ? { authorization: `Bearer ${auth}` } : {}),
        },
        body: new URLSearchParams(fields).toString(),
      });

    const code = codeFor(site.id, stepAt(Date.now(), config.codeStepMs), site.codeKey);
    const replies = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const res = await post(
          servers[i % 2]!.url,
          '/do_absensi/',
          [
            ['id_karyawan', 'E1'],
            ['secret', code],
            ['latlng', '-6.2, 106.8'],
          ],
          token,
        );
        return ((await res.json()) as { message: string }).message;
      }),
    );
    const counts = tally(replies);
    assert.equal(counts.masuk, 1, JSON.stringify(counts));
    assert.equal(Object.keys(counts).length, 2, JSON.stringify(counts));
    assert.equal(await countRows(database, 'E1'), 1);

    // The server's "100 Continue" says it holds the sign-in; SIGTERM comes only then, and
    // the body after it, so the request is surely in flight while the server drains.
    const login = signInInFlight(servers[0]!.url, new URLSearchParams({ id: 'E1', password: PASSWORD }).toString());
    await login.received;
    const stopping = servers.map((s) => s.stop('SIGTERM'));
    login.send();
    const exits = await Promise.all(stopping);
    assert.deepEqual(exits, [0, 0], servers.map((s) => s.output()).join('\n'));
    assert.equal(await login.status, 200, 'the request in flight was answered');
    await assert.rejects(
      post(servers[0]!.url, '/login', [
        ['id', 'E1'],
        ['password', 'x'],
      ]),
    );

    const restarted = await startServerProcess(env);
    servers = [restarted];
    const daily = await post(restarted.url, '/get_daily_log/', [['id_karyawan', 'E1']], token);
    assert.equal(daily.status, 200);
    const body = (await daily.json()) as { time_in: string; time_out: string };
    assert.match(body.time_in, /^\d\d:\d\d$/);
    assert.equal(body.time_out, '-');
  });
});
