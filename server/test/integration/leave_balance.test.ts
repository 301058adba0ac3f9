/*
 * Checks how annual leave is counted against a yearly balance by three routes: the absence
 * service, the command line and the console. Leave that asks for more than is left is refused with
 * its numbers, and is recorded only when a reason is given. Within a test the steps build on each
 * other, since recording or withdrawing leave changes the balance that the next step expects. The
 * service and command-line tests share a database but use different employees, while the console
 * suite has a harness of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { recordAbsence, withdrawAbsence, type AbsenceRefusal } from '../../src/absences/absence_service.ts';
import { employeeLeave } from '../../src/absences/leave_balance_reader.ts';
import type { Actor } from '../../src/audit/audit.ts';
import type { Database } from '../../src/db/connection.ts';
import { saveHoliday } from '../../src/schedules/holiday_repository.ts';
import { saveSchedule } from '../../src/schedules/schedule_repository.ts';
import { runCommand } from '../support/command_line.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { addEmployee, addSite, MORNING, startHarness, type Harness } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';
import { OFFICE_WEEK } from '../support/timesheet_fixture.ts';

const ADMIN: Actor = { kind: 'admin', username: 'hr' };
/**
 * Months count from 0, so 5 is June. 03:00 UTC is 10:00 in Jakarta, the same date in both zones.
 */
const JUNE_15 = Date.UTC(2027, 5, 15, 3);

const cuti = (employeeId: string, dateFrom: string, dateTo: string) => ({
  employeeId,
  dateFrom,
  dateTo,
  type: 'cuti' as const,
  note: null,
  paid: true,
});

/**
 * Turns an expected rejection into the refusal it carries, so a test can compare its numbers. The
 * final throw stands outside the `try`; inside it, the `catch` would take "not refused" for a
 * refusal. An error without a refusal gives undefined, which fails the comparison in the caller.
 */
async function refusal(attempt: Promise<unknown>): Promise<AbsenceRefusal> {
  try {
    await attempt;
  } catch (error) {
    return (error as { refusal: AbsenceRefusal }).refusal;
  }
  throw new Error('not refused');
}

describe('the annual-leave balance of an employee', () => {
  let testDb: TestDatabase;
  let database: Database;
  const cli = (args: string[]) =>
    runCommand(args, { env: { DATABASE_URL: testDb.url, ATTENDANCE_TIMEZONE: 'Asia/Jakarta' } });

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    const db = database.db;
    await addSite(db, 'jkt', null, 'Asia/Jakarta');
    await saveSchedule(db, 'jkt', OFFICE_WEEK, MORNING);
    // By 15 June 2027 E1 has worked more than twelve months and E2 has not; the 7 and the 0
    // expected below rest on this. E3 started years earlier and is kept for the command-line test.
    for (const [id, start] of [
      ['E1', '2026-05-15'],
      ['E2', '2026-07-15'],
      ['E3', '2020-01-06'],
    ] as const) {
      await addEmployee(db, id);
      await db.updateTable('employees').set({ home_site_id: 'jkt', start_date: start }).where('id', '=', id).execute();
    }
    // Inside E1's April leave: a national holiday, not taken from the balance.
    await saveHoliday(db, { date: '2027-04-07', name: 'Libur contoh' });
  });
  after(async () => {
    await database.close();
    await testDb.drop();
  });

  it('refuses leave over the balance with its numbers, records it with a reason, and refunds a withdrawn one', async () => {
    const db = database.db;
    // 1 to 5 March is Monday to Friday, so five of twelve days are taken and 7 remain.
    const march = await recordAbsence(db, cuti('E1', '2027-03-01', '2027-03-05'), ADMIN, JUNE_15);
    assert.equal((await employeeLeave(db, 'E1', '2027-06-15'))?.balance.remaining, 7);
    // 5–16 April: ten weekdays, the 7th a holiday: nine working days against seven left.
    const april = cuti('E1', '2027-04-05', '2027-04-16');
    assert.deepEqual(await refusal(recordAbsence(db, april, ADMIN, JUNE_15)), {
      kind: 'over_balance',
      employeeId: 'E1',
      asked: 9,
      remaining: 7,
      year: 2027,
    });
    assert.deepEqual(await refusal(recordAbsence(db, cuti('E2', '2027-03-01', '2027-03-01'), ADMIN, JUNE_15)), {
      kind: 'over_balance',
      employeeId: 'E2',
      asked: 1,
      remaining: 0,
      year: 2027,
    });
    // A reason of blanks counts as missing and gets its own kind of refusal, so the caller can
    // tell it from leave that came without any reason.
    assert.equal(
      (await refusal(recordAbsence(db, april, ADMIN, JUNE_15, { reason: '  ' }))).kind,
      'override_reason_required',
    );
    const over = await recordAbsence(db, april, ADMIN, JUNE_15, { reason: 'Disetujui direksi' });
    const entry = await db
      .selectFrom('audit_log')
      .select('after')
      .where('target_id', '=', over.id)
      .executeTakeFirstOrThrow();
    // The audit entry keeps the numbers as they stood before this leave was recorded, together
    // with the reason.
    assert.deepEqual((JSON.parse(String(entry.after)) as { overBalance: unknown }).overBalance, {
      asked: 9,
      remaining: 7,
      year: 2027,
      reason: 'Disetujui direksi',
    });
    // 7 − 9 = −2. Withdrawing the five days of March then gives −2 + 5 = 3.
    assert.equal((await employeeLeave(db, 'E1', '2027-06-15'))?.balance.remaining, -2);
    await withdrawAbsence(db, march.id, ADMIN, JUNE_15);
    assert.equal((await employeeLeave(db, 'E1', '2027-06-15'))?.balance.remaining, 3);
  });

  it('words the refusal and prints the balance on the command line', async () => {
    // 2 to 13 March 2026 is two full working weeks, ten days, which leaves 2 of 12. The next
    // request, 6 to 8 April, takes three and is therefore refused.
    const first = await cli(['absence', 'add', 'E3', '--from', '2026-03-02', '--to', '2026-03-13', '--type', 'cuti']);
    assert.equal(first.status, 0, first.stderr);
    const refused = await cli(['absence', 'add', 'E3', '--from', '2026-04-06', '--to', '2026-04-08', '--type', 'cuti']);
    assert.equal(refused.status, 1);
    assert.match(
      refused.stderr,
      /E3 has 2 day\(s\) of annual leave left in leave year 2026; this leave takes 3 working day\(s\)\. To record it anyway, add --over-balance "<reason>"\./,
    );
    const anyway = await cli([
      ...['absence', 'add', 'E3', '--from', '2026-04-06', '--to', '2026-04-08', '--type', 'cuti'],
      ...['--over-balance', 'Disetujui direksi'],
    ]);
    assert.equal(anyway.status, 0, anyway.stderr);
    const balance = await cli(['leave', 'balance', 'E3', '--year', '2026']);
    assert.equal(balance.status, 0, balance.stderr);
    // The first line of output is left out of the comparison. Taken is 10 + 3 = 13, and 12 − 13 =
    // −1.
    assert.deepEqual(balance.stdout.trim().split('\n').slice(1), [
      'Hak: 12',
      'Diambil: 13',
      'Cuti bersama: 0',
      'Dibawa: 0',
      'Sisa: -1',
    ]);
  });
});

describe('the annual-leave balance in the console', () => {
  let h: Harness;
  let admin: ConsoleClient;

  before(async () => {
    h = await startHarness();
    // Set before the sign-in, so that the session and the leave year both belong to June 2027.
    h.clock.now = JUNE_15;
    await addEmployee(h.database.db, 'E1');
    await addAdministrator(h.database.db, 'ani', 'admin');
    admin = await ConsoleClient.signedIn(h.server, 'ani');
  });
  after(() => h.close());

  it('shows the balance, refuses leave over it with the numbers, and lets an administrator record it with a reason', async () => {
    // Without a start date and without a schedule: 12 days, Monday to Friday. 1–16 June is twelve weekdays.
    const june = { employeeId: 'E1', dateFrom: '2027-06-01', dateTo: '2027-06-16', type: 'cuti', paid: true };
    assert.equal((await admin.call('POST', '/absences', june)).status, 200);
    // 17 June is a Thursday, one working day asked for when the first leave has already used the
    // twelve.
    const more = { ...june, dateFrom: '2027-06-17', dateTo: '2027-06-17' };
    const refused = await admin.call('POST', '/absences', more);
    assert.equal(refused.status, 409);
    assert.match(
      (refused.body as { message: string }).message,
      /Sisa cuti tahunan 0 hari, sedangkan cuti ini 1 hari kerja\./,
    );
    assert.equal(
      (await admin.call('POST', '/absences', { ...more, overBalanceReason: 'Keperluan keluarga' })).status,
      200,
    );
    const balance = await admin.call('GET', '/employees/E1/leave-balance');
    // Without a start date the leave year is the calendar year. Taken is 12 + 1 = 13, which leaves
    // −1; the refused try in between must not have been counted.
    assert.deepEqual(balance.body, {
      employeeId: 'E1',
      year: 2027,
      from: '2027-01-01',
      to: '2027-12-31',
      entitlement: 12,
      taken: 13,
      cutiBersama: 0,
      carried: 0,
      remaining: -1,
    });
    // An unknown employee gives 404, not a balance with the default twelve days.
    assert.equal((await admin.call('GET', '/employees/X9/leave-balance')).status, 404);
  });
});
