import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { createTestDatabase } from '../support/test_database.ts';

const adminUrl = process.env.TEST_DATABASE_URL;

describe(
  'a PostgreSQL connection ended while a request holds it',
  { skip: adminUrl ? false : 'needs PostgreSQL (TEST_DATABASE_URL)' },
  () => {
    it('fails the next statement and leaves the process and the pool working', async () => {
      const testDb = await createTestDatabase();
      const database = testDb.open();
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      try {
        await database.db.connection().execute(async (connection) => {
          const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(connection);
          // What a database restart does to every open session, done to this one while a
          // request holds it between two statements; an unheard 'error' event would end the process.
          await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid]);
          // pg_terminate_backend only sends the signal: wait until that session is gone.
          while ((await admin.query('select 1 from pg_stat_activity where pid = $1', [rows[0]!.pid])).rowCount) {
            await new Promise((resolve) => setImmediate(resolve));
          }
          await assert.rejects(sql`select 1`.execute(connection));
        });
        // When the server's farewell arrived as that statement's own error, pg still takes the
        // client for usable and the pool may hand it out once more; its socket's end removes it.
        let failed = 0;
        for (;;) {
          try {
            const { rows } = await sql<{ one: number }>`select 1 as one`.execute(database.db);
            assert.equal(rows[0]?.one, 1);
            break;
          } catch (error) {
            if (++failed > 1) throw error;
          }
        }
      } finally {
        await admin.end();
        await database.close();
        await testDb.drop();
      }
    });
  },
);
