import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { migrateDown, migrateToLatest } from '../../src/db/migrations.ts';
import type { Tables } from '../../src/db/schema.ts';
import { listSiteVersions } from '../../src/schedules/schedule_repository.ts';
import { addSite, MORNING } from '../support/fixtures.ts';
import { createTestDatabase } from '../support/test_database.ts';

const NAME = '0009_month_numbers';

async function undoThrough(db: Kysely<Tables>): Promise<void> {
  for (;;) {
    const undone = await migrateDown(db);
    if (undone.length === 0) throw new Error(`${NAME} was never applied`);
    if (undone.includes(NAME)) return;
  }
}

describe('the migration to dated schedules and employment dates', () => {
  it("keeps each site's week as in force from the beginning, and starts employees on the day they were added", async () => {
    const scratch = await createTestDatabase();
    const database = scratch.open();
    const db = database.db;
    try {
      await addSite(db, 'mks', null, 'Asia/Makassar');
      await undoThrough(db);
      await sql`insert into schedules (site_id, grace_minutes, updated_at) values ('mks', 10, ${MORNING})`.execute(db);
      for (let weekday = 0; weekday < 7; weekday++) {
        const working = weekday >= 1 && weekday <= 5 ? 1 : 0;
        await sql`insert into schedule_days (site_id, weekday, working, start_minute, end_minute)
          values ('mks', ${weekday}, ${working}, 480, 1020)`.execute(db);
      }
      // 23:30 in Jakarta on the 18th: already the 19th in Makassar.
      const lateEvening = Date.UTC(2026, 11, 18, 16, 30);
      for (const [id, home] of [
        ['M1', 'mks'],
        ['J1', null],
      ] as const) {
        await sql`insert into employees (id, name, password_hash, active, created_at, home_site_id)
          values (${id}, ${id}, 'x', 1, ${lateEvening}, ${home})`.execute(db);
      }
      await migrateToLatest(db);

      const [version, ...more] = await listSiteVersions(db, 'mks');
      assert.equal(more.length, 0);
      assert.deepEqual(
        [version?.kind, version?.validFrom, version?.week.graceMinutes, version?.week.days[1]?.endMinute],
        ['weekly', '0001-01-01', 10, 1020],
      );
      assert.equal(version?.week.days[0]?.working, false);
      const employees = await db
        .selectFrom('employees')
        .select(['id', 'start_date', 'end_date'])
        .orderBy('id')
        .execute();
      assert.deepEqual(employees, [
        { id: 'J1', start_date: '2026-12-18', end_date: null },
        { id: 'M1', start_date: '2026-12-19', end_date: null },
      ]);
    } finally {
      await database.close();
      await scratch.drop();
    }
  });
});
