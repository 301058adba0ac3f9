import fs from 'node:fs';

/**
 * A server running on a SQLite file says so in a lock file beside it, one
 * line per server process: with the write-ahead log an idle server holds no
 * SQLite lock that another process could see, and a restore under a running
 * server would be overwritten by it or would pull the file from under it.
 * A process killed outright leaves its line behind; a line whose process is
 * gone counts for nothing.
 */
export const lockFileOf = (databaseFile: string): string => `${databaseFile}.lock`;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another account.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function listedPids(lockFile: string): number[] {
  let text: string;
  try {
    text = fs.readFileSync(lockFile, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return text
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => Number.isSafeInteger(pid) && pid > 0);
}

/** The processes that hold the database's lock and still run. */
export function lockHolders(databaseFile: string): number[] {
  return [...new Set(listedPids(lockFileOf(databaseFile)))].filter(isAlive);
}

/** Adds this process to the lock file; the returned function takes it out again. */
export function holdDatabaseLock(databaseFile: string): () => void {
  const lockFile = lockFileOf(databaseFile);
  // Appends are atomic for a line this short, so servers starting together do not lose each other's lines.
  fs.appendFileSync(lockFile, `${process.pid}\n`, { mode: 0o600 });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const others = listedPids(lockFile).filter((pid) => pid !== process.pid && isAlive(pid));
    if (others.length === 0) fs.rmSync(lockFile, { force: true });
    else fs.writeFileSync(lockFile, others.map((pid) => `${pid}\n`).join(''), { mode: 0o600 });
  };
}

/**
 * Whether this process is the first still running among the lock's holders:
 * the one that does the work that should be done once per database, however
 * many servers share the file.
 */
export function isFirstHolder(databaseFile: string): boolean {
  return listedPids(lockFileOf(databaseFile)).find(isAlive) === process.pid;
}
