import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { cachingStatements, openDatabase, withStablePlans } from '../../src/db/connection.ts';
import { migrateToLatest } from '../../src/db/migrations.ts';

function countingDatabase(): { sqlite: SqliteDatabase.Database; prepared: string[] } {
  const sqlite = new SqliteDatabase(':memory:');
  const prepared: string[] = [];
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = (sql: string) => {
    prepared.push(sql);
    return prepare(sql);
  };
  return { sqlite, prepared };
}

describe('SQLite statement cache', () => {
  it('prepares each text once and forgets the least recently used beyond its size', () => {
    const { sqlite, prepared } = countingDatabase();
    const cached = cachingStatements(sqlite, 2);
    for (const sql of ['select 1', 'select 2', 'select 1', 'select 3', 'select 1', 'select 2']) cached.prepare(sql);
    // "select 2" was the oldest when "select 3" came, so it is prepared again.
    assert.deepEqual(prepared, ['select 1', 'select 2', 'select 3', 'select 2']);
    sqlite.close();
  });

  it('rewrites only parameters compared with =, never inside a string literal', () => {
    const cases: [string, string][] = [
      [
        'select a from t where b = ? and c <= ? and d in (?, ?) and e != ?',
        'select a from t where b = +? and c <= +? and d in (?, ?) and e != +?',
      ],
      ["select a from t where b = ? or c = '= ?'", "select a from t where b = +? or c = '= ?'"],
      // A doubled quote inside a literal does not end it.
      [
        "select 'it''s = ?' where x = ? and y = 'a' and z = ?",
        "select 'it''s = ?' where x = +? and y = 'a' and z = +?",
      ],
    ];
    for (const [sql, expected] of cases) assert.equal(withStablePlans(sql), expected, sql);
  });

  it('finds the same rows through a parameter with a unary plus', () => {
    const sqlite = new SqliteDatabase(':memory:');
    sqlite.exec(`create table t (id text primary key, n integer, r real, b blob);
      insert into t values ('5', 5, 0.5, x'00ff'), ('1', 1, 1.0, null), ('x', 0, null, x'');`);
    // Each parameter as the app binds it, against a column whose affinity converts it or not.
    const cases: [string, string, unknown, string[]][] = [
      ['text column, integer parameter', 'id', 5n, ['5']],
      ['text column, real parameter', 'id', 5, []],
      ['integer column, text parameter', 'n', '1', ['1']],
      ['integer column, 0', 'n', 0, ['x']],
      ['real column, integer parameter', 'r', 1, ['1']],
      ['blob column, buffer parameter', 'b', Buffer.from([0, 255]), ['5']],
      ['empty blob', 'b', Buffer.alloc(0), ['x']],
      ['null matches nothing', 'r', null, []],
    ];
    for (const [name, column, value, expected] of cases) {
      const sql = `select id from t where ${column} = ? order by id`;
      const plain = sqlite.prepare(sql).pluck().all(value);
      assert.deepEqual(plain, expected, name);
      assert.deepEqual(sqlite.prepare(withStablePlans(sql)).pluck().all(value), plain, name);
    }
    sqlite.close();
  });

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-statements-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps answers, failures and rollbacks right when statements are reused', async () => {
    const database = openDatabase(path.join(dir, 'reuse.sqlite'));
    const { db } = database;
    try {
      await migrateToLatest(db);
      const add = (id: string) =>
        db
          .insertInto('employees')
          .values({ id, name: `Karyawan ${id}`, password_hash: 'x', active: 1, created_at: 0 })
          .execute();
      await add('E1');
      await add('E2');
      const name = async (id: string) =>
        (await db.selectFrom('employees').select('name').where('id', '=', id).executeTakeFirst())?.name;
      assert.equal(await name('E1'), 'Karyawan E1');
      assert.equal(await name('E2'), 'Karyawan E2');

      // The duplicate fails inside the transaction; E3 must not survive it.
      await assert.rejects(
        db.transaction().execute(async (tx) => {
          await tx
            .insertInto('employees')
            .values({ id: 'E3', name: 'x', password_hash: 'x', active: 1, created_at: 0 })
            .execute();
          await tx
            .insertInto('employees')
            .values({ id: 'E1', name: 'x', password_hash: 'x', active: 1, created_at: 0 })
            .execute();
        }),
        /UNIQUE/,
      );
      assert.equal(await name('E3'), undefined);
      await add('E3');
      assert.equal(await name('E3'), 'Karyawan E3');
    } finally {
      await database.close();
    }
  });
});
