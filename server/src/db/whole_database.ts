import fs from 'node:fs';
import path from 'node:path';
import { databaseKind, openDatabase } from './connection.ts';
import { sqliteFiles } from './file_permissions.ts';
import type { Kysely } from 'kysely';
import type { Tables } from './schema.ts';

const fileOf = (url: string): string => path.resolve(url.replace(/^(sqlite|file):(\/\/)?/i, ''));

/**
 * A SQLite file that holds nothing: a start that died before SQLite wrote to
 * it (as on an unsupported Node.js) leaves one, and it is no database.
 */
export function isEmptySqliteFile(file: string): boolean {
  try {
    return fs.statSync(file).size === 0 && !fs.existsSync(`${file}-wal`);
  } catch {
    return false;
  }
}

function removeFiles(file: string): void {
  for (const f of sqliteFiles(file)) fs.rmSync(f, { force: true });
}

/**
 * Opens the database, runs `setUp` (migrations, the demo) and closes it. A
 * SQLite file that does not exist yet is built under a name of its own beside
 * it and takes its real name only once `setUp` has finished, so a first start
 * that fails or dies half-way leaves nothing that a later start would take
 * for a database; an empty file such a start left is replaced.
 */
export async function setUpDatabase<T>(url: string, setUp: (db: Kysely<Tables>) => Promise<T>): Promise<T> {
  const file = databaseKind(url) === 'sqlite' && url !== ':memory:' ? fileOf(url) : null;
  const fresh = file !== null && (!fs.existsSync(file) || isEmptySqliteFile(file));
  const building = fresh ? `${file}.new` : null;
  if (building) removeFiles(building);
  const database = openDatabase(building ?? url);
  let result: T;
  try {
    result = await setUp(database.db);
  } catch (error) {
    await database.close();
    if (building) removeFiles(building);
    throw error;
  }
  await database.close();
  if (building && file) {
    // The last connection's close folded the write-ahead log into the file.
    fs.renameSync(building, file);
    removeFiles(building);
  }
  return result;
}
