import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { accountKey, reservePairAttempt } from '../../src/auth/login_throttle.ts';
import { openDatabase, type Database } from '../../src/db/connection.ts';
import { sqliteFiles } from '../../src/db/file_permissions.ts';
import { migrateToLatest, pendingMigrations } from '../../src/db/migrations.ts';
import type { Db } from '../../src/db/schema.ts';
import { insertAbsence } from '../../src/absences/absence_repository.ts';
import { recordAudit } from '../../src/audit/audit.ts';
import { insertCorrection } from '../../src/corrections/correction_repository.ts';
import { listKioskScreens } from '../../src/kiosk/kiosk_screen_repository.ts';
import { findSite } from '../../src/kiosk/site_repository.ts';
import { runCommand } from '../support/command_line.ts';
import { addEmployee, addSite, enrolScreen, MORNING } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

describe('security commands', () => {
  let testDb: TestDatabase;
  let database: Database;
  let env: Record<string, string>;

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    env = { DATABASE_URL: testDb.url };
  });
  after(async () => {
    await database.close();
    await testDb.drop();
  });

  it('refuses names with control characters, and never prints a stored one raw', async () => {
    for (const name of ['Budi\u001b[2J\u001b[31mAdmin', 'Siti\nE999\tactive', 'Ani\u202eatsiS', 'Dewi\u0007']) {
      const added = await runCommand(['employee', 'add', 'N1', name, '--generate'], { env });
      assert.equal(added.status, 1, JSON.stringify(name));
      assert.match(added.stderr, /control characters/, JSON.stringify(name));
      const site = await runCommand(['site', 'add', name, '--id', 'n1'], { env });
      assert.equal(site.status, 1, JSON.stringify(name));
    }
    // One written before names were checked (or by another tool) is shown escaped.
    await addEmployee(database.db, 'OLD1', 'Lama\u001b[2JBaru');
    const list = await runCommand(['employee', 'list'], { env });
    assert.doesNotMatch(list.stdout, /\u001b/);
    assert.match(list.stdout, /^OLD1\tactive\t-\tLama\\u\{1b\}\[2JBaru$/m);
  });

  it('asks for --yes before migrate --down, and for --force while the office has records', async () => {
    const scratch = await createTestDatabase();
    const db = scratch.open();
    const scratchEnv = { DATABASE_URL: scratch.url };
    try {
      const bare = await runCommand(['migrate', '--down'], { env: scratchEnv });
      assert.equal(bare.status, 1);
      assert.match(bare.stderr, /--yes/);
      assert.deepEqual(await pendingMigrations(db.db), []);

      await addEmployee(db.db, 'A1');
      await addSite(db.db, 'kantor');
      await db.db
        .insertInto('attendance')
        .values({
          employee_id: 'A1',
          work_date: '2026-12-19',
          time_in: MORNING,
          site_in: 'kantor',
          latitude_in: -6.2,
          longitude_in: 106.8,
          time_out: null,
          site_out: null,
          latitude_out: null,
          longitude_out: null,
          time_zone: null,
        })
        .execute();
      const held = await runCommand(['migrate', '--down', '--yes'], { env: scratchEnv });
      assert.equal(held.status, 1);
      assert.match(held.stderr, /holds the office's records \(rows: 1 in attendance, 1 in employees, 1 in sites\)/);
      assert.deepEqual(await pendingMigrations(db.db), []);

      const forced = await runCommand(['migrate', '--down', '--yes', '--force'], { env: scratchEnv });
      assert.equal(forced.status, 0, forced.stderr);
      assert.match(forced.stdout, /^Undid: /);
      assert.equal((await pendingMigrations(db.db)).length, 1);
      await migrateToLatest(db.db);
    } finally {
      await db.close();
      await scratch.drop();
    }
  });

  // Each leaves attendance empty: the guard counts every table of the office's records, not check-ins alone.
  const records: [string, (db: Db) => Promise<void>, RegExp][] = [
    [
      'an audit log entry',
      (db) =>
        recordAudit(
          db,
          { actor: { kind: 'cli' }, action: 'site.add', targetType: 'site', targetId: 'x', before: null, after: null },
          MORNING,
        ),
      /\(rows: 1 in audit_log\)/,
    ],
    [
      'an absence',
      async (db) => {
        await addEmployee(db, 'A1');
        const absence = { employeeId: 'A1', dateFrom: '2026-12-18', dateTo: '2026-12-18', type: 'sakit' as const };
        await insertAbsence(db, { ...absence, note: null, paid: true }, 'admin', MORNING);
      },
      /\(rows: 1 in absences, 1 in employees\)/,
    ],
    [
      'a correction',
      async (db) => {
        await addEmployee(db, 'A1');
        const day = { employeeId: 'A1', workDate: '2026-12-18', createdBy: 'admin', timeZone: 'Asia/Jakarta' };
        await insertCorrection(db, { ...day, field: 'time_in', value: MORNING, reason: 'Lupa scan' }, MORNING);
      },
      /\(rows: 1 in corrections, 1 in employees\)/,
    ],
  ];
  for (const [name, add, listed] of records) {
    it(`refuses migrate --down without --force while the database holds ${name}, attendance or not`, async () => {
      const scratch = await createTestDatabase();
      const db = scratch.open();
      const scratchEnv = { DATABASE_URL: scratch.url };
      try {
        await add(db.db);
        const held = await runCommand(['migrate', '--down', '--yes'], { env: scratchEnv });
        assert.equal(held.status, 1, held.stdout);
        assert.match(held.stderr, listed);
        assert.match(held.stderr, /back it up, then give --force as well/);
        assert.deepEqual(await pendingMigrations(db.db), []);
      } finally {
        await db.close();
        await scratch.drop();
      }
    });
  }

  it('undoes a step of a database that holds no records with --yes alone', async () => {
    const scratch = await createTestDatabase();
    const db = scratch.open();
    try {
      // Sessions and sign-in throttling renew themselves; they hold nothing to back up.
      await reservePairAttempt(db.db, accountKey('employee', 'X1'), '192.0.2.9', MORNING, {
        maxFailures: 5,
        windowMs: 60_000,
      });
      const undone = await runCommand(['migrate', '--down', '--yes'], { env: { DATABASE_URL: scratch.url } });
      assert.equal(undone.status, 0, undone.stderr);
      assert.equal((await pendingMigrations(db.db)).length, 1);
    } finally {
      await db.close();
      await scratch.drop();
    }
  });

  it('lifts sign-in delays with employee unlock and with a new password', async () => {
    const rule = { maxFailures: 5, windowMs: 15 * 60_000 };
    const lockOut = async (id: string): Promise<void> => {
      const account = accountKey('employee', id);
      for (let i = 0; i < 6; i++) await reservePairAttempt(database.db, account, '192.0.2.9', MORNING, rule);
      const refused = await reservePairAttempt(database.db, account, '192.0.2.9', MORNING, rule);
      assert.equal(refused.allowed, false);
    };
    await addEmployee(database.db, 'U1');
    await lockOut('U1');
    const unlocked = await runCommand(['employee', 'unlock', 'U1'], { env });
    assert.equal(unlocked.status, 0, unlocked.stderr);
    assert.match(unlocked.stdout, /Lifted the sign-in delays on U1/);
    assert.equal(
      (await reservePairAttempt(database.db, accountKey('employee', 'U1'), '192.0.2.9', MORNING, rule)).allowed,
      true,
    );

    await lockOut('U1');
    const passwd = await runCommand(['employee', 'passwd', 'U1'], { env, input: 'kata-sandi-baru\n' });
    assert.equal(passwd.status, 0, passwd.stderr);
    assert.equal(
      (await reservePairAttempt(database.db, accountKey('employee', 'U1'), '192.0.2.9', MORNING, rule)).allowed,
      true,
    );

    const nobody = await runCommand(['employee', 'unlock', 'NOBODY'], { env });
    assert.equal(nobody.status, 1);
    assert.match(nobody.stderr, /No employee NOBODY/);
  });

  it('lists, revokes and limits kiosk screens from the command line', async () => {
    await addSite(database.db, 'gudang');
    const screen = await enrolScreen(database.db, 'gudang', MORNING);
    const listed = await runCommand(['site', 'screens', 'gudang'], { env });
    assert.match(listed.stdout, new RegExp(`^${screen.screenId}\\tactive\\tenrolled 2026-12-19T01:00:00.000Z`, 'm'));

    const revoked = await runCommand(['site', 'revoke-screen', screen.screenId], { env });
    assert.equal(revoked.status, 0, revoked.stderr);
    assert.notEqual((await listKioskScreens(database.db, 'gudang'))[0]?.revokedAt, null);
    const again = await runCommand(['site', 'revoke-screen', screen.screenId], { env });
    assert.match(again.stderr, /already revoked/);

    const limited = await runCommand(['site', 'networks', 'gudang', '10.1.0.0/16', '2001:db8::1'], { env });
    assert.equal(limited.status, 0, limited.stderr);
    assert.deepEqual((await findSite(database.db, 'gudang'))?.kioskNetworks, ['10.1.0.0/16', '2001:db8::1/128']);
    const wrong = await runCommand(['site', 'networks', 'gudang', '10.1.0.0/33'], { env });
    assert.equal(wrong.status, 1);
    const lifted = await runCommand(['site', 'networks', 'gudang'], { env });
    assert.match(lifted.stdout, /opens from anywhere/);
    assert.deepEqual((await findSite(database.db, 'gudang'))?.kioskNetworks, []);
  });
});

describe('database file permissions', () => {
  it('creates the data folder 0700 and the SQLite file and its companions 0600, whatever the umask', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-perm-'));
    const file = path.join(base, 'data', 'attendance.sqlite');
    const umask = process.umask(0o022);
    try {
      const db = openDatabase(file);
      await migrateToLatest(db.db);
      const modes = Object.fromEntries(
        [path.dirname(file), ...sqliteFiles(file)]
          .filter((f) => fs.existsSync(f))
          .map((f) => [path.basename(f), (fs.statSync(f).mode & 0o777).toString(8)]),
      );
      await db.close();
      assert.deepEqual(modes, {
        data: '700',
        'attendance.sqlite': '600',
        'attendance.sqlite-wal': '600',
        'attendance.sqlite-shm': '600',
      });
    } finally {
      process.umask(umask);
      fs.rmSync(base, { recursive: true, force: true });
    }
  });

  it('warns at start about an existing file or folder that others can read', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-perm-'));
    const file = path.join(base, 'attendance.sqlite');
    fs.chmodSync(base, 0o755);
    fs.writeFileSync(file, '');
    fs.chmodSync(file, 0o644);
    const seen = new Promise<string[]>((resolve) => {
      const got: string[] = [];
      const listen = (warning: Error): void => {
        got.push(warning.message);
        if (got.length < 2) return;
        process.off('warning', listen);
        resolve(got);
      };
      process.on('warning', listen);
    });
    try {
      const db = openDatabase(file);
      await db.close();
      const warnings = await seen;
      assert.match(warnings[0] as string, /chmod 700 /);
      assert.match(
        warnings[1] as string,
        /attendance\.sqlite can be read by other accounts \(mode 0644\); run: chmod 600 /,
      );
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});
