import fs from 'node:fs';
import path from 'node:path';
import { BackupRefused, checkBackupFile, type CheckedBackup } from './backup.ts';
import { openDatabase } from './connection.ts';
import { holdDatabaseLock, lockHolders } from './database_lock.ts';
import { migrateToLatest } from './migrations.ts';

export interface Restored extends CheckedBackup {
  /** Where the database that was there before now is, or null when there was none. */
  keptAside: string | null;
  /** The migrations applied to the restored file to bring it to this release's schema. */
  migrated: string[];
}

/** "20270102-174501": a name that sorts by time and that any file system accepts. */
function stamp(at: number): string {
  const iso = new Date(at).toISOString();
  return `${iso.slice(0, 10).replaceAll('-', '')}-${iso.slice(11, 19).replaceAll(':', '')}`;
}

function refuseWhileServing(databaseFile: string): void {
  const pids = lockHolders(databaseFile);
  if (pids.length > 0) throw new BackupRefused({ kind: 'server_running', file: databaseFile, pids });
}

/**
 * Puts `backupFile` in the place of the database, once it has passed the
 * checks and while no server runs on it. The database that was there is
 * renamed aside with its write-ahead log (which may hold its last commits)
 * rather than overwritten, and the restored copy takes the real name only
 * once it is complete; an older schema is then migrated.
 */
export async function restoreSqlite(databaseFile: string, backupFile: string, now: number): Promise<Restored> {
  const target = path.resolve(databaseFile);
  refuseWhileServing(target);
  const checked = checkBackupFile(backupFile);
  if (checked.file === target) throw new BackupRefused({ kind: 'target_exists', file: target });
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const release = holdDatabaseLock(target);
  try {
    // Checked again under our own line: a server that started meanwhile wins.
    const others = lockHolders(target).filter((pid) => pid !== process.pid);
    if (others.length > 0) throw new BackupRefused({ kind: 'server_running', file: target, pids: others });
    const incoming = `${target}.restoring-${process.pid}`;
    fs.copyFileSync(checked.file, incoming);
    fs.chmodSync(incoming, 0o600);
    const fd = fs.openSync(incoming, 'r');
    fs.fsyncSync(fd);
    fs.closeSync(fd);

    let keptAside: string | null = null;
    if (fs.existsSync(target)) {
      keptAside = `${target}.before-restore-${stamp(now)}`;
      // Two restores within a second must not put the second's aside over the first's.
      for (let n = 2; fs.existsSync(keptAside) || fs.existsSync(`${keptAside}-wal`); n++) {
        keptAside = `${target}.before-restore-${stamp(now)}-${n}`;
      }
      fs.renameSync(target, keptAside);
      // The log goes with its database; the shared-memory index is rebuilt from it.
      if (fs.existsSync(`${target}-wal`)) fs.renameSync(`${target}-wal`, `${keptAside}-wal`);
      fs.rmSync(`${target}-shm`, { force: true });
      fs.rmSync(`${target}-journal`, { force: true });
    }
    fs.renameSync(incoming, target);

    const database = openDatabase(target);
    let migrated: string[];
    try {
      migrated = await migrateToLatest(database.db);
    } finally {
      await database.close();
    }
    return { ...checked, keptAside, migrated };
  } finally {
    release();
  }
}
