/*
 * Checks how a total wage changes the hourly rate for overtime, who may set or see it, and which
 * combinations are refused. The setup creates one site, two employees, an administrator, a
 * supervisor and a single confirmed overtime order; the tests then edit wages on this shared
 * state. Edits go through both the command line and the console, which use the same database.
 * Order matters: the first wage case needs E1 without a total wage, and a later refusal needs E2
 * to be paid by the day already.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { parse } from 'csv-parse/sync';
import type { OvertimeList, OvertimeOrder, Wage } from 'contracts/console/overtime';
import { writeScope } from '../../src/administrators/administrator_scope.ts';
import type { WorkingHours } from '../../src/schedules/day_status.ts';
import { saveSchedule } from '../../src/schedules/schedule_repository.ts';
import { runCommand } from '../support/command_line.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { addEmployee, addSite, startHarness, type Harness } from '../support/fixtures.ts';

const OFF: WorkingHours = { working: false, startMinute: 0, endMinute: 0 };
/**
 * Minutes are counted from midnight: 480 is 8 × 60 and 1020 is 17 × 60.
 */
const DAY: WorkingHours = { working: true, startMinute: 480, endMinute: 1020 };
// Monday to Friday 08:00–17:00.
const WEEK = { graceMinutes: 0, days: [OFF, DAY, DAY, DAY, DAY, DAY, OFF] };
/**
 * A single day, so the list holds only the overtime arranged in the setup.
 */
const LIST = '/overtime/list?from=2026-12-14&to=2026-12-14';

describe('the total wage beside the monthly wage', () => {
  let h: Harness;
  let env: Record<string, string>;
  let admin: ConsoleClient;
  let supervisor: ConsoleClient;

  before(async () => {
    h = await startHarness({ ATTENDANCE_TIMEZONE: 'Asia/Jakarta' });
    const db = h.database.db;
    await addSite(db, 'jkt', null, 'Asia/Jakarta');
    await saveSchedule(db, 'jkt', WEEK, h.clock.now);
    for (const [id, name] of [
      ['E1', 'Ani'],
      ['E2', 'Budi'],
    ] as const) {
      await addEmployee(db, id, name);
      // The home site puts both employees under its schedule and within the supervisor's scope.
      await db.updateTable('employees').set({ home_site_id: 'jkt' }).where('id', '=', id).execute();
    }
    await addAdministrator(db, 'ani', 'admin');
    await addAdministrator(db, 'sam', 'supervisor');
    // The supervisor's scope includes the site of E1, so the refusals further down come from the
    // role and not from an employee out of reach.
    await writeScope(db, 'sam', { departmentIds: [], siteIds: ['jkt'] });
    admin = await ConsoleClient.signedIn(h.server, 'ani');
    supervisor = await ConsoleClient.signedIn(h.server, 'sam');
    // Commands run with the harness's database and time zone, so they read what the console wrote
    // and the other way round.
    env = { DATABASE_URL: h.testDb.url, ATTENDANCE_TIMEZONE: 'Asia/Jakarta' };

    // Three agreed hours after the schedule's end on Monday 14 December 2026, worked to 20:00.
    const ordered = await admin.call('POST', '/overtime/orders', {
      employeeIds: ['E1'],
      date: '2026-12-14',
      start: '17:00',
      end: '20:00',
      task: 'Tutup buku',
    });
    assert.equal(ordered.status, 200, ordered.text);
    // One employee id was sent, so the first order in the reply is the one to confirm.
    const [order] = ordered.body as OvertimeOrder[];
    assert.equal((await admin.call('POST', `/overtime/orders/${order?.id}/confirm`)).status, 200);
    // No attendance is recorded elsewhere in this setup; the correction supplies both times of the
    // day.
    const corrected = await admin.call('POST', '/days/E1/2026-12-14/corrections', {
      timeIn: '08:00',
      timeOut: '20:00',
      reason: 'Lembur tutup buku',
    });
    assert.equal(corrected.status, 200, corrected.text);
  });
  after(() => h.close());

  // Rp 3,000,000 basic wage and fixed allowances; 3 hours on a working day count 1.5 + 2 + 2 = 5.5.
  const cases: [string, string[], { hourly: string; amount: string }][] = [
    // 3,000,000 / 173 = 17,341.04 an hour; × 5.5 = 95,375.72.
    ['no total wage: the monthly wage itself', [], { hourly: '17341.04', amount: '95376' }],
    // 75% of 5,000,000 = 3,750,000 is more than 3,000,000: 21,676.30 an hour; × 5.5 = 119,219.65.
    ['a total wage whose 75% is above it', ['--total-wage', '5000000'], { hourly: '21676.3', amount: '119220' }],
    // 75% of 3,600,000 = 2,700,000 is less than 3,000,000: the monthly wage stands.
    ['a total wage whose 75% is below it', ['--total-wage', '3600000'], { hourly: '17341.04', amount: '95376' }],
    // 75% of 3,999,999 = 2,999,999.25: a quarter Rupiah below the monthly wage, which stands.
    ['75% of the total just under it', ['--total-wage', '3999999'], { hourly: '17341.04', amount: '95376' }],
    ['the total wage removed', ['--no-total-wage'], { hourly: '17341.04', amount: '95376' }],
  ];
  // The cases run in the order listed. The first passes no total wage option and so needs a wage
  // without one; the last removes the total stored by the case before it.
  for (const [name, options, expected] of cases) {
    it(`pays overtime from ${name}`, async () => {
      const edit = await runCommand(['employee', 'edit', 'E1', '--monthly-wage', '3000000', ...options], { env });
      assert.equal(edit.status, 0, edit.stderr);
      const report = await runCommand(
        ['report', 'overtime', '--from', '2026-12-14', '--to', '2026-12-14', '--format', 'csv'],
        { env },
      );
      assert.equal(report.status, 0, report.stderr);
      // columns: true keys each row by its header, so the cells are picked by name and not by
      // position.
      const [row] = parse<Record<string, string>>(report.stdout, { bom: true, columns: true });
      // The counted hours stay 5.5 in all cases, which leaves the rate as the only cause of a
      // changed amount. Trailing zeros are dropped, so 21,676.30 reads as 21676.3.
      assert.deepEqual(
        [row?.['Jam lembur dihitung'], row?.['Upah per jam'], row?.['Upah lembur']],
        ['5.5', expected.hourly, expected.amount],
      );
    });
  }

  it('is set and read in the console by the role admin only, and its audit figures are shown to no one else', async () => {
    const saved = await admin.call('PUT', '/employees/E1/wage', { monthlyWage: 3_000_000, totalWage: 5_000_000 });
    assert.equal(saved.status, 200, saved.text);
    const expected: Wage = {
      employeeId: 'E1',
      monthlyWage: 3_000_000,
      dailyWage: null,
      totalWage: 5_000_000,
      overtimeExempt: false,
    };
    // The reply to the edit and a later read must agree, which shows that the figures were stored
    // and not merely echoed.
    assert.deepEqual(saved.body, expected);
    assert.deepEqual((await admin.call('GET', '/employees/E1/wage')).body, expected);
    const paid = (await admin.call('GET', LIST)).body as OvertimeList;
    // The same amount as the command-line case with this total: 3,750,000 / 173 × 5.5, rounded to
    // whole Rupiah.
    assert.equal(paid.employees[0]?.rows[0]?.amount, 119_220);

    // The PUT body is itself a plausible wage above the monthly one, so a 403 can only be about
    // who is asking.
    for (const [method, body] of [
      ['GET', undefined],
      ['PUT', { totalWage: 9_000_000 }],
    ] as const) {
      const refused = await supervisor.call(method, '/employees/E1/wage', body);
      assert.equal(refused.status, 403, `${method} ${refused.text}`);
    }
    const seen = (await supervisor.call('GET', LIST)).body as OvertimeList;
    // The supervisor may open the list, but it is marked as carrying no pay.
    assert.equal(seen.withPay, false);

    type Entries = { entries: { before: unknown; after: unknown }[] };
    const audited = (await admin.call('GET', '/audit?action=employee.wage')).body as Entries;
    // The command line's entries carry the real clock, the console's the harness's: found by content.
    const figures = { monthlyWage: 3_000_000, dailyWage: null, totalWage: 5_000_000, overtimeExempt: false };
    // Any entry may match, because the earlier command-line edits of E1 left entries of their own.
    assert.ok(
      audited.entries.some((e) => isDeepStrictEqual(e.after, figures)),
      JSON.stringify(audited.entries),
    );
    const removed = await admin.call('PUT', '/employees/E1/wage', { noTotalWage: true });
    assert.equal((removed.body as Wage).totalWage, null);
    // Puts a total back after its removal, so the refusal tests for E1 have a stored value that a
    // faulty edit could disturb.
    await admin.call('PUT', '/employees/E1/wage', { totalWage: 5_000_000 });
    const hidden = (await supervisor.call('GET', '/audit?action=employee.wage')).body as Entries;
    // Without an entry the loop below would pass without checking anything. The supervisor still
    // sees that a wage was changed, with null in place of the figures before and after.
    assert.ok(hidden.entries.length > 0);
    for (const e of hidden.entries) assert.deepEqual([e.before, e.after], [null, null]);
  });

  it('takes the total wage away with a daily wage', async () => {
    // E2 first gets both wages, so the null total afterwards is a removal and not merely a value
    // never set. The daily wage then stays in place for the refusal of a total for a daily-paid
    // worker.
    await admin.call('PUT', '/employees/E2/wage', { monthlyWage: 3_000_000, totalWage: 4_000_000 });
    const daily = await admin.call('PUT', '/employees/E2/wage', { dailyWage: 150_000 });
    assert.deepEqual([(daily.body as Wage).dailyWage, (daily.body as Wage).totalWage], [150_000, null]);
  });

  // The first argument is the employee id, used both for the command and in the console's path.
  // The console body repeats the same edit as JSON. message is left out where the request schema
  // refuses first and no fixed sentence is expected.
  const refusals: [string, string[], { console: object | null; sentence: RegExp; message?: string }][] = [
    [
      'a total below the monthly wage',
      ['E1', '--monthly-wage', '3000000', '--total-wage', '2999999'],
      {
        console: { monthlyWage: 3_000_000, totalWage: 2_999_999 },
        sentence: /total wage \(2999999\) includes the monthly wage .* \(3000000\), so it cannot be less/,
        message:
          'Upah total (Rp 2.999.999) sudah termasuk gaji pokok dan tunjangan tetap (Rp 3.000.000), jadi tidak boleh lebih kecil.',
      },
    ],
    [
      'a total for a daily-paid worker',
      ['E2', '--total-wage', '4000000'],
      {
        console: { totalWage: 4_000_000 },
        sentence: /A total wage goes beside a monthly wage/,
        message: 'Upah total hanya dicatat di samping upah bulanan; pekerja harian tidak memilikinya.',
      },
    ],
    [
      'a total beside a daily wage',
      ['E1', '--daily-wage', '150000', '--total-wage', '4000000'],
      {
        console: { dailyWage: 150_000, totalWage: 4_000_000 },
        sentence: /A total wage goes beside a monthly wage/,
        message: 'Upah total hanya dicatat di samping upah bulanan; pekerja harian tidak memilikinya.',
      },
    ],
    [
      'a total both given and removed',
      ['E1', '--total-wage', '4000000', '--no-total-wage'],
      {
        console: { totalWage: 4_000_000, noTotalWage: true },
        sentence: /Give either --total-wage or --no-total-wage/,
        message: 'Isi upah total atau hapus upah total, tidak keduanya.',
      },
    ],
    // Zero is no wage: the console's schema refuses it before the service.
    [
      'a total of 0',
      ['E1', '--total-wage', '0'],
      { console: { totalWage: 0 }, sentence: /--total-wage takes a whole number of Rupiah above 0/ },
    ],
  ];
  for (const [name, args, expected] of refusals) {
    it(`refuses ${name}, on the command line and in the console, changing nothing`, async () => {
      // A snapshot taken per case, so the check does not depend on what earlier tests left behind.
      const before = (await admin.call('GET', `/employees/${args[0]}/wage`)).body as Wage;
      const cli = await runCommand(['employee', 'edit', ...args], { env });
      assert.equal(cli.status, 1, cli.stdout);
      assert.match(cli.stderr, expected.sentence);
      if (expected.console) {
        const refused = await admin.call('PUT', `/employees/${args[0]}/wage`, expected.console);
        assert.equal(refused.status, 400, refused.text);
        if (expected.message) assert.equal((refused.body as { message: string }).message, expected.message);
      }
      // Read after both attempts, so a partial write by either the command or the console would
      // show up here.
      assert.deepEqual((await admin.call('GET', `/employees/${args[0]}/wage`)).body, before);
    });
  }
});
