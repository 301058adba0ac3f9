import fs from 'node:fs';
import path from 'node:path';

/** The SQLite file and the files SQLite keeps beside it while it runs. */
export const sqliteFiles = (file: string): string[] => [file, `${file}-wal`, `${file}-shm`, `${file}-journal`];

function describeMode(mode: number): string {
  return (mode & 0o777).toString(8).padStart(4, '0');
}

/**
 * Makes the data folder (0700) and the database file (0600) before SQLite
 * opens it: the file holds the sites' code keys, password hashes and
 * positions, and SQLite gives its -wal and -shm files the rights of the
 * database file. Files and a folder that already exist are left as they are;
 * the returned warnings say which of them other accounts on the machine can
 * read, and how to close that.
 */
export function prepareSqliteFile(file: string): string[] {
  const absolute = path.resolve(file);
  const dir = path.dirname(absolute);
  const warnings: string[] = [];
  if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  else {
    const mode = fs.statSync(dir).mode;
    if ((mode & 0o077) !== 0) {
      warnings.push(
        `the data folder ${dir} can be read by other accounts (mode ${describeMode(mode)}); run: chmod 700 ${dir}`,
      );
    }
  }
  try {
    // Created empty with its rights; SQLite fills it in.
    fs.closeSync(fs.openSync(absolute, fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_WRONLY, 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  for (const candidate of sqliteFiles(absolute)) {
    let mode: number;
    try {
      mode = fs.statSync(candidate).mode;
    } catch {
      continue;
    }
    if ((mode & 0o077) !== 0) {
      warnings.push(
        `${candidate} can be read by other accounts (mode ${describeMode(mode)}); run: chmod 600 ${candidate}`,
      );
    }
  }
  return warnings;
}
