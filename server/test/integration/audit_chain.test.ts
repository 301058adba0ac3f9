import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { recordAudit, verifyAudit } from '../../src/audit/audit.ts';
import { migrateDown, migrateToLatest } from '../../src/db/migrations.ts';
import type { Tables } from '../../src/db/schema.ts';
import { runCommand } from '../support/command_line.ts';
import { MORNING } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

const CLI = { kind: 'cli' } as const;

async function withDatabase(run: (db: Kysely<Tables>, testDb: TestDatabase) => Promise<void>): Promise<void> {
  const testDb = await createTestDatabase();
  const database = testDb.open();
  try {
    await run(database.db, testDb);
  } finally {
    await database.close();
    await testDb.drop();
  }
}

async function writeEntries(db: Kysely<Tables>, count: number): Promise<string[]> {
  for (let i = 0; i < count; i++) {
    await db
      .transaction()
      .execute((trx) =>
        recordAudit(
          trx,
          { actor: CLI, action: 'site.add', targetType: 'site', targetId: `s${i}`, after: { name: `Kantor ${i}` } },
          MORNING + i,
        ),
      );
  }
  const rows = await db.selectFrom('audit_log').select('id').orderBy('chain_no').execute();
  return rows.map((r) => r.id);
}

describe('the audit chain', () => {
  it('passes, then names the entry changed with SQL', () =>
    withDatabase(async (db, testDb) => {
      const ids = await writeEntries(db, 4);
      assert.deepEqual(await verifyAudit(db), { ok: true, entries: 4 });
      const env = { DATABASE_URL: testDb.url };
      const intact = await runCommand(['audit', 'verify'], { env });
      assert.equal(intact.status, 0, intact.stderr);
      assert.match(intact.stdout, /4 entries are intact/);

      await sql`update audit_log set after = '{"name":"Kantor palsu"}' where id = ${ids[2]}`.execute(db);
      assert.deepEqual(await verifyAudit(db), {
        ok: false,
        entries: 2,
        entryId: ids[2],
        chainNo: 3,
        problem: 'changed',
      });
      const broken = await runCommand(['audit', 'verify'], { env });
      assert.equal(broken.status, 1);
      assert.match(broken.stderr, new RegExp(`entry ${ids[2]} \\(number 3\\) was changed`));
    }));

  it('names the entry after one deleted with SQL', () =>
    withDatabase(async (db) => {
      const ids = await writeEntries(db, 4);
      await sql`delete from audit_log where id = ${ids[1]}`.execute(db);
      assert.deepEqual(await verifyAudit(db), {
        ok: false,
        entries: 1,
        entryId: ids[2],
        chainNo: 3,
        problem: 'missing_before',
      });
    }));

  it('walks a chain longer than one page', () =>
    withDatabase(async (db) => {
      const ids = await writeEntries(db, 7);
      assert.deepEqual(await verifyAudit(db, 3), { ok: true, entries: 7 });
      await sql`update audit_log set actor = 'siapa' where id = ${ids[5]}`.execute(db);
      const check = await verifyAudit(db, 3);
      assert.equal(check.ok ? null : check.entryId, ids[5]);
    }));

  it('stays one chain under writers at once', () =>
    withDatabase(async (db) => {
      // On PostgreSQL these transactions run on connections of their own; the lock puts them in one order.
      await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          db
            .transaction()
            .execute((trx) =>
              recordAudit(trx, { actor: CLI, action: 'site.edit', targetType: 'site', targetId: `s${i}` }, MORNING),
            ),
        ),
      );
      assert.deepEqual(await verifyAudit(db), { ok: true, entries: 12 });
    }));

  it('chains the entries written before the chain existed', () =>
    withDatabase(async (db) => {
      for (;;) {
        const undone = await migrateDown(db);
        assert.ok(undone.length > 0, '0017_periods was never applied');
        if (undone.includes('0017_periods')) break;
      }
      for (const [id, at] of [
        ['b', MORNING + 1],
        ['a', MORNING],
        ['c', MORNING + 2],
      ] as const) {
        await sql`insert into audit_log (id, at, seq, actor, action, target_type, target_id, before, after)
          values (${id}, ${at}, 1, 'cli', 'site.add', 'site', ${id}, null, '{"name":"x"}')`.execute(db);
      }
      await migrateToLatest(db);
      const chained = await db.selectFrom('audit_log').select(['id', 'chain_no']).orderBy('chain_no').execute();
      assert.deepEqual(
        chained.map((r) => [r.id, Number(r.chain_no)]),
        [
          ['a', 1],
          ['b', 2],
          ['c', 3],
        ],
      );
      await writeEntries(db, 1);
      assert.deepEqual(await verifyAudit(db), { ok: true, entries: 4 });
    }));
});
