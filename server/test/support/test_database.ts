import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase, type Database } from '../../src/db/connection.ts';
import { migrateToLatest } from '../../src/db/migrations.ts';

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
    const name = `attendance_test_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(`create database ${name}`);
    } finally {
      await admin.end();
    }
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    database = {
      url: url.toString(),
      kind: 'postgres',
      open: () => openDatabase(url.toString()),
      async drop() {
        const client = new pg.Client({ connectionString: adminUrl });
        await client.connect();
        try {
          await client.query(`drop database if exists ${name} with (force)`);
        } finally {
          await client.end();
        }
      },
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
