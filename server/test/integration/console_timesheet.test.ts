import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { Board } from '../../src/board/board.ts';
import { CONSOLE_API_PREFIX } from '../../src/console/console_plugin.ts';
import type { AuditPage } from 'contracts/console/audit';
import { BoardReply } from 'contracts/console/board';
import { boardRows } from 'contracts/console/board_rows';
import { TimesheetReply, type DayDetail, type GridCell } from 'contracts/console/timesheet';
import { dayCell, type DayCell } from 'contracts/console/timesheet_cells';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { signIn, startHarness, type Harness } from '../support/fixtures.ts';
import { OFFICE_WEEK, READ_AT, seedWeek } from '../support/timesheet_fixture.ts';
import { assertMatchesContract } from '../support/wire_contract.ts';
import { sheetTexts } from '../support/workbook_text.ts';

describe('console: schedules, timesheet, corrections, absences and exports', () => {
  let h: Harness;
  let admin: ConsoleClient;
  let viewer: ConsoleClient;

  before(async () => {
    h = await startHarness();
    h.clock.now = READ_AT;
    await seedWeek(h.database.db);
    await addAdministrator(h.database.db, 'ani', 'admin');
    await addAdministrator(h.database.db, 'vera', 'viewer');
    admin = await ConsoleClient.signedIn(h.server, 'ani');
    viewer = await ConsoleClient.signedIn(h.server, 'vera');
  });
  after(() => h.close());

  const grid = async (client = viewer, query = 'from=2026-12-14&to=2026-12-21'): Promise<TimesheetReply> => {
    const reply = await client.call('GET', `/timesheet?${query}`);
    assert.equal(reply.status, 200, reply.text);
    assertMatchesContract(TimesheetReply, reply.body, `the timesheet ${query}`);
    return reply.body as TimesheetReply;
  };
  const cellOf = (g: TimesheetReply, id: string, date: string): DayCell | null => {
    const cell = g.employees.find((e) => e.id === id)?.days[g.dates.indexOf(date)];
    return cell ? dayCell(cell) : null;
  };
  const named = (cell: GridCell | null | undefined) => {
    const day = cell ? dayCell(cell) : null;
    return [day?.status, day?.timeIn, day?.timeOut];
  };
  const audit = async (action: string) =>
    ((await admin.call('GET', `/audit?action=${action}`)).body as AuditPage).entries;

  const changes: [string, string, unknown][] = [
    ['PUT', '/sites/jkt/schedule', OFFICE_WEEK],
    ['PUT', '/holidays/2026-12-31', { name: 'Cuti bersama' }],
    ['DELETE', '/holidays/2026-12-25', undefined],
    ['POST', '/days/E1/2026-12-16/corrections', { timeOut: '17:00', reason: 'Lupa' }],
    ['POST', '/absences', { employeeId: 'E2', dateFrom: '2026-12-15', dateTo: '2026-12-15', type: 'cuti', paid: true }],
    [
      'PUT',
      '/absences/x',
      { employeeId: 'E2', dateFrom: '2026-12-15', dateTo: '2026-12-15', type: 'cuti', paid: true },
    ],
    ['DELETE', '/absences/x', undefined],
  ];
  const reads = [
    '/schedules',
    '/holidays',
    '/timesheet?month=2026-12',
    '/days/E1/2026-12-14',
    '/absences',
    '/exports/timesheet?month=2026-12&format=csv',
  ];

  it('asks for a session everywhere, lets a viewer read and export, and refuses a viewer every change', async () => {
    const anonymous = new ConsoleClient(h.server);
    for (const path of reads) {
      assert.equal((await anonymous.call('GET', path)).status, 401, path);
      assert.equal((await viewer.call('GET', path)).status, 200, path);
    }
    for (const [method, path, body] of changes) {
      assert.equal((await anonymous.call(method, path, body)).status, 401, `${method} ${path}`);
      const refused = await viewer.call(method, path, body);
      assert.equal(refused.status, 403, `${method} ${path}`);
    }
    const crossSite = await admin.call(
      'PUT',
      '/holidays/2026-12-31',
      { name: 'x' },
      { origin: 'https://elsewhere.example' },
    );
    assert.equal(crossSite.status, 403);
    assert.equal((await audit('holiday.add')).length, 0, 'nothing refused was changed');
  });

  it('edits a schedule and holidays, audited, and refuses a day that ends before it starts', async () => {
    const bad = structuredClone(OFFICE_WEEK);
    bad.days[1] = { working: true, startMinute: 17 * 60, endMinute: 8 * 60 };
    const refused = await admin.call('PUT', '/sites/jkt/schedule', bad);
    assert.equal(refused.status, 400);
    assert.match((refused.body as { message: string }).message, /berakhir setelah dimulai/);
    assert.equal((await admin.call('PUT', '/sites/nowhere/schedule', OFFICE_WEEK)).status, 404);

    const late = { ...OFFICE_WEEK, graceMinutes: 30 };
    // Without a date the change applies from today: the week before keeps its statuses.
    const fromToday = await admin.call('PUT', '/sites/jkt/schedule', late);
    assert.equal(fromToday.status, 200);
    assert.equal(cellOf(await grid(), 'E1', '2026-12-15')?.status, 'terlambat', 'the past keeps its schedule');
    assert.equal((await admin.call('PUT', '/sites/jkt/schedule', { ...late, validFrom: '2026-12-14' })).status, 200);
    assert.equal(
      cellOf(await grid(), 'E1', '2026-12-15')?.status,
      'tepat waktu',
      '08:20 is inside 30 minutes of grace',
    );
    const [edit] = await audit('schedule.edit');
    assert.equal(edit?.actor, 'ani');
    type Audited = { validFrom: string; week: { graceMinutes: number } };
    assert.deepEqual(
      [(edit?.before as Audited).week.graceMinutes, (edit?.after as Audited).week.graceMinutes],
      [30, 30],
    );
    assert.equal((edit?.after as Audited).validFrom, '2026-12-14');
    const versions = (await admin.call('GET', '/schedules')).body as { siteId: string; versions: { id: string }[] }[];
    const jakarta = versions.find((v) => v.siteId === 'jkt')?.versions ?? [];
    assert.equal(jakarta.length, 3, 'from the beginning, from the 14th, from today');
    for (const v of jakarta.slice(1)) {
      assert.equal((await admin.call('DELETE', `/sites/jkt/schedule/versions/${v.id}`)).status, 200);
    }
    assert.equal(cellOf(await grid(), 'E1', '2026-12-15')?.status, 'terlambat');

    assert.equal(
      (await admin.call('PUT', '/holidays/2026-12-16', { name: 'Libur kantor', kind: 'kantor' })).status,
      200,
    );
    assert.equal(cellOf(await grid(), 'E2', '2026-12-16')?.status, 'libur');
    assert.equal((await admin.call('DELETE', '/holidays/2026-12-16')).status, 200);
    assert.equal((await admin.call('DELETE', '/holidays/2026-12-16')).status, 404);
    assert.deepEqual(
      (await audit('holiday.remove')).map((e) => e.before),
      [{ date: '2026-12-16', name: 'Libur kantor', kind: 'kantor', siteIds: null }],
    );
  });

  it('corrects a day: sets, clears and creates, keeps the scan, audits, and the phone reads the correction', async () => {
    const empty = await admin.call('POST', '/days/E1/2026-12-16/corrections', { timeOut: '17:00', reason: '   ' });
    assert.equal(empty.status, 400);
    assert.equal((empty.body as { message: string }).message, 'Alasan koreksi wajib diisi.');
    const backwards = await admin.call('POST', '/days/E1/2026-12-16/corrections', { timeOut: '07:00', reason: 'x' });
    assert.equal(backwards.status, 400);
    const nobody = await admin.call('POST', '/days/E9/2026-12-16/corrections', { timeIn: '08:00', reason: 'x' });
    assert.equal(nobody.status, 404);

    // Set the forgotten check-out.
    const set = await admin.call('POST', '/days/E1/2026-12-16/corrections', {
      timeOut: '17:05',
      reason: 'Lupa absen pulang',
    });
    assert.equal(set.status, 200, set.text);
    const day = set.body as DayDetail;
    assert.deepEqual(named(day.cell), ['tepat waktu', '08:00', '17:05']);
    assert.deepEqual(
      day.scans.map((s) => [s.kind, s.time]),
      [['masuk', '08:00']],
      'the scan as recorded',
    );
    assert.deepEqual(
      day.corrections.map((c) => [c.time, c.createdBy, c.reason]),
      [['17:05', 'ani', 'Lupa absen pulang']],
    );
    const [entry] = await audit('correction.add');
    assert.deepEqual(
      { targetId: entry?.targetId, before: entry?.before, after: entry?.after },
      {
        targetId: 'E1/2026-12-16',
        before: { timeIn: '08:00', timeOut: null },
        after: { timeIn: '08:00', timeOut: '17:05', reason: 'Lupa absen pulang' },
      },
    );
    const stored = await h.database.db
      .selectFrom('attendance')
      .select('time_out')
      .where('employee_id', '=', 'E1')
      .where('work_date', '=', '2026-12-16')
      .executeTakeFirst();
    assert.equal(stored?.time_out, null);

    // Create a day for Rina, who forgot to scan, in Makassar's clock.
    const created = await admin.call('POST', '/days/E2/2026-12-15/corrections', {
      timeIn: '08:00',
      timeOut: '17:00',
      reason: 'Dinas di kantor',
    });
    assert.equal(created.status, 200, created.text);
    assert.deepEqual(named((created.body as DayDetail).cell), ['tepat waktu', '08:00', '17:00']);

    // Clear a check-out.
    const cleared = await admin.call('POST', '/days/E1/2026-12-15/corrections', {
      timeOut: null,
      reason: 'Scan keluar salah',
    });
    assert.deepEqual(named((cleared.body as DayDetail).cell), ['belum pulang', '08:20', null]);

    const g = await grid();
    const corrected = cellOf(g, 'E1', '2026-12-16');
    assert.deepEqual([corrected?.status, corrected?.timeIn, corrected?.timeOut], ['tepat waktu', '08:00', '17:05']);
    assert.equal(corrected?.corrected, true, 'marked corrected');

    const token = await signIn(h.database.db, 'E1', h.config, READ_AT);
    const history = await h.server.post('/get_log_history/', [['id_karyawan', 'E1']], token);
    const entries = history.body as { date: string; time_in: string; time_out: string }[];
    assert.deepEqual(
      entries.find((e) => e.date === 'Rabu, 16 Desember 2026'),
      {
        date: 'Rabu, 16 Desember 2026',
        time_in: '08:00',
        time_out: '17:05',
        total: '9 jam 5 menit',
      },
    );
    assert.equal(entries.find((e) => e.date === 'Selasa, 15 Desember 2026')?.time_out, '-');
  });

  it('records, refuses overlaps, edits and withdraws absences, each audited', async () => {
    const body = {
      employeeId: 'E2',
      dateFrom: '2026-12-16',
      dateTo: '2026-12-18',
      type: 'cuti',
      note: 'Pulang kampung',
      paid: true,
    };
    const made = await admin.call('POST', '/absences', body);
    assert.equal(made.status, 200, made.text);
    const id = (made.body as { id: string }).id;
    assert.equal(cellOf(await grid(), 'E2', '2026-12-17')?.status, 'cuti');

    const overlap = await admin.call('POST', '/absences', {
      ...body,
      dateFrom: '2026-12-18',
      dateTo: '2026-12-19',
      type: 'sakit',
    });
    assert.equal(overlap.status, 409);
    assert.equal(
      (overlap.body as { message: string }).message,
      'Bertabrakan dengan cuti 2026-12-16 s.d. 2026-12-18 yang sudah tercatat untuk karyawan ini. Ubah atau tarik data itu dulu.',
    );
    const reversed = await admin.call('POST', '/absences', { ...body, dateFrom: '2026-12-19', dateTo: '2026-12-18' });
    assert.equal(reversed.status, 400);

    const edited = await admin.call('PUT', `/absences/${id}`, {
      ...body,
      type: 'sakit',
      dateTo: '2026-12-17',
      paid: false,
    });
    assert.equal(edited.status, 200, edited.text);
    const g = await grid();
    assert.equal(cellOf(g, 'E2', '2026-12-17')?.status, 'sakit');
    assert.equal(cellOf(g, 'E2', '2026-12-18')?.status, 'tidak hadir');

    assert.equal((await admin.call('DELETE', `/absences/${id}`)).status, 200);
    assert.equal((await admin.call('DELETE', `/absences/${id}`)).status, 404);
    assert.equal(cellOf(await grid(), 'E2', '2026-12-17')?.status, 'tidak hadir');

    const [add] = await audit('absence.add');
    const [edit] = await audit('absence.edit');
    const [withdraw] = await audit('absence.withdraw');
    assert.equal((add?.after as { type: string }).type, 'cuti');
    assert.deepEqual(
      [(edit?.before as { type: string }).type, (edit?.after as { type: string }).type],
      ['cuti', 'sakit'],
    );
    assert.equal((withdraw?.before as { type: string }).type, 'sakit');
  });

  it("shows each row's status, the late count and who is away on the board", async () => {
    // The 15th as corrected above: José's check-out cleared, Rina's day made.
    const late = (await viewer.call('GET', '/board?date=2026-12-15')).body as Board;
    assertMatchesContract(BoardReply, late, 'the board with statuses');
    assert.equal(late.counts.late, 1);
    assert.deepEqual(
      boardRows(late).map((r) => [r.employeeId, r.status, r.lateMinutes]),
      [
        ['E1', 'belum pulang', 20],
        ['E2', 'tepat waktu', undefined],
        ['E3', undefined, undefined],
      ],
    );
    assert.deepEqual(
      late.away.map((a) => [a.employeeId, a.type]),
      [['E3', 'izin']],
      'no home site, but away with a reason',
    );
    const sick = (await viewer.call('GET', '/board?date=2026-12-18')).body as Board;
    assert.deepEqual(sick.away, [
      { employeeId: 'E1', name: 'José Ramírez', siteId: 'jkt', type: 'sakit', note: 'Surat dokter' },
    ]);
  });

  it('exports CSV and XLSX whose rows are the grid', async () => {
    const g = await grid(viewer, 'from=2026-12-14&to=2026-12-21');
    const shown = g.employees.flatMap((e) =>
      e.days.flatMap((cell, i) => {
        const c = cell && dayCell(cell);
        return c
          ? [
              [
                e.id,
                g.dates[i],
                c.timeIn ?? '',
                c.timeOut ?? '',
                c.status ?? '',
                String(c.lateMinutes),
                c.absence ?? '',
              ],
            ]
          : [];
      }),
    );
    const pick = (r: string[]) => [r[0], r[3], r[4], r[5], r[8], String(r[9]), r[13]];

    const res = await fetch(
      `${h.server.baseUrl}${CONSOLE_API_PREFIX}/exports/timesheet?from=2026-12-14&to=2026-12-21&format=csv`,
      {
        headers: { cookie: viewer.cookie as string },
      },
    );
    assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.match(
      res.headers.get('content-disposition') ?? '',
      /attachment; filename="absensi-2026-12-14-2026-12-21\.csv"/,
    );
    const [, ...csvRows]: string[][] = parse(Buffer.from(await res.arrayBuffer()), { bom: true });
    assert.deepEqual(csvRows.map(pick), shown);

    const xres = await fetch(
      `${h.server.baseUrl}${CONSOLE_API_PREFIX}/exports/timesheet?from=2026-12-14&to=2026-12-21&format=xlsx`,
      {
        headers: { cookie: viewer.cookie as string },
      },
    );
    const workbook = new ExcelJS.Workbook();
    // ExcelJS's types predate Node's typed Buffer generics.
    await workbook.xlsx.load(Buffer.from(await xres.arrayBuffer()) as unknown as ExcelJS.Buffer);
    const sheet = workbook.getWorksheet('Harian');
    assert.ok(sheet);
    const [, ...xlsxRows] = sheetTexts(sheet);
    assert.deepEqual(xlsxRows.map(pick), shown);

    const bad = await viewer.call('GET', '/exports/timesheet?from=2026-12-21&to=2026-12-14&format=csv');
    assert.equal(bad.status, 400);
    assert.equal((bad.body as { message: string }).message, 'Tanggal akhir sebelum tanggal awal.');
  });
});
