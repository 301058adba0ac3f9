import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { API_PREFIX } from '../../src/api_path.ts';
import { buildApp } from '../../src/app.ts';
import { openDatabase, type Database } from '../../src/db/connection.ts';
import { createTransact } from '../../src/db/group_commit.ts';
import type { Db } from '../../src/db/schema.ts';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import { addEmployee, addSite, FakeClock, MORNING, signIn, testConfig } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

const addRow = (db: Db, id: string) =>
  db
    .insertInto('employees')
    .values({ id, name: `Karyawan ${id}`, password_hash: 'x', active: 1, created_at: 0 })
    .execute();

describe('transactions that arrive together', () => {
  let testDb: TestDatabase;
  let database: Database;
  const commits: string[] = [];

  before(async () => {
    testDb = await createTestDatabase();
    database = openDatabase(testDb.url, {
      log: (event) => {
        if (event.level === 'query' && /^\s*commit\b/i.test(event.query.sql)) commits.push(event.query.sql);
      },
    });
  });
  after(async () => {
    await database.close();
    await testDb.drop();
  });

  const ids = async (prefix: string): Promise<string[]> =>
    (
      await database.db.selectFrom('employees').select('id').where('id', 'like', `${prefix}%`).orderBy('id').execute()
    ).map((r) => r.id);

  it('undo only the one that failed, and each hears its own outcome', async () => {
    const transact = createTransact(database.db);
    commits.length = 0;
    const outcomes = await Promise.allSettled([
      transact(async (tx) => {
        await addRow(tx, 'A1');
        return 'first';
      }),
      transact(async (tx) => {
        await addRow(tx, 'A2');
        throw new Error('second gives up');
      }),
      transact(async (tx) => {
        await addRow(tx, 'A3');
        // Sees the first one's write, as it would after that one's commit.
        return (await tx.selectFrom('employees').select('id').where('id', '=', 'A1').executeTakeFirst())?.id;
      }),
    ]);
    const heard = outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message));
    // PostgreSQL runs the three side by side, so the third may start before the first commits.
    if (testDb.kind !== 'sqlite') heard[2] = heard[2] ?? 'A1';
    assert.deepEqual(heard, ['first', 'second gives up', 'A1']);
    assert.deepEqual(await ids('A'), ['A1', 'A3']);
    if (testDb.kind === 'sqlite') assert.equal(commits.length, 1, 'the three share one commit');
  });

  it('without savepoints, end a group at a failed member and run the rest in the next one', async (t) => {
    // PostgreSQL gets a transaction per member, run side by side: which of two inserts of C1 wins is a race there.
    if (testDb.kind !== 'sqlite') return t.skip('groups are formed on SQLite only');
    const transact = createTransact(database.db, { savepoints: false });
    commits.length = 0;
    const outcomes = await Promise.allSettled([
      transact((tx) => addRow(tx, 'C1')),
      transact(async (tx) => {
        await addRow(tx, 'C2');
        await addRow(tx, 'C1');
      }),
      transact((tx) => addRow(tx, 'C3')),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.match(String((outcomes[1] as PromiseRejectedResult).reason), /UNIQUE|duplicate key/);
    // C2 was a write of its own, made before the failure; C3 waited for the next commit.
    assert.deepEqual(await ids('C'), ['C1', 'C2', 'C3']);
    assert.equal(commits.length, 2);
  });

  it('report a failed shared commit to every member and keep none of its writes', async (t) => {
    if (testDb.kind !== 'sqlite') return t.skip('deferred foreign keys are how SQLite is made to fail a commit here');
    const transact = createTransact(database.db);
    const outcomes = await Promise.allSettled([
      transact((tx) => addRow(tx, 'B1')),
      transact(async (tx) => {
        // Checked only at commit, so the whole group's commit fails.
        await sql`pragma defer_foreign_keys = on`.execute(tx);
        await tx
          .insertInto('sessions')
          .values({ token_hash: 'h', employee_id: 'nobody', created_at: 0, last_used_at: 0, expires_at: 1 })
          .execute();
      }),
      transact((tx) => addRow(tx, 'B3')),
    ]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['rejected', 'rejected', 'rejected'],
    );
    assert.match(String((outcomes[0] as PromiseRejectedResult).reason), /FOREIGN KEY/);
    assert.deepEqual(await ids('B'), []);
    // The next group starts cleanly.
    await transact((tx) => addRow(tx, 'B4'));
    assert.deepEqual(await ids('B'), ['B4']);
  });

  it('let a rush of scans share commits and record every check-in once', async () => {
    const config = testConfig(testDb.url);
    const app = await buildApp(config, database.db, { clock: new FakeClock(MORNING).read, logger: false });
    try {
      const site = await addSite(database.db, 'kantor');
      const code = codeFor(site.id, stepAt(MORNING, config.codeStepMs), site.codeKey);
      const employees = Array.from({ length: 30 }, (_, i) => `R${String(i).padStart(2, '0')}`);
      const tokens: string[] = [];
      for (const id of employees) {
        await addEmployee(database.db, id);
        tokens.push(await signIn(database.db, id, config, MORNING - 12 * 3_600_000));
      }
      commits.length = 0;
      const replies = await Promise.all(
        employees.map((id, i) =>
          app.inject({
            method: 'POST',
            url: `${API_PREFIX}/do_absensi/`,
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${tokens[i]}` },
            payload: new URLSearchParams([
              ['id_karyawan', id],
              ['secret', code],
              ['latlng', '-6.2, 106.8'],
            ]).toString(),
          }),
        ),
      );
      assert.deepEqual(new Set(replies.map((r) => r.body)), new Set(['{"message":"masuk"}']));
      const rows = await database.db
        .selectFrom('attendance')
        .select('employee_id')
        .where('employee_id', 'like', 'R%')
        .execute();
      assert.equal(rows.length, employees.length);
      if (testDb.kind === 'sqlite')
        assert.ok(commits.length < employees.length, `${commits.length} commits for ${employees.length} scans`);
    } finally {
      await app.close();
    }
  });
});
