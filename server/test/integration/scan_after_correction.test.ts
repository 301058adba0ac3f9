import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { REJECTION } from '../../src/attendance/verdict.ts';
import type { Board } from '../../src/board/board.ts';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import { boardRows } from 'contracts/console/board_rows';
import type { DayDetail, TimesheetReply } from 'contracts/console/timesheet';
import { dayCell } from 'contracts/console/timesheet_cells';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { addEmployee, addSite, signIn, startHarness, type Harness } from '../support/fixtures.ts';

/** A moment in Jakarta (UTC+7) in December 2026. */
const wib = (day: number, hour: number, minute = 0): number => Date.UTC(2026, 11, day, hour - 7, minute);

type Step =
  | { at: number; scan: string }
  /** A correction through the console, of 19 December unless `date` says otherwise. */
  | { at: number; correct: Record<string, unknown>; date?: string };

interface Case {
  name: string;
  steps: Step[];
  /** The phone's daily log after the last step. */
  daily: [date: string, timeIn: string, timeOut: string];
  /** Every history entry afterwards: [date, check-in, check-out, total]. */
  history: [string, string | null, string | null, string | null][];
  /** The recorded rows afterwards, by date: [check-in, check-out] as scanned ("HH:MM" in Jakarta). */
  recorded: Record<string, [string | null, string | null]>;
}

const SATURDAY = 'Sabtu, 19 Desember 2026';
const FRIDAY = 'Jumat, 18 Desember 2026';
const NOTHING: Case['history'] = [['null', null, null, null]];
const reason = 'Koreksi dari atasan';

const cases: Case[] = [
  {
    name: 'a forgotten check-in given by a correction: the next scan checks out, the one after finds the day complete',
    steps: [
      { at: wib(19, 10), correct: { timeIn: '08:00', reason } },
      { at: wib(19, 17), scan: 'pulang' },
      { at: wib(19, 17, 10), scan: 'sudah' },
    ],
    daily: [SATURDAY, '08:00', '17:00'],
    history: [[SATURDAY, '08:00', '17:00', '9 jam 0 menit']],
    recorded: { '2026-12-19': [null, '17:00'] },
  },
  {
    name: 'a check-in moved earlier: a repeated scan is still too soon, the evening scan checks out',
    steps: [
      { at: wib(19, 9, 30), scan: 'masuk' },
      { at: wib(19, 9, 31), correct: { timeIn: '08:00', reason } },
      { at: wib(19, 9, 33), scan: REJECTION.tooSoon('08:00') },
      { at: wib(19, 17), scan: 'pulang' },
    ],
    daily: [SATURDAY, '08:00', '17:00'],
    history: [[SATURDAY, '08:00', '17:00', '9 jam 0 menit']],
    recorded: { '2026-12-19': ['09:30', '17:00'] },
  },
  {
    name: 'a day made by a correction with both times: the scan finds it complete and records nothing',
    steps: [
      { at: wib(19, 12, 30), correct: { timeIn: '08:00', timeOut: '12:00', reason } },
      { at: wib(19, 13), scan: 'sudah' },
    ],
    daily: [SATURDAY, '08:00', '12:00'],
    history: [[SATURDAY, '08:00', '12:00', '4 jam 0 menit']],
    recorded: {},
  },
  {
    name: 'a check-out given before the employee scanned out: the scan leaves it as given',
    steps: [
      { at: wib(19, 8), scan: 'masuk' },
      { at: wib(19, 15), correct: { timeOut: '16:00', reason } },
      { at: wib(19, 17), scan: 'sudah' },
    ],
    daily: [SATURDAY, '08:00', '16:00'],
    history: [[SATURDAY, '08:00', '16:00', '8 jam 0 menit']],
    recorded: { '2026-12-19': ['08:00', null] },
  },
  {
    name: 'a scanned check-out cleared: a scan cannot give it again and says whom to ask',
    steps: [
      { at: wib(19, 8), scan: 'masuk' },
      { at: wib(19, 12), scan: 'pulang' },
      { at: wib(19, 12, 30), correct: { timeOut: null, reason } },
      { at: wib(19, 17), scan: REJECTION.checkOutCorrected },
    ],
    daily: [SATURDAY, '08:00', '-'],
    history: [[SATURDAY, '08:00', '-', '-']],
    recorded: { '2026-12-19': ['08:00', '12:00'] },
  },
  {
    name: "a scanned check-in cleared (somebody else's scan): the employee's own scan is refused",
    steps: [
      { at: wib(19, 8), scan: 'masuk' },
      { at: wib(19, 8, 30), correct: { timeIn: null, reason } },
      { at: wib(19, 9), scan: REJECTION.checkInCorrected },
    ],
    daily: [SATURDAY, '-', '-'],
    history: NOTHING,
    recorded: { '2026-12-19': ['08:00', null] },
  },
  {
    name: 'a day made by a correction and cleared again: the cleared check-in stays the administrator’s',
    steps: [
      { at: wib(19, 8, 30), correct: { timeIn: '08:00', reason } },
      { at: wib(19, 8, 40), correct: { timeIn: null, reason } },
      { at: wib(19, 9), scan: REJECTION.checkInCorrected },
    ],
    daily: [SATURDAY, '-', '-'],
    history: NOTHING,
    recorded: {},
  },
  {
    name: "a night shift's check-in given by a correction: the morning scan closes that day",
    steps: [
      { at: wib(18, 23), correct: { timeIn: '22:00', reason }, date: '2026-12-18' },
      { at: wib(19, 6), scan: 'pulang' },
      { at: wib(19, 6, 2), scan: 'sudah' },
    ],
    daily: [FRIDAY, '22:00', '06:00'],
    history: [[FRIDAY, '22:00', '06:00', '8 jam 0 menit']],
    recorded: { '2026-12-18': [null, '06:00'] },
  },
  {
    name: 'a check-out corrected onto the next date: a scan after midnight finds the night complete',
    steps: [
      { at: wib(18, 22), scan: 'masuk' },
      { at: wib(19, 5), correct: { timeOut: '06:00', timeOutNextDay: true, reason }, date: '2026-12-18' },
      { at: wib(19, 6), scan: 'sudah' },
    ],
    daily: [FRIDAY, '22:00', '06:00'],
    history: [[FRIDAY, '22:00', '06:00', '8 jam 0 menit']],
    recorded: { '2026-12-18': ['22:00', null] },
  },
];

const JAKARTA = 7 * 3_600_000;
const clock = (t: number | null): string | null =>
  t === null ? null : new Date(Number(t) + JAKARTA).toISOString().slice(11, 16);

describe('a scan after a correction decides from the corrected day', () => {
  let h: Harness;
  let site: { id: string; codeKey: string };
  let seq = 0;

  before(async () => {
    h = await startHarness();
    site = await addSite(h.database.db, 'kantor');
    await addAdministrator(h.database.db, 'ani', 'admin');
  });
  after(() => h.close());

  async function employee(at: number) {
    const id = `K${++seq}`;
    await addEmployee(h.database.db, id);
    const token = await signIn(h.database.db, id, h.config, at);
    const scan = (now: number) =>
      h.server.post(
        '/do_absensi/',
        [
          ['id_karyawan', id],
          ['secret', codeFor(site.id, stepAt(now, h.config.codeStepMs), site.codeKey)],
          ['latlng', '-6.2, 106.8'],
        ],
        token,
      );
    return { id, token, scan };
  }

  for (const c of cases) {
    it(c.name, async () => {
      const { id, token, scan } = await employee(c.steps[0]!.at);
      for (const step of c.steps) {
        h.clock.now = step.at;
        const when = new Date(step.at).toISOString();
        if ('scan' in step) {
          const reply = await scan(step.at);
          assert.deepEqual(reply.body, { message: step.scan }, `scan at ${when}`);
        } else {
          const admin = await ConsoleClient.signedIn(h.server, 'ani');
          const reply = await admin.call('POST', `/days/${id}/${step.date ?? '2026-12-19'}/corrections`, step.correct);
          assert.equal(reply.status, 200, `correction at ${when}: ${reply.text}`);
        }
      }
      const daily = await h.server.post('/get_daily_log/', [['id_karyawan', id]], token);
      assert.deepEqual(daily.body, { date: c.daily[0], time_in: c.daily[1], time_out: c.daily[2] });
      const history = (await h.server.post('/get_log_history/', [['id_karyawan', id]], token)).body as {
        date: string;
        time_in: string | null;
        time_out: string | null;
        total: string | null;
      }[];
      assert.deepEqual(
        history.map((d) => [d.date, d.time_in, d.time_out, d.total]),
        c.history,
      );
      const rows = await h.database.db
        .selectFrom('attendance')
        .select(['work_date', 'time_in', 'time_out'])
        .where('employee_id', '=', id)
        .execute();
      assert.deepEqual(
        Object.fromEntries(rows.map((r) => [r.work_date, [clock(r.time_in), clock(r.time_out)]])),
        c.recorded,
      );
    });
  }

  it('the board, the timesheet and the day agree on a day whose check-in came from a correction and check-out from a scan', async () => {
    const { id, scan } = await employee(wib(19, 8));
    h.clock.now = wib(19, 10);
    const admin = await ConsoleClient.signedIn(h.server, 'ani');
    const made = await admin.call('POST', `/days/${id}/2026-12-19/corrections`, { timeIn: '08:00', reason });
    assert.equal(made.status, 200, made.text);
    h.clock.now = wib(19, 17);
    assert.deepEqual((await scan(h.clock.now)).body, { message: 'pulang' });

    // Hours later: a console session of its own.
    const viewer = await ConsoleClient.signedIn(h.server, 'ani');
    const read = async (path: string) => {
      const reply = await viewer.call('GET', path);
      assert.equal(reply.status, 200, reply.text);
      return reply.body;
    };
    const board = (await read('/board?date=2026-12-19')) as Board;
    const row = boardRows(board).find((r) => r.employeeId === id);
    // The check-in was made nowhere, so no distance is shown for it.
    assert.deepEqual([row?.timeIn, row?.timeOut, row?.corrected, row?.distanceM], ['08:00', '17:00', true, undefined]);
    const grid = (await read('/timesheet?from=2026-12-19&to=2026-12-19')) as TimesheetReply;
    const cell = grid.employees.find((e) => e.id === id)?.days[0];
    assert.deepEqual(cell && [dayCell(cell).timeIn, dayCell(cell).timeOut], ['08:00', '17:00']);
    const day = (await read(`/days/${id}/2026-12-19`)) as DayDetail;
    assert.deepEqual(
      day.scans.map((s) => [s.kind, s.time]),
      [['keluar', '17:00']],
    );
  });

  it('two scans at once on a day only a correction began record one check-out', async () => {
    const { id, scan } = await employee(wib(19, 8));
    h.clock.now = wib(19, 10);
    const admin = await ConsoleClient.signedIn(h.server, 'ani');
    const made = await admin.call('POST', `/days/${id}/2026-12-19/corrections`, { timeIn: '08:00', reason });
    assert.equal(made.status, 200, made.text);
    h.clock.now = wib(19, 17);
    const replies = await Promise.all([scan(h.clock.now), scan(h.clock.now), scan(h.clock.now)]);
    assert.deepEqual(replies.map((r) => (r.body as { message: string }).message).sort(), ['pulang', 'sudah', 'sudah']);
    const rows = await h.database.db.selectFrom('attendance').selectAll().where('employee_id', '=', id).execute();
    assert.equal(rows.length, 1);
  });
});
