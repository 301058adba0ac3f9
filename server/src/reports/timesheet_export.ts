import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Db } from '../db/schema.ts';
import { ABSENCE_TYPES } from '../schedules/day_status.ts';
import {
  sheetContext,
  timesheetPage,
  type EmployeeTimesheet,
  type Summary,
  type TimesheetDay,
  type TimesheetScope,
} from './timesheet.ts';
import { datesBetween } from '../time/zoned_time.ts';
import { spreadsheetText } from '../spreadsheet_text.ts';
import { nextTurn } from './heavy_work.ts';
import { ColumnWidths, styleRow, xlsxValue, type ColumnKind } from './xlsx_cells.ts';
import { XlsxStream, type Send } from './xlsx_stream.ts';

/** `csv-id`: for spreadsheet programs set to Indonesian, which read ";" between fields and "," before decimals. */
export type ExportFormat = 'csv' | 'csv-id' | 'xlsx';

export const EXPORT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
  'csv-id': 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export const DAY_COLUMNS = [
  'ID Karyawan',
  'Nama',
  'Lokasi',
  'Tanggal',
  'Masuk',
  'Keluar',
  'Jam Kerja',
  'Jam Kerja (J:MM)',
  'Status',
  'Menit Terlambat',
  'Menit Pulang Cepat',
  'Dikoreksi',
  'Alasan Koreksi',
  'Jenis Absen',
  'Dibayar',
  'Catatan',
  'Perlu Ditinjau',
  'Shift',
] as const;

export const SUMMARY_COLUMNS = [
  'ID Karyawan',
  'Nama',
  'Lokasi',
  'Hari Hadir',
  'Kali Terlambat',
  'Menit Terlambat',
  'Kali Pulang Cepat',
  'Menit Pulang Cepat',
  'Jam Kerja',
  'Jam Kerja (J:MM)',
  'Tanpa Absen Pulang',
  'Tidak Hadir',
  'Cuti',
  'Sakit',
  'Izin',
  'Dinas Luar',
  'Perlu Ditinjau',
  'Masuk Hari Libur',
  'Jam Kerja Hari Libur',
  'Jam Kerja Hari Libur (J:MM)',
] as const;

/** What a spreadsheet takes each day column for, in the order of DAY_COLUMNS. */
const DAY_KINDS: readonly ColumnKind[] = [
  'text',
  'text',
  'text',
  'date',
  'time',
  'time',
  'hours',
  'duration',
  'text',
  'count',
  'count',
  'text',
  'text',
  'text',
  'text',
  'text',
  'text',
  'text',
];

/** What a spreadsheet takes each summary column for, in the order of SUMMARY_COLUMNS. */
const SUMMARY_KINDS: readonly ColumnKind[] = [
  'text',
  'text',
  'text',
  'count',
  'count',
  'count',
  'count',
  'count',
  'hours',
  'duration',
  'count',
  'count',
  'count',
  'count',
  'count',
  'count',
  'count',
  'count',
  'hours',
  'duration',
];

export type Cell = string | number;

/** Worked minutes as decimal hours, two places, the way payroll sums them. */
export const decimalHours = (minutes: number): number => Math.round((minutes / 60) * 100) / 100;

export const hoursText = (minutes: number): string =>
  `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;

const yesNo = (value: boolean): string => (value ? 'ya' : 'tidak');

/** The employee's cells that open each of their day rows. */
export function employeeCells(sheet: EmployeeTimesheet): Cell[] {
  return [sheet.employee.id, sheet.employee.name, sheet.employee.siteName ?? ''];
}

/** The day's own cells, after the employee's, in the order of DAY_COLUMNS. */
export function dayCells(day: TimesheetDay): Cell[] {
  const v = day.verdict;
  return [
    day.date,
    day.inText ?? '',
    day.outText ?? '',
    decimalHours(v.workedMinutes),
    hoursText(v.workedMinutes),
    v.status ?? '',
    v.lateMinutes,
    v.earlyMinutes,
    yesNo(day.corrected),
    day.reason ?? '',
    day.absence?.leaveType ?? '',
    day.absence ? yesNo(day.absence.paid) : '',
    day.absence?.note ?? '',
    yesNo(v.review),
    day.shift ?? '',
  ];
}

/** One day's row, in the order of DAY_COLUMNS. */
export function dayRow(sheet: EmployeeTimesheet, day: TimesheetDay): Cell[] {
  return [...employeeCells(sheet), ...dayCells(day)];
}

export function summaryRow(sheet: EmployeeTimesheet): Cell[] {
  const s: Summary = sheet.summary;
  return [
    sheet.employee.id,
    sheet.employee.name,
    sheet.employee.siteName ?? '',
    s.daysPresent,
    s.lateCount,
    s.lateMinutes,
    s.earlyCount,
    s.earlyMinutes,
    decimalHours(s.workedMinutes),
    hoursText(s.workedMinutes),
    s.missingCheckOuts,
    s.absentDays,
    ...ABSENCE_TYPES.map((t) => s.byType[t]),
    s.reviewDays,
    s.restDays,
    decimalHours(s.restDayMinutes),
    hoursText(s.restDayMinutes),
  ];
}

export function* dayRows(sheet: EmployeeTimesheet): Generator<Cell[]> {
  for (const day of sheet.days) if (day) yield dayRow(sheet, day);
}

export interface ExportRequest {
  scope: TimesheetScope;
  now: number;
  defaultZone: string;
}

/**
 * About this many employee-days are read, computed and written at a time,
 * whatever the range: a month takes pages of some fifty employees (one
 * write of about 140 kB each), a year pages of four. Larger pages save
 * little: the round trips are already a small part of the time.
 */
const PAGE_DAYS = 1_500;

export function employeesPerPage(scope: TimesheetScope): number {
  return Math.max(1, Math.floor(PAGE_DAYS / datesBetween(scope.from, scope.to).length));
}

/** The export's output ended early: the download was cancelled or lost, or the file could not be written. */
export class ReaderGone extends Error {
  constructor(cause?: unknown) {
    super(
      cause instanceof Error
        ? `the export could not be written: ${cause.message}`
        : 'the reader of the export went away',
      { cause },
    );
  }
}

/**
 * Waits for `stream` (the reader, or a stream that feeds it) to pass on what
 * it holds. The reader going away meanwhile ends the wait with ReaderGone,
 * so that an abandoned export stops reading instead of waiting for good with
 * its page in memory.
 */
function drain(stream: NodeJS.EventEmitter, out: Writable): Promise<void> {
  if (out.destroyed) return Promise.reject(new ReaderGone(out.errored));
  return new Promise((resolve, reject) => {
    const settle = (error?: Error): void => {
      stream.off('drain', onDrain);
      out.off('close', onClose);
      out.off('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onDrain = (): void => settle();
    const onClose = (): void => settle(new ReaderGone(out.errored));
    const onError = (error: Error): void => settle(new ReaderGone(error));
    stream.on('drain', onDrain);
    out.on('close', onClose);
    out.on('error', onError);
  });
}

/** Waits while the reader is behind. */
export async function drained(out: Writable): Promise<void> {
  if (out.destroyed) throw new ReaderGone(out.errored);
  if (out.writableNeedDrain) await drain(out, out);
}

/** Resolves once `out` has taken everything, or rejects when it fails or is closed first. */
export function finished(out: Writable): Promise<void> {
  return new Promise((resolve, reject) => {
    if (out.writableFinished) {
      resolve();
      return;
    }
    out.once('finish', resolve);
    out.once('error', (error) => reject(new ReaderGone(error)));
    out.once('close', () => (out.writableFinished ? resolve() : reject(new ReaderGone(out.errored))));
  });
}

/** How a CSV separates its fields and writes a decimal number. */
export interface CsvDialect {
  separator: string;
  decimal: string;
  /** A text field with one of these is quoted. */
  needsQuotes: RegExp;
}

/** RFC 4180, as most programs read it. */
export const PLAIN_CSV: CsvDialect = { separator: ',', decimal: '.', needsQuotes: /[",\r\n]/ };

/** A spreadsheet program set to Indonesian: ";" between fields, "," before decimals (11,07). */
export const INDONESIAN_CSV: CsvDialect = { separator: ';', decimal: ',', needsQuotes: /[";\r\n]/ };

/**
 * A field as RFC 4180 writes it: quoted, its quotes doubled, only where it
 * holds a separator, a quote or a line break; a text that would start a
 * formula is defused first.
 */
export function csvField(cell: Cell, dialect: CsvDialect = PLAIN_CSV): string {
  if (typeof cell === 'number')
    return dialect.decimal === '.' ? String(cell) : String(cell).replace('.', dialect.decimal);
  const text = spreadsheetText(cell);
  return dialect.needsQuotes.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The fields of a record, without its line end. */
function csvFields(cells: readonly Cell[], dialect: CsvDialect): string {
  let line = csvField(cells[0] ?? '', dialect);
  for (let i = 1; i < cells.length; i++) line += `${dialect.separator}${csvField(cells[i] as Cell, dialect)}`;
  return line;
}

/** One record, ended by a line feed. */
export function csvLine(cells: readonly Cell[], dialect: CsvDialect = PLAIN_CSV): string {
  return `${csvFields(cells, dialect)}\n`;
}

/** A page of CSV lines as they are built: one write to the reader. */
class CsvChunk {
  text = '';
  rows = 0;

  constructor(private readonly dialect: CsvDialect) {}

  /** The employee's days, the employee's fields quoted once for all of them. */
  add(sheet: EmployeeTimesheet): void {
    let lead: string | undefined;
    for (const day of sheet.days) {
      if (!day) continue;
      lead ??= csvFields(employeeCells(sheet), this.dialect) + this.dialect.separator;
      this.text += `${lead}${csvLine(dayCells(day), this.dialect)}`;
      this.rows++;
    }
  }
}

/**
 * The timesheet as CSV, UTF-8 with a byte order mark so that spreadsheet
 * programs read "José" right. A page of employees is read, written as one
 * chunk, and the next is read only once the reader has taken it.
 */
export async function writeCsv(
  db: Db,
  request: ExportRequest,
  out: Writable,
  dialect: CsvDialect = PLAIN_CSV,
): Promise<number> {
  const done = finished(out);
  // A failure is reported by the writes below; this one must not go unheard meanwhile.
  done.catch(() => undefined);
  const { scope, now, defaultZone } = request;
  const context = await sheetContext(db, scope, now, defaultZone);
  const limit = employeesPerPage(scope);
  if (out.destroyed) throw new ReaderGone(out.errored);
  out.write(`\uFEFF${csvLine(DAY_COLUMNS, dialect)}`);
  let rows = 0;
  for (let after: string | undefined, last = false; !last;) {
    const chunk = new CsvChunk(dialect);
    const page = await timesheetPage(db, context, after, limit, (sheet) => chunk.add(sheet));
    rows += chunk.rows;
    after = page.last;
    last = page.done;
    if (out.destroyed) throw new ReaderGone(out.errored);
    out.write(chunk.text);
    await drained(out);
    await nextTurn();
  }
  out.end();
  await done;
  return rows;
}

/** Adds the row as the spreadsheet's own types, and sends it. */
export function addTyped(sheet: ExcelJS.Worksheet, row: readonly Cell[], kinds: readonly ColumnKind[]): void {
  const added = sheet.addRow(row.map((cell, i) => xlsxValue(cell, kinds[i] ?? 'text')));
  styleRow(added, kinds);
  added.commit();
}

/** Sends a chunk to the reader, waiting while it is full and failing once it is gone. */
function sender(out: Writable): Send {
  return async (chunk) => {
    if (out.destroyed) throw new ReaderGone(out.errored);
    out.write(chunk);
    await drained(out);
  };
}

/**
 * The timesheet as a workbook: a sheet of days and a sheet of each
 * employee's totals, dates, times and durations as the spreadsheet's own
 * types. Rows go out a page of employees at a time; only the first page of
 * days waits, for the column widths, which a streamed sheet writes before
 * its rows, and the totals (one row per employee) for the end.
 */
export async function writeXlsx(db: Db, request: ExportRequest, out: Writable): Promise<number> {
  const book = new XlsxStream(sender(out), ['Harian', 'Ringkasan']);
  const done = finished(out);
  // A failed write rejects here as well as in the loop; the loop's is the one reported.
  done.catch(() => undefined);
  await book.open();
  const totals: Cell[][] = [];
  let rows = 0;
  const { scope, now, defaultZone } = request;
  const context = await sheetContext(db, scope, now, defaultZone);
  const limit = employeesPerPage(scope);
  let widthsPending = true;
  const dayWidths = new ColumnWidths(DAY_COLUMNS);
  const siteColumn = DAY_COLUMNS.indexOf('Lokasi');
  for (const site of context.sites.values()) dayWidths.fitColumn(siteColumn, site.name);
  for (let after: string | undefined, last = false; !last;) {
    const page: Cell[][] = [];
    const read = await timesheetPage(db, context, after, limit, (sheet) => {
      for (const row of dayRows(sheet)) {
        rows++;
        if (widthsPending) dayWidths.fit(row);
        page.push(row);
      }
      totals.push(summaryRow(sheet));
    });
    after = read.last;
    last = read.done;
    if (widthsPending) {
      await book.startSheet(dayWidths.sheetColumns(DAY_COLUMNS, DAY_KINDS));
      widthsPending = false;
    }
    await book.addRows(page);
    await nextTurn();
  }
  await book.endSheet();
  const summaryWidths = new ColumnWidths(SUMMARY_COLUMNS);
  for (const row of totals) summaryWidths.fit(row);
  await book.startSheet(summaryWidths.sheetColumns(SUMMARY_COLUMNS, SUMMARY_KINDS));
  await book.addRows(totals);
  await book.endSheet();
  await book.finish();
  out.end();
  await done;
  return rows;
}

/** The writer of a format, as every face calls it. */
export function exportWriter(format: ExportFormat): (db: Db, request: ExportRequest, out: Writable) => Promise<number> {
  if (format === 'xlsx') return writeXlsx;
  const dialect = format === 'csv-id' ? INDONESIAN_CSV : PLAIN_CSV;
  return (db, request, out) => writeCsv(db, request, out, dialect);
}

export function exportFileName(scope: TimesheetScope, format: ExportFormat): string {
  const site = scope.siteId ? `-${scope.siteId}` : '';
  const name = `absensi${site}-${scope.from}-${scope.to}`;
  return format === 'csv-id' ? `${name}-excel-id.csv` : `${name}.${format}`;
}
