/*
 * Checks the payroll summary of one period against figures worked out by hand, then checks that
 * each output carries the same figures. The fixture is seeded and the summary computed once,
 * before the tests, which only read them. The direct computation is compared with the expected
 * rows and with the day sheet. The command line then writes CSV and workbook files from the same
 * database, which are parsed back and held against those same rows, so a change to the fixture or
 * the columns has to be carried into EXPECTED.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { Database } from '../../src/db/connection.ts';
import { payrollPeriod } from '../../src/periods/payroll_period.ts';
import { computeRekap, REKAP_COLUMNS, REKAP_KINDS, rekapCells, type Rekap } from '../../src/reports/rekap.ts';
import { computeTimesheet } from '../../src/reports/timesheet.ts';
import { runCommand } from '../support/command_line.ts';
import { seedPeriod, REKAP_READ_AT } from '../support/rekap_fixture.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';
import { sheetTexts } from '../support/workbook_text.ts';

const ZONE = 'Asia/Jakarta';
/**
 * With the cut-off on the 20th, the period named 2026-01 begins on 21 December.
 */
const PERIOD = payrollPeriod('2026-01', 20);

/** Worked out by hand from the fixture, column by column (REKAP_COLUMNS). */
const EXPECTED: Record<string, (string | number)[]> = {
  // 19 working days (22 weekdays less Christmas, New Year's Day and cuti bersama); present on
  // on time + late + the holiday + early + the forgotten check-out + duty travel + 10 plain
  // days = 16; worked 540 + 520 + 240 + 510 + 0 + 540 (duty travel: the scheduled day)
  // + 10 × 540 + 120 of overtime on 7 January = 7870 minutes; days off: 9 weekend days and
  // New Year's Day. Overtime: 2 hours on a working day count 1.5 + 2 = 3.5, and
  // 3.5 × 5,000,000 / 173 = 101,156.07, rounded once: Rp 101,156.
  E1: [
    'E1',
    'Ani Lestari',
    'Keuangan',
    'Kantor Jakarta',
    19,
    16,
    1,
    20,
    1,
    30,
    1,
    1,
    1,
    1,
    1,
    1,
    10,
    1,
    1,
    '131:10',
    131.17,
    2,
    3.5,
    101156,
    1,
    // No part-day permits; of the 12 days of the 2026 leave year, the cuti of 2 January is taken
    // by the period's end (the cuti bersama of 24 December falls in 2025's).
    0,
    0,
    11,
  ],
  // Starts on Monday 12 January: 7 working days, each worked 08:00–17:00; one weekend.
  E2: [
    'E2',
    'Budi Baru',
    '',
    'Kantor Jakarta',
    7,
    7,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    2,
    0,
    0,
    '63:00',
    63,
    '',
    '',
    '',
    0,
    // Less than 12 months of service: no annual leave yet.
    0,
    0,
    0,
  ],
};

describe('the rekap of a payroll period', () => {
  let testDb: TestDatabase;
  let database: Database;
  let rekap: Rekap;
  let env: Record<string, string>;
  // Created while the suite is being declared, so the path exists before any hook or test runs;
  // the after hook removes it with everything in it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rekap-'));

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    await seedPeriod(database.db);
    // Computed with pay, as the expected rows include the overtime amount; the test for readers
    // without wages computes its own.
    rekap = await computeRekap(database.db, {
      scope: { period: PERIOD },
      now: REKAP_READ_AT,
      defaultZone: ZONE,
      rounding: 'none',
      withPay: true,
    });
    // The command line reads the real clock: the period is over, so any later instant gives the same rekap.
    env = { DATABASE_URL: testDb.url, ATTENDANCE_TIMEZONE: ZONE };
    // The direct computation is handed PERIOD, but the commands get only the month's name, so the
    // cut-off has to be stored in the database for both to cover the same days.
    const cut = await runCommand(['period', 'cutoff', '20'], { env });
    assert.equal(cut.status, 0, cut.stderr);
  });
  after(async () => {
    await database.close();
    await testDb.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs from 21 December to 20 January, across the new year', () => {
    assert.deepEqual(
      [rekap.period.from, rekap.period.to, rekap.period.label],
      ['2025-12-21', '2026-01-20', 'Januari 2026'],
    );
    // 11 days of December and 20 of January.
    assert.equal(rekap.dates.length, 31);
  });

  // The tests are declared before the before hook has run, so the row is looked up inside the test
  // and not in this loop.
  for (const [id, expected] of Object.entries(EXPECTED)) {
    it(`gives ${id} every column as worked out by hand`, () => {
      const row = rekap.rows.find((r) => r.id === id);
      assert.ok(row, id);
      const cells = rekapCells(row);
      // Goes cell by cell so that a failure names the employee and the column; a column added
      // without an expected value is compared with undefined and fails.
      for (let i = 0; i < REKAP_COLUMNS.length; i++) {
        assert.deepEqual(cells[i], expected[i], `${id}: ${REKAP_COLUMNS[i]}`);
      }
    });
  }

  it("codes Ani's days as payroll reads them, and none before Budi started", () => {
    const ani = rekap.rows.find((r) => r.id === 'E1');
    const budi = rekap.rows.find((r) => r.id === 'E2');
    // The first 17 days, 21 December to 6 January. Index 0 is a Sunday, index 2 the late arrival
    // of 23 December, index 3 the cuti bersama of the 24th, and index 16 the absence on 6 January.
    assert.deepEqual(ani?.codes.slice(0, 17), [
      'L',
      'H',
      'TL',
      'CB',
      'H',
      'PC',
      'L',
      'L',
      'H',
      'I',
      'S',
      'L',
      'C',
      'L',
      'L',
      'DL',
      'A',
    ]);
    // 21 December to 11 January is 11 + 11 = 22 days before his start, null rather than absent;
    // index 22 is 12 January, his first day.
    assert.deepEqual(budi?.codes.slice(0, 22), Array(22).fill(null));
    assert.equal(budi?.codes[22], 'H');
  });

  it('leaves the overtime pay out for a reader who may not see wages', async () => {
    const unpaid = await computeRekap(database.db, {
      scope: { period: PERIOD },
      now: REKAP_READ_AT,
      defaultZone: ZONE,
      rounding: 'none',
      withPay: false,
    });
    const ani = unpaid.rows.find((r) => r.id === 'E1');
    // The minutes stay visible and only the amount is null. The 120 minutes count as 60 × 1.5 + 60
    // × 2 = 210, the 3.5 hours of the expected row.
    assert.deepEqual([ani?.overtimeMinutes, ani?.overtimeCountedMinutes, ani?.overtimePay], [120, 210, null]);
  });

  it("adds up to the day sheet's totals", async () => {
    const sheet = await computeTimesheet(database.db, PERIOD, REKAP_READ_AT, ZONE);
    // Adds one figure over all employees, as the day sheet's total does.
    const sum = (pick: (r: (typeof rekap.rows)[number]) => number) => rekap.rows.reduce((n, r) => n + pick(r), 0);
    const t = sheet.total;
    // Present days, for example, are 16 + 7 = 23, and worked minutes 7870 + 3780 = 11650.
    assert.deepEqual(
      [sum((r) => r.present), sum((r) => r.lateMinutes), sum((r) => r.earlyMinutes), sum((r) => r.workedMinutes)],
      [t.daysPresent, t.lateMinutes, t.earlyMinutes, t.workedMinutes],
    );
    assert.deepEqual(
      [sum((r) => r.absent), sum((r) => r.izin), sum((r) => r.sakit), sum((r) => r.cuti), sum((r) => r.dinasLuar)],
      [t.absentDays, t.byType.izin, t.byType.sakit, t.byType.cuti, t.byType['dinas luar']],
    );
    assert.deepEqual([sum((r) => r.restDays), sum((r) => r.missingCheckOuts)], [t.restDays, t.missingCheckOuts]);
  });

  it('writes the CSV and its Indonesian variant, one line per employee', async () => {
    const plain = await runCommand(['report', 'rekap', '--period', '2026-01', '--format', 'csv'], { env });
    assert.equal(plain.status, 0, plain.stderr);
    // The byte order mark is part of the output. The parser has to be told to drop it, or it would
    // stick to the first column's name and the header would not match.
    assert.ok(plain.stdout.startsWith('\uFEFF'));
    const rows: string[][] = parse(plain.stdout, { bom: true });
    assert.deepEqual(rows[0], [...REKAP_COLUMNS]);
    // CSV holds only text, so the expected numbers are turned into strings before comparing.
    assert.deepEqual(rows[1], EXPECTED.E1?.map(String));
    const id = await runCommand(['report', 'rekap', '--period', '2026-01', '--format', 'csv-id'], { env });
    const idRows: string[][] = parse(id.stdout, { bom: true, delimiter: ';' });
    // The decimal comma is why this variant separates its fields by semicolons: 131.17 is written
    // 131,17.
    assert.equal(idRows[1]?.[REKAP_COLUMNS.indexOf('Jam kerja (desimal)')], '131,17');
  });

  it('filters by department and refuses one that does not exist', async () => {
    const only = await runCommand(
      ['report', 'rekap', '--period', '2026-01', '--format', 'csv', '--department', 'keu'],
      { env },
    );
    const onlyRows: string[][] = parse(only.stdout, { bom: true });
    // The header is cut off first. Budi has no department, so Ani's row alone is left.
    assert.deepEqual(
      onlyRows.slice(1).map((r) => r[0]),
      ['E1'],
    );
    const none = await runCommand(
      ['report', 'rekap', '--period', '2026-01', '--format', 'csv', '--department', 'gudang'],
      { env },
    );
    // An unknown department ends with an error, so a typing mistake cannot pass for a department
    // without employees.
    assert.equal(none.status, 1);
    assert.match(none.stderr, /No department "gudang"/);
  });

  it('writes a workbook of three sheets that reads back with its names and numbers', async () => {
    const file = path.join(dir, 'rekap.xlsx');
    const made = await runCommand(['report', 'rekap', '--period', '2026-01', '--format', 'xlsx', '--out', file], {
      env,
    });
    assert.equal(made.status, 0, made.stderr);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(file);
    assert.deepEqual(
      workbook.worksheets.map((s) => s.name),
      ['Rekap', 'Kode harian', 'Keterangan'],
    );
    const [header, ani] = sheetTexts(workbook.getWorksheet('Rekap') as ExcelJS.Worksheet);
    assert.deepEqual(header, [...REKAP_COLUMNS]);
    assert.deepEqual(ani, EXPECTED.E1?.map(String));
    const codes = sheetTexts(workbook.getWorksheet('Kode harian') as ExcelJS.Worksheet);
    // Ani's 31 days, Budi's 9 from his start.
    assert.equal(codes.length - 1, 31 + 9);
    // Row 0 is the header and the period starts on 21 December, so row 3 is the 23rd.
    assert.deepEqual(codes[3], ['E1', 'Ani Lestari', '2025-12-23', 'TL', 'Terlambat', '']);
    const legend = sheetTexts(workbook.getWorksheet('Keterangan') as ExcelJS.Worksheet);
    assert.deepEqual(legend[1], ['Periode', 'Januari 2026']);
    assert.ok(legend.some((r) => r[0] === 'CB' && r[1] === 'Cuti bersama'));
  });

  it('opens in LibreOffice headless with every sheet showing the names and numbers it was written with', async (t) => {
    // Takes the first of the two program names that exists. A failing which makes execFileSync
    // throw, and that is read as not found.
    const soffice = ['soffice', 'libreoffice'].find((name) => {
      try {
        execFileSync('which', [name], { stdio: 'ignore' });
        return true;
      } catch {
        return false;
      }
    });
    if (!soffice) {
      // CI installs LibreOffice, so there a missing one is a failure, not a skip.
      assert.ok(!process.env.ATTENDANCE_CI, 'LibreOffice (soffice) is missing on CI');
      t.skip('LibreOffice is not installed on this machine');
      return;
    }
    // Serves as output folder and as HOME, so LibreOffice starts with a fresh profile instead of
    // the user's own settings.
    const own = fs.mkdtempSync(path.join(dir, 'soffice-'));
    const file = path.join(own, 'rekap.xlsx');
    const made = await runCommand(['report', 'rekap', '--period', '2026-01', '--format', 'xlsx', '--out', file], {
      env,
    });
    assert.equal(made.status, 0, made.stderr);
    // Every sheet (-1), each cell as the workbook's own format shows it (the ninth token), in UTF-8 (76).
    execFileSync(
      soffice,
      [
        '--headless',
        '--convert-to',
        'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,-1',
        '--outdir',
        own,
        file,
      ],
      { stdio: 'ignore', env: { ...process.env, HOME: own } },
    );
    // LibreOffice writes one file per sheet, named after the workbook and the sheet. Rows of
    // unequal length are let through instead of making the parser throw.
    const sheet = (name: string): string[][] =>
      parse(fs.readFileSync(path.join(own, `rekap-${name}.csv`), 'utf8'), { bom: true, relax_column_count: true });

    // As shown: decimal hours with two places, durations in hours and minutes.
    const shown = (row: (string | number)[] | undefined): string[] =>
      (row ?? []).map((cell, i) =>
        typeof cell === 'number' && REKAP_KINDS[i] === 'hours' ? cell.toFixed(2) : String(cell),
      );
    const [header, ani, budi] = sheet('Rekap');
    assert.deepEqual(header, [...REKAP_COLUMNS]);
    // The type of the column decides the text: 63 hours must show as 63.00, while a count such as
    // 7 stays 7.
    assert.deepEqual(ani, shown(EXPECTED.E1));
    assert.deepEqual(budi, shown(EXPECTED.E2));
    const codes = sheet('Kode harian');
    assert.equal(codes.length - 1, 31 + 9);
    // The row that sheetTexts gave as 2025-12-23 appears here in the cell's display format, day
    // first.
    assert.deepEqual(codes[3], ['E1', 'Ani Lestari', '23/12/2025', 'TL', 'Terlambat', '']);
    const legend = sheet('Keterangan');
    assert.deepEqual(legend[1], ['Periode', 'Januari 2026']);
    // The weekday and month are in Indonesian, as a reader sees them on opening the sheet.
    assert.deepEqual(legend[2], ['Dari', 'Minggu, 21 Desember 2025']);
  });
});
