import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Refused } from '../errors.ts';
import { sqliteFiles } from './file_permissions.ts';
import { MIGRATION_NAMES } from './migrations.ts';

/** What a backup (or a file offered for a restore) holds, for the line that reports it. */
export interface DatabaseSummary {
  bytes: number;
  employees: number;
  /** Recorded attendance days (one row per employee and day). */
  days: number;
  /** The last migration applied to it: its schema's version. */
  schemaVersion: string | null;
}

export interface BackupWritten extends DatabaseSummary {
  file: string;
}

/**
 * Why a file cannot be restored, or a backup not made; each face words it.
 * `server_running`: a server holds the database's lock file.
 */
export type BackupRefusal =
  | { kind: 'missing'; file: string }
  | { kind: 'not_a_database'; file: string }
  | { kind: 'corrupt'; file: string; problems: string[] }
  | { kind: 'not_ours'; file: string }
  | { kind: 'newer'; file: string; unknown: string[] }
  | { kind: 'server_running'; file: string; pids: number[] }
  | { kind: 'target_exists'; file: string }
  | { kind: 'postgres'; command: string };

export class BackupRefused extends Refused<BackupRefusal> {}

export const sqliteFileOf = (url: string): string => path.resolve(url.replace(/^(sqlite|file):(\/\/)?/i, ''));

function removeSqliteFiles(file: string): void {
  for (const f of sqliteFiles(file)) fs.rmSync(f, { force: true });
}

function fsyncPath(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function count(sqlite: SqliteDatabase.Database, table: string): number {
  const row = sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number };
  return row.n;
}

function tableNames(sqlite: SqliteDatabase.Database): Set<string> {
  const rows = sqlite.prepare(`select name from sqlite_master where type = 'table'`).all() as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

function appliedMigrations(sqlite: SqliteDatabase.Database): string[] {
  const rows = sqlite.prepare('select name from kysely_migration order by name').all() as { name: string }[];
  return rows.map((r) => r.name);
}

function summaryOf(sqlite: SqliteDatabase.Database, file: string): DatabaseSummary {
  const applied = appliedMigrations(sqlite);
  return {
    bytes: fs.statSync(file).size,
    employees: count(sqlite, 'employees'),
    days: count(sqlite, 'attendance'),
    schemaVersion: applied.at(-1) ?? null,
  };
}

/**
 * Copies the live database into `target` through SQLite's online backup,
 * while the server keeps writing to it. The copy is made on a connection of
 * its own that holds one read transaction from the first page to the last:
 * with the write-ahead log, writers go on meanwhile, and the copy is the
 * database as it stood when that transaction began, never a mix (without the
 * transaction, another connection's commit would restart the copy from its
 * first page, and a busy server could keep it restarting). It is written
 * under a temporary name, made a single self-contained file, flushed, and
 * renamed only when complete, so a full disk or a kill leaves no half-made
 * backup under a real name.
 */
export async function backupSqlite(sourceFile: string, target: string): Promise<BackupWritten> {
  const destination = path.resolve(target);
  if (!fs.existsSync(sourceFile)) throw new BackupRefused({ kind: 'missing', file: sourceFile });
  const partial = `${destination}.partial-${process.pid}`;
  removeSqliteFiles(partial);
  // Created empty with its rights first: the backup holds password hashes and positions.
  fs.closeSync(fs.openSync(partial, fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_WRONLY, 0o600));
  const source = new SqliteDatabase(sourceFile, { fileMustExist: true });
  let written: SqliteDatabase.Database | undefined;
  try {
    source.pragma('busy_timeout = 10000');
    source.exec('begin');
    // The read transaction starts with the first read; from here on the copy sees this snapshot.
    source.prepare('select count(*) from sqlite_master').get();
    await source.backup(partial);
    source.exec('commit');
    written = new SqliteDatabase(partial, { fileMustExist: true });
    // One file to copy off the machine: no write-ahead log beside it.
    written.pragma('journal_mode = DELETE');
    const summary = summaryOf(written, partial);
    written.close();
    written = undefined;
    fsyncPath(partial);
    fs.renameSync(partial, destination);
    fsyncPath(path.dirname(destination));
    return { file: destination, ...summary, bytes: fs.statSync(destination).size };
  } catch (error) {
    written?.close();
    removeSqliteFiles(partial);
    throw error;
  } finally {
    if (source.inTransaction) source.exec('rollback');
    source.close();
  }
}

/** What a file offered for a restore holds, and the migrations it still lacks (applied after the restore). */
export interface CheckedBackup extends DatabaseSummary {
  file: string;
  pending: string[];
}

/**
 * Checks that `file` is a sound database of this product whose schema this
 * release knows: SQLite's integrity check, our tables, and no migration
 * from a later release (that one's data this release could not read).
 */
export function checkBackupFile(file: string): CheckedBackup {
  const absolute = path.resolve(file);
  if (!fs.existsSync(absolute) || !fs.statSync(absolute).isFile()) {
    throw new BackupRefused({ kind: 'missing', file: absolute });
  }
  let sqlite: SqliteDatabase.Database;
  try {
    sqlite = new SqliteDatabase(absolute, { readonly: true, fileMustExist: true });
    sqlite.prepare('select count(*) from sqlite_master').get();
  } catch {
    throw new BackupRefused({ kind: 'not_a_database', file: absolute });
  }
  try {
    let problems: string[];
    try {
      problems = (sqlite.pragma('integrity_check(20)') as { integrity_check: string }[]).map((r) => r.integrity_check);
    } catch (error) {
      problems = [error instanceof Error ? error.message : String(error)];
    }
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new BackupRefused({ kind: 'corrupt', file: absolute, problems });
    }
    const tables = tableNames(sqlite);
    if (!['kysely_migration', 'employees', 'attendance'].every((t) => tables.has(t))) {
      throw new BackupRefused({ kind: 'not_ours', file: absolute });
    }
    const applied = appliedMigrations(sqlite);
    const unknown = applied.filter((name) => !MIGRATION_NAMES.includes(name));
    if (unknown.length > 0) throw new BackupRefused({ kind: 'newer', file: absolute, unknown });
    return {
      file: absolute,
      ...summaryOf(sqlite, absolute),
      pending: MIGRATION_NAMES.filter((name) => !applied.includes(name)),
    };
  } finally {
    sqlite.close();
  }
}

const BACKUP_NAME = /^attendance-(\d{8}-\d{6})\.sqlite$/;

/** A scheduled backup's name: its UTC time, so that names sort as the backups were made. */
export function scheduledBackupName(at: number): string {
  const iso = new Date(at).toISOString();
  return `attendance-${iso.slice(0, 10).replaceAll('-', '')}-${iso.slice(11, 19).replaceAll(':', '')}.sqlite`;
}

export interface ScheduledBackup {
  file: string;
  madeAt: number;
}

/** The complete scheduled backups in `dir`, oldest first (a partial one never has a backup's name). */
export function scheduledBackups(dir: string): ScheduledBackup[] {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return names
    .filter((name) => BACKUP_NAME.test(name))
    .sort()
    .map((name) => {
      const file = path.join(dir, name);
      return { file, madeAt: fs.statSync(file).mtimeMs };
    });
}

/** Removes the oldest scheduled backups beyond `keep`; returns the files removed. */
export function pruneBackups(dir: string, keep: number): string[] {
  const all = scheduledBackups(dir);
  const removed = all.slice(0, Math.max(0, all.length - keep)).map((b) => b.file);
  for (const file of removed) fs.rmSync(file, { force: true });
  return removed;
}

const shellWord = (text: string): string =>
  /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;

/** The connection's options for PostgreSQL's own tools, without its password. */
function pgConnection(url: string): { options: string[]; database: string } {
  const parsed = new URL(url);
  const options: string[] = [];
  if (parsed.hostname) options.push(`--host=${shellWord(decodeURIComponent(parsed.hostname))}`);
  if (parsed.port) options.push(`--port=${shellWord(parsed.port)}`);
  if (parsed.username) options.push(`--username=${shellWord(decodeURIComponent(parsed.username))}`);
  return { options, database: shellWord(decodeURIComponent(parsed.pathname.replace(/^\//, ''))) };
}

/**
 * The command that backs up a PostgreSQL database, with its password left
 * to PGPASSWORD or ~/.pgpass so that it is never printed or kept in a shell's history.
 */
export function pgDumpCommand(url: string, file = 'attendance.dump'): string {
  const { options, database } = pgConnection(url);
  return ['pg_dump', '--format=custom', ...options, `--file=${shellWord(file)}`, database].join(' ');
}

/** The command that puts such a dump back, replacing what the database holds. */
export function pgRestoreCommand(url: string, file = 'attendance.dump'): string {
  const { options, database } = pgConnection(url);
  return ['pg_restore', '--clean', '--if-exists', ...options, `--dbname=${database}`, shellWord(file)].join(' ');
}
