import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Actor } from '../../src/audit/audit.ts';
import { createDemo } from '../../src/cli/demo_setup.ts';
import { EmployeeRefused } from '../../src/employees/employee_refusal.ts';
import { addEmployee, changePassword, editEmployee } from '../../src/employees/employee_service.ts';
import { findEmployee } from '../../src/employees/employee_repository.ts';
import { verifyPassword } from '../../src/auth/password.ts';
import { PasswordRefused } from '../../src/auth/password_rules.ts';
import { useSession } from '../../src/auth/session_repository.ts';
import type { Database } from '../../src/db/connection.ts';
import { migrateDown, migrateToLatest, pendingMigrations } from '../../src/db/migrations.ts';
import { useEnrolmentLink } from '../../src/kiosk/kiosk_screen_repository.ts';
import { findSite } from '../../src/kiosk/site_repository.ts';
import { runCommand } from '../support/command_line.ts';
import { MORNING, signIn, testConfig } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

const CLI: Actor = { kind: 'cli' };

describe('administration', () => {
  let testDb: TestDatabase;
  let database: Database;

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
  });
  after(async () => {
    await database.close();
    await testDb.drop();
  });

  const lifetimes = { idleMs: 86_400_000, maxMs: 86_400_000 };

  it('creates the demo once, with a working password and kiosk enrolment link', async () => {
    const first = await createDemo(database.db, MORNING);
    assert.ok(first.created);
    const employee = await findEmployee(database.db, first.employeeId);
    assert.ok(employee && (await verifyPassword(first.password, employee.passwordHash)));
    const site = await findSite(database.db, first.siteId);
    assert.ok(site);
    assert.equal((await useEnrolmentLink(database.db, first.link.token, MORNING)).kind, 'enrolled');
    assert.equal(site.geofence, null);
    assert.deepEqual(await createDemo(database.db, MORNING), { created: false });
  });

  it('ends the sessions of a disabled employee or one with a new password', async () => {
    const config = testConfig(testDb.url);
    const add = (id: string, name: string, password: string) =>
      addEmployee(database.db, { id, name, homeSiteId: null, password, defaultZone: 'Asia/Jakarta' }, CLI, MORNING);
    await add('A1', 'Ani', 'password-lama');
    await add('A2', 'Budi', 'password-lama');
    const a1 = await signIn(database.db, 'A1', config, MORNING);
    const a2 = await signIn(database.db, 'A2', config, MORNING);

    assert.equal((await editEmployee(database.db, 'A1', { active: false }, CLI, MORNING)).sessionsEnded, 1);
    assert.equal(await useSession(database.db, a1, MORNING, lifetimes), undefined);
    assert.equal((await findEmployee(database.db, 'A1'))?.active, false);

    assert.equal((await changePassword(database.db, 'A2', 'password-baru', CLI, MORNING)).sessionsEnded, 1);
    assert.equal(await useSession(database.db, a2, MORNING, lifetimes), undefined);
    const a2row = await findEmployee(database.db, 'A2');
    assert.ok(a2row && (await verifyPassword('password-baru', a2row.passwordHash)));

    const refused = (kind: string) => (error: unknown) =>
      error instanceof EmployeeRefused && error.refusal.kind === kind;
    await assert.rejects(editEmployee(database.db, 'nobody', { active: false }, CLI, MORNING), refused('not_found'));
    await assert.rejects(add('A2', 'Again', 'password-lama'), refused('taken'));
    await assert.rejects(add('bad id', 'X', 'password-lama'), refused('bad_id'));
    await assert.rejects(add('A3', 'X', 'short'), PasswordRefused);
  });

  it('migrates down and up again', async () => {
    const scratch = await createTestDatabase();
    const db = scratch.open();
    try {
      assert.deepEqual(await pendingMigrations(db.db), []);
      // Every migration undoes cleanly, the newest first, and applies again.
      const undone: string[] = [];
      for (let step = await migrateDown(db.db); step.length > 0; step = await migrateDown(db.db)) undone.push(...step);
      assert.equal(undone.at(-1), '0001_initial');
      assert.deepEqual(await pendingMigrations(db.db), [...undone].reverse());
      assert.deepEqual(await migrateToLatest(db.db), [...undone].reverse());
      assert.deepEqual(await migrateToLatest(db.db), []);
    } finally {
      await db.close();
      await scratch.drop();
    }
  });

  it('runs from the command line', async () => {
    const cli = (args: string[], input?: string, env: Record<string, string> = {}) =>
      runCommand(args, { env: { DATABASE_URL: testDb.url, ...env }, input });

    const added = await cli(['employee', 'add', 'C1', 'Citra Lestari'], 'rahasia-citra\n');
    assert.equal(added.status, 0, added.stderr);
    assert.equal(added.stdout, 'Added employee C1.\n');

    const site = await cli([
      'site',
      'add',
      'Kantor Cabang Bandung',
      '--lat',
      '-6.9175',
      '--lng',
      '107.6191',
      '--radius',
      '150',
    ]);
    assert.equal(site.status, 0, site.stderr);
    assert.match(
      site.stdout,
      /^Added site kantor-cabang-bandung\.\nKiosk page: http:\/\/127\.0\.0\.1:8080\/kiosk\/kantor-cabang-bandung\/enrol\?token=[A-Za-z0-9_-]{43}\n +\(a one-time link/,
    );

    const list = await cli(['employee', 'list']);
    assert.match(list.stdout, /^C1\tactive\t-\tCitra Lestari$/m);
    assert.match(
      (await cli(['site', 'list'])).stdout,
      /^kantor-cabang-bandung\t-6\.9175,107\.6191 r=150 m\tAsia\/Jakarta \(default\)\tKantor Cabang Bandung$/m,
    );

    const demo = await cli(['demo']);
    assert.equal(demo.stdout, 'The demo already exists; nothing was changed.\n');

    const help = await cli(['site', '--help']);
    assert.equal(help.status, 0);
    assert.match(help.stdout, /site kiosk-url <site-id>/);

    const bad = await cli(['employee', 'list'], undefined, { ATTENDANCE_TIMEZONE: 'Mars/Olympus' });
    assert.equal(bad.status, 1);
    assert.match(bad.stderr, /^Invalid setting ATTENDANCE_TIMEZONE: /);

    const unknown = await cli(['employee', 'fire', 'C1']);
    assert.equal(unknown.status, 1);
    assert.match(unknown.stderr, /Unknown employee command "fire"/);
  });
});
