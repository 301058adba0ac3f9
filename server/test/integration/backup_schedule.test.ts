/*
 * Exercises scheduled backups at two levels. The first test drives a BackupSchedule object
 * directly with a clock it moves by hand, so days pass without waiting. The second starts the real
 * server as a child process with an interval of about a second and makes its disk writes fail
 * through a process limit. Both begin with a migrated SQLite file holding one employee, in a
 * temporary directory of their own that is removed at the end.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { checkBackupFile, scheduledBackups } from '../../src/db/backup.ts';
import { BackupSchedule, type BackupLog } from '../../src/db/backup_schedule.ts';
import { holdDatabaseLock, lockFileOf } from '../../src/db/database_lock.ts';
import { openDatabase } from '../../src/db/connection.ts';
import { migrateToLatest } from '../../src/db/migrations.ts';
import { addEmployee } from '../support/fixtures.ts';
import { startServerProcess, type ServerProcess } from '../support/server_process.ts';

const run = promisify(execFile);
/**
 * A string here skips the suite and is shown as the reason; false lets it run.
 */
const SQLITE_ONLY = process.env.TEST_DATABASE_URL ? 'SQLite files; PostgreSQL is backed up by pg_dump' : false;
const HOUR = 3_600_000;

async function office(): Promise<{ dir: string; file: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-schedule-'));
  const file = path.join(dir, 'attendance.sqlite');
  const database = openDatabase(file);
  await migrateToLatest(database.db);
  await addEmployee(database.db, 'E1');
  // Closed before the path is handed out, so the lock holder or server process opens a file that
  // this function no longer has open.
  await database.close();
  return { dir, file };
}

const digest = (file: string): string => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * Maps each file name to a hash of its bytes, so one deepEqual notices a file that was added,
 * removed or changed.
 */
function contentsOf(dir: string): Record<string, string> {
  return Object.fromEntries(fs.readdirSync(dir).map((name) => [name, digest(path.join(dir, name))]));
}

/** Resolves once the server's output has `count` lines matching `pattern`. */
function linesMatching(server: ServerProcess, pattern: RegExp, count: number): Promise<string[]> {
  // Filters the whole output again on each call, not just the newest chunk, so a line that arrives
  // in two pieces still matches. The count therefore runs from the server's start.
  const found = (): string[] =>
    server
      .output()
      .split('\n')
      .filter((line) => pattern.test(line));
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (found().length < count) return;
      server.child.stdout?.off('data', check);
      server.child.off('exit', gone);
      resolve(found());
    };
    // Without this a server that crashes early would leave the promise pending; the error carries
    // the output to show why.
    const gone = (): void =>
      reject(new Error(`the server ended before ${count} lines matched ${pattern}:\n${server.output()}`));
    server.child.stdout?.on('data', check);
    server.child.once('exit', gone);
    // Runs after both listeners are attached, because the wanted lines may have been printed
    // already and no further output need follow.
    check();
  });
}

async function health(server: ServerProcess): Promise<{ status: number; body: unknown }> {
  const reply = await fetch(`${server.url}/health`);
  return { status: reply.status, body: await reply.json() };
}

describe('scheduled backups', { skip: SQLITE_ONLY }, () => {
  it('makes a backup each interval, keeps the newest BACKUP_KEEP, and says when the last one is stale', async () => {
    const { dir, file } = await office();
    const backups = path.join(dir, 'backups');
    let now = Date.UTC(2027, 0, 4, 1, 0, 0);
    const logged: string[] = [];
    // Both levels go into one list, so an unexpected warning would break the comparison with five
    // 'backup written' messages below.
    const log: BackupLog = { info: (_d, m) => void logged.push(m), warn: (_d, m) => void logged.push(m) };
    // As a server holds it; the first running holder makes the backups.
    const release = holdDatabaseLock(file);
    try {
      const schedule = new BackupSchedule({ dir: backups, everyHours: 24, keep: 3 }, file, log, () => now);
      assert.equal(schedule.health(), 'ok', 'a server just started is not yet behind');
      // One millisecond past two intervals, the point from which the schedule counts as stale.
      now += 2 * 24 * HOUR + 1;
      assert.equal(schedule.health(), 'stale', 'two intervals without a backup');
      const made: string[] = [];
      for (let i = 0; i < 5; i++) {
        assert.equal(await schedule.runOnce(), true);
        made.push(schedule.state().lastFile as string);
        now += 24 * HOUR;
      }
      assert.deepEqual(
        scheduledBackups(backups).map((b) => b.file),
        made.slice(2),
        'the newest three are kept',
      );
      // The clock started at 4 January 01:00 UTC and moved 48 hours and 1 ms before the first
      // backup, which gives 6 January 01:00:00 in the name.
      assert.equal(path.basename(made[0] as string), 'attendance-20270106-010000.sqlite');
      for (const b of made.slice(2)) assert.equal(checkBackupFile(b).employees, 1);
      // The last backup was made one interval ago.
      assert.equal(schedule.health(), 'ok');
      // The loop left the clock 24 hours after the fifth backup; this makes it 48 hours and 1 ms.
      now += 24 * HOUR + 1;
      assert.equal(schedule.health(), 'stale');
      assert.deepEqual(logged, Array(5).fill('backup written'));

      // Another server on the same file that started first (this test's parent process stands in) makes them instead.
      fs.writeFileSync(lockFileOf(file), `${process.ppid}\n${process.pid}\n`);
      assert.equal(await schedule.runOnce(), true);
      assert.equal(scheduledBackups(backups).length, 3, 'no backup made by the second server');
    } finally {
      release();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs in serve, and a full disk during a backup leaves the earlier backups and the database untouched, is logged and retried', async (t) => {
    try {
      // Only a probe: if the command cannot be run, the test is skipped rather than failed.
      await run('prlimit', ['--version']);
    } catch {
      t.skip('prlimit (util-linux) is not installed');
      return;
    }
    const { dir, file } = await office();
    const backups = path.join(dir, 'backups');
    // About a second apart, so the test sees several.
    const server = await startServerProcess({
      DATABASE_URL: file,
      BACKUP_EVERY: '0.0003',
      BACKUP_KEEP: '2',
      LOG_LEVEL: 'info',
    });
    try {
      assert.match(server.output(), /Backups: {5}every 0\.0003 h to .*backups \(keeping 2\)\n {15}last: none yet/);
      // 0.0003 h is 1.08 s. Waiting for three backups while two are kept means pruning has had to
      // happen.
      await linesMatching(server, /"msg":"backup written"/, 3);
      assert.deepEqual((await health(server)).body, { status: 'ok', backup: 'ok' });
      const before = contentsOf(backups);
      assert.equal(Object.keys(before).length, 2, 'pruned to BACKUP_KEEP');
      const database = digest(file);

      // A file-size limit on the server alone: every write past the first byte fails as on a full disk.
      await run('prlimit', ['--pid', String(server.child.pid), '--fsize=1:']);
      const failures = await linesMatching(server, /"msg":"backup failed/, 3);
      assert.match(
        failures[0] as string,
        /backup failed \(.+\); the previous backups are untouched, trying again later/,
      );
      assert.deepEqual(contentsOf(backups), before, 'no partial file, no backup removed');
      assert.equal(digest(file), database);
      // Three failed intervals in a row: more than two since the last backup. Still a 200 for load balancers.
      assert.deepEqual(await health(server), { status: 200, body: { status: 'ok', backup: 'stale' } });

      await run('prlimit', ['--pid', String(server.child.pid), '--fsize=unlimited:']);
      // The lines written before the limit count towards these four, so waiting for three would
      // return at once.
      await linesMatching(server, /"msg":"backup written"/, 4);
      assert.deepEqual((await health(server)).body, { status: 'ok', backup: 'ok' });
      assert.equal(Object.keys(contentsOf(backups)).length, 2);
    } finally {
      // The server is stopped first, since it would otherwise go on writing backups into the
      // directory being removed.
      await server.stop('SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
