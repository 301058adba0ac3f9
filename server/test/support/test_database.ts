import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Database } from '../../src/db/connection.ts';
import { migrateToLatest } from '../../src/db/migrations.ts';
import { createPostgresDatabase } from './postgres_admin.ts';

export interface TestDatabase {
  /** What DATABASE_URL would be for a server process using this database. */
  url: string;
  kind: 'sqlite' | 'postgres';
  /** Opens another connection (pool) to the same data, as a restarted server would. */
  open(): Database;
  /** Removes the data; call after every connection has been closed. */
  drop(): Promise<void>;
}

/**
 * A fresh, migrated database of its own: a SQLite file in a temporary
 * directory, or, when TEST_DATABASE_URL is set, a new database on that
 * PostgreSQL server, so test files can run in parallel.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  let database: TestDatabase;
  if (adminUrl) {
    const scratch = await createPostgresDatabase(adminUrl, 'attendance_test');
    database = {
      url: scratch.url,
      kind: 'postgres',
      open: () => openDatabase(scratch.url),
      drop: scratch.drop,
    };
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-test-'));
    const file = path.join(dir, 'attendance.sqlite');
    database = {
      url: file,
      kind: 'sqlite',
      open: () => openDatabase(file),
      async drop() {
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const first = database.open();
  try {
    await migrateToLatest(first.db);
  } finally {
    await first.close();
  }
  return database;
}
