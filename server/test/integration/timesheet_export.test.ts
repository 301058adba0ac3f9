import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import type { Database } from '../../src/db/connection.ts';
import {
  DAY_COLUMNS,
  dayRows,
  employeesPerPage,
  INDONESIAN_CSV,
  ReaderGone,
  SUMMARY_COLUMNS,
  summaryRow,
  writeCsv,
  writeXlsx,
  type Cell,
} from '../../src/reports/timesheet_export.ts';
import { computeTimesheet, type Timesheet } from '../../src/reports/timesheet.ts';
import { insertCorrection } from '../../src/corrections/correction_repository.ts';
import { addEmployee } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';
import { READ_AT, seedWeek, WEEK, wib } from '../support/timesheet_fixture.ts';
import { sheetTexts } from '../support/workbook_text.ts';

const ZONE = 'Asia/Jakarta';

describe('the timesheet and its exports', () => {
  let testDb: TestDatabase;
  let database: Database;
  let sheet: Timesheet;

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    await seedWeek(database.db);
    sheet = await computeTimesheet(database.db, WEEK, READ_AT, ZONE);
  });
  after(async () => {
    await database.close();
    await testDb.drop();
  });

  const cells = (id: string) => {
    const employee = sheet.employees.find((e) => e.employee.id === id);
    assert.ok(employee, id);
    return employee.days.map((d) =>
      d ? [d.verdict.status, d.inText, d.outText, d.verdict.lateMinutes, d.corrected, d.absence?.type ?? null] : null,
    );
  };

  it('gives each employee a status per day, absences, corrections and zones included', () => {
    assert.deepEqual(
      sheet.employees.map((e) => e.employee.id),
      ['E1', 'E2', 'E3'],
      'a disabled employee without days is left out',
    );
    assert.deepEqual(cells('E1'), [
      ['tepat waktu', '08:00', '17:00', 0, false, null],
      ['terlambat', '08:20', '17:00', 20, false, null],
      ['belum pulang', '08:00', null, 0, false, null],
      ['tepat waktu', '08:00', '17:00', 0, true, null],
      ['sakit', null, null, 0, false, 'sakit'],
      ['libur', null, null, 0, false, null],
      ['libur', null, null, 0, false, null],
      ['sakit', null, null, 0, false, 'sakit'],
    ]);
    // Late by Makassar's clock, and shown in it.
    assert.deepEqual(cells('E2')[0], ['terlambat', '08:30', '17:00', 30, false, null]);
    assert.deepEqual(cells('E2')[1], ['tidak hadir', null, null, 0, false, null]);
    // No home site: the day scanned in Jakarta is judged by Jakarta's schedule; the permit stands.
    assert.deepEqual(cells('E3'), [
      ['terlambat', '09:00', '15:00', 60, false, null],
      ['izin', null, null, 0, false, 'izin'],
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('sums each employee and the group', () => {
    const e1 = sheet.employees[0]?.summary;
    assert.deepEqual(e1, {
      daysPresent: 4,
      lateCount: 1,
      lateMinutes: 20,
      earlyCount: 0,
      earlyMinutes: 0,
      workedMinutes: 9 * 60 + (8 * 60 + 40) + 9 * 60,
      missingCheckOuts: 1,
      absentDays: 0,
      restDays: 0,
      restDayMinutes: 0,
      byType: { cuti: 0, sakit: 2, izin: 0, 'dinas luar': 0 },
      reviewDays: 0,
      permits: 0,
      permitMinutes: 0,
    });
    assert.equal(sheet.total.daysPresent, 4 + 1 + 1);
    assert.equal(sheet.total.absentDays, 4 + 1, "Rina's four other weekdays and the Monday after");
    assert.deepEqual(sheet.total.byType, { cuti: 0, sakit: 2, izin: 1, 'dinas luar': 0 });
  });

  const expectedRows = (): string[][] => sheet.employees.flatMap((e) => [...dayRows(e)].map((row) => row.map(String)));

  it("exports CSV with a byte order mark, its rows the timesheet's", async () => {
    const out = new PassThrough();
    const bytes = buffer(out);
    const count = await writeCsv(database.db, { scope: WEEK, now: READ_AT, defaultZone: ZONE }, out);
    const data = await bytes;
    assert.deepEqual([...data.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const [header, ...rows]: string[][] = parse(data, { bom: true });
    assert.deepEqual(header, [...DAY_COLUMNS]);
    assert.deepEqual(rows, expectedRows());
    assert.equal(count, rows.length);
    assert.deepEqual(rows[0]?.slice(0, 8), [
      'E1',
      'José Ramírez',
      'Kantor Jakarta',
      '2026-12-14',
      '08:00',
      '17:00',
      '9',
      '9:00',
    ]);
    const sick = rows.find((r) => r[0] === 'E1' && r[3] === '2026-12-18');
    assert.deepEqual(sick?.slice(8), ['sakit', '0', '0', 'tidak', '', 'sakit', 'ya', 'Surat dokter', 'tidak', '']);
    const corrected = rows.find((r) => r[0] === 'E1' && r[3] === '2026-12-17');
    assert.deepEqual(corrected?.slice(11, 13), ['ya', 'Lupa scan, hadir rapat']);
  });

  it('exports CSV for a spreadsheet set to Indonesian: semicolons, decimal commas, the same rows', async () => {
    const out = new PassThrough();
    const bytes = buffer(out);
    await writeCsv(database.db, { scope: WEEK, now: READ_AT, defaultZone: ZONE }, out, INDONESIAN_CSV);
    const [header, ...rows]: string[][] = parse(await bytes, { bom: true, delimiter: ';' });
    assert.deepEqual(header, [...DAY_COLUMNS]);
    const local = (cell: Cell): string => (typeof cell === 'number' ? String(cell).replace('.', ',') : cell);
    assert.deepEqual(
      rows,
      sheet.employees.flatMap((e) => [...dayRows(e)].map((row) => row.map(local))),
    );
    // 08:20 to 17:00 is 8 h 40 min: 8,67 hours.
    const late = rows.find((r) => r[0] === 'E1' && r[3] === '2026-12-15');
    assert.deepEqual(late?.slice(6, 8), ['8,67', '8:40']);
  });

  it('exports XLSX with the same rows as dates, times, durations and numbers, and a summary sheet', async () => {
    const out = new PassThrough();
    const bytes = buffer(out);
    await writeXlsx(database.db, { scope: WEEK, now: READ_AT, defaultZone: ZONE }, out);
    const workbook = new ExcelJS.Workbook();
    // ExcelJS's types predate Node's typed Buffer generics.
    await workbook.xlsx.load((await bytes) as unknown as ExcelJS.Buffer);
    const days = workbook.getWorksheet('Harian');
    const totals = workbook.getWorksheet('Ringkasan');
    assert.ok(days && totals);
    const [header, ...rows] = sheetTexts(days);
    assert.deepEqual(header, [...DAY_COLUMNS]);
    assert.deepEqual(rows, expectedRows(), 'each cell shows what the CSV writes');
    const [summaryHeader, ...summaries] = sheetTexts(totals);
    assert.deepEqual(summaryHeader, [...SUMMARY_COLUMNS]);
    assert.deepEqual(
      summaries,
      sheet.employees.map((e) => summaryRow(e).map(String)),
    );

    // E1 on Tuesday the 15th: 08:20 to 17:00, 8 h 40 min, 20 minutes late.
    const tuesday = days.getRow(3);
    const day = (name: (typeof DAY_COLUMNS)[number]) => tuesday.getCell(DAY_COLUMNS.indexOf(name) + 1);
    const at = (hh: number, mm: number) => new Date(Date.UTC(1899, 11, 30, hh, mm));
    const DATE = ExcelJS.ValueType.Date;
    const NUMBER = ExcelJS.ValueType.Number;
    const cases: [(typeof DAY_COLUMNS)[number], ExcelJS.ValueType, string | undefined, unknown][] = [
      ['Tanggal', DATE, 'dd/mm/yyyy', new Date(Date.UTC(2026, 11, 15))],
      ['Masuk', DATE, 'hh:mm', at(8, 20)],
      ['Keluar', DATE, 'hh:mm', at(17, 0)],
      ['Jam Kerja', NUMBER, '0.00', 8.67],
      ['Jam Kerja (J:MM)', DATE, '[h]:mm', at(8, 40)],
      ['Menit Terlambat', NUMBER, '0', 20],
      ['Status', ExcelJS.ValueType.String, undefined, 'terlambat'],
    ];
    for (const [name, type, format, value] of cases) {
      const cell = day(name);
      assert.deepEqual([cell.type, cell.numFmt, cell.value], [type, format, value], name);
    }
    // A week's total past 24 hours stays hours: 9:00 + 8:40 + 9:00.
    const e1 = totals.getRow(2).getCell(SUMMARY_COLUMNS.indexOf('Jam Kerja (J:MM)') + 1);
    assert.deepEqual([e1.type, e1.numFmt, e1.value], [DATE, '[h]:mm', at(26, 40)]);
    assert.equal(totals.getRow(2).getCell(SUMMARY_COLUMNS.indexOf('Hari Hadir') + 1).value, 4);

    // Columns fit their content: the longest name, the header where it is longer.
    assert.equal(days.getColumn(DAY_COLUMNS.indexOf('Nama') + 1).width, 'Budi Tanpa Lokasi'.length + 2);
    assert.equal(days.getColumn(DAY_COLUMNS.indexOf('Lokasi') + 1).width, 'Kantor Makassar'.length + 2);
    assert.equal(days.getColumn(DAY_COLUMNS.indexOf('Alasan Koreksi') + 1).width, 'Lupa scan, hadir rapat'.length + 2);
    assert.equal(days.getColumn(DAY_COLUMNS.indexOf('Masuk') + 1).width, 'Masuk'.length + 2);
  });

  it('opens in LibreOffice headless with the same rows, shown as written', async (t) => {
    const soffice = ['soffice', 'libreoffice'].find((name) => spawnSync('which', [name]).status === 0);
    if (!soffice) {
      // CI installs LibreOffice, so there a missing one is a failure, not a skip.
      assert.ok(!process.env.ATTENDANCE_CI, 'LibreOffice (soffice) is missing on CI');
      t.skip('LibreOffice is not installed on this machine');
      return;
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'timesheet-xlsx-'));
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const out = new PassThrough();
    const bytes = buffer(out);
    await writeXlsx(database.db, { scope: WEEK, now: READ_AT, defaultZone: ZONE }, out);
    fs.writeFileSync(path.join(dir, 'harian.xlsx'), await bytes);
    // Comma, double quote, UTF-8, cells as shown.
    const csv = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true';
    const converted = spawnSync(
      soffice,
      ['--headless', '--convert-to', csv, '--outdir', dir, path.join(dir, 'harian.xlsx')],
      {
        env: { ...process.env, HOME: dir },
      },
    );
    assert.equal(converted.status, 0, String(converted.stderr));
    const [header, ...rows]: string[][] = parse(fs.readFileSync(path.join(dir, 'harian.csv'), 'utf8'), { bom: true });
    assert.deepEqual(header, [...DAY_COLUMNS]);
    assert.equal(rows.length, expectedRows().length);
    assert.equal(rows[0]?.[1], 'José Ramírez');
    // E1 on Tuesday the 15th: 08:20 to 17:00, 8 h 40 min, 20 minutes late.
    const tuesday = rows.find((r) => r[0] === 'E1' && r[3] === '15/12/2026');
    const pick = (row: string[] | undefined, names: (typeof DAY_COLUMNS)[number][]) =>
      names.map((name) => row?.[DAY_COLUMNS.indexOf(name)]);
    assert.deepEqual(pick(tuesday, ['Masuk', 'Keluar', 'Jam Kerja', 'Jam Kerja (J:MM)', 'Status', 'Menit Terlambat']), [
      '08:20',
      '17:00',
      '8.67',
      '8:40',
      'terlambat',
      '20',
    ]);
  });
});

/**
 * A reader that takes each chunk a turn of the event loop after it arrives,
 * noting how many bytes were already queued behind it.
 */
function slowReader(): { out: Writable; queuedBehind: number[]; sizes: number[]; firstChunk: Promise<void> } {
  const queuedBehind: number[] = [];
  const sizes: number[] = [];
  let arrived: () => void = () => undefined;
  const firstChunk = new Promise<void>((resolve) => (arrived = resolve));
  const out = new Writable({
    highWaterMark: 1,
    write(chunk: Buffer, _encoding, done) {
      queuedBehind.push(out.writableLength - chunk.length);
      sizes.push(chunk.length);
      arrived();
      setImmediate(done);
    },
  });
  return { out, queuedBehind, sizes, firstChunk };
}

describe('exports of a long range, a page of employees at a time', () => {
  let testDb: TestDatabase;
  let database: Database;
  // A year of days: a few employees to a page, so that a dozen make several pages.
  const YEAR = { from: '2026-01-01', to: '2026-12-31' };
  const request = () => ({ scope: YEAR, now: READ_AT, defaultZone: ZONE });

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    await seedWeek(database.db);
    const names = ['Sari, S.E.', 'Budi "Ucok" Santoso', 'Nama\nDua Baris', 'Ayu', 'Wayan', 'Putu', 'Made', 'Nyoman'];
    for (const [i, name] of names.entries()) {
      const id = `F${i + 1}`;
      await addEmployee(database.db, id, name);
      await database.db.updateTable('employees').set({ home_site_id: 'jkt' }).where('id', '=', id).execute();
      await database.db
        .insertInto('attendance')
        .values({
          employee_id: id,
          work_date: '2026-12-14',
          time_in: wib(14, 8, i),
          site_in: 'jkt',
          latitude_in: -6.2,
          longitude_in: 106.8,
          time_out: wib(14, 17),
          site_out: 'jkt',
          latitude_out: -6.2,
          longitude_out: 106.8,
          time_zone: 'Asia/Jakarta',
        })
        .execute();
    }
    const reason = 'Rapat di luar,\r\nkata "atasan"';
    await insertCorrection(
      database.db,
      {
        employeeId: 'F2',
        workDate: '2026-12-14',
        createdBy: 'admin',
        timeZone: 'Asia/Jakarta',
        field: 'time_out',
        value: wib(14, 18),
        reason,
      },
      READ_AT,
    );
  });
  after(async () => {
    await database.close();
    await testDb.drop();
  });

  it("gives rows equal to the timesheet's across the pages, in CSV and XLSX", async () => {
    assert.ok(employeesPerPage(YEAR) < 6, 'the range is long enough to make several pages');
    const sheet = await computeTimesheet(database.db, YEAR, READ_AT, ZONE);
    assert.equal(sheet.employees.length, 11);
    const expected = sheet.employees.flatMap((e) => [...dayRows(e)].map((row) => row.map(String)));

    const csvOut = new PassThrough();
    const csvBytes = buffer(csvOut);
    assert.equal(await writeCsv(database.db, request(), csvOut), expected.length);
    const [, ...csvRows]: string[][] = parse(await csvBytes, { bom: true });
    assert.deepEqual(csvRows, expected);
    const corrected = csvRows.find((r) => r[0] === 'F2' && r[3] === '2026-12-14');
    assert.deepEqual(corrected?.slice(1, 2), ['Budi "Ucok" Santoso']);
    assert.equal(corrected?.[12], 'Rapat di luar,\r\nkata "atasan"');

    const xlsxOut = new PassThrough();
    const xlsxBytes = buffer(xlsxOut);
    await writeXlsx(database.db, request(), xlsxOut);
    const workbook = new ExcelJS.Workbook();
    // ExcelJS's types predate Node's typed Buffer generics.
    await workbook.xlsx.load((await xlsxBytes) as unknown as ExcelJS.Buffer);
    const days = workbook.getWorksheet('Harian');
    assert.ok(days);
    assert.equal(days.rowCount, expected.length + 1);
    assert.deepEqual(
      sheetTexts(days).at(-1)?.slice(0, 4),
      expected.at(-1)?.slice(0, 4),
      'the last page ends the sheet',
    );
    assert.equal(workbook.getWorksheet('Ringkasan')?.rowCount, sheet.employees.length + 1);
  });

  it('CSV: reads a page only once the reader has taken the one before', async () => {
    const reader = slowReader();
    await writeCsv(database.db, request(), reader.out);
    assert.ok(reader.sizes.length > 3, `${reader.sizes.length} chunks`);
    // Without waiting for the reader, every page would queue up behind the first.
    assert.ok(
      Math.max(...reader.queuedBehind) <= Math.max(...reader.sizes),
      `queued behind each chunk: ${reader.queuedBehind.join(' ')}`,
    );
  });

  for (const [format, write] of [
    ['CSV', writeCsv],
    ['XLSX', writeXlsx],
  ] as const) {
    it(`${format}: stops reading when the reader goes away`, async () => {
      const reader = slowReader();
      const written = write(database.db, request(), reader.out);
      await reader.firstChunk;
      reader.out.destroy();
      await assert.rejects(written, ReaderGone);
    });
  }
});
