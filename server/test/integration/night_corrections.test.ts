import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import type { DayDetail, TimesheetReply } from 'contracts/console/timesheet';
import { dayCell } from 'contracts/console/timesheet_cells';
import { CORRECTION_MESSAGES } from '../../src/console/refusal_replies.ts';
import { insertSite } from '../../src/kiosk/site_repository.ts';
import { saveSchedule } from '../../src/schedules/schedule_repository.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { addEmployee, MORNING, signIn, startHarness, type Harness } from '../support/fixtures.ts';
import { OFFICE_WEEK, wib } from '../support/timesheet_fixture.ts';

type Body = Record<string, unknown>;

interface Case {
  name: string;
  /** Scans as recorded: [date, check-in, check-out] in Jakarta's clock of that date and the next. */
  scans?: [string, number, number | null][];
  /** Corrections made first, each answered 200. */
  before?: [string, Body][];
  correct: [string, Body];
  /** The reply: 400 with its message, or the day's [check-in, check-out, minutes worked]. */
  expect: { refused: string } | { cell: [string, string, number] };
}

const reason = 'Shift malam';
const DAY = '2026-12-16';

const cases: Case[] = [
  {
    name: 'a night shift closed on the next date',
    scans: [[DAY, wib(16, 22), null]],
    correct: [DAY, { timeOut: '06:00', timeOutNextDay: true, reason }],
    expect: { cell: ['22:00', '06:00', 8 * 60] },
  },
  {
    name: 'exactly the longest shift',
    scans: [[DAY, wib(16, 22), null]],
    correct: [DAY, { timeOut: '14:00', timeOutNextDay: true, reason }],
    expect: { cell: ['22:00', '14:00', 16 * 60] },
  },
  {
    name: 'a minute past the longest shift',
    scans: [[DAY, wib(16, 22), null]],
    correct: [DAY, { timeOut: '14:01', timeOutNextDay: true, reason }],
    expect: { refused: CORRECTION_MESSAGES.shiftTooLong(16, '14:00') },
  },
  {
    name: 'a day the employee forgot entirely, made with both times across midnight',
    correct: [DAY, { timeIn: '21:00', timeOut: '05:30', timeOutNextDay: true, reason }],
    expect: { cell: ['21:00', '05:30', 8 * 60 + 30] },
  },
  {
    // On its own date the time lies before the check-in; the next date has to be said.
    name: 'a night check-out given on the same date',
    scans: [[DAY, wib(16, 22), null]],
    correct: [DAY, { timeOut: '06:00', reason }],
    expect: { refused: CORRECTION_MESSAGES.outBeforeIn },
  },
  {
    name: 'the next date without a time',
    scans: [[DAY, wib(16, 22), null]],
    correct: [DAY, { timeOutNextDay: true, reason }],
    expect: { refused: CORRECTION_MESSAGES.nothingToChange },
  },
  {
    name: 'the next date for a cleared check-out',
    scans: [[DAY, wib(16, 22), wib(17, 6)]],
    correct: [DAY, { timeOut: null, timeOutNextDay: true, reason }],
    expect: { refused: CORRECTION_MESSAGES.nextDayWithoutTime },
  },
  {
    name: "a check-out past the next day's check-in",
    scans: [
      [DAY, wib(16, 22), null],
      ['2026-12-17', wib(17, 5), null],
    ],
    correct: [DAY, { timeOut: '05:30', timeOutNextDay: true, reason }],
    expect: { refused: CORRECTION_MESSAGES.overlapsNextDay('05:00') },
  },
  {
    name: 'a check-in moved so early that the night grows past the longest shift',
    scans: [[DAY, wib(16, 22), null]],
    before: [[DAY, { timeOut: '06:00', timeOutNextDay: true, reason }]],
    correct: [DAY, { timeIn: '13:00', reason }],
    expect: { refused: CORRECTION_MESSAGES.shiftTooLong(16, '05:00') },
  },
  {
    name: "a day's check-in before the previous night's check-out",
    scans: [['2026-12-15', wib(15, 22), null]],
    before: [['2026-12-15', { timeOut: '06:00', timeOutNextDay: true, reason }]],
    correct: [DAY, { timeIn: '05:00', reason }],
    expect: { refused: CORRECTION_MESSAGES.overlapsPreviousDay('06:00') },
  },
];

describe('corrected check-outs after midnight', () => {
  let h: Harness;
  let admin: ConsoleClient;
  let seq = 0;

  before(async () => {
    h = await startHarness();
    h.clock.now = Date.UTC(2026, 11, 22, 1);
    await insertSite(
      h.database.db,
      { id: 'jkt', name: 'Kantor Jakarta', geofence: null, timeZone: 'Asia/Jakarta' },
      MORNING,
    );
    await saveSchedule(h.database.db, 'jkt', OFFICE_WEEK, MORNING);
    await addAdministrator(h.database.db, 'ani', 'admin');
    admin = await ConsoleClient.signedIn(h.server, 'ani');
  });
  after(() => h.close());

  async function employee(): Promise<string> {
    const id = `M${++seq}`;
    await addEmployee(h.database.db, id);
    await h.database.db.updateTable('employees').set({ home_site_id: 'jkt' }).where('id', '=', id).execute();
    return id;
  }

  const scanned = (id: string, [date, timeIn, timeOut]: [string, number, number | null]) =>
    h.database.db
      .insertInto('attendance')
      .values({
        employee_id: id,
        work_date: date,
        time_in: timeIn,
        site_in: 'jkt',
        latitude_in: -6.2,
        longitude_in: 106.8,
        time_out: timeOut,
        site_out: timeOut === null ? null : 'jkt',
        latitude_out: timeOut === null ? null : -6.2,
        longitude_out: timeOut === null ? null : 106.8,
        time_zone: 'Asia/Jakarta',
      })
      .execute();

  for (const c of cases) {
    it(c.name, async () => {
      const id = await employee();
      for (const scan of c.scans ?? []) await scanned(id, scan);
      for (const [date, body] of c.before ?? []) {
        const made = await admin.call('POST', `/days/${id}/${date}/corrections`, body);
        assert.equal(made.status, 200, made.text);
      }
      const [date, body] = c.correct;
      const reply = await admin.call('POST', `/days/${id}/${date}/corrections`, body);
      if ('refused' in c.expect) {
        assert.equal(reply.status, 400, reply.text);
        assert.equal((reply.body as { message: string }).message, c.expect.refused);
        const stored = await h.database.db
          .selectFrom('corrections')
          .select('id')
          .where('employee_id', '=', id)
          .execute();
        assert.equal(stored.length, c.before?.length ?? 0, 'a refused correction stores nothing');
      } else {
        assert.equal(reply.status, 200, reply.text);
        const day = reply.body as DayDetail;
        const cell = day.cell && dayCell(day.cell);
        assert.deepEqual([cell?.timeIn, cell?.timeOut, cell?.workedMinutes], c.expect.cell);
        assert.equal(day.timeOutNextDay, true);
      }
    });
  }

  it('reads a check-out on the next date right in the timesheet, the day, the export and the phone', async () => {
    const id = await employee();
    // 16 December, a Wednesday of an 08:00 to 17:00 week: worked until midnight, sixteen hours.
    await scanned(id, [DAY, wib(16, 8), null]);
    const made = await admin.call('POST', `/days/${id}/${DAY}/corrections`, {
      timeOut: '00:00',
      timeOutNextDay: true,
      reason: 'Lembur sampai tengah malam',
    });
    assert.equal(made.status, 200, made.text);

    const grid = (await admin.call('GET', '/timesheet?from=2026-12-16&to=2026-12-17')).body as TimesheetReply;
    const days = grid.employees.find((e) => e.id === id)?.days;
    // On time, not gone early at "00:00", and the next date's own cell stays the next date's.
    const [first, second] = (days ?? []).map((d) => d && dayCell(d));
    assert.deepEqual(
      [first?.status, first?.timeIn, first?.timeOut, first?.lateMinutes, first?.earlyMinutes, first?.workedMinutes],
      ['tepat waktu', '08:00', '00:00', 0, 0, 16 * 60],
    );
    assert.equal(second?.status, 'tidak hadir');

    const day = (await admin.call('GET', `/days/${id}/${DAY}`)).body as DayDetail;
    assert.equal(day.timeOutNextDay, true);
    assert.deepEqual(
      day.scans.map((s) => [s.kind, s.time, s.nextDay]),
      [['masuk', '08:00', false]],
    );
    assert.deepEqual(
      day.corrections.map((c) => [c.field, c.time, c.nextDay]),
      [['time_out', '00:00', true]],
    );

    const csv = await admin.call('GET', `/exports/timesheet?from=${DAY}&to=${DAY}&format=csv`);
    const rows: string[][] = parse(csv.text, { bom: true });
    const row = rows.find((r) => r[0] === id);
    assert.deepEqual(row?.slice(3, 9), [DAY, '08:00', '00:00', '16', '16:00', 'tepat waktu']);

    const token = await signIn(h.database.db, id, h.config, h.clock.now);
    const history = await h.server.post('/get_log_history/', [['id_karyawan', id]], token);
    assert.deepEqual(history.body, [
      { date: 'Rabu, 16 Desember 2026', time_in: '08:00', time_out: '00:00', total: '16 jam 0 menit' },
    ]);
  });
});
