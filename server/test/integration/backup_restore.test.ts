import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { checkBackupFile } from '../../src/db/backup.ts';
import { openDatabase, type Database } from '../../src/db/connection.ts';
import { migrateToLatest } from '../../src/db/migrations.ts';
import { dailyLogRequest, isCheckIn, rush, scanRequest, seedCrew, type KioskSite } from '../faults/rush.ts';
import { messageOf, send } from '../faults/raw_http.ts';
import { runCommand } from '../support/command_line.ts';
import { addSite, enrolScreen, testConfig } from '../support/fixtures.ts';
import { startServerProcess, type ServerProcess } from '../support/server_process.ts';
import { findSite } from '../../src/kiosk/site_repository.ts';
import type { Config } from '../../src/config.ts';

const SQLITE_ONLY = process.env.TEST_DATABASE_URL ? 'SQLite files; PostgreSQL is backed up by pg_dump' : false;

const digest = (file: string): string => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

interface Office {
  dir: string;
  file: string;
  database: Database;
  config: Config;
  site: KioskSite;
  env: Record<string, string>;
}

async function newOffice(): Promise<Office> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-backup-'));
  const file = path.join(dir, 'attendance.sqlite');
  const database = openDatabase(file);
  await migrateToLatest(database.db);
  const site = await addSite(database.db, 'kantor');
  await enrolScreen(database.db, site.id, Date.now());
  const codeKey = (await findSite(database.db, site.id))?.codeKey as string;
  const env = { DATABASE_URL: file, ATTENDANCE_TIMEZONE: 'Asia/Jakarta', BACKUP_EVERY: 'off' };
  return { dir, file, database, config: testConfig(file, env), site: { id: site.id, codeKey }, env };
}

async function attendanceOf(file: string): Promise<Set<string>> {
  const sqlite = new SqliteDatabase(file, { readonly: true });
  try {
    const rows = sqlite.prepare('select employee_id from attendance').all() as { employee_id: string }[];
    return new Set(rows.map((r) => r.employee_id));
  } finally {
    sqlite.close();
  }
}

describe('backup and restore of the SQLite file', { skip: SQLITE_ONLY }, () => {
  let office: Office;
  let server: ServerProcess | undefined;
  before(async () => {
    office = await newOffice();
  });
  after(async () => {
    await server?.stop('SIGKILL');
    await office.database.close();
    fs.rmSync(office.dir, { recursive: true, force: true });
  });

  it('takes a backup during a rush of scans that opens, passes the integrity check and holds every scan acknowledged before it began', async () => {
    server = await startServerProcess(office.env);
    const crew = await seedCrew(office.database, office.config, 'R', 600);
    const target = path.join(office.dir, 'during-rush.sqlite');
    let backup: Promise<Awaited<ReturnType<typeof runCommand>>> | undefined;
    const acked: string[] = [];
    let ackedBefore: string[] = [];
    const results = await rush(server.url, office.site, crew, office.config, {
      concurrency: 16,
      onOutcome: (count, result) => {
        if (isCheckIn(result)) acked.push(result.member.id);
        if (count !== 200) return;
        ackedBefore = [...acked];
        backup = runCommand(['backup', target], { env: office.env });
      },
    });
    const outcome = await (backup as Promise<Awaited<ReturnType<typeof runCommand>>>);
    assert.equal(outcome.status, 0, outcome.stderr);
    assert.match(
      outcome.stdout,
      /^Backup written: .*during-rush\.sqlite \([\d.]+ [KM]B, 600 employee\(s\), \d+ attendance day\(s\), schema 00\d\d_\w+\)\.\n$/,
    );
    assert.ok(ackedBefore.length > 0, 'some scans were acknowledged before the backup');
    assert.equal(results.filter(isCheckIn).length, 600, 'every scan of the rush was acknowledged');

    assert.equal(checkBackupFile(target).days >= ackedBefore.length, true);
    const inBackup = await attendanceOf(target);
    assert.deepEqual(
      ackedBefore.filter((id) => !inBackup.has(id)),
      [],
      'acknowledged before the backup began, missing from it',
    );
    assert.equal(fs.statSync(target).mode & 0o777, 0o600);
    assert.deepEqual(
      fs.readdirSync(office.dir).filter((name) => name.includes('partial')),
      [],
    );
  });

  it('refuses to restore while a server runs, and for a file it cannot trust, leaving the database as it was', async () => {
    assert.ok(server, 'the server of the test before still runs');
    const good = path.join(office.dir, 'good.sqlite');
    assert.equal((await runCommand(['backup', good], { env: office.env })).status, 0);

    const corrupt = path.join(office.dir, 'corrupt.sqlite');
    const bytes = fs.readFileSync(good);
    // Pages past the first (the schema) overwritten: the file opens but its tables are garbage.
    bytes.fill(0x5a, 4096 * 2, 4096 * 6);
    fs.writeFileSync(corrupt, bytes);
    const newer = path.join(office.dir, 'newer.sqlite');
    fs.copyFileSync(good, newer);
    const raw = new SqliteDatabase(newer);
    raw.prepare(`insert into kysely_migration (name, timestamp) values ('9999_from_the_future', 'x')`).run();
    raw.close();
    const foreign = path.join(office.dir, 'foreign.sqlite');
    new SqliteDatabase(foreign).exec('create table notes (body text)').close();
    const text = path.join(office.dir, 'notes.txt');
    fs.writeFileSync(text, 'not a database at all, just some words that are longer than a header\n'.repeat(20));

    const cases: { name: string; args: string[]; stderr: RegExp }[] = [
      {
        name: 'a server runs on the database',
        args: ['restore', good],
        stderr: /^A server is running on .*attendance\.sqlite \(process \d+\); stop it first, then restore\.\n$/,
      },
      // The checks come before the lock for --check, which changes nothing.
      {
        name: 'a damaged file',
        args: ['restore', '--check', corrupt],
        stderr: /is damaged \(SQLite's integrity check reports: /,
      },
      {
        name: 'a newer schema',
        args: ['restore', '--check', newer],
        stderr:
          /was made by a newer release of this product \(its schema has 9999_from_the_future, .*upgrade this installation first/,
      },
      { name: "another program's database", args: ['restore', '--check', foreign], stderr: /not one of this product/ },
      {
        name: 'not a database',
        args: ['restore', '--check', text],
        stderr: /notes\.txt is not a SQLite database\.\n$/,
      },
      {
        name: 'no such file',
        args: ['restore', '--check', path.join(office.dir, 'nope.sqlite')],
        stderr: /^There is no file at /,
      },
    ];
    const untouched = digest(office.file);
    const entries = fs.readdirSync(office.dir).sort();
    for (const c of cases) {
      const outcome = await runCommand(c.args, { env: office.env });
      assert.equal(outcome.status, 1, `${c.name}: ${outcome.stdout}`);
      assert.match(outcome.stderr, c.stderr, c.name);
    }
    await server.stop('SIGTERM');
    server = undefined;
    // Without a server, the damaged and newer files are still refused by the restore itself.
    for (const file of [corrupt, newer]) {
      const outcome = await runCommand(['restore', file], { env: office.env });
      assert.equal(outcome.status, 1, outcome.stdout);
    }
    assert.equal(digest(office.file), untouched, 'the database file is unchanged');
    assert.deepEqual(
      fs.readdirSync(office.dir).sort(),
      entries.filter((e) => !e.endsWith('.lock')),
    );
  });

  it('after a restore the server starts and serves the restored data; the database it replaced is kept aside', async () => {
    const [early, late] = await seedCrew(office.database, office.config, 'S', 2);
    if (!early || !late) throw new Error('no crew');
    server = await startServerProcess(office.env);
    const scan = async (member: typeof early) =>
      messageOf(await send((server as ServerProcess).url, scanRequest(office.site, member, office.config.codeStepMs)));
    assert.equal(await scan(early), 'masuk');
    const backup = path.join(office.dir, 'before-late.sqlite');
    assert.equal((await runCommand(['backup', backup], { env: office.env })).status, 0);
    assert.equal(await scan(late), 'masuk');
    await server.stop('SIGTERM');
    server = undefined;

    const restored = await runCommand(['restore', backup], { env: office.env });
    assert.equal(restored.status, 0, restored.stderr);
    const aside = /kept as (\S+)\.\n/.exec(restored.stdout)?.[1];
    assert.ok(aside && /attendance\.sqlite\.before-restore-\d{8}-\d{6}$/.test(aside), restored.stdout);
    assert.ok((await attendanceOf(aside)).has(late.id), 'the replaced database, with its last scan, is kept');

    server = await startServerProcess(office.env);
    const log = async (member: typeof early) => {
      const reply = await send((server as ServerProcess).url, dailyLogRequest(member));
      assert.ok(reply.kind === 'reply' && reply.status === 200);
      return JSON.parse(reply.body.toString('utf8')) as { time_in: string | null };
    };
    assert.match((await log(early)).time_in ?? '', /^\d\d:\d\d$/, 'the restored check-in is served');
    assert.equal(await scan(late), 'masuk', 'the scan made after the backup is not in the restored data');
  });
});

describe('the backup commands on PostgreSQL', () => {
  it('print the pg_dump and pg_restore commands for the configured database, never its password', async () => {
    const env = { DATABASE_URL: 'postgres://absensi:rahasia%21@db.kantor.example:5433/absensi' };
    const cases: { args: string[]; command: string }[] = [
      {
        args: ['backup', 'x.sqlite'],
        command:
          'pg_dump --format=custom --host=db.kantor.example --port=5433 --username=absensi --file=attendance.dump absensi',
      },
      {
        args: ['restore', 'x.sqlite'],
        command:
          'pg_restore --clean --if-exists --host=db.kantor.example --port=5433 --username=absensi --dbname=absensi attendance.dump',
      },
    ];
    for (const c of cases) {
      const outcome = await runCommand(c.args, { env });
      assert.equal(outcome.status, 1, c.args[0]);
      assert.ok(outcome.stderr.includes(`\n  ${c.command}`), outcome.stderr);
      assert.ok(!outcome.stderr.includes('rahasia'), `${c.args[0]} prints no password`);
    }
  });
});
