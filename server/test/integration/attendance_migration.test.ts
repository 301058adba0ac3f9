import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { migrateDown, migrateToLatest } from '../../src/db/migrations.ts';
import type { Kysely } from 'kysely';
import type { Tables } from '../../src/db/schema.ts';
import { addEmployee, addSite, MORNING } from '../support/fixtures.ts';
import { createTestDatabase } from '../support/test_database.ts';

const NAME = '0007_effective_days';

async function undoThrough(db: Kysely<Tables>): Promise<void> {
  for (;;) {
    const undone = await migrateDown(db);
    if (undone.length === 0) throw new Error(`${NAME} was never applied`);
    if (undone.includes(NAME)) return;
  }
}

const scanned = {
  employee_id: 'E1',
  work_date: '2026-12-18',
  time_in: MORNING,
  site_in: 'kantor',
  latitude_in: -6.2,
  longitude_in: 106.8,
  time_out: MORNING + 9 * 3_600_000,
  site_out: 'kantor',
  latitude_out: -6.2,
  longitude_out: 106.8,
  time_zone: 'Asia/Jakarta',
};

describe('the migration that lets a day lack its check-in scan', () => {
  it('keeps every row both ways, and refuses to go back over a day it would lose', async () => {
    const scratch = await createTestDatabase();
    const database = scratch.open();
    const db = database.db;
    try {
      await addEmployee(db, 'E1');
      await addSite(db, 'kantor');
      await undoThrough(db);
      await db.insertInto('attendance').values(scanned).execute();
      await migrateToLatest(db);

      // The columns this migration knows; later ones add their own.
      const columns = Object.keys(scanned) as (keyof typeof scanned)[];
      const rows = () => db.selectFrom('attendance').select(columns).orderBy('work_date').execute();
      const numeric = (r: Record<string, unknown>) =>
        Object.fromEntries(
          Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v]),
        );
      assert.deepEqual((await rows()).map(numeric), [scanned]);

      const checkOutOnly = {
        ...scanned,
        work_date: '2026-12-19',
        time_in: null,
        site_in: null,
        latitude_in: null,
        longitude_in: null,
      };
      await db.insertInto('attendance').values(checkOutOnly).execute();
      await assert.rejects(undoThrough(db), /1 recorded days have a check-out scan/);
      assert.equal((await rows()).length, 2);

      await db.deleteFrom('attendance').where('work_date', '=', '2026-12-19').execute();
      await undoThrough(db);
      assert.deepEqual((await rows()).map(numeric), [scanned]);
      // The older schema holds its NOT NULL again.
      await assert.rejects(db.insertInto('attendance').values(checkOutOnly).execute());
      await migrateToLatest(db);
      // One row per employee and day, as before.
      await db.insertInto('attendance').values(checkOutOnly).execute();
      await assert.rejects(db.insertInto('attendance').values(checkOutOnly).execute());
    } finally {
      await database.close();
      await scratch.drop();
    }
  });
});
