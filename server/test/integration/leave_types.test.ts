/*
 * Runs integration tests of leave types against databases created for the purpose, through the
 * service functions, the command line, the console's HTTP calls and the rekap report. Each
 * describe block builds its own database in a before hook and drops or closes it afterwards, so
 * nothing carries over between blocks. Within a block the tests share rows and run in order, so
 * the leave one test records counts in the balances of a later one that uses the same employee.
 * Absences come from one small builder, and the moment of recording is passed in or set on the
 * harness clock. Expected figures are worked out from the calendar of 2027.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { recordAbsence, type AbsenceRefusal } from '../../src/absences/absence_service.ts';
import { employeeLeave } from '../../src/absences/leave_balance_reader.ts';
import { listLeaveTypes } from '../../src/absences/leave_type_repository.ts';
import { BUILT_IN_LEAVE_TYPES } from '../../src/absences/leave_types.ts';
import type { Actor } from '../../src/audit/audit.ts';
import type { Database } from '../../src/db/connection.ts';
import { saveHoliday } from '../../src/schedules/holiday_repository.ts';
import { saveSchedule } from '../../src/schedules/schedule_repository.ts';
import { runCommand } from '../support/command_line.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { addEmployee, addSite, MORNING, startHarness, type Harness } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';
import { OFFICE_WEEK, scan } from '../support/timesheet_fixture.ts';
import { payrollPeriod } from '../../src/periods/payroll_period.ts';
import { computeRekap, legendRows } from '../../src/reports/rekap.ts';
import { jakarta } from '../support/rekap_fixture.ts';

const ADMIN: Actor = { kind: 'admin', username: 'hr' };
/**
 * Months count from 0 here, so 5 is June. 03:00 UTC is 10:00 in Jakarta, which keeps the calendar
 * date the same in both zones. Tests that pass it record absences dated before it as well as after
 * it.
 */
const JUNE_15 = Date.UTC(2027, 5, 15, 3);

/**
 * Times are minutes from midnight, so [480, 600] is 08:00 to 10:00. Without them the two minute
 * keys are left out altogether rather than set to undefined, which is the shape of a whole-day
 * absence and of a part-day request that forgot its times.
 */
const absence = (employeeId: string, type: string, dateFrom: string, dateTo: string, times?: [number, number]) => ({
  employeeId,
  dateFrom,
  dateTo,
  type,
  note: null,
  paid: true,
  ...(times ? { minuteFrom: times[0], minuteTo: times[1] } : {}),
});

/**
 * Turns an expected rejection into a value that can be compared. An error that carries no refusal
 * comes back as undefined, and the comparison in the caller then fails instead of passing by
 * accident.
 */
async function refusal(attempt: Promise<unknown>): Promise<AbsenceRefusal> {
  try {
    await attempt;
  } catch (error) {
    return (error as { refusal: AbsenceRefusal }).refusal;
  }
  // Stands after the try block, because inside it the catch would swallow this error and return
  // undefined. Reaching it means that the absence was recorded.
  throw new Error('not refused');
}

describe('leave types', () => {
  let testDb: TestDatabase;
  let database: Database;
  // The command gets the URL of this block's database, so it sees the rows the tests write
  // directly and the other way round. The URL is read when a command runs, since testDb is
  // assigned only in the before hook.
  const cli = (args: string[]) =>
    runCommand(args, { env: { DATABASE_URL: testDb.url, ATTENDANCE_TIMEZONE: 'Asia/Jakarta' } });

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    const db = database.db;
    await addSite(db, 'jkt', null, 'Asia/Jakarta');
    await saveSchedule(db, 'jkt', OFFICE_WEEK, MORNING);
    // The tests divide these employees among themselves: E1 takes the short permits, E2 the
    // maternity leave that fits, E3 the refused one and the command-line absences, and E4 the
    // balance. Moving an absence to another employee can change the days left that a later test
    // expects.
    for (const id of ['E1', 'E2', 'E3', 'E4']) {
      await addEmployee(db, id);
      await db
        .updateTable('employees')
        .set({ home_site_id: 'jkt', start_date: '2020-01-06' })
        .where('id', '=', id)
        .execute();
    }
    // Inside the wedding leave below: a holiday, not one of its days.
    await saveHoliday(db, { date: '2027-03-03', name: 'Libur contoh' });
  });
  // The connection is closed first, because drop removes the database it is connected to.
  after(async () => {
    await database.close();
    await testDb.drop();
  });

  it('ships the types the migration writes, as the code describes them', async () => {
    // Types added by an office are filtered out, so the comparison holds whichever test of this
    // block has run before.
    const shipped = (await listLeaveTypes(database.db)).filter((t) => t.builtIn);
    const byCode = (a: { code: string }, b: { code: string }) => a.code.localeCompare(b.code);
    // Both sides are sorted by code because the order of the rows is not under test. The constant
    // is copied first: sort works in place and would reorder the shared array for its other users.
    assert.deepEqual(shipped.sort(byCode), [...BUILT_IN_LEAVE_TYPES].sort(byCode));
  });

  it("refuses a permit past its maximum with the numbers, and records it with an administrator's reason", async () => {
    const db = database.db;
    // A case without refused must be recorded. In the long maternity case asked is in calendar
    // days although the maximum is in months: April to September is 30 + 31 + 30 + 31 + 31 + 30 =
    // 183 days, and 1 October makes 184. lastDay is the last date that would still have fitted.
    const cases: { name: string; given: ReturnType<typeof absence>; refused?: Partial<AbsenceRefusal> }[] = [
      // 1–4 March: four weekdays, the 3rd a holiday: three working days, the law's three.
      { name: 'own wedding within 3 days', given: absence('E1', 'izin menikah', '2027-03-01', '2027-03-04') },
      {
        name: 'own wedding on 4 working days',
        given: absence('E1', 'izin menikah', '2027-03-08', '2027-03-11'),
        refused: { kind: 'over_maximum', leaveType: 'izin menikah', asked: 4, maximum: 3, unit: 'days' },
      },
      {
        name: 'a death in the household, 2 days',
        given: absence('E1', 'izin duka anggota rumah', '2027-03-15', '2027-03-16'),
        refused: { kind: 'over_maximum', asked: 2, maximum: 1, unit: 'days' },
      },
      // A weekend inside: Friday to Monday is two working days.
      { name: 'menstrual leave over a weekend', given: absence('E1', 'cuti haid', '2027-03-19', '2027-03-22') },
      // 6 months from 1 April end on 30 September.
      { name: 'maternity, 6 months', given: absence('E2', 'cuti melahirkan', '2027-04-01', '2027-09-30') },
      {
        name: 'maternity, a day past 6 months',
        given: absence('E3', 'cuti melahirkan', '2027-04-01', '2027-10-01'),
        refused: { kind: 'over_maximum', asked: 184, maximum: 6, unit: 'months', lastDay: '2027-09-30' },
      },
      {
        name: 'a part-day permit over two days',
        given: absence('E1', 'izin datang terlambat', '2027-05-03', '2027-05-04', [480, 600]),
        refused: { kind: 'part_day_one_day' },
      },
      {
        name: 'a part-day permit without its times',
        given: absence('E1', 'izin pulang cepat', '2027-05-03', '2027-05-03'),
        refused: { kind: 'part_day_times' },
      },
      {
        name: 'an unknown type',
        given: absence('E1', 'cuti panjang', '2027-05-03', '2027-05-03'),
        refused: { kind: 'bad_type', type: 'cuti panjang' },
      },
    ];
    // The cases run one after another on the same database, so those that succeed leave their
    // absences behind for the ones that follow.
    for (const c of cases) {
      if (c.refused) {
        const got = await refusal(recordAbsence(db, c.given, ADMIN, JUNE_15));
        // Compares just the fields the case lists. Laying them over the refusal changes nothing
        // when they agree; if the service said asked: 3 where the case says 4, or lacked the
        // field, the merged object would differ from the original.
        assert.deepEqual({ ...got, ...c.refused }, got, c.name);
      } else {
        const recorded = await recordAbsence(db, c.given, ADMIN, JUNE_15);
        assert.equal(recorded.leaveType, c.given.type, c.name);
      }
    }

    // The same four days that were refused in the table above, so the reason passed as the last
    // argument is the one difference.
    const wedding = absence('E1', 'izin menikah', '2027-03-08', '2027-03-11');
    const over = await recordAbsence(db, wedding, ADMIN, JUNE_15, { reason: 'Perjalanan jauh ke kampung' });
    // An absence carries two names: type is the broad kind it counts as, leaveType the exact one
    // that was asked for.
    assert.equal(over.type, 'izin', 'a wedding permit counts as izin');
    // The audit entry is looked up by the id of the new absence, and a missing entry throws here
    // rather than giving undefined.
    const entry = await db
      .selectFrom('audit_log')
      .select('after')
      .where('target_id', '=', over.id)
      .executeTakeFirstOrThrow();
    // Inside this test the name after means the parsed audit value and hides the imported hook.
    const after = JSON.parse(String(entry.after)) as { leaveType: string; overMaximum: unknown };
    assert.equal(after.leaveType, 'izin menikah');
    // The entry keeps the figures along with the reason, so it shows by how much the maximum was
    // passed.
    assert.deepEqual(after.overMaximum, { asked: 4, maximum: 3, unit: 'days', reason: 'Perjalanan jauh ke kampung' });
  });

  it('takes from annual leave only the types that charge it, half a day for cuti setengah hari', async () => {
    const db = database.db;
    await recordAbsence(db, absence('E4', 'cuti', '2027-02-01', '2027-02-02'), ADMIN, JUNE_15);
    // Menstrual and sick leave are recorded between the charged ones so that a type wrongly
    // charged would show: these two days would turn 2.5 into 4.5.
    await recordAbsence(db, absence('E4', 'cuti haid', '2027-02-08', '2027-02-09'), ADMIN, JUNE_15);
    await recordAbsence(db, absence('E4', 'sakit', '2027-02-10', '2027-02-10'), ADMIN, JUNE_15);
    await recordAbsence(
      db,
      absence('E4', 'cuti setengah hari', '2027-02-11', '2027-02-11', [480, 720]),
      ADMIN,
      JUNE_15,
    );
    const leave = await employeeLeave(db, 'E4', '2027-06-15');
    // Two days of cuti and half a day for 08:00 to 12:00 make 2.5, and 12 - 2.5 leaves 9.5. If no
    // leave were found, the optional chaining would give undefined and the comparison would fail.
    assert.equal(leave?.balance.taken, 2.5);
    assert.equal(leave?.balance.remaining, 9.5);
  });

  it('adds an office type on the command line, records an absence of it, and refuses a second of the name', async () => {
    // The double space, the capitals and the lower-case code are deliberate input: the reply below
    // must show the name in lower case with one space and the code in capitals.
    const added = await cli([
      ...['leave-type', 'add', 'Cuti  Haji', '--code', 'chj', '--counts-as', 'cuti'],
      ...['--max-days', '40', '--annual-leave'],
    ]);
    assert.equal(added.status, 0, added.stderr);
    assert.match(added.stdout, /Added leave type cuti haji \(CHJ\)\./);
    // Uses a different code, CH2, so that the name alone collides. It also shows that the stored
    // name is the tidied one, since this spelling differs from what was first typed.
    const again = await cli(['leave-type', 'add', 'cuti haji', '--code', 'CH2', '--counts-as', 'cuti']);
    assert.equal(again.status, 1);
    assert.match(again.stderr, /There is already a leave type "cuti haji"\./);
    const badCountsAs = await cli(['leave-type', 'add', 'cuti umroh', '--code', 'CU', '--counts-as', 'libur']);
    assert.match(badCountsAs.stderr, /--counts-as must be one of: cuti, sakit, izin, dinas luar, not "libur"\./);

    const list = await cli(['leave-type', 'list']);
    assert.equal(list.status, 0, list.stderr);
    // Finds a row by its name plus a space, then splits on runs of two or more spaces. Splitting
    // on single spaces would break up cells such as "cuti haji" or "40 day(s)". A missing row
    // gives undefined, which fails the comparison.
    const line = (code: string) =>
      list.stdout
        .split('\n')
        .find((l) => l.startsWith(`${code} `))
        ?.split(/\s{2,}/);
    assert.deepEqual(line('cuti haji'), ['cuti haji', 'CHJ', 'cuti', '40 day(s)', 'paid', 'yes', 'no', '-']);
    assert.deepEqual(line('cuti melahirkan'), [
      ...['cuti melahirkan', 'CM', 'cuti', '6 month(s)', 'full 4 month(s), then 75%', 'no', 'yes', '-'],
    ]);

    // A hajj takes weeks: over the 12 days of annual leave it charges, refused with the balance's numbers.
    const hajj = await cli([
      ...['absence', 'add', 'E3', '--type', 'cuti haji', '--from', '2027-07-05', '--to', '2027-07-23'],
    ]);
    // 5 to 23 July is three weeks of Monday to Friday, 15 working days. That is within the type's
    // own 40 but over the balance. E3 still has all 12 days because the maternity leave tried
    // earlier was refused.
    assert.equal(hajj.status, 1);
    assert.match(
      hajj.stderr,
      /E3 has 12 day\(s\) of annual leave left in leave year 2027; this leave takes 15 working day\(s\)/,
    );
    // One working week, five days out of the 12, so the same type now passes.
    const short = await cli([
      'absence',
      'add',
      'E3',
      '--type',
      'cuti haji',
      '--from',
      '2027-07-05',
      '--to',
      '2027-07-09',
    ]);
    assert.equal(short.status, 0, short.stderr);
    const listed = await cli(['absence', 'list', '--type', 'cuti haji']);
    assert.match(listed.stdout, /E3\s+2027-07-05\s+2027-07-09\s+cuti haji\s+paid/);
    // 2 to 5 August is Monday to Thursday, four working days, so here the type's maximum refuses
    // and not the balance.
    const wedding = await cli([
      'absence',
      'add',
      'E3',
      '--type',
      'izin menikah',
      '--from',
      '2027-08-02',
      '--to',
      '2027-08-05',
    ]);
    assert.match(wedding.stderr, /izin menikah takes at most 3 working day\(s\); this one takes 4\./);
  });
});

describe('the balance check reads today in the office zone', () => {
  let testDb: TestDatabase;
  let database: Database;

  // A separate database, because the test depends on an employee whose first year ends on an exact
  // day.
  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    await addSite(database.db, 'jkt', null, 'Asia/Jakarta');
    await addEmployee(database.db, 'E1');
    // Twelve months served on 31 December 2027.
    await database.db
      .updateTable('employees')
      .set({ home_site_id: 'jkt', start_date: '2026-12-31' })
      .where('id', '=', 'E1')
      .execute();
  });
  after(async () => {
    await database.close();
    await testDb.drop();
  });

  it('grants the entitlement on the anniversary in Jakarta while it is still the day before in UTC', async () => {
    // 30 December 2027 18:00 UTC is 31 December 01:00 WIB.
    const now = Date.UTC(2027, 11, 30, 18);
    // Being accepted is the proof. With today read in UTC it would still be 30 December, one day
    // short of twelve months, and there would be no entitlement to take the day from.
    const recorded = await recordAbsence(database.db, absence('E1', 'cuti', '2027-12-31', '2027-12-31'), ADMIN, now);
    assert.equal(recorded.leaveType, 'cuti');
  });
});

describe('leave types in the console', () => {
  let h: Harness;
  let admin: ConsoleClient;
  let supervisor: ConsoleClient;

  before(async () => {
    h = await startHarness();
    // Set before the accounts sign in, so that the sessions and the later requests share one
    // simulated moment.
    h.clock.now = JUNE_15;
    await addEmployee(h.database.db, 'E1');
    await addAdministrator(h.database.db, 'ani', 'admin');
    await addAdministrator(h.database.db, 'budi', 'supervisor');
    admin = await ConsoleClient.signedIn(h.server, 'ani');
    supervisor = await ConsoleClient.signedIn(h.server, 'budi');
  });
  after(() => h.close());

  it('lists the types, lets an administrator add one, and words a permit over its maximum', async () => {
    const custom = {
      code: 'Cuti Haji',
      rekapCode: 'CHJ',
      countsAs: 'cuti',
      maxDays: 40,
      pay: 'paid',
      chargesAnnualLeave: false,
      documentExpected: true,
    };
    // The supervisor tries first on purpose: had this call created the type despite its 403, the
    // administrator's identical request below would meet a duplicate and not get 200.
    assert.equal((await supervisor.call('POST', '/leave-types', custom)).status, 403);
    const added = await admin.call('POST', '/leave-types', custom);
    assert.equal(added.status, 200);
    assert.equal((added.body as { code: string }).code, 'cuti haji');
    assert.equal((await admin.call('POST', '/leave-types', custom)).status, 409);
    // Reading is open to the supervisor, unlike adding. The harness has its own database, so the
    // type added on the command line in the first block is not in this list.
    const types = (await supervisor.call('GET', '/leave-types')).body as { code: string; builtIn: boolean }[];
    assert.deepEqual(
      types.filter((t) => !t.builtIn).map((t) => t.code),
      ['cuti haji'],
    );
    assert.ok(types.some((t) => t.code === 'izin istri melahirkan'));

    // 21 to 23 June is Monday to Wednesday, three working days against a maximum of two.
    const birth = {
      employeeId: 'E1',
      dateFrom: '2027-06-21',
      dateTo: '2027-06-23',
      type: 'izin istri melahirkan',
      paid: true,
    };
    const refused = await admin.call('POST', '/absences', birth);
    assert.equal(refused.status, 409);
    assert.equal(
      (refused.body as { message: string }).message,
      'Paling banyak 2 hari kerja untuk izin istri melahirkan, sedangkan ini 3 hari kerja. Administrator dapat tetap mencatatnya dengan alasan.',
    );
    // A null sent for the document stays "not said", not "not handed in".
    const recorded = await admin.call('POST', '/absences', {
      ...birth,
      documentGiven: null,
      minuteFrom: null,
      overBalanceReason: 'Istri dioperasi',
    });
    // The same body passes once it carries overBalanceReason. Despite its name, the field also
    // lifts the maximum of a type.
    assert.equal(recorded.status, 200);
    // The filter takes the exact leave type, not the broad kind, and its spaces are URL-encoded.
    const listed = await admin.call('GET', '/absences?type=izin%20istri%20melahirkan');
    assert.deepEqual(
      (listed.body as { leaveType: string; type: string; documentGiven: boolean | null }[]).map((a) => [
        a.leaveType,
        a.type,
        a.documentGiven,
      ]),
      [['izin istri melahirkan', 'izin', null]],
    );
  });

  it('lists the employees whose start date is still the day they were added, in the home site zone', async () => {
    const db = h.database.db;
    await addSite(db, 'mks', null, 'Asia/Makassar');
    // Added at 16:30 UTC on 18 December 2026: 00:30 on the 19th in Makassar, 23:30 on the 18th in Jakarta.
    const evening = Date.UTC(2026, 11, 18, 16, 30);
    // S1 and S2 start on the day they were added as their own zone sees it, S2 falling back to the
    // default zone for want of a site. S3 has an older date. S4 has the date Makassar would give,
    // but without a site its day is the 18th, so it must stay out.
    for (const [id, site, start] of [
      ['S1', 'mks', '2026-12-19'],
      ['S2', null, '2026-12-18'],
      ['S3', 'mks', '2019-03-01'],
      ['S4', null, '2026-12-19'],
    ] as const) {
      // The moment of adding is given explicitly, and the update that follows sets the start date,
      // so the two can be made to agree or differ.
      await addEmployee(db, id, `Karyawan ${id}`, evening);
      await db.updateTable('employees').set({ home_site_id: site, start_date: start }).where('id', '=', id).execute();
    }
    const listed = await admin.call('GET', '/leave-start-dates');
    assert.equal(listed.status, 200);
    // The harness's default zone is Jakarta's.
    assert.deepEqual(
      (listed.body as { id: string; startDate: string }[]).map((e) => [e.id, e.startDate]),
      [
        ['S1', '2026-12-19'],
        ['S2', '2026-12-18'],
      ],
    );
  });
});

describe('part-day permits and leave types in the rekap', () => {
  let testDb: TestDatabase;
  let database: Database;
  // Hours to minutes from midnight, so h(9) + 30 is 09:30, or 570.
  const h = (hh: number) => hh * 60;

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    const db = database.db;
    await addSite(db, 'jkt', null, 'Asia/Jakarta');
    // Monday to Friday 08:00–17:00, five minutes' grace.
    await saveSchedule(db, 'jkt', OFFICE_WEEK, MORNING);
    await addEmployee(db, 'E1');
    await db
      .updateTable('employees')
      .set({ home_site_id: 'jkt', start_date: '2020-01-06' })
      .where('id', '=', 'E1')
      .execute();
    // Records an arrival and a departure. The minutes are split back into hour and minute for the
    // helper: 570 becomes 9 and 30.
    const day = (date: string, from: number, to: number) =>
      scan(
        db,
        'E1',
        'jkt',
        'Asia/Jakarta',
        date,
        jakarta(date, Math.floor(from / 60), from % 60),
        jakarta(date, Math.floor(to / 60), to % 60),
      );
    const record = (type: string, date: string, times?: [number, number]) =>
      recordAbsence(db, absence('E1', type, date, date, times), ADMIN, JUNE_15);
    // Monday 1 February 2027: allowed to come by 10:00, in at 09:30.
    await record('izin datang terlambat', '2027-02-01', [h(8), h(10)]);
    // An hour and a half after the start and far beyond the grace, so without the permit this day
    // would count as late.
    await day('2027-02-01', h(9) + 30, h(17));
    // Tuesday: allowed to leave from 15:00, out at 15:00.
    await record('izin pulang cepat', '2027-02-02', [h(15), h(17)]);
    // Two hours before the end of the shift; the permit begins at exactly this minute, which tests
    // its edge.
    await day('2027-02-02', h(8), h(15));
    // Wednesday: the afternoon off as half a day of annual leave.
    await record('cuti setengah hari', '2027-02-03', [h(13), h(17)]);
    await day('2027-02-03', h(8), h(13));
    // Thursday menstrual leave, Friday annual leave.
    await record('cuti haid', '2027-02-04');
    await record('cuti', '2027-02-05');
    // After the period: not in the balance at its end.
    await record('cuti', '2027-03-01');
  });
  after(async () => {
    await database.close();
    await testDb.drop();
  });

  it('excuses the minutes a permit covers, counts the permits with their hours, codes each type and gives the balance at the end', async () => {
    // The moment of computing is 08:00 on 21 February in Jakarta, after the scanned days but
    // before the leave of 1 March, which is already recorded.
    const rekap = await computeRekap(database.db, {
      scope: { period: payrollPeriod('2027-02', 20) },
      now: Date.UTC(2027, 1, 21, 1),
      defaultZone: 'Asia/Jakarta',
      rounding: 'none',
      withPay: false,
    });
    const row = rekap.rows.find((r) => r.id === 'E1');
    assert.ok(row);
    const first = rekap.dates.indexOf('2027-02-01');
    // Days with a part-day permit keep H because the employee came in. The two whole-day leaves
    // show their own codes even though both count as cuti.
    assert.deepEqual(row.codes.slice(first, first + 5), ['H', 'H', 'H', 'CH', 'C']);
    // 2 + 2 + 4 hours of permits; nothing late or early; cuti haid and cuti both count as cuti.
    assert.deepEqual([row.permits, row.permitMinutes, row.lateCount, row.earlyCount, row.cuti], [3, 480, 0, 0, 2]);
    // 12 days, less Friday's day and Wednesday's half: the leave of 1 March is after the period.
    assert.equal(row.leaveRemaining, 10.5);
    // A code used in the rows must also be explained in the legend.
    assert.ok(legendRows(rekap).some((r) => r[0] === 'CH' && r[1] === 'cuti haid'));
  });
});
