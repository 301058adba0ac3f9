/*
 * Backs up and restores the SQLite database from the command line, and on PostgreSQL points to
 * pg_dump or pg_restore instead. Both commands look at the kind of database first, since what
 * follows needs a SQLite file. The work itself is done by the database modules; worded turns their
 * BackupRefused into an AdminError with the sentence of backupSentence, and a success is reported
 * through contents, which sums up what the file holds.
 */
import path from 'node:path';
import { AdminError } from '../errors.ts';
import {
  backupSqlite,
  BackupRefused,
  checkBackupFile,
  pgDumpCommand,
  pgRestoreCommand,
  sqliteFileOf,
  type BackupRefusal,
  type DatabaseSummary,
} from '../db/backup.ts';
import { databaseKind } from '../db/connection.ts';
import { restoreSqlite } from '../db/restore.ts';
import { print, type CommandGroup } from './command.ts';

/**
 * Units are binary and there is nothing below KB: 0 gives "0.0 KB", 1536 gives "1.5 KB" and
 * 5242880 gives "5.0 MB". The switch to MB comes at exactly 1048576 bytes.
 */
function size(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function contents(summary: DatabaseSummary): string {
  return `${size(summary.bytes)}, ${summary.employees} employee(s), ${summary.days} attendance day(s), schema ${summary.schemaVersion ?? '(none)'}`;
}

/**
 * Most kinds name the file concerned, but "postgres" carries a ready command instead. As no case
 * falls through and there is no default, strict null checks make the compiler ask for a sentence
 * when a kind is added.
 */
export function backupSentence(refusal: BackupRefusal): string {
  switch (refusal.kind) {
    case 'missing':
      return `There is no file at ${refusal.file}.`;
    case 'not_a_database':
      return `${refusal.file} is not a SQLite database.`;
    case 'corrupt':
      // An integrity check can report many problems, so only the first three are quoted to keep
      // the message readable.
      return `${refusal.file} is damaged (SQLite's integrity check reports: ${refusal.problems.slice(0, 3).join('; ')}); it was not restored. Take an earlier backup.`;
    case 'not_ours':
      return `${refusal.file} is a SQLite database, but not one of this product (it has no attendance tables).`;
    case 'newer':
      return `${refusal.file} was made by a newer release of this product (its schema has ${refusal.unknown.join(', ')}, which this release does not know); upgrade this installation first, then restore it.`;
    case 'server_running':
      return `A server is running on ${refusal.file} (process ${refusal.pids.join(', ')}); stop it first, then restore.`;
    case 'target_exists':
      return `${refusal.file} is the database itself; give a backup file to restore from.`;
    case 'postgres':
      return `This command backs up a SQLite file; on PostgreSQL use pg_dump:\n  ${refusal.command}\nwith the password in PGPASSWORD or ~/.pgpass (never on the command line).`;
  }
}

/**
 * Only a rejected promise reaches the catch. If work throws before it returns a promise, the error
 * passes by unworded, so a synchronous call must be wrapped in an async function, as the --check
 * branch of restore does.
 */
function worded<T>(work: () => Promise<T>): Promise<T> {
  return work().catch((error: unknown) => {
    if (error instanceof BackupRefused) throw new AdminError(backupSentence(error.refusal));
    throw error;
  });
}

export const backupCommands: CommandGroup = {
  commands: [
    {
      name: 'backup',
      usage: '<file>',
      summary: 'write a consistent copy of the database to a file, while the server runs',
      help: `Copies the SQLite database into <file> through SQLite's online backup: the copy is
the database as it stood when the backup began, even while the server keeps taking
scans. It is written under a temporary name and renamed when complete (readable by
this account only), then the command says what it holds.

On PostgreSQL it prints the pg_dump command for the configured database instead.
Scheduled backups (BACKUP_DIR, BACKUP_EVERY, BACKUP_KEEP) are made by the server.`,
      args: 1,
      schema: 'none',
      async run({ args, config }) {
        if (databaseKind(config.databaseUrl) === 'postgres') {
          // Thrown rather than printed, so that the command does not end as if a backup had been
          // made.
          throw new AdminError(backupSentence({ kind: 'postgres', command: pgDumpCommand(config.databaseUrl) }));
        }
        // A relative path is taken from the process's working directory; resolving it first lets
        // the error message below name the full path.
        const target = path.resolve(args[0] as string);
        const written = await worded(() =>
          backupSqlite(sqliteFileOf(config.databaseUrl), target).catch((error: unknown) => {
            // A refusal must pass through here untouched so that the outer worded can phrase it.
            // Other errors, such as a full disk, become an AdminError with their reason, which
            // worded then passes on unchanged.
            if (error instanceof BackupRefused) throw error;
            const reason = error instanceof Error ? error.message : String(error);
            throw new AdminError(
              `The backup could not be written to ${target}: ${reason}. Nothing was left under that name; the database is untouched.`,
            );
          }),
        );
        print(`Backup written: ${written.file} (${contents(written)}).`);
      },
    },
    {
      name: 'restore',
      usage: '<file> [--check]',
      summary: 'check a backup and put it in the place of the database',
      help: `Checks <file> (SQLite's integrity check, that it is this product's database, and
that its schema is not newer than this release's), then, unless --check is given,
puts it in the place of the database. Refused while a server runs on the database:
stop the server first. The database that was there is kept beside it under a dated
name (attendance.sqlite.before-restore-<time>); a backup from an older release is
migrated after the restore.

On PostgreSQL restore a pg_dump file with pg_restore (see the README).`,
      options: { check: { type: 'boolean' } },
      args: 1,
      createsDatabase: true,
      schema: 'none',
      async run({ args, values, config, now }) {
        if (databaseKind(config.databaseUrl) === 'postgres') {
          throw new AdminError(
            `On PostgreSQL restore a pg_dump file with pg_restore, with the servers stopped:\n  ${pgRestoreCommand(config.databaseUrl)}`,
          );
        }
        // An in-memory database has no file to replace, so this is settled before sqliteFileOf is
        // asked for one. It applies to --check as well.
        if (config.databaseUrl === ':memory:') throw new AdminError('A database in memory cannot be restored.');
        const file = args[0] as string;
        // This branch returns before restoreSqlite is reached, so with --check nothing is put in
        // the database's place. The pending list names the migrations a real restore would still
        // apply.
        if (values.check) {
          const checked = await worded(async () => checkBackupFile(file));
          const upgrade =
            checked.pending.length > 0 ? `; a restore would migrate it (${checked.pending.join(', ')})` : '';
          print(`${checked.file} can be restored: ${contents(checked)}${upgrade}.`);
          return;
        }
        // The configured database is the target and the typed file is the source; swapping the two
        // would restore in the wrong direction.
        const restored = await worded(() => restoreSqlite(sqliteFileOf(config.databaseUrl), file, now));
        // The second line depends on keptAside, which is empty when the restore found no earlier
        // database to set aside. The migration line is added only if the restored file needed
        // migrating.
        const lines = [
          `Restored ${restored.file} to ${sqliteFileOf(config.databaseUrl)}: ${contents(restored)}.`,
          restored.keptAside
            ? `The database that was there is kept as ${restored.keptAside}.`
            : 'There was no database there before.',
        ];
        if (restored.migrated.length > 0)
          lines.push(`Migrated to this release's schema: ${restored.migrated.join(', ')}.`);
        print(lines.join('\n'));
      },
    },
  ],
};
