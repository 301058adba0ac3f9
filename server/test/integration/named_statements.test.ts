import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { API_PREFIX } from '../../src/api_path.ts';
import { buildApp } from '../../src/app.ts';
import { CONSOLE_API_PREFIX } from '../../src/console/console_plugin.ts';
import { openDatabase, type Database } from '../../src/db/connection.ts';
import { namedStatementCount } from '../../src/db/prepared.ts';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import { addAdministrator } from '../support/console_client.ts';
import { addEmployee, addSite, FakeClock, MINUTE, MORNING, PASSWORD, signIn, testConfig } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

const TRANSACTION_CONTROL = /^\s*(begin|commit|rollback|savepoint|release)\b/i;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

describe(
  'the hot paths run named statements on PostgreSQL',
  { skip: process.env.TEST_DATABASE_URL ? false : 'PostgreSQL only: SQLite caches its statements itself' },
  () => {
    let testDb: TestDatabase;
    let database: Database;
    let logged: Database;
    let app: FastifyInstance;
    const statements: string[] = [];
    const clock = new FakeClock(MORNING);

    before(async () => {
      testDb = await createTestDatabase();
      database = testDb.open();
      // One connection, so its prepared statements are the ones every request used.
      logged = openDatabase(testDb.url, {
        connections: 1,
        log: (event) => {
          if (event.level === 'query') statements.push(event.query.sql);
        },
      });
      app = await buildApp(testConfig(testDb.url), logged.db, { clock: clock.read, logger: false });
      await app.ready();
    });
    after(async () => {
      await app.close();
      await logged.close();
      await database.close();
      await testDb.drop();
    });

    /** The statements a request ran that the connection does not hold prepared. */
    async function unprepared(request: () => Promise<unknown>): Promise<string[]> {
      statements.length = 0;
      await request();
      const ran = statements.filter((s) => !TRANSACTION_CONTROL.test(s));
      const held = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(logged.db);
      const prepared = new Set(held.rows.map((r) => r.statement));
      return ran.filter((s) => !prepared.has(s));
    }

    it('for sign-in, the daily log, the scan, the history and the board', async () => {
      const config = testConfig(testDb.url);
      const site = await addSite(database.db, 'kantor');
      await addEmployee(database.db, 'E1');
      await addAdministrator(database.db, 'admin', 'admin');
      const token = await signIn(database.db, 'E1', config, MORNING - 15 * 60 * MINUTE);
      const auth = { ...FORM, authorization: `Bearer ${token}` };
      const post = (path: string, fields: [string, string][], headers: Record<string, string> = auth) =>
        app.inject({
          method: 'POST',
          url: `${API_PREFIX}${path}`,
          headers,
          payload: new URLSearchParams(fields).toString(),
        });
      const consoleSession = await app.inject({
        method: 'POST',
        url: `${CONSOLE_API_PREFIX}/session`,
        headers: { 'content-type': 'application/json', 'x-csrf-token': '-' },
        payload: { username: 'admin', password: PASSWORD },
      });
      const cookie = String(consoleSession.headers['set-cookie']).split(';')[0] as string;

      const paths: { name: string; run: () => Promise<unknown> }[] = [
        {
          name: 'sign-in',
          run: () =>
            post(
              '/login',
              [
                ['id', 'E1'],
                ['password', PASSWORD],
              ],
              FORM,
            ),
        },
        { name: 'daily log', run: () => post('/get_daily_log/', [['id_karyawan', 'E1']]) },
        {
          name: 'scan',
          run: () =>
            post('/do_absensi/', [
              ['id_karyawan', 'E1'],
              ['secret', codeFor(site.id, stepAt(clock.now, config.codeStepMs), site.codeKey)],
              ['latlng', '-6.2, 106.8'],
            ]),
        },
        { name: 'history', run: () => post('/get_log_history/', [['id_karyawan', 'E1']]) },
        {
          name: 'board',
          run: () => app.inject({ method: 'GET', url: `${CONSOLE_API_PREFIX}/board`, headers: { cookie } }),
        },
      ];
      const found: Record<string, string[]> = {};
      for (const p of paths) found[p.name] = await unprepared(p.run);
      assert.deepEqual(found, Object.fromEntries(paths.map((p) => [p.name, []])));

      // Run again, the same texts: nothing new is named.
      const named = namedStatementCount();
      for (const p of paths) await p.run();
      assert.equal(namedStatementCount(), named);
    });
  },
);
