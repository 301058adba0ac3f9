import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { findEmployee } from '../../src/employees/employee_repository.ts';
import type { Database } from '../../src/db/connection.ts';
import { findSite } from '../../src/kiosk/site_repository.ts';
import { runCommand, type CommandOutcome } from '../support/command_line.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

describe('time zones and home sites on the command line', () => {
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

  const cli = (...args: string[]): Promise<CommandOutcome> =>
    runCommand(args, {
      env: { DATABASE_URL: testDb.url, ATTENDANCE_TIMEZONE: 'Asia/Jakarta' },
      input: 'kata-sandi-panjang\n',
    });

  async function ok(...args: string[]): Promise<string> {
    const run = await cli(...args);
    assert.equal(run.status, 0, `${args.join(' ')}: ${run.stderr}`);
    return run.stdout;
  }

  it('sets zones and home sites, lists both, and refuses unknown zones and sites with a message', async () => {
    await ok('site', 'add', 'Kantor Makassar', '--time-zone', 'Asia/Makassar');
    await ok('site', 'add', 'Kantor Jakarta');
    await ok('employee', 'add', 'M1', 'Andi Makassar', '--site', 'kantor-makassar');
    await ok('employee', 'add', 'J1', 'Budi Jakarta');

    assert.equal(
      await ok('site', 'edit', 'kantor-jakarta', '--time-zone', 'asia/jayapura', '--name', 'Kantor Timur'),
      'Changed site kantor-jakarta.\n',
    );
    await ok('employee', 'edit', 'J1', '--site', 'kantor-jakarta', '--name', 'Budi Santoso');
    const site = await findSite(database.db, 'kantor-jakarta');
    assert.deepEqual([site?.name, site?.timeZone], ['Kantor Timur', 'Asia/Jayapura']);
    const employee = await findEmployee(database.db, 'J1');
    assert.deepEqual([employee?.name, employee?.homeSiteId], ['Budi Santoso', 'kantor-jakarta']);
    await ok('site', 'edit', 'kantor-jakarta', '--time-zone', 'default');
    await ok('employee', 'edit', 'M1', '--no-site');

    assert.equal(
      await ok('site', 'list'),
      'kantor-jakarta\tno geofence\tAsia/Jakarta (default)\tKantor Timur\nkantor-makassar\tno geofence\tAsia/Makassar\tKantor Makassar\n',
    );
    assert.equal(
      await ok('employee', 'list'),
      'J1\tactive\tkantor-jakarta\tBudi Santoso\nM1\tactive\t-\tAndi Makassar\n',
    );

    const refusals: { args: string[]; message: RegExp }[] = [
      {
        args: ['site', 'add', 'Kantor Mars', '--time-zone', 'Mars/Olympus'],
        message: /^Unknown time zone "Mars\/Olympus": give an IANA name/,
      },
      { args: ['site', 'edit', 'kantor-makassar', '--time-zone', '+08:00'], message: /^Unknown time zone "\+08:00"/ },
      { args: ['site', 'edit', 'nowhere', '--time-zone', 'Asia/Jakarta'], message: /^No site nowhere\./ },
      { args: ['site', 'edit', 'kantor-makassar'], message: /^Nothing to change/ },
      { args: ['employee', 'add', 'X1', 'Siapa', '--site', 'nowhere'], message: /^No site nowhere\./ },
      {
        args: ['employee', 'edit', 'J1', '--site', 'nowhere', '--name', 'Tidak Berubah'],
        message: /^No site nowhere\./,
      },
      { args: ['employee', 'edit', 'nobody', '--site', 'kantor-makassar'], message: /^No employee nobody\./ },
      {
        args: ['employee', 'edit', 'J1', '--site', 'kantor-makassar', '--no-site'],
        message: /^Give either --site or --no-site\./,
      },
    ];
    for (const { args, message } of refusals) {
      const run = await cli(...args);
      assert.equal(run.status, 1, args.join(' '));
      assert.match(run.stderr, message, args.join(' '));
    }
    // A refused change changes nothing, the name included; no employee was added.
    assert.equal((await findEmployee(database.db, 'J1'))?.name, 'Budi Santoso');
    assert.equal(await findEmployee(database.db, 'X1'), undefined);
    assert.equal((await findSite(database.db, 'kantor-makassar'))?.timeZone, 'Asia/Makassar');
  });
});
