import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type Database } from '../../src/db/connection.ts';
import { MIGRATION_NAMES, migrateToLatest, migrateUpTo } from '../../src/db/migrations.ts';
import { runCommand } from '../support/command_line.ts';
import { createPostgresDatabase } from '../support/postgres_admin.ts';

// What an office running an earlier release holds: the schema its migrations
// made, and rows in every table that release had.
const RELEASE = '0005_schedules_corrections';
const AT = Date.UTC(2026, 10, 2, 1, 0, 0);

const ROWS: Record<string, Record<string, string | number | null>[]> = {
  sites: [
    {
      id: 'kantor',
      name: 'Kantor Pusat',
      code_key: 'k'.repeat(43),
      previous_code_key: null,
      code_key_renewed_at: AT,
      kiosk_networks: '10.0.0.0/8',
      latitude: -6.2,
      longitude: 106.816666,
      radius_m: 150,
      created_at: AT,
      time_zone: 'Asia/Makassar',
    },
  ],
  employees: [
    {
      id: 'E1',
      name: 'Budi Santoso',
      password_hash: '$argon2id$v=19$hash1',
      active: 1,
      created_at: AT,
      home_site_id: 'kantor',
    },
    {
      id: 'E2',
      name: 'Siti Aminah',
      password_hash: '$argon2id$v=19$hash2',
      active: 0,
      created_at: AT,
      home_site_id: null,
    },
  ],
  attendance: [
    {
      employee_id: 'E1',
      work_date: '2026-11-02',
      time_in: AT,
      site_in: 'kantor',
      latitude_in: -6.2,
      longitude_in: 106.816666,
      time_out: AT + 9 * 3_600_000,
      site_out: 'kantor',
      latitude_out: -6.20001,
      longitude_out: 106.81667,
      time_zone: 'Asia/Makassar',
    },
    {
      employee_id: 'E2',
      work_date: '2026-11-02',
      time_in: AT + 60_000,
      site_in: 'kantor',
      latitude_in: -6.3,
      longitude_in: 106.9,
      time_out: null,
      site_out: null,
      latitude_out: null,
      longitude_out: null,
      time_zone: null,
    },
  ],
  administrators: [
    { username: 'admin', password_hash: '$argon2id$v=19$hash3', role: 'admin', active: 1, created_at: AT },
  ],
  audit_log: [
    {
      id: 'a1',
      at: AT,
      seq: 0,
      actor: 'cli',
      action: 'employee.add',
      target_type: 'employee',
      target_id: 'E1',
      before: null,
      after: '{"name":"Budi Santoso"}',
    },
  ],
  holidays: [{ date: '2026-12-25', name: 'Hari Raya Natal' }],
  corrections: [
    {
      id: 'c1',
      employee_id: 'E2',
      work_date: '2026-11-02',
      field: 'time_out',
      value: AT + 8 * 3_600_000,
      time_zone: 'Asia/Jakarta',
      reason: 'lupa absen pulang',
      created_by: 'admin',
      created_at: AT + 86_400_000,
    },
  ],
};

async function insertRows(db: Kysely<unknown>): Promise<void> {
  for (const [table, rows] of Object.entries(ROWS)) {
    for (const row of rows) {
      const columns = Object.keys(row);
      await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
        values (${sql.join(columns.map((c) => row[c]))})`.execute(db);
    }
  }
  await sql`insert into schedules (site_id, grace_minutes, updated_at) values ('kantor', 10, ${AT})`.execute(db);
  for (let weekday = 0; weekday < 7; weekday++) {
    const working = weekday >= 1 && weekday <= 5 ? 1 : 0;
    await sql`insert into schedule_days (site_id, weekday, working, start_minute, end_minute)
      values ('kantor', ${weekday}, ${working}, 480, 1020)`.execute(db);
  }
}

/** Each table's rows as the old release wrote them, read back column by column (numbers as numbers). */
async function expectRowsIntact(db: Kysely<unknown>): Promise<void> {
  for (const [table, rows] of Object.entries(ROWS)) {
    const columns = Object.keys(rows[0] as object);
    const key = columns[0] as string;
    const found = await sql<Record<string, unknown>>`select ${sql.join(columns.map((c) => sql.ref(c)))}
      from ${sql.table(table)} order by ${sql.ref(key)}, ${sql.ref(columns[1] as string)}`.execute(db);
    const normalised = found.rows.map((r) =>
      Object.fromEntries(
        Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && /^-?\d+$/.test(v) ? Number(v) : v]),
      ),
    );
    assert.deepEqual(normalised, rows, `${table} after the upgrade`);
  }
  const week = await sql<{ grace_minutes: number; days: string }>`select grace_minutes, days from schedule_versions
    where site_id = 'kantor'`.execute(db);
  assert.equal(week.rows.length, 1, "the site's week becomes one schedule version");
  assert.equal(Number(week.rows[0]?.grace_minutes), 10);
  const days = JSON.parse(week.rows[0]?.days as string) as {
    working: boolean;
    startMinute: number;
    endMinute: number;
  }[];
  assert.deepEqual(
    days.map((d) => d.working),
    [false, true, true, true, true, true, false],
  );
  assert.ok(days.every((d) => d.startMinute === 480 && d.endMinute === 1020));
}

async function oldReleaseDatabase(url: string): Promise<void> {
  const database = openDatabase(url);
  try {
    assert.ok(MIGRATION_NAMES.includes(RELEASE));
    await migrateUpTo(database.db, RELEASE);
    await insertRows(database.db as unknown as Kysely<unknown>);
  } finally {
    await database.close();
  }
}

async function withDatabase(url: string, check: (database: Database) => Promise<void>): Promise<void> {
  const database = openDatabase(url);
  try {
    await check(database);
  } finally {
    await database.close();
  }
}

describe('a database made by an earlier release', () => {
  it("is brought to today's schema by migrate with every row intact", async () => {
    const adminUrl = process.env.TEST_DATABASE_URL;
    const scratch = adminUrl ? await createPostgresDatabase(adminUrl, 'attendance_old_release') : null;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-old-release-'));
    const url = scratch?.url ?? path.join(dir, 'attendance.sqlite');
    try {
      await oldReleaseDatabase(url);
      const migrated = await runCommand(['migrate'], { env: { DATABASE_URL: url } });
      assert.equal(migrated.status, 0, migrated.stderr);
      assert.match(migrated.stdout, /^Applied: 0006_absences, /);
      await withDatabase(url, async ({ db }) => {
        await expectRowsIntact(db as unknown as Kysely<unknown>);
        assert.deepEqual(await migrateToLatest(db), [], 'nothing left to apply');
      });
    } finally {
      await scratch?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it(
    'is migrated when restored from a backup, with every row intact',
    { skip: process.env.TEST_DATABASE_URL ? 'SQLite files only; PostgreSQL restores with pg_restore' : false },
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-old-backup-'));
      try {
        const old = path.join(dir, 'old-release.sqlite');
        await oldReleaseDatabase(old);
        const url = path.join(dir, 'data', 'attendance.sqlite');
        const checked = await runCommand(['restore', '--check', old], { env: { DATABASE_URL: url } });
        assert.equal(checked.status, 0, checked.stderr);
        assert.match(
          checked.stdout,
          /can be restored: .* 2 employee\(s\), 2 attendance day\(s\), schema 0005_schedules_corrections; a restore would migrate it \(0006_absences, /,
        );
        const restored = await runCommand(['restore', old], { env: { DATABASE_URL: url } });
        assert.equal(restored.status, 0, restored.stderr);
        assert.match(
          restored.stdout,
          /There was no database there before\.\nMigrated to this release's schema: 0006_absences, /,
        );
        await withDatabase(url, async ({ db }) => expectRowsIntact(db as unknown as Kysely<unknown>));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
