import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import { addEmployee, addSite, signIn, startHarness, type Harness } from '../support/fixtures.ts';

describe('a database that refuses writes for a while', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    if (h.testDb.kind === 'sqlite') await sql`pragma query_only = off`.execute(h.database.db);
    await h.close();
  });

  it(
    'answers a scan 503 with a message, records nothing, and takes the same scan once it is writable again',
    { skip: process.env.TEST_DATABASE_URL ? 'SQLite only; the fault runs stop PostgreSQL itself' : false },
    async () => {
      const { db } = h.database;
      const site = await addSite(db, 'kantor');
      await addEmployee(db, 'E1');
      const token = await signIn(db, 'E1', h.config, h.clock.now);
      const scan = () =>
        h.server.post(
          '/do_absensi/',
          [
            ['id_karyawan', 'E1'],
            ['secret', codeFor(site.id, stepAt(h.clock.now, h.config.codeStepMs), site.codeKey)],
            ['latlng', '-6.2, 106.8'],
          ],
          token,
        );

      // The server's own connection now fails every write with SQLITE_READONLY, as a read-only file would.
      await sql`pragma query_only = on`.execute(db);
      const refused = await scan();
      assert.equal(refused.status, 503, refused.text);
      assert.deepEqual(refused.body, {
        message: 'Server tidak dapat menyimpan data saat ini. Coba lagi sebentar lagi.',
      });

      await sql`pragma query_only = off`.execute(db);
      assert.equal((await db.selectFrom('attendance').selectAll().execute()).length, 0);
      assert.deepEqual((await scan()).body, { message: 'masuk' });
    },
  );
});
