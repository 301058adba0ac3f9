import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../../src/api_path.ts';
import { buildApp } from '../../src/app.ts';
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

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    const logged = openDatabase(testDb.url, {
      log: (event) => {
        if (event.level === 'query') statements.push(event.query.sql);
      },
    });
    const config = testConfig(testDb.url);
    const clock = new FakeClock(MORNING);
    app = await buildApp(config, logged.db, { clock: clock.read, logger: false });
    app.addHook('onClose', () => logged.close());
  });
  after(async () => {
    await app.close();
    await database.close();
    await testDb.drop();
  });

  it('commits the first scan of the day, session use included, once', async () => {
    const config = testConfig(testDb.url);
    const site = await addSite(database.db, 'kantor');
    await addEmployee(database.db, 'E1');
    // Last used the evening before, so this scan records the session's use as well as the check-in.
    const token = await signIn(database.db, 'E1', config, MORNING - 15 * 60 * MINUTE);
    statements.length = 0;

    const reply = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/do_absensi/`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      payload: new URLSearchParams([
        ['id_karyawan', 'E1'],
        ['secret', codeFor(site.id, stepAt(MORNING, config.codeStepMs), site.codeKey)],
        ['latlng', '-6.2, 106.8'],
      ]).toString(),
    });
    assert.deepEqual(reply.json(), { message: 'masuk' });

    const writes = statements.filter((sql) => WRITE.test(sql));
    assert.ok(
      writes.some((sql) => /update\s+"sessions"/i.test(sql)),
      statements.join('\n'),
    );
    assert.ok(
      writes.some((sql) => /insert\s+into\s+"attendance"/i.test(sql)),
      statements.join('\n'),
    );
    assert.deepEqual(writesOutsideTransactions(statements), [], statements.join('\n'));
    assert.equal(statements.filter((sql) => /^\s*commit\b/i.test(sql)).length, 1, statements.join('\n'));
  });
});
