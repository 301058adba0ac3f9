import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../../src/api_path.ts';
import { buildApp } from '../../src/app.ts';
import { insertCorrection } from '../../src/corrections/correction_repository.ts';
import { openDatabase, type Database } from '../../src/db/connection.ts';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import { addEmployee, addSite, FakeClock, MINUTE, MORNING, signIn, testConfig } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

const WRITE = /^\s*(insert|update|delete)\b/i;
const BEGIN = /^\s*begin\b/i;
const END = /^\s*(commit|rollback)\b/i;

/** The statements one request ran, and whether each write ran inside a transaction. */
function writesOutsideTransactions(statements: string[]): string[] {
  let open = false;
  const outside: string[] = [];
  for (const sql of statements) {
    if (BEGIN.test(sql)) open = true;
    else if (END.test(sql)) open = false;
    else if (WRITE.test(sql) && !open) outside.push(sql);
  }
  return outside;
}

describe('what a scan costs the database', () => {
  let testDb: TestDatabase;
  let database: Database;
  let app: FastifyInstance;
  const statements: string[] = [];
  const clock = new FakeClock(MORNING);

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    const logged = openDatabase(testDb.url, {
      log: (event) => {
        if (event.level === 'query') statements.push(event.query.sql);
      },
    });
    const config = testConfig(testDb.url);
    app = await buildApp(config, logged.db, { clock: clock.read, logger: false });
    app.addHook('onClose', () => logged.close());
    // Ready before anything is counted: the start-up look for flagged days runs then.
    await app.ready();
  });
  after(async () => {
    await app.close();
    await database.close();
    await testDb.drop();
  });

  const TRANSACTION_CONTROL = /^\s*(begin|commit|rollback|savepoint|release)\b/i;

  it('commits each scan once; on PostgreSQL in at most two statements, with no transaction around them', async () => {
    const config = testConfig(testDb.url);
    const site = await addSite(database.db, 'kantor');
    await addEmployee(database.db, 'E1');
    // Last used the evening before, so the first scan records the session's use as well as the check-in.
    const token = await signIn(database.db, 'E1', config, MORNING - 15 * 60 * MINUTE);
    const scan = async (at: number) => {
      clock.now = at;
      statements.length = 0;
      const reply = await app.inject({
        method: 'POST',
        url: `${API_PREFIX}/do_absensi/`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        payload: new URLSearchParams([
          ['id_karyawan', 'E1'],
          ['secret', codeFor(site.id, stepAt(at, config.codeStepMs), site.codeKey)],
          ['latlng', '-6.2, 106.8'],
        ]).toString(),
      });
      return reply.json<{ message: string }>().message;
    };

    const cases: { name: string; at: number; message: string; writes: RegExp[] }[] = [
      {
        name: 'first scan of the day',
        at: MORNING,
        message: 'masuk',
        writes: [/update\s+"sessions"/i, /insert\s+into\s+"attendance"/i],
      },
      {
        name: 'too soon, session used a minute ago',
        at: MORNING + 2 * MINUTE,
        message: 'Anda sudah absen masuk pukul 08:00.',
        writes: [/update\s+"sessions"/i],
      },
      { name: 'check-out', at: MORNING + 9 * 60 * MINUTE, message: 'pulang', writes: [/update\s+"attendance"/i] },
      { name: 'day complete, session just used', at: MORNING + 9 * 60 * MINUTE + 1000, message: 'sudah', writes: [] },
    ];
    const DAY = 24 * 60 * MINUTE;
    const afterCorrection: typeof cases = [
      {
        name: 'check-out of a day only a correction began',
        at: MORNING + DAY + 9 * 60 * MINUTE,
        message: 'pulang',
        writes: [/update\s+"sessions"/i, /insert\s+into\s+"attendance"/i],
      },
      { name: 'that day complete', at: MORNING + DAY + 9 * 60 * MINUTE + 1000, message: 'sudah', writes: [] },
    ];
    for (const c of [...cases, ...afterCorrection]) {
      if (c === afterCorrection[0]) {
        await insertCorrection(
          database.db,
          {
            employeeId: 'E1',
            workDate: '2026-12-20',
            field: 'time_in',
            value: MORNING + DAY,
            timeZone: 'Asia/Jakarta',
            reason: 'Lupa absen masuk',
            createdBy: 'admin',
          },
          MORNING + DAY + 60 * MINUTE,
        );
      }
      assert.equal(await scan(c.at), c.message, c.name);
      const log = `${c.name}:\n${statements.join('\n')}`;
      for (const write of c.writes)
        assert.ok(
          statements.some((sql) => write.test(sql)),
          log,
        );
      if (database.kind === 'postgres') {
        // Each statement is a round trip of its own.
        assert.ok(statements.length <= 2, log);
        assert.equal(statements.filter((sql) => TRANSACTION_CONTROL.test(sql)).length, 0, log);
      } else {
        assert.deepEqual(writesOutsideTransactions(statements), [], log);
        assert.equal(statements.filter((sql) => /^\s*commit\b/i.test(sql)).length, 1, log);
      }
    }
  });
});
