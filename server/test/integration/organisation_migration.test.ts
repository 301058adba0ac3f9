/*
 * Takes a database at the latest schema back past 0015_organisation and forward again, and checks
 * what that does to accounts and to a session opened beforehand. The accounts and the token are
 * created first, so the same rows and token are checked on both sides of the trip. The role check
 * comes last, once the schema is up to date again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createConsoleSession, useConsoleSession } from '../../src/administrators/console_session_repository.ts';
import { migrateDown, migrateToLatest } from '../../src/db/migrations.ts';
import { addAdministrator } from '../support/console_client.ts';
import { MORNING } from '../support/fixtures.ts';
import { createTestDatabase } from '../support/test_database.ts';

describe('the organisation migration', () => {
  it('widens the roles and narrows them back, keeping the accounts and their console sessions', async () => {
    const scratch = await createTestDatabase();
    const database = scratch.open();
    const db = database.db;
    try {
      await addAdministrator(db, 'ani', 'admin');
      await addAdministrator(db, 'sam', 'supervisor');
      const token = await createConsoleSession(db, 'ani', MORNING);

      const undone: string[] = [];
      // A call to migrateDown returns the names it undid, so the loop goes on, through later
      // migrations first, until 0015_organisation is among them.
      while (!undone.includes('0015_organisation')) undone.push(...(await migrateDown(db)));
      // Without the role, a supervisor would read everybody as a viewer: it is disabled instead.
      const after = await db
        .selectFrom('administrators')
        .select(['username', 'role', 'active'])
        .orderBy('username')
        .execute();
      assert.deepEqual(after, [
        { username: 'ani', role: 'admin', active: 1 },
        { username: 'sam', role: 'viewer', active: 0 },
      ]);
      assert.equal((await useConsoleSession(db, token, MORNING))?.username, 'ani');

      await migrateToLatest(db);
      assert.equal((await useConsoleSession(db, token, MORNING))?.username, 'ani');
      // Back at the latest schema, supervisor is accepted again while an unknown role is still
      // rejected by the database.
      await addAdministrator(db, 'rudi', 'supervisor');
      await assert.rejects(
        db
          .updateTable('administrators')
          .set({ role: 'boss' as never })
          .where('username', '=', 'rudi')
          .execute(),
      );
    } finally {
      await database.close();
      await scratch.drop();
    }
  });
});
