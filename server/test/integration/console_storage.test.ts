import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { startHarness, type Harness } from '../support/fixtures.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';

describe('the console while the database refuses writes', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    if (h.testDb.kind === 'sqlite') await sql`pragma query_only = off`.execute(h.database.db);
    await h.close();
  });

  it(
    'answers a change 503 in its error shape, writes neither it nor its audit entry, and takes it again later',
    { skip: process.env.TEST_DATABASE_URL ? 'SQLite only; the fault runs stop PostgreSQL itself' : false },
    async () => {
      const { db } = h.database;
      await addAdministrator(db, 'ani', 'admin');
      const admin = await ConsoleClient.signedIn(h.server, 'ani');
      const site = { name: 'Kantor Bali', timeZone: 'Asia/Makassar' };

      // Every write on the server's own connection now fails with SQLITE_READONLY.
      await sql`pragma query_only = on`.execute(db);
      const refused = await admin.call('POST', '/sites', site);
      assert.equal(refused.status, 503, refused.text);
      assert.deepEqual(refused.body, {
        error: 'unavailable',
        message: 'Server tidak dapat menyimpan data saat ini. Coba lagi sebentar lagi.',
      });
      // Reading goes on meanwhile.
      assert.equal((await admin.call('GET', '/board')).status, 200);

      await sql`pragma query_only = off`.execute(db);
      assert.equal((await db.selectFrom('sites').selectAll().execute()).length, 0);
      assert.equal((await db.selectFrom('audit_log').selectAll().execute()).length, 0);
      assert.equal((await admin.call('POST', '/sites', site)).status, 200);
      assert.equal((await db.selectFrom('audit_log').selectAll().execute()).length, 1);
    },
  );
});
