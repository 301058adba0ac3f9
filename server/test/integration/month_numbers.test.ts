import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { Actor } from '../../src/audit/audit.ts';
import { correctDay } from '../../src/corrections/correction_service.ts';
import { readBoard } from '../../src/board/board.ts';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import { computeTimesheet, type EmployeeTimesheet, type Timesheet } from '../../src/reports/timesheet.ts';
import { DAY_COLUMNS, SUMMARY_COLUMNS, summaryRow, writeCsv, writeXlsx } from '../../src/reports/timesheet_export.ts';
import { saveSchedule } from '../../src/schedules/schedule_repository.ts';
import { parseWeek } from '../../src/schedules/week_text.ts';
import { runCommand } from '../support/command_line.ts';
import { addEmployee, addSite, signIn, startHarness, type Harness } from '../support/fixtures.ts';

/**
 * The month an office tried the product for, case by case: each case tells
 * what the office set up and what was scanned, then reads one day back from
 * the timesheet and from the exported CSV, as payroll would. Every case
 * starts from the same office: Kantor Jakarta (WIB) and Kantor Makassar
 * (WITA), each working Monday to Friday 08:00-17:00 with five minutes' grace
 * from the beginning. January 2027 begins on a Friday; the 4th is a Monday.
 */

const ZONE = 'Asia/Jakarta';
const OFFICE_HOURS = 'mon-fri 08:00-17:00';
const OFFICE: Actor = { kind: 'cli' };
/** The numbers are read on the last evening of March, after every case's days. */
const READ_AT = Date.UTC(2027, 2, 31, 13);

/** An instant by a site's wall clock: "2027-01-04 07:34" or "2027-01-04 07:34:50". */
const clockOf = (offsetHours: number) => (text: string) => {
  const [date, time] = text.split(' ') as [string, string];
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [hh, mm, ss = 0] = time.split(':').map(Number) as [number, number, number?];
  return Date.UTC(y, m - 1, d, hh - offsetHours, mm, ss);
};
const wib = clockOf(7);
const wita = clockOf(8);

/** The office of one case, on a real server and database of its own. */
class Office {
  readonly codes: Record<string, string> = {};

  constructor(readonly h: Harness) {}

  get db() {
    return this.h.database.db;
  }

  async open(): Promise<void> {
    for (const [id, zone] of [
      ['jkt', 'Asia/Jakarta'],
      ['mks', 'Asia/Makassar'],
    ] as const) {
      this.codes[id] = (await addSite(this.db, id, null, zone)).codeKey;
      await saveSchedule(this.db, id, { graceMinutes: 5, days: parseWeek(OFFICE_HOURS) }, this.h.clock.now);
    }
  }

  /** An employee of a home site; with dates, added as `employee add` adds one. */
  async hire(id: string, home: string, dates: { start?: string; end?: string } = {}): Promise<void> {
    if (dates.start === undefined && dates.end === undefined) {
      await addEmployee(this.db, id, `Karyawan ${id}`);
      await this.db.updateTable('employees').set({ home_site_id: home }).where('id', '=', id).execute();
      return;
    }
    const range = [...(dates.start ? ['--start', dates.start] : []), ...(dates.end ? ['--end', dates.end] : [])];
    await this.cli('employee', 'add', id, `Karyawan ${id}`, '--site', home, '--generate', ...range);
  }

  /** A scan on the site's kiosk at that instant, through the phone's API; the reply's text. */
  async scan(employeeId: string, siteId: string, at: number): Promise<string> {
    this.h.clock.now = at;
    const token = await signIn(this.db, employeeId, this.h.config, at);
    const code = codeFor(siteId, stepAt(at, this.h.config.codeStepMs), this.codes[siteId] as string);
    const reply = await this.h.server.post(
      '/do_absensi/',
      [
        ['id_karyawan', employeeId],
        ['secret', code],
        ['latlng', '-6.2, 106.8'],
      ],
      token,
    );
    assert.equal(reply.status, 200, reply.text);
    return (reply.body as { message: string }).message;
  }

  /** A check-in and a check-out. */
  async day(employeeId: string, siteId: string, timeIn: number, timeOut: number): Promise<void> {
    await this.scan(employeeId, siteId, timeIn);
    await this.scan(employeeId, siteId, timeOut);
  }

  /** The administrator's command line on this office's database; its output. */
  async cli(...args: string[]): Promise<string> {
    const outcome = await runCommand(args, { env: { DATABASE_URL: this.h.testDb.url, ATTENDANCE_TIMEZONE: ZONE } });
    assert.equal(outcome.status, 0, `${args.join(' ')}: ${outcome.stderr}`);
    return outcome.stdout;
  }

  async schedule(siteId: string, from: string, week: string): Promise<void> {
    await this.cli('schedule', 'set', siteId, '--from', from, '--week', week);
  }

  async special(siteId: string, from: string, to: string, week: string, name: string): Promise<void> {
    await this.cli('schedule', 'special', siteId, '--from', from, '--to', to, '--week', week, '--name', name);
  }

  async holiday(date: string, name: string): Promise<void> {
    await this.cli('holiday', 'add', date, name);
  }

  /** The correction `day correct` and the console make, on the evening the month is read. */
  async correct(employeeId: string, date: string, fix: { in?: string; out?: string; reason: string }): Promise<void> {
    await correctDay(
      this.db,
      { employeeId, workDate: date, timeIn: fix.in, timeOut: fix.out, reason: fix.reason },
      OFFICE,
      READ_AT,
      this.h.config,
    );
  }

  timesheet(from: string, to: string): Promise<Timesheet> {
    return computeTimesheet(this.db, { from, to }, READ_AT, ZONE);
  }

  async csv(from: string, to: string): Promise<Buffer> {
    const out = new PassThrough();
    const bytes = buffer(out);
    await writeCsv(this.db, { scope: { from, to }, now: READ_AT, defaultZone: ZONE }, out);
    return bytes;
  }

  async xlsx(from: string, to: string): Promise<Buffer> {
    const out = new PassThrough();
    const bytes = buffer(out);
    await writeXlsx(this.db, { scope: { from, to }, now: READ_AT, defaultZone: ZONE }, out);
    return bytes;
  }
}

/** The columns of a day that a case looks at, by their export headers. */
interface DayRow {
  Status: string;
  Masuk: string;
  Keluar: string;
  'Jam Kerja (J:MM)': string;
  'Menit Terlambat'?: string;
  'Menit Pulang Cepat'?: string;
}

interface MonthCase {
  name: string;
  /** What the office set up and what was scanned, in the order it happened. */
  story: (office: Office) => Promise<void>;
  /** The day read back. */
  employee: string;
  date: string;
  /** The day's row in the export (minutes late and early are 0 unless given); null: no row at all. */
  row: DayRow | null;
  /** Anything more the case checks: the month's summary, a second export. */
  then?: (office: Office, month: { sheet: EmployeeTimesheet | undefined }) => Promise<void>;
}

/** The month of `date`, from its first to its last day. */
function monthOf(date: string): { from: string; to: string } {
  const [y, m] = date.split('-').map(Number) as [number, number];
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { from: `${date.slice(0, 7)}-01`, to: `${date.slice(0, 7)}-${String(last).padStart(2, '0')}` };
}

async function exportedRows(office: Office, from: string, to: string): Promise<Record<string, string>[]> {
  const [header, ...rows]: string[][] = parse(await office.csv(from, to), { bom: true });
  assert.deepEqual(header, [...DAY_COLUMNS]);
  return rows.map((r) => Object.fromEntries(r.map((cell, i) => [header[i] as string, cell])));
}

/** Every cell of every sheet, as ExcelJS reads the workbook back. */
async function workbookCells(bytes: Buffer): Promise<unknown[][][]> {
  const workbook = new ExcelJS.Workbook();
  // ExcelJS's types predate Node's typed Buffer generics.
  await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  return workbook.worksheets.map((ws) => {
    const rows: unknown[][] = [];
    ws.eachRow({ includeEmpty: true }, (row) => rows.push(JSON.parse(JSON.stringify(row.values)) as unknown[]));
    return rows;
  });
}

const ramadan = async (office: Office): Promise<void> => {
  await office.hire('R1', 'jkt');
  await office.special('jkt', '2027-02-08', '2027-03-09', 'mon-fri 08:00-15:00', 'Jam kerja Ramadan');
  await office.day('R1', 'jkt', wib('2027-03-09 07:58'), wib('2027-03-09 15:02'));
  await office.day('R1', 'jkt', wib('2027-03-10 07:58'), wib('2027-03-10 15:02'));
};

const CASES: MonthCase[] = [
  {
    name: 'a Jakarta employee at the Makassar kiosk, 07:34 to 17:05 WITA, is judged by Makassar',
    story: async (office) => {
      await office.hire('J1', 'jkt');
      await office.day('J1', 'mks', wita('2027-01-04 07:34'), wita('2027-01-04 17:05'));
    },
    employee: 'J1',
    date: '2027-01-04',
    row: { Status: 'tepat waktu', Masuk: '07:34', Keluar: '17:05', 'Jam Kerja (J:MM)': '9:31' },
  },
  {
    name: 'a Saturday at the Makassar kiosk, where Saturdays are worked: a working day under the 6-day regime',
    story: async (office) => {
      await office.hire('J3', 'jkt');
      await office.schedule('mks', '2027-01-01', 'mon-fri 08:00-16:00, sat 08:00-12:00');
      await office.day('J3', 'mks', wita('2027-01-09 07:58'), wita('2027-01-09 12:03'));
    },
    employee: 'J3',
    date: '2027-01-09',
    row: { Status: 'tepat waktu', Masuk: '07:58', Keluar: '12:03', 'Jam Kerja (J:MM)': '4:05' },
    then: async (_office, { sheet }) => {
      const day = (date: string) => sheet?.days.find((d) => d?.date === date);
      assert.equal(day('2027-01-09')?.regime, 6, "Makassar's week");
      assert.equal(day('2027-01-08')?.regime, 5, 'a day without a check-in follows the home site');
      assert.equal(sheet?.summary.restDays, 0);
    },
  },
  {
    name: 'January exported, the schedule changed from February, January exported again: the same files',
    story: async (office) => {
      await office.hire('J2', 'jkt');
      await office.day('J2', 'jkt', wib('2027-01-05 07:55'), wib('2027-01-05 15:00'));
      await office.day('J2', 'jkt', wib('2027-02-02 07:55'), wib('2027-02-02 15:00'));
    },
    employee: 'J2',
    date: '2027-01-05',
    row: {
      Status: 'pulang cepat',
      Masuk: '07:55',
      Keluar: '15:00',
      'Jam Kerja (J:MM)': '7:05',
      'Menit Pulang Cepat': '120',
    },
    then: async (office) => {
      const csv = await office.csv('2027-01-01', '2027-01-31');
      const xlsx = await workbookCells(await office.xlsx('2027-01-01', '2027-01-31'));
      await office.schedule('jkt', '2027-02-01', 'mon-fri 08:00-15:00');
      assert.deepEqual(await office.csv('2027-01-01', '2027-01-31'), csv, 'the CSV byte for byte');
      assert.deepEqual(
        await workbookCells(await office.xlsx('2027-01-01', '2027-01-31')),
        xlsx,
        'the XLSX cell by cell',
      );
      const february = (await exportedRows(office, '2027-02-01', '2027-02-28')).find((r) => r.Tanggal === '2027-02-02');
      assert.equal(february?.Status, 'tepat waktu', 'February ends at 15:00');
    },
  },
  {
    name: 'the last day of Ramadan hours: 15:00 is the end',
    story: ramadan,
    employee: 'R1',
    date: '2027-03-09',
    row: { Status: 'tepat waktu', Masuk: '07:58', Keluar: '15:02', 'Jam Kerja (J:MM)': '7:04' },
  },
  {
    name: 'the day after Ramadan hours: the weekly schedule again, 15:02 is early',
    story: ramadan,
    employee: 'R1',
    date: '2027-03-10',
    row: {
      Status: 'pulang cepat',
      Masuk: '07:58',
      Keluar: '15:02',
      'Jam Kerja (J:MM)': '7:04',
      'Menit Pulang Cepat': '118',
    },
  },
  {
    name: 'the day before the start date has no row and is not counted',
    story: (office) => office.hire('S1', 'jkt', { start: '2027-01-06', end: '2027-01-20' }),
    employee: 'S1',
    date: '2027-01-05',
    row: null,
    then: async (office, { sheet }) => {
      // Absent on the working days from Wednesday the 6th to Wednesday the 20th only: 3 + 5 + 3.
      assert.equal(sheet?.summary.absentDays, 11);
      const expected = async (date: string) =>
        (await readBoard(office.db, { siteId: 'jkt', date, now: READ_AT, defaultZone: ZONE }))?.rows.employeeId;
      assert.deepEqual(await expected('2027-01-05'), [], 'not yet on the board');
      assert.deepEqual(await expected('2027-01-06'), ['S1']);
      assert.deepEqual(await expected('2027-01-21'), [], 'no longer on the board');
    },
  },
  {
    name: 'the day after the end date has no row',
    story: (office) => office.hire('S2', 'jkt', { start: '2027-01-06', end: '2027-01-20' }),
    employee: 'S2',
    date: '2027-01-21',
    row: null,
  },
  {
    name: 'the start date itself is a working day like any other',
    story: (office) => office.hire('S3', 'jkt', { start: '2027-01-06' }),
    employee: 'S3',
    date: '2027-01-06',
    row: { Status: 'tidak hadir', Masuk: '', Keluar: '', 'Jam Kerja (J:MM)': '0:00' },
  },
  {
    name: '08:09:50 to 19:14:10 is 11:05, as the times are shown',
    story: async (office) => {
      await office.hire('H1', 'jkt');
      await office.day('H1', 'jkt', wib('2027-01-11 08:09:50'), wib('2027-01-11 19:14:10'));
    },
    employee: 'H1',
    date: '2027-01-11',
    row: {
      Status: 'terlambat',
      Masuk: '08:09',
      Keluar: '19:14',
      'Jam Kerja (J:MM)': '11:05',
      'Menit Terlambat': '9',
    },
  },
  {
    name: 'a Saturday worked on a Monday-Friday schedule is work on a rest day',
    story: async (office) => {
      await office.hire('W1', 'jkt');
      await office.day('W1', 'jkt', wib('2027-01-09 08:02'), wib('2027-01-09 12:10'));
    },
    employee: 'W1',
    date: '2027-01-09',
    row: { Status: 'masuk di hari libur', Masuk: '08:02', Keluar: '12:10', 'Jam Kerja (J:MM)': '4:08' },
    then: async (_office, { sheet }) => {
      assert.ok(sheet);
      const summary = summaryRow(sheet);
      const column = (name: (typeof SUMMARY_COLUMNS)[number]) => summary[SUMMARY_COLUMNS.indexOf(name)];
      assert.deepEqual(
        [column('Masuk Hari Libur'), column('Jam Kerja Hari Libur (J:MM)'), column('Jam Kerja (J:MM)')],
        [1, '4:08', '4:08'],
        'counted apart, and within the hours worked',
      );
      assert.equal(column('Tidak Hadir'), 21, 'every working day of January');
    },
  },
  {
    name: "work on New Year's Day, a holiday, is work on a rest day",
    story: async (office) => {
      await office.hire('W2', 'jkt');
      await office.holiday('2027-01-01', 'Tahun Baru Masehi');
      await office.day('W2', 'jkt', wib('2027-01-01 09:00'), wib('2027-01-01 13:30'));
    },
    employee: 'W2',
    date: '2027-01-01',
    row: { Status: 'masuk di hari libur', Masuk: '09:00', Keluar: '13:30', 'Jam Kerja (J:MM)': '4:30' },
  },
  {
    name: 'Thursday 16:09 without a check-out, then Friday 07:55: Friday checks in, Thursday waits for review',
    story: async (office) => {
      await office.hire('C1', 'jkt');
      assert.equal(await office.scan('C1', 'jkt', wib('2027-01-14 16:09')), 'masuk');
      assert.equal(
        await office.scan('C1', 'jkt', wib('2027-01-15 07:55')),
        'Absen masuk tercatat pukul 07:55. Absen pulang Kamis, 14 Januari 2027 belum ada. Ajukan jam pulang lewat Pengajuan.',
      );
      assert.equal(await office.scan('C1', 'jkt', wib('2027-01-15 17:02')), 'pulang');
    },
    employee: 'C1',
    date: '2027-01-14',
    row: { Status: 'belum pulang', Masuk: '16:09', Keluar: '', 'Jam Kerja (J:MM)': '0:00', 'Menit Terlambat': '489' },
    then: async (office) => {
      const friday = (await exportedRows(office, '2027-01-15', '2027-01-15')).find((r) => r['ID Karyawan'] === 'C1');
      assert.deepEqual(
        [friday?.Status, friday?.Masuk, friday?.Keluar, friday?.['Jam Kerja (J:MM)']],
        ['tepat waktu', '07:55', '17:02', '9:07'],
      );
    },
  },
  {
    name: "a 22:00-06:00 schedule: the next morning's scan is the check-out, the next evening's a new day",
    story: async (office) => {
      await office.hire('N1', 'jkt');
      await office.schedule('jkt', '2027-01-18', 'mon-fri 22:00-06:00');
      assert.equal(await office.scan('N1', 'jkt', wib('2027-01-18 21:55')), 'masuk');
      assert.equal(await office.scan('N1', 'jkt', wib('2027-01-19 06:04')), 'pulang');
      assert.equal(await office.scan('N1', 'jkt', wib('2027-01-19 21:58')), 'masuk');
    },
    employee: 'N1',
    date: '2027-01-18',
    row: { Status: 'tepat waktu', Masuk: '21:55', Keluar: '06:04', 'Jam Kerja (J:MM)': '8:09' },
  },
  {
    name: 'a scan 12 minutes after the check-in records nothing, and 17:02 is the check-out',
    story: async (office) => {
      await office.hire('G1', 'jkt');
      assert.equal(await office.scan('G1', 'jkt', wib('2027-01-13 07:49')), 'masuk');
      assert.equal(await office.scan('G1', 'jkt', wib('2027-01-13 08:01')), 'Anda sudah absen masuk pukul 07:49.');
      assert.equal(await office.scan('G1', 'jkt', wib('2027-01-13 17:02')), 'pulang');
    },
    employee: 'G1',
    date: '2027-01-13',
    row: { Status: 'tepat waktu', Masuk: '07:49', Keluar: '17:02', 'Jam Kerja (J:MM)': '9:13' },
  },
  {
    name: 'a break from 12:00 to 13:00 makes 08:00 to 17:00 the 8 hours payroll expects',
    story: async (office) => {
      await office.hire('B1', 'jkt');
      await office.schedule('jkt', '2027-01-11', 'mon-fri 08:00-17:00 break 12:00-13:00');
      await office.day('B1', 'jkt', wib('2027-01-12 08:00'), wib('2027-01-12 17:00'));
    },
    employee: 'B1',
    date: '2027-01-12',
    row: { Status: 'tepat waktu', Masuk: '08:00', Keluar: '17:00', 'Jam Kerja (J:MM)': '8:00' },
  },
];

describe('the numbers of a month', () => {
  let office: Office;
  const harnesses: Harness[] = [];

  beforeEach(async () => {
    const h = await startHarness({ ATTENDANCE_TIMEZONE: ZONE });
    harnesses.push(h);
    office = new Office(h);
    await office.open();
  });
  afterEach(async () => {
    await harnesses.pop()?.close();
  });

  for (const c of CASES) {
    it(c.name, async () => {
      await c.story(office);
      const { from, to } = monthOf(c.date);
      const sheet = (await office.timesheet(from, to)).employees.find((e) => e.employee.id === c.employee);
      const rows = (await exportedRows(office, from, to)).filter(
        (r) => r['ID Karyawan'] === c.employee && r.Tanggal === c.date,
      );
      if (c.row === null) {
        assert.deepEqual(rows, [], 'no row in the export');
        const index = sheet?.days.findIndex((_, i) => (sheet.days[i] ? sheet.days[i].date === c.date : false));
        assert.equal(index, -1, 'no day in the timesheet');
      } else {
        assert.equal(rows.length, 1, 'one row in the export');
        const expected = { 'Menit Terlambat': '0', 'Menit Pulang Cepat': '0', ...c.row };
        const got = Object.fromEntries(Object.keys(expected).map((k) => [k, rows[0]?.[k]]));
        assert.deepEqual(got, expected);
        const day = sheet?.days.find((d) => d?.date === c.date);
        assert.equal(day?.verdict.status ?? '', c.row.Status, "the timesheet's status is the export's");
      }
      await c.then?.(office, { sheet });
    });
  }
});
