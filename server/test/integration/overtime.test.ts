/*
 * Follows overtime from the order to the pay it earns, on one database that the tests share. The
 * setup gives two sites different weeks and holidays and gives some employees a wage. The tests
 * then place orders through the service or the command line, store attendance directly in its
 * table, confirm orders and read the result as a list, CSV and XLSX. They build on each other and
 * must run in the order written: the command line test counts hours ordered by the first one, and
 * the export tests read the rows that the list test made.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { Kysely } from 'kysely';
import type { Actor } from '../../src/audit/audit.ts';
import type { Tables } from '../../src/db/schema.ts';
import { changeWage } from '../../src/employees/employee_service.ts';
import { setDepartment } from '../../src/employees/employee_repository.ts';
import { insertDepartment } from '../../src/organisation/department_repository.ts';
import {
  cancelOvertime,
  confirmOvertime,
  orderOvertime,
  OvertimeRefused,
  type OvertimeRefusal,
} from '../../src/overtime/overtime_service.ts';
import { overtimeList } from '../../src/reports/overtime_list.ts';
import { saveHoliday } from '../../src/schedules/holiday_repository.ts';
import { saveSchedule } from '../../src/schedules/schedule_repository.ts';
import type { WorkingHours } from '../../src/schedules/day_status.ts';
import { runCommand } from '../support/command_line.ts';
import { addEmployee, addSite, MORNING } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

const ADMIN: Actor = { kind: 'admin', username: 'hr' };
const ZONE = 'Asia/Jakarta';
/** An instant of a day in Jakarta (UTC+7), "HH:MM"; past 24:00 for the next morning. */
const wib = (date: string, clock: string): number => {
  // Hours are not limited to 0–23. On 2027-01-04, "31:30" gives (31 − 7) × 60 + 30 = 1470 minutes
  // after midnight UTC, which is 07:30 in Jakarta on 5 January. An hour below 7 gives a negative
  // offset, which lands on the previous UTC day as it should.
  const [h, m] = clock.split(':').map(Number) as [number, number];
  return Date.parse(`${date}T00:00:00Z`) + ((h - 7) * 60 + m) * 60_000;
};

/**
 * Times are minutes after midnight of the work date, so a shift that runs into the next morning
 * ends past 1440: 1800 is 06:00 the day after. Without a pause both break fields are null.
 */
const open = (start: number, end: number, pause?: [number, number]): WorkingHours => ({
  working: true,
  startMinute: start,
  endMinute: end,
  breakStartMinute: pause?.[0] ?? null,
  breakEndMinute: pause?.[1] ?? null,
});
const OFF: WorkingHours = { working: false, startMinute: 0, endMinute: 0 };
// A 6-day week, Sunday first: Monday–Friday 08:00–16:00 with a break 12:00–13:00, Saturday 08:00–13:00.
const WEEK = {
  graceMinutes: 0,
  days: [OFF, ...Array.from({ length: 5 }, () => open(480, 960, [720, 780])), open(480, 780)],
};
// A night shift every day but Sunday: 22:00–06:00.
const NIGHTS = { graceMinutes: 0, days: [OFF, ...Array.from({ length: 6 }, () => open(1320, 1800))] };

/**
 * Writes the attendance row directly, with no location, so a test can set the exact clock times.
 * Both times are counted from the work date, which is why a night shift's end is passed as an hour
 * past 24.
 */
async function worked(db: Kysely<Tables>, employeeId: string, date: string, from: string, to: string, site = 'jkt') {
  await db
    .insertInto('attendance')
    .values({
      employee_id: employeeId,
      work_date: date,
      time_in: wib(date, from),
      site_in: site,
      latitude_in: null,
      longitude_in: null,
      time_out: wib(date, to),
      site_out: site,
      latitude_out: null,
      longitude_out: null,
      time_zone: ZONE,
    })
    .execute();
}

/**
 * Turns an expected refusal into a value that can be compared whole, figures included. An error of
 * another kind is thrown on unchanged, and work that succeeds fails the test, so neither can pass
 * for a refusal.
 */
async function refusal(work: Promise<unknown>): Promise<OvertimeRefusal> {
  try {
    await work;
  } catch (error) {
    if (error instanceof OvertimeRefused) return error.refusal;
    throw error;
  }
  assert.fail('expected a refusal');
}

/**
 * The task, the actor and the time of ordering are the same for these orders, so a test varies
 * only what the limits depend on. The result is a list with the stored orders.
 */
const order = (db: Kysely<Tables>, ids: string[], date: string, start: string, end: string) =>
  orderOvertime(db, { employeeIds: ids, date, start, end, task: 'Stock opname' }, ADMIN, MORNING);

describe('overtime orders, limits and the list', () => {
  let testDb: TestDatabase;
  let database: ReturnType<TestDatabase['open']>;
  let db: Kysely<Tables>;
  let dir: string;

  // Sites and schedules come before the employees, whose home site then decides which week and
  // which holidays their overtime is judged by.
  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    db = database.db;
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'overtime-'));
    await addSite(db, 'jkt', null, ZONE);
    await addSite(db, 'gudang', null, ZONE);
    await saveSchedule(db, 'jkt', WEEK, MORNING);
    await saveSchedule(db, 'gudang', NIGHTS, MORNING);
    // Saturday 9 January 2027, the shortest day of the week, is a holiday here.
    await saveHoliday(db, { date: '2027-01-09', name: 'Libur contoh' });
    // Neither is a public holiday for jkt's overtime: collective leave, and a national holiday of another site.
    await saveHoliday(db, { date: '2027-01-12', name: 'Cuti Bersama contoh', kind: 'cuti-bersama' });
    await saveHoliday(db, { date: '2027-01-13', name: 'Libur gudang', siteIds: ['gudang'] });
    // N1 alone belongs to the site with night shifts; the others follow the jkt week.
    for (const id of ['E1', 'E2', 'E3', 'E4', 'N1']) {
      await addEmployee(db, id);
      await db
        .updateTable('employees')
        .set({ home_site_id: id === 'N1' ? 'gudang' : 'jkt' })
        .where('id', '=', id)
        .execute();
    }
    // E1 and N1 have a monthly wage and E2 a daily one, chosen so that they come to the same
    // hourly wage: 200,000 × 25 = 5,000,000. E3 and E4 get none, which the list test uses to show
    // hours without an amount.
    await changeWage(db, 'E1', { monthlyWage: 5_000_000 }, ADMIN, MORNING);
    await changeWage(db, 'E2', { dailyWage: 200_000 }, ADMIN, MORNING);
    await changeWage(db, 'N1', { monthlyWage: 5_000_000 }, ADMIN, MORNING);
  });
  after(async () => {
    // The connection is closed before the database is dropped, since PostgreSQL refuses a plain
    // drop while a session is still open.
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
    await testDb.drop();
  });

  it('refuses what the limits and the schedule do not allow, naming the hours already ordered', async () => {
    // Brings E4 to 4 + 4 + 4 + 2 + 2 = 16 hours, or 960 minutes, in the week from Monday 4
    // January. Thursday's four hours lie on both sides of the 08:00–16:00 shift, which also shows
    // that an order may touch the scheduled hours without counting as inside them.
    for (const [date, start, end] of [
      ['2027-01-04', '16:00', '20:00'],
      ['2027-01-05', '16:00', '20:00'],
      ['2027-01-06', '16:00', '20:00'],
      ['2027-01-07', '06:00', '08:00'],
      ['2027-01-07', '16:00', '18:00'],
    ] as const) {
      await order(db, ['E4'], date, start, end);
    }
    // The attempts are functions, so that none starts before its turn. The figures are minutes: on
    // Thursday 240 are ordered and 150 asked against 240, and in the week 960 + 180 = 1140 passes
    // 1080. The Friday order stays under the day's limit, so the week's limit is what refuses it.
    const cases: [string, () => Promise<unknown>, OvertimeRefusal][] = [
      [
        'more than 4 hours on a working day',
        () => order(db, ['E4'], '2027-01-07', '18:00', '20:30'),
        { kind: 'day_limit', employeeId: 'E4', date: '2027-01-07', ordered: 240, asked: 150, limit: 240 },
      ],
      [
        'more than 18 hours in the week',
        () => order(db, ['E4'], '2027-01-08', '16:00', '19:00'),
        {
          kind: 'week_limit',
          employeeId: 'E4',
          from: '2027-01-04',
          to: '2027-01-10',
          ordered: 960,
          asked: 180,
          limit: 1080,
        },
      ],
      [
        'past the 6-day table on the rest day',
        () => order(db, ['E4'], '2027-01-10', '07:00', '19:00'),
        {
          kind: 'table_end',
          employeeId: 'E4',
          date: '2027-01-10',
          dayKind: 'rest',
          ordered: 0,
          asked: 720,
          limit: 660,
        },
      ],
      [
        'past the short table on a holiday on the shortest day',
        () => order(db, ['E4'], '2027-01-09', '07:00', '17:00'),
        {
          kind: 'table_end',
          employeeId: 'E4',
          date: '2027-01-09',
          dayKind: 'holiday',
          ordered: 0,
          asked: 600,
          limit: 540,
        },
      ],
      [
        'inside the scheduled hours',
        () => order(db, ['E4'], '2027-01-11', '15:00', '17:00'),
        { kind: 'inside_hours', employeeId: 'E4', start: '08:00', end: '16:00' },
      ],
      [
        'a cuti bersama day is an ordinary working day for overtime',
        () => order(db, ['E4'], '2027-01-12', '15:00', '17:00'),
        { kind: 'inside_hours', employeeId: 'E4', start: '08:00', end: '16:00' },
      ],
      [
        "another site's holiday is a working day here",
        () => order(db, ['E4'], '2027-01-13', '15:00', '17:00'),
        { kind: 'inside_hours', employeeId: 'E4', start: '08:00', end: '16:00' },
      ],
      [
        'an unknown employee among several',
        () => order(db, ['E1', 'X9'], '2027-01-11', '16:00', '17:00'),
        {
          kind: 'unknown_employee',
          employeeId: 'X9',
        },
      ],
      [
        'no task',
        () =>
          orderOvertime(
            db,
            { employeeIds: ['E1'], date: '2027-01-11', start: '16:00', end: '17:00', task: ' ' },
            ADMIN,
            MORNING,
          ),
        {
          kind: 'text_empty',
          field: 'task',
        },
      ],
    ];
    // Runs the attempts one after another. A refusal stores nothing, so the hours already ordered
    // stay as the loop above left them and the order of the cases does not change their figures.
    for (const [name, attempt, expected] of cases) assert.deepEqual(await refusal(attempt()), expected, name);
    // A refused order for several employees orders none of them.
    assert.equal(
      (await db.selectFrom('overtime_orders').where('employee_id', '=', 'E1').selectAll().execute()).length,
      0,
    );
    // The week's limit holds only working days: the rest day and the holiday take theirs.
    await order(db, ['E4'], '2027-01-10', '08:00', '19:00');
    // This order and the one before it fill their limits exactly, 660 minutes on the rest day and
    // 540 on the holiday, so a limit itself is still allowed.
    await order(db, ['E4'], '2027-01-09', '08:00', '17:00');
    // A cancelled order no longer counts against the limit.
    const [tuesday] = await db
      .selectFrom('overtime_orders')
      .select('id')
      .where('employee_id', '=', 'E4')
      .where('work_date', '=', '2027-01-05')
      .execute();
    // Cancelling Tuesday's 240 minutes brings the week from 960 to 720, so the Friday order
    // refused above now fits: 720 + 180 = 900 of 1080. Had the rest day and the holiday counted,
    // the week would already stand at 1920 and the order would fail.
    await cancelOvertime(db, tuesday!.id, 'Pekerjaan selesai lebih awal', ADMIN, MORNING);
    await order(db, ['E4'], '2027-01-08', '16:00', '19:00');
  });

  it('lets only one of two orders made at once take the day past its limit', async () => {
    // Each order takes three hours for both employees, so either fits alone but the two together
    // make 360 minutes against 240. They name the employees in opposite order, which would bring
    // out a deadlock if rows were locked in the order given.
    const attempts = await Promise.allSettled([
      order(db, ['E3', 'E4'], '2027-01-12', '17:00', '20:00'),
      order(db, ['E4', 'E3'], '2027-01-12', '20:00', '23:00'),
    ]);
    // Either order may win, so the expected result is built from the first outcome. Two successes
    // or two failures match neither form.
    assert.deepEqual(
      attempts.map((a) => a.status),
      attempts[0]?.status === 'fulfilled' ? ['fulfilled', 'rejected'] : ['rejected', 'fulfilled'],
    );
    const refused = attempts.find((a) => a.status === 'rejected');
    // The loser must fail because of the limit. A database error such as a deadlock carries no
    // refusal and fails the test here.
    assert.equal((refused?.reason as OvertimeRefused).refusal.kind, 'day_limit');
    const standing = await db
      .selectFrom('overtime_orders')
      .select('id')
      .where('work_date', '=', '2027-01-12')
      .execute();
    // Two rows are the winning order's two employees. More would mean that the refused order had
    // left a part of itself behind.
    assert.equal(standing.length, 2);
  });

  it('words the limit on the command line', async () => {
    // E4's three hours on this Friday come from the end of the first test. The week stands at 900
    // minutes, and 120 more would still fit in 1080, so the message is about the day: 3 + 2 hours
    // against 4.
    const outcome = await runCommand(
      ['overtime', 'order', 'E4', '--date', '2027-01-08', '--start', '19:00', '--end', '21:00', '--task', 'Inventaris'],
      { env: { DATABASE_URL: testDb.url, ATTENDANCE_TIMEZONE: ZONE } },
    );
    assert.equal(outcome.status, 1);
    assert.equal(
      outcome.stderr.trim(),
      'Overtime on a working day is limited to 4 h a day: E4 already has 3 h ordered on 2027-01-08, and this order adds 2 h. Nothing was ordered.',
    );
  });

  it('lists the agreed overtime worked, multiplied hour by hour and paid per day', async () => {
    // Monday: ordered 16:00–19:00, worked until 19:30: the order's three hours.
    const [monday] = await order(db, ['E1', 'E3'], '2027-01-04', '16:00', '19:00');
    // E1 stays half an hour past the end of the order and E3 leaves at 17:00, two hours before it.
    // The list should show only the time that is both ordered and worked, 180 and 60 minutes.
    await worked(db, 'E1', '2027-01-04', '07:55', '19:30');
    await worked(db, 'E3', '2027-01-04', '08:00', '17:00');
    // Tuesday: ordered until 18:00, left at 17:10.
    const [tuesday] = await order(db, ['E1'], '2027-01-05', '16:00', '18:00');
    await worked(db, 'E1', '2027-01-05', '08:00', '17:10');
    // Wednesday: ordered and worked, never agreed to.
    await order(db, ['E1'], '2027-01-06', '16:00', '18:00');
    // This order stays out of the confirmations below, so Wednesday must be missing from the list
    // although the work was done.
    await worked(db, 'E1', '2027-01-06', '08:00', '18:00');
    // Sunday, the rest day: nine hours, no break taken off on a day without hours.
    const [sunday] = await order(db, ['E1'], '2027-01-10', '08:00', '17:00');
    await worked(db, 'E1', '2027-01-10', '08:00', '17:00');
    // Saturday's holiday, the shortest day, for the daily-paid worker: seven hours.
    const [saturday] = await order(db, ['E2'], '2027-01-09', '08:00', '15:00');
    await worked(db, 'E2', '2027-01-09', '08:00', '15:00');
    // A night shift ending at 06:00 on Tuesday morning; overtime ordered 06:00–08:00, worked until 07:30.
    const [night] = await order(db, ['N1'], '2027-01-04', '06:00', '08:00');
    // For a night shift, 06:00 on the work date means the morning on which the shift ends, so the
    // order is stored as minute 1800 and not 360. It then starts right where the scheduled hours
    // stop.
    assert.equal(night?.startMinute, 1800);
    await worked(db, 'N1', '2027-01-04', '21:58', '31:30', 'gudang');
    const e3 = (await db.selectFrom('overtime_orders').select('id').where('employee_id', '=', 'E3').execute())[0];
    for (const o of [monday, tuesday, sunday, saturday, night]) await confirmOvertime(db, o!.id, ADMIN, MORNING);
    await confirmOvertime(db, e3!.id, ADMIN, MORNING);
    // An order can be agreed to only once. The audit check at the end of this test also shows that
    // this refused attempt leaves no entry.
    assert.equal((await refusal(confirmOvertime(db, monday!.id, ADMIN, MORNING))).kind, 'already_agreed');

    const list = await overtimeList(db, {
      scope: { from: '2027-01-04', to: '2027-01-10', siteId: null },
      rounding: 'none',
      defaultZone: ZONE,
    });
    // Counted time is kept in halves of a minute, so that the factor 1.5 stays a whole number.
    // Tuesday's 70 minutes give 60 × 3 + 10 × 4 = 220 halves, and dividing by 120 turns them into
    // hours.
    const rows = list.flatMap((t) =>
      t.rows.map((r) => [
        r.employeeId,
        r.date,
        r.kind,
        r.start,
        r.end,
        r.minutes,
        r.countedHalves / 120,
        r.hourlyWage,
        r.amount,
        r.meal,
      ]),
    );
    // E4 has orders in this week too, but they were neither confirmed nor worked, so no row
    // appears for them. The amounts are rounded to whole rupiah only at the end, from the
    // unrounded hourly wage.
    assert.deepEqual(rows, [
      // 1.5 + 2 + 2 = 5.5 h; 5.5 × 5,000,000 / 173 = 158,959.54
      ['E1', '2027-01-04', 'working', '16:00', '19:00', 180, 5.5, 28_901.73, 158_960, false],
      // 1.5 + 10/60 × 2 = 1.8333 h; × 5,000,000 / 173 = 52,986.51
      ['E1', '2027-01-05', 'working', '16:00', '17:10', 70, 220 / 120, 28_901.73, 52_987, false],
      // 7 × 2 + 3 + 4 = 21 h; 606,936.42
      ['E1', '2027-01-10', 'rest', '08:00', '17:00', 540, 21, 28_901.73, 606_936, true],
      // 200,000 × 25 = 5,000,000 a month; 5 × 2 + 3 + 4 = 17 h; 491,329.48
      ['E2', '2027-01-09', 'holiday', '08:00', '15:00', 420, 17, 28_901.73, 491_329, true],
      // No wage recorded: the hours without an amount.
      ['E3', '2027-01-04', 'working', '16:00', '17:00', 60, 1.5, null, null, false],
      // After the night shift's 06:00 end: 90 minutes, 1.5 + 0.5 × 2 = 2.5 h; 72,254.34
      ['N1', '2027-01-04', 'working', '06:00', '07:30', 90, 2.5, 28_901.73, 72_254, false],
    ]);
    // The total adds up the rounded days and gives 818,883. Rounding the unrounded sum,
    // 818,882.47, would give 818,882, and the total would no longer match the rows above it.
    assert.equal(list[0]?.amount, 158_960 + 52_987 + 606_936);

    const halfHours = await overtimeList(db, {
      scope: { from: '2027-01-05', to: '2027-01-05', siteId: null },
      rounding: 60,
      defaultZone: ZONE,
    });
    // 70 minutes down to the hour: 1.5 h, 43,352.60
    assert.deepEqual([halfHours[0]?.rows[0]?.minutes, halfHours[0]?.rows[0]?.amount], [60, 43_353]);

    // The order's id ties its audit entries together, and seq gives the sequence in which they
    // were written.
    const audit = await db
      .selectFrom('audit_log')
      .select('action')
      .where('target_id', '=', monday!.id)
      .orderBy('seq')
      .execute();
    assert.deepEqual(
      audit.map((a) => a.action),
      ['overtime.order', 'overtime.confirm'],
    );
  });

  it('writes the list as CSV and XLSX, totals equal to the sum of the rows', async () => {
    const env = { DATABASE_URL: testDb.url, ATTENDANCE_TIMEZONE: ZONE };
    const range = ['--from', '2027-01-04', '--to', '2027-01-10'];
    const csv = await runCommand(['report', 'overtime', ...range, '--format', 'csv'], { env });
    assert.equal(csv.status, 0, csv.stderr);
    // The bom option strips the byte order mark. Left in, it would become part of the first
    // column's name and the lookups by ID would find nothing.
    const records = parse<Record<string, string>>(csv.stdout, { bom: true, columns: true });
    const file = path.join(dir, 'lembur.xlsx');
    const xlsx = await runCommand(['report', 'overtime', ...range, '--format', 'xlsx', '--out', file], { env });
    assert.equal(xlsx.status, 0, xlsx.stderr);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(file);
    const sheet = workbook.getWorksheet('Lembur');
    assert.ok(sheet);
    // ExcelJS counts cells from 1 and leaves index 0 of the values empty, so that slot is cut off
    // before the header is compared with the CSV's.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    assert.deepEqual(header, Object.keys(records[0] ?? {}));
    assert.deepEqual(header, [
      'ID',
      'Nama',
      'Tanggal',
      'Jenis hari',
      'Perintah',
      'Mulai',
      'Selesai',
      'Jam lembur',
      'Jam lembur dihitung',
      'Upah per jam',
      'Upah lembur',
      'Makan',
    ]);
    // Row 1 is the header, so the data starts at row 2 and there is one row fewer than rowCount.
    const sheetRows = Array.from({ length: sheet.rowCount - 1 }, (_, i) => sheet.getRow(i + 2));
    assert.equal(sheetRows.length, records.length);
    for (const id of ['E1', 'E2', 'E3', 'N1']) {
      const own = records.filter((r) => r.ID === id);
      const total = own.find((r) => r.Tanggal === 'Jumlah');
      const days = own.filter((r) => r.Tanggal !== 'Jumlah');
      assert.ok(total, id);
      // Adds the printed values, reading an empty cell as 0, and rounds to two decimals to remove
      // floating point noise. For E1 the hours are 3 + 1.17 + 9 = 13.17.
      const sum = (column: string) => Math.round(days.reduce((s, r) => s + Number(r[column] || 0), 0) * 100) / 100;
      for (const column of ['Jam lembur', 'Jam lembur dihitung', 'Upah lembur']) {
        assert.equal(Number(total[column] || 0), sum(column), `${id} ${column}`);
      }
      // The cells are read by position as in the header above: 1 is ID, 3 Tanggal, 8 Jam lembur
      // and 11 Upah lembur. E3 has no wage, so the pay total is an empty field in the CSV and an
      // empty cell in the sheet, not 0.
      const xTotal = sheetRows.find((r) => r.getCell(1).value === id && r.getCell(3).value === 'Jumlah');
      assert.equal(
        xTotal?.getCell(11).value ?? null,
        total['Upah lembur'] === '' ? null : Number(total['Upah lembur']),
      );
      assert.equal(xTotal?.getCell(8).value, Number(total['Jam lembur']));
    }
    const e1 = records.filter((r) => r.ID === 'E1');
    assert.deepEqual(
      e1.map((r) => [r.Tanggal, r['Jenis hari'], r['Jam lembur'], r['Jam lembur dihitung'], r['Upah lembur'], r.Makan]),
      [
        ['2027-01-04', 'hari kerja', '3', '5.5', '158960', 'tidak'],
        ['2027-01-05', 'hari kerja', '1.17', '1.83', '52987', 'tidak'],
        ['2027-01-10', 'istirahat mingguan', '9', '21', '606936', 'ya'],
        ['Jumlah', '', '13.17', '28.33', '818883', ''],
      ],
    );
    assert.equal(records.find((r) => r.ID === 'E2')?.['Jenis hari'], 'libur resmi');
  });

  it("writes one department's list, and refuses an unknown department", async () => {
    await insertDepartment(db, 'gudang', 'Gudang', MORNING);
    // The department shares its id with a site. E2 works at jkt while N1 belongs to the site
    // gudang, so a filter that took the id for a site would list N1 instead of E2.
    await setDepartment(db, 'E2', 'gudang');
    const env = { DATABASE_URL: testDb.url, ATTENDANCE_TIMEZONE: ZONE };
    const range = ['--from', '2027-01-04', '--to', '2027-01-10', '--format', 'csv'];
    const csv = await runCommand(['report', 'overtime', ...range, '--department', 'gudang'], { env });
    assert.equal(csv.status, 0, csv.stderr);
    const records = parse<Record<string, string>>(csv.stdout, { bom: true, columns: true });
    // The total row carries the employee's ID as well, so this covers the totals along with the
    // days.
    assert.deepEqual([...new Set(records.map((r) => r.ID))], ['E2']);
    const unknown = await runCommand(['report', 'overtime', ...range, '--department', 'nowhere'], { env });
    assert.equal(unknown.status, 1);
    assert.match(unknown.stderr, /nowhere/);
  });
});
