/*
 * Posts corrections for several days in one request and checks the reply, the day pages and the
 * audit log. The first suite shows that a selection is applied whole or not at all, and that the
 * word schedule_end is worked out separately for each day. The second turns on approval by a
 * second administrator and compares an administrator's request with a supervisor's. Within the
 * first suite the order matters: the refusals run first and must leave the days uncorrected for
 * the successful request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AuditPage } from 'contracts/console/audit';
import { BulkCorrectionReply, type DayDetail } from 'contracts/console/timesheet';
import { dayCell } from 'contracts/console/timesheet_cells';
import { writeScope } from '../../src/administrators/administrator_scope.ts';
import { insertSite } from '../../src/kiosk/site_repository.ts';
import { saveSchedule } from '../../src/schedules/schedule_repository.ts';
import { putCells, saveShift } from '../../src/shifts/shift_repository.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { MORNING, startHarness, type Harness } from '../support/fixtures.ts';
import { READ_AT, scan, seedWeek, wib } from '../support/timesheet_fixture.ts';
import { assertMatchesContract } from '../support/wire_contract.ts';

const OFF = { working: false, startMinute: 0, endMinute: 0 };
/** 22:00 to 06:00 the next morning, every night but Sunday's. */
const NIGHT = { working: true, startMinute: 22 * 60, endMinute: 30 * 60 };

describe('console: many days corrected at once', () => {
  let h: Harness;
  let admin: ConsoleClient;

  before(async () => {
    h = await startHarness();
    h.clock.now = READ_AT;
    const db = h.database.db;
    await seedWeek(db);
    await insertSite(db, { id: 'mlm', name: 'Gudang Malam', geofence: null, timeZone: 'Asia/Jakarta' }, MORNING);
    // The list starts with Sunday, so OFF in first place closes the warehouse on Sundays only. The
    // 15th is a Tuesday and gets NIGHT.
    await saveSchedule(db, 'mlm', { graceMinutes: 0, days: [OFF, NIGHT, NIGHT, NIGHT, NIGHT, NIGHT, NIGHT] }, MORNING);
    // José forgot the 16th (the fixture's); Budi, without a home site, the 14th at Jakarta and the
    // night of the 15th at the warehouse, and a Saturday, which has no hours to end at.
    await db.deleteFrom('attendance').where('employee_id', '=', 'E3').execute();
    await scan(db, 'E3', 'jkt', 'Asia/Jakarta', '2026-12-14', wib(14, 8), null);
    await scan(db, 'E3', 'mlm', 'Asia/Jakarta', '2026-12-15', wib(15, 22), null);
    await scan(db, 'E3', 'jkt', 'Asia/Jakarta', '2026-12-19', wib(19, 9), null);
    // Budi's 14th is rostered to Jakarta's afternoon shift, which ends at 21:00.
    const afternoon = { siteId: 'jkt', name: 'Siang', key: 'siang', validFrom: '2026-12-01', graceMinutes: 0 };
    await saveShift(
      db,
      { ...afternoon, startMinute: 13 * 60, endMinute: 21 * 60, breakStartMinute: null, breakEndMinute: null },
      MORNING,
    );
    // The roster cell points to the shift by site and key, so both must equal those saved just
    // above.
    await putCells(db, [{ employeeId: 'E3', date: '2026-12-14', siteId: 'jkt', key: 'siang' }], MORNING);
    await addAdministrator(db, 'ani', 'admin');
    admin = await ConsoleClient.signedIn(h.server, 'ani');
    await addAdministrator(db, 'sam', 'supervisor');
    // The scope names one site and no department, which is what puts E3, who has no home site, out
    // of this supervisor's reach.
    await writeScope(db, 'sam', { departmentIds: [], siteIds: ['jkt'] });
  });
  after(() => h.close());

  // Lists only applied corrections, so an empty list shows that a refused request wrote none.
  const corrections = async () => ((await admin.call('GET', '/audit?action=correction.add')).body as AuditPage).entries;
  const day = async (id: string, date: string) => (await admin.call('GET', `/days/${id}/${date}`)).body as DayDetail;
  // A day without a cell and a cell without a check-out both come out as null.
  const timeOutOf = (d: DayDetail) => (d.cell ? dayCell(d.cell).timeOut : null);

  it('refuses the whole selection, naming the day, when one day cannot take the change', async () => {
    // The first day could be corrected by itself, as the next test does. Pairing it with a
    // Saturday shows that one bad day also stops the good one.
    const two = [
      { employeeId: 'E1', date: '2026-12-16' },
      { employeeId: 'E3', date: '2026-12-19' },
    ];
    const cases: { name: string; body: unknown; status: number; message: RegExp }[] = [
      {
        name: 'a Saturday has no scheduled end',
        body: { days: two, timeOut: 'schedule_end', reason: 'Lupa scan pulang' },
        status: 400,
        message: /^Karyawan E3 tidak punya jam kerja pada 19 Desember 2026/,
      },
      {
        // The single correction's own refusal, prefixed with the day it met.
        name: 'a check-out before the check-in',
        body: { days: two, timeOut: '08:30', timeIn: '09:00', reason: 'Lupa scan pulang' },
        status: 400,
        message: /^Karyawan E1, 16 Desember 2026: .+ Tidak ada hari yang dikoreksi\.$/,
      },
      {
        name: 'a day selected twice',
        body: { days: [two[0], two[0]], timeOut: '17:00', reason: 'Lupa scan pulang' },
        status: 400,
        message: /terpilih dua kali/,
      },
      {
        name: 'an unknown employee',
        body: { days: [two[0], { employeeId: 'NOBODY', date: '2026-12-16' }], timeOut: '17:00', reason: 'Lupa' },
        status: 404,
        message: /^Karyawan NOBODY, 16 Desember 2026: /,
      },
      {
        // Shared by every day, so said once, as for one day.
        name: 'an empty reason',
        body: { days: two, timeOut: '17:00', reason: '  ' },
        status: 400,
        message: /^Alasan koreksi wajib diisi/,
      },
    ];
    // The cases can share the same days because a refused request leaves nothing behind for the
    // next one.
    for (const c of cases) {
      const reply = await admin.call('POST', '/days/corrections', c.body);
      assert.equal(reply.status, c.status, `${c.name}: ${reply.text}`);
      assert.match((reply.body as { message: string }).message, c.message, c.name);
    }
    // Budi has no home site, so he is none of the Jakarta supervisor's people.
    const supervisor = await ConsoleClient.signedIn(h.server, 'sam');
    // E1 is within the supervisor's reach and E3 is not, although E3 scanned at Jakarta that day.
    // The answer is 404, the same status as for an employee who does not exist.
    const outOfScope = await supervisor.call('POST', '/days/corrections', {
      days: [
        { employeeId: 'E1', date: '2026-12-16' },
        { employeeId: 'E3', date: '2026-12-14' },
      ],
      timeOut: '17:00',
      reason: 'Lupa scan pulang',
    });
    assert.equal(outOfScope.status, 404, outOfScope.text);
    // Checked once after all the refusals, so a correction left by any of them would show up here.
    assert.deepEqual(await corrections(), [], 'no day of a refused selection was corrected');
    assert.equal(timeOutOf(await day('E1', '2026-12-16')), null);
  });

  it("sets each day's check-out at its schedule's end, a rostered shift's or a night shift's, each audited", async () => {
    const days = [
      { employeeId: 'E1', date: '2026-12-16' },
      { employeeId: 'E3', date: '2026-12-14' },
      { employeeId: 'E3', date: '2026-12-15' },
    ];
    // One word for three different ends: 17:00 from the site's schedule for E1, 21:00 from the
    // rostered shift for E3 on the 14th, and 06:00 the next morning from the night shift on the
    // 15th.
    const reply = await admin.call('POST', '/days/corrections', {
      days,
      timeOut: 'schedule_end',
      reason: 'Lupa scan pulang',
    });
    assert.equal(reply.status, 200, reply.text);
    assertMatchesContract(BulkCorrectionReply, reply.body, 'the bulk reply');
    assert.deepEqual(reply.body, { days: 3, held: 0 });

    // Promise.all keeps the order of days, so the results line up with the expected rows whichever
    // reply comes first.
    const shown = await Promise.all(days.map((d) => day(d.employeeId, d.date)));
    // The next-day flag is what sets the night shift's 06:00 apart from a check-out on the morning
    // of the same date. One reason per day means that each was corrected exactly once.
    assert.deepEqual(
      shown.map((d) => [timeOutOf(d), d.timeOutNextDay, d.corrections.map((c) => c.reason)]),
      [
        ['17:00', false, ['Lupa scan pulang']],
        ['21:00', false, ['Lupa scan pulang']],
        ['06:00', true, ['Lupa scan pulang']],
      ],
    );
    const entries = await corrections();
    // Sorted because the order of entries within one bulk request is not part of what is checked.
    // A target is the employee id and the date joined by a slash.
    assert.deepEqual(entries.map((e) => e.targetId).sort(), ['E1/2026-12-16', 'E3/2026-12-14', 'E3/2026-12-15']);
    for (const e of entries) {
      assert.equal(e.actor, 'ani');
      // A null check-out before the change shows that each correction filled a gap and replaced no
      // recorded time.
      assert.deepEqual(
        [(e.before as { timeOut: string | null }).timeOut, (e.after as { reason: string }).reason],
        [null, 'Lupa scan pulang'],
      );
    }
  });
});

describe('many days corrected at once, under the four-eyes setting', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness({ CORRECTIONS_NEED_APPROVAL: 'on' });
    h.clock.now = READ_AT;
    await seedWeek(h.database.db);
    await addAdministrator(h.database.db, 'ani', 'admin');
    // The second administrator exists but does not sign in here, so the held days stay undecided
    // throughout the test.
    await addAdministrator(h.database.db, 'budi', 'admin');
    await addAdministrator(h.database.db, 'sam', 'supervisor');
    await writeScope(h.database.db, 'sam', { departmentIds: [], siteIds: ['jkt'] });
  });
  after(() => h.close());

  it("holds each day of an administrator's bulk for a second administrator, and applies a supervisor's at once", async () => {
    const admin = await ConsoleClient.signedIn(h.server, 'ani');
    // Each day gets two times, yet the reply counts two held and the audit log has two entries:
    // holding is counted by day, not by field.
    const held = await admin.call('POST', '/days/corrections', {
      days: [
        { employeeId: 'E1', date: '2026-12-16' },
        { employeeId: 'E2', date: '2026-12-15' },
      ],
      timeIn: '08:00',
      timeOut: 'schedule_end',
      reason: 'Lupa scan pulang',
    });
    assert.equal(held.status, 200, held.text);
    assert.deepEqual(held.body, { days: 2, held: 2 });
    const day = async (id: string, date: string) =>
      ((await admin.call('GET', `/days/${id}/${date}`)).body as DayDetail).corrections;
    assert.deepEqual(await day('E1', '2026-12-16'), [], 'nothing applied before the second administrator decides');
    // The filter is the bare word correction, which also finds correction.hold; the first suite
    // asks for correction.add alone.
    const entries = ((await admin.call('GET', '/audit?action=correction')).body as AuditPage).entries;
    // Sorting pairs compares them as joined text, action first and then target, which gives a
    // fixed order to compare with.
    assert.deepEqual(entries.map((e) => [e.action, e.targetId]).sort(), [
      ['correction.hold', 'E1/2026-12-16'],
      ['correction.hold', 'E2/2026-12-15'],
    ]);

    const supervisor = await ConsoleClient.signedIn(h.server, 'sam');
    // The 14th is not among the held days, so the correction read back below can only come from
    // this request. Only a check-out is sent, hence the single time_out field.
    const applied = await supervisor.call('POST', '/days/corrections', {
      days: [{ employeeId: 'E1', date: '2026-12-14' }],
      timeOut: '17:30',
      reason: 'Pulang setelah rapat',
    });
    assert.equal(applied.status, 200, applied.text);
    assert.deepEqual(applied.body, { days: 1, held: 0 });
    assert.deepEqual(
      (await day('E1', '2026-12-14')).map((c) => [c.field, c.time]),
      [['time_out', '17:30']],
    );
  });
});
