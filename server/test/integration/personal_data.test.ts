/*
 * Exercises three ways personal data is handled: old coordinates are forgotten, one employee's
 * data is exported, and a former employee's data is erased. The tests share one database holding a
 * single site, and each adds employees under ids of its own, so the rows of one do not enter the
 * queries of another. Rows are written straight to the tables, then the retention function or the
 * command line acts on them. The tables, the printed output and the audit log are read back to see
 * what went and what stayed.
 */
import assert from 'node:assert/strict';
import { insertScanReview } from '../../src/attendance/trust_repository.ts';
import { after, before, describe, it } from 'node:test';
import { setActive, setEmploymentDates } from '../../src/employees/employee_repository.ts';
import type { Database } from '../../src/db/connection.ts';
import { forgetOldPositions } from '../../src/kiosk/position_retention.ts';
import { runCommand } from '../support/command_line.ts';
import { addEmployee, addSite, MORNING, signIn, testConfig } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

const DAY = 86_400_000;
// The site's centre; 0.0009° of latitude north of it is 0.0009 × π/180 × 6,371,008.8 m = 100.08 m.
const CENTRE = { latitude: -6.2, longitude: 106.8 };
/**
 * Inside the 150 m radius given to the site below, and far enough from the centre that a kept
 * distance cannot be mistaken for 0.
 */
const NORTH_100M = -6.2 + 0.0009;

/**
 * Builds one attendance row: in about 100 m north of the site, out at its very centre nine hours
 * later. No distance is set, so a distance found later was worked out when the coordinates were
 * removed.
 */
function day(employee: string, at: number, date: string) {
  return {
    employee_id: employee,
    work_date: date,
    time_in: at,
    site_in: 'kantor',
    latitude_in: NORTH_100M,
    longitude_in: CENTRE.longitude,
    time_out: at + 9 * 3_600_000,
    site_out: 'kantor',
    latitude_out: CENTRE.latitude,
    longitude_out: CENTRE.longitude,
    time_zone: 'Asia/Jakarta',
  };
}

describe('personal data', () => {
  let testDb: TestDatabase;
  let database: Database;
  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    // The distances are measured from this centre, so the site has to exist before positions are
    // forgotten or erased.
    await addSite(database.db, 'kantor', { ...CENTRE, radiusM: 150 });
  });
  // The connections are closed first, as a database still in use may refuse to be dropped.
  after(async () => {
    await database.close();
    await testDb.drop();
  });

  it('forgets the coordinates of scans older than the retention, keeping their site and distance', async () => {
    const { db } = database;
    await addEmployee(db, 'P1');
    const retention = 400 * DAY;
    // One row on each side of the limit: 401 days before MORNING, which must lose its coordinates,
    // and 399 days before, which must keep them.
    await db
      .insertInto('attendance')
      .values([day('P1', MORNING - retention - DAY, '2025-11-13'), day('P1', MORNING - retention + DAY, '2025-11-15')])
      .execute();
    assert.equal(await forgetOldPositions(db, MORNING - retention), 1);
    const rows = await db
      .selectFrom('attendance')
      .select([
        'work_date',
        'site_in',
        'latitude_in',
        'longitude_in',
        'distance_in_m',
        'latitude_out',
        'distance_out_m',
      ])
      .where('employee_id', '=', 'P1')
      .orderBy('work_date')
      .execute();
    // A null distance stays null here, because Number(null) is 0 and would look like a scan at the
    // centre. The old row's 100.08 m comes out as 100 and its check-out as 0; the newer row has no
    // distance yet, since its coordinates are still there.
    assert.deepEqual(
      rows.map((r) => ({ ...r, distance_in_m: r.distance_in_m === null ? null : Number(r.distance_in_m) })),
      [
        {
          work_date: '2025-11-13',
          site_in: 'kantor',
          latitude_in: null,
          longitude_in: null,
          distance_in_m: 100,
          latitude_out: null,
          distance_out_m: 0,
        },
        {
          work_date: '2025-11-15',
          site_in: 'kantor',
          latitude_in: NORTH_100M,
          longitude_in: CENTRE.longitude,
          distance_in_m: null,
          latitude_out: CENTRE.latitude,
          distance_out_m: null,
        },
      ],
    );
    // The same limit again finds no row, so one already stripped is not counted twice.
    assert.equal(await forgetOldPositions(db, MORNING - retention), 0, 'nothing left to forget');
    // Ties the 400 days used above to the configured default of the tests; changing one without
    // the other fails here.
    assert.equal(testConfig(testDb.url).positionRetentionDays, 400);
  });

  it('exports everything held about one employee as JSON, without the password, and audits it', async () => {
    const { db } = database;
    await addEmployee(db, 'X1', 'Dewi Lestari');
    await db
      .insertInto('attendance')
      .values(day('X1', MORNING, '2026-12-19'))
      .execute();
    // Opens the one session that the export lists under signedInPhones.
    await signIn(db, 'X1', testConfig(testDb.url), MORNING);
    await db.insertInto('employee_sites').values({ employee_id: 'X1', site_id: 'kantor' }).execute();
    // 64 hexadecimal characters with a pattern easy to search for, so both the short label and a
    // leak of the whole value can be recognised in the output.
    await db
      .insertInto('device_bindings')
      .values({ employee_id: 'X1', device_hash: 'cd'.repeat(32), bound_at: MORNING })
      .execute();
    const outcome = await runCommand(['employee', 'export-data', 'X1'], { env: { DATABASE_URL: testDb.url } });
    assert.equal(outcome.status, 0, outcome.stderr);
    const data = JSON.parse(outcome.stdout) as {
      employee: { id: string; name: string; password: string };
      attendance: { workDate: string; checkIn: { latitude: number | null; site: string } }[];
      signedInPhones: unknown[];
      allowedSites: string[];
      boundDevice: string | null;
    };
    assert.equal(data.employee.name, 'Dewi Lestari');
    assert.equal(data.employee.password, 'set; kept only as a one-way hash');
    assert.deepEqual(
      data.attendance.map((d) => [d.workDate, d.checkIn.site, d.checkIn.latitude]),
      [['2026-12-19', 'kantor', NORTH_100M]],
    );
    assert.equal(data.signedInPhones.length, 1);
    // The device only as its short label, never the key nor its whole hash.
    assert.deepEqual([data.allowedSites, data.boundDevice], [['kantor'], 'cdcdcdcd']);
    // Searches the raw output rather than the parsed object, so a value under a key that the type
    // above does not name is caught too.
    assert.ok(!outcome.stdout.includes('cd'.repeat(32)));
    assert.doesNotMatch(outcome.stdout, /argon2|token/i, 'neither the password hash nor a session token');
    const audit = await db
      .selectFrom('audit_log')
      .select(['action', 'after'])
      .where('target_id', '=', 'X1')
      .where('action', '=', 'employee.export_data')
      .execute();
    // Compared as text, so the order of the keys counts as well. The one day is the attendance row
    // inserted above.
    assert.deepEqual(audit, [{ action: 'employee.export_data', after: '{"days":1,"corrections":0,"absences":0}' }]);
  });

  it("erases a former employee's personal data and keeps the figures under a pseudonym; refuses anyone else", async () => {
    const { db } = database;
    const env = { DATABASE_URL: testDb.url };
    await addEmployee(db, 'Q1', 'Rahmat Hidayat');
    await addEmployee(db, 'Q2', 'Sri Wahyuni');
    await db
      .insertInto('attendance')
      .values([day('Q1', MORNING - 2 * DAY, '2026-12-17'), day('Q1', MORNING - DAY, '2026-12-18')])
      .execute();
    // Opened at the real time, unlike the session in the export test; it is the one session the
    // erasure reports as ended.
    await signIn(db, 'Q1', testConfig(testDb.url), Date.now());
    // The phone the sign-ins were bound to, and a scan flagged with it.
    await db
      .insertInto('device_bindings')
      .values({ employee_id: 'Q1', device_hash: 'ab'.repeat(32), bound_at: MORNING })
      .execute();
    await db
      .insertInto('device_days')
      .values({ device_hash: 'ab'.repeat(32), work_date: '2026-12-18', employee_id: 'Q1' })
      .execute();
    await insertScanReview(db, {
      employee_id: 'Q1',
      work_date: '2026-12-18',
      scan: 'in',
      at: MORNING - DAY,
      site_id: null,
      reasons: 'shared_device',
      distance_m: null,
      bearing_deg: null,
      accuracy_m: null,
      mocked: null,
      device: 'abababab',
    });

    // Q1 has no last day yet. The first case therefore breaks two conditions at once, and its
    // message shows that the missing --yes is reported before the employment is looked at.
    const refused: { name: string; args: string[]; stderr: RegExp }[] = [
      { name: 'without --yes', args: ['employee', 'erase', 'Q1'], stderr: /^Erasing cannot be undone; give --yes/ },
      {
        name: 'still employed',
        args: ['employee', 'erase', 'Q1', '--yes'],
        stderr: /^Employee Q1 is still employed; only a former employee's personal data is erased\./,
      },
      { name: 'unknown', args: ['employee', 'erase', 'NOBODY', '--yes'], stderr: /^No employee NOBODY\.\n$/ },
    ];
    for (const c of refused) {
      const outcome = await runCommand(c.args, { env });
      assert.equal(outcome.status, 1, c.name);
      assert.match(outcome.stderr, c.stderr, c.name);
    }
    // A last day in the future is not past yet.
    await setEmploymentDates(db, 'Q2', { endDate: '2999-12-31' });
    assert.match((await runCommand(['employee', 'erase', 'Q2', '--yes'], { env })).stderr, /employed until 2999-12-31/);

    // The last day has been set while the active flag is true, so the erasure has to go by the
    // date; the flag is expected to be 0 afterwards.
    await setEmploymentDates(db, 'Q1', { endDate: '2026-12-18' });
    await setActive(db, 'Q1', true);
    const erased = await runCommand(['employee', 'erase', 'Q1', '--yes'], { env });
    assert.equal(erased.status, 0, erased.stderr);
    // Captures the pseudonym, a fixed phrase and eight hexadecimal digits, for comparison with the
    // row and the audit entry. Without a match the result is undefined, and the assertion below
    // prints what the command wrote.
    const pseudonym = /now "(Mantan karyawan [0-9A-F]{8})"; 2 day\(s\) lost their positions, 1 session\(s\) ended/.exec(
      erased.stdout,
    )?.[1];
    assert.ok(pseudonym, erased.stdout);

    const employee = await db.selectFrom('employees').selectAll().where('id', '=', 'Q1').executeTakeFirstOrThrow();
    assert.equal(employee.name, pseudonym);
    // A plain word in place of the hash, so nothing derived from the password remains in the row.
    assert.equal(employee.password_hash, 'erased');
    assert.equal(Number(employee.active), 0);
    assert.ok(employee.erased_at !== null);
    const days = await db
      .selectFrom('attendance')
      .select(['work_date', 'time_in', 'site_in', 'latitude_in', 'longitude_out', 'distance_in_m'])
      .where('employee_id', '=', 'Q1')
      .orderBy('work_date')
      .execute();
    // Times and site survive and the coordinates do not. The 100 m can only come from the removed
    // latitude, so the distance has to be worked out before the coordinates are cleared.
    assert.deepEqual(
      days.map((d) => [
        d.work_date,
        Number(d.time_in),
        d.site_in,
        d.latitude_in,
        d.longitude_out,
        Number(d.distance_in_m),
      ]),
      [
        ['2026-12-17', MORNING - 2 * DAY, 'kantor', null, null, 100],
        ['2026-12-18', MORNING - DAY, 'kantor', null, null, 100],
      ],
    );
    assert.equal((await db.selectFrom('sessions').selectAll().where('employee_id', '=', 'Q1').execute()).length, 0);
    assert.equal(
      (await db.selectFrom('device_bindings').selectAll().where('employee_id', '=', 'Q1').execute()).length,
      0,
    );
    assert.equal((await db.selectFrom('device_days').selectAll().where('employee_id', '=', 'Q1').execute()).length, 0);
    // The flagged scan stays with its reason, but loses the device label that would link it to a
    // phone.
    assert.deepEqual(
      await db.selectFrom('scan_reviews').select(['reasons', 'device']).where('employee_id', '=', 'Q1').execute(),
      [{ reasons: 'shared_device', device: null }],
    );
    const audit = await db
      .selectFrom('audit_log')
      .select(['after'])
      .where('target_id', '=', 'Q1')
      .where('action', '=', 'employee.erase')
      .executeTakeFirstOrThrow();
    // The same pseudonym and counts as the command printed. Parsed first, so here the order of the
    // keys does not matter.
    assert.deepEqual(JSON.parse(audit.after as string), { pseudonym, positionsRemoved: 2, sessionsEnded: 1 });

    // A second run is refused, so the pseudonym already given is not replaced by another.
    const again = await runCommand(['employee', 'erase', 'Q1', '--yes'], { env });
    assert.match(again.stderr, /^The personal data of employee Q1 was already erased\.\n$/);
  });
});
