import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { stringify } from 'csv-stringify';
import ExcelJS from 'exceljs';
import type { Db } from '../db/schema.ts';
import { ABSENCE_TYPES } from './day_status.ts';
import {
  BATCH_SIZE,
  timesheetSheets,
  type EmployeeTimesheet,
  type Summary,
  type TimesheetDay,
  type TimesheetScope,
} from './timesheet.ts';

export type ExportFormat = 'csv' | 'xlsx';

export const EXPORT_TYPES: Record<ExportFormat, string> = {
  csv: 'text/csv; charset=utf-8',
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
] as const;

export type Cell = string | number;

/** Worked minutes as decimal hours, two places, the way payroll sums them. */
export const decimalHours = (minutes: number): number => Math.round((minutes / 60) * 100) / 100;

export const hoursText = (minutes: number): string =>
  `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;

const yesNo = (value: boolean): string => (value ? 'ya' : 'tidak');

/** One day's row, in the order of DAY_COLUMNS. */
export function dayRow(sheet: EmployeeTimesheet, day: TimesheetDay): Cell[] {
  const v = day.verdict;
  return [
    sheet.employee.id,
    sheet.employee.name,
    sheet.employee.siteName ?? '',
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
    day.absence?.type ?? '',
    day.absence ? yesNo(day.absence.paid) : '',
    day.absence?.note ?? '',
    yesNo(v.review),
  ];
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

/** Waits while the reader is behind, so that no more than a batch is ever held for it. */
async function keepUp(out: Writable): Promise<void> {
  if (out.writableNeedDrain) await once(out, 'drain');
}

/** The timesheet as CSV, UTF-8 with a byte order mark so that spreadsheet programs read "José" right. */
export async function writeCsv(db: Db, request: ExportRequest, out: Writable): Promise<number> {
  const csv = stringify({ bom: true, header: true, columns: [...DAY_COLUMNS] });
  const piped = new Promise<void>((resolve, reject) => {
    csv.on('error', reject);
    out.on('error', reject);
    out.on('finish', resolve);
    out.on('close', resolve);
  });
  csv.pipe(out);
  let rows = 0;
  for await (const sheet of timesheetSheets(db, request.scope, request.now, request.defaultZone)) {
    for (const row of dayRows(sheet)) {
      rows++;
      if (!csv.write(row)) await once(csv, 'drain');
    }
    await keepUp(out);
  }
  csv.end();
  await piped;
  return rows;
}

/**
 * ExcelJS hands each row's XML to the zip's compressor without waiting for
 * it, so a big sheet would pile up in memory ahead of the deflate. Every few hundred
 * employees the writer waits for the compressor to take what it was given.
 */
async function compressorCaughtUp(sheet: ExcelJS.Worksheet): Promise<void> {
  // Not in ExcelJS's types: the streaming sheet's buffer and the zip entry it
  // feeds, an older PassThrough whose state Node's own fields do not show.
  type Feed = NodeJS.EventEmitter & { _writableState?: { length: number; needDrain: boolean } };
  const feeds = (sheet as unknown as { stream?: { pipes?: Feed[] } }).stream?.pipes ?? [];
  for (const feed of feeds) {
    if (feed._writableState?.needDrain && feed._writableState.length > 0) await once(feed, 'drain');
  }
}

/**
 * The timesheet as a workbook: a sheet of days and a sheet of each
 * employee's totals. The streaming writer sends rows as they are committed;
 * only the totals (one row per employee) wait for the end.
 */
export async function writeXlsx(db: Db, request: ExportRequest, out: Writable): Promise<number> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
  const days = workbook.addWorksheet('Harian', { views: [{ state: 'frozen', ySplit: 1 }] });
  days.columns = DAY_COLUMNS.map((header) => ({ header, width: Math.max(10, header.length + 2) }));
  days.getRow(1).font = { bold: true };
  days.getRow(1).commit();
  const totals: Cell[][] = [];
  let rows = 0;
  let written = 0;
  for await (const sheet of timesheetSheets(db, request.scope, request.now, request.defaultZone)) {
    for (const row of dayRows(sheet)) {
      rows++;
      days.addRow(row).commit();
    }
    totals.push(summaryRow(sheet));
    if (++written % BATCH_SIZE === 0) {
      await compressorCaughtUp(days);
      await keepUp(out);
    }
  }
  days.commit();
  const summary = workbook.addWorksheet('Ringkasan', { views: [{ state: 'frozen', ySplit: 1 }] });
  summary.columns = SUMMARY_COLUMNS.map((header) => ({ header, width: Math.max(10, header.length + 2) }));
  summary.getRow(1).font = { bold: true };
  summary.getRow(1).commit();
  for (const row of totals) summary.addRow(row).commit();
  summary.commit();
  await workbook.commit();
  return rows;
}

export function exportFileName(scope: TimesheetScope, format: ExportFormat): string {
  const site = scope.siteId ? `-${scope.siteId}` : '';
  return `absensi${site}-${scope.from}-${scope.to}.${format}`;
}
