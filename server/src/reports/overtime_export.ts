import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Db } from '../db/schema.ts';
import type { OvertimeDayKind } from '../overtime/overtime_rules.ts';
import { overtimeList, type OvertimeListRequest, type OvertimeRow, type OvertimeTotal } from './overtime_list.ts';
import {
  addTyped,
  csvLine,
  decimalHours,
  finished,
  INDONESIAN_CSV,
  PLAIN_CSV,
  ReaderGone,
  type Cell,
  type ExportFormat,
} from './timesheet_export.ts';
import { ColumnWidths, type ColumnKind } from './xlsx_cells.ts';

export const DAY_KIND_WORDS: Record<OvertimeDayKind, string> = {
  working: 'hari kerja',
  rest: 'istirahat mingguan',
  holiday: 'libur resmi',
};

/** Wages and what is made of them: shown to the role admin only. */
const PAY_COLUMNS = ['Upah per jam', 'Upah lembur'] as const;

export function overtimeColumns(withPay: boolean): string[] {
  return [
    'ID',
    'Nama',
    'Tanggal',
    'Jenis hari',
    'Perintah',
    'Mulai',
    'Selesai',
    'Jam lembur',
    'Jam lembur dihitung',
    ...(withPay ? PAY_COLUMNS : []),
    'Makan',
  ];
}

function columnKinds(withPay: boolean): ColumnKind[] {
  const pay: ColumnKind[] = withPay ? ['hours', 'count'] : [];
  return ['text', 'text', 'date', 'text', 'text', 'time', 'time', 'hours', 'hours', ...pay, 'text'];
}

const TOTAL_LABEL = 'Jumlah';

/** Counted half-minutes as decimal hours, two places. */
const countedHours = (halves: number): number => Math.round((halves / 120) * 100) / 100;

/** A sum of two-place figures, kept to two places against binary fractions. */
const sum2 = (values: number[]): number => Math.round(values.reduce((a, b) => a + b, 0) * 100) / 100;

export function overtimeRowCells(row: OvertimeRow, withPay: boolean): Cell[] {
  const pay: Cell[] = withPay ? [row.hourlyWage ?? '', row.amount ?? ''] : [];
  return [
    row.employeeId,
    row.name,
    row.date,
    DAY_KIND_WORDS[row.kind],
    row.orders.join(' '),
    row.start ?? '',
    row.end ?? '',
    decimalHours(row.minutes),
    countedHours(row.countedHalves),
    ...pay,
    row.meal ? 'ya' : 'tidak',
  ];
}

/** The employee's total row: the sums of the rows' figures as they are written. */
export function overtimeTotalCells(total: OvertimeTotal, withPay: boolean): Cell[] {
  const pay: Cell[] = withPay ? ['', total.amount ?? ''] : [];
  return [
    total.employeeId,
    total.name,
    TOTAL_LABEL,
    '',
    '',
    '',
    '',
    sum2(total.rows.map((r) => decimalHours(r.minutes))),
    sum2(total.rows.map((r) => countedHours(r.countedHalves))),
    ...pay,
    '',
  ];
}

/** Every line of the list after the header: each employee's days, then the employee's total. */
export function overtimeLines(list: readonly OvertimeTotal[], withPay: boolean): Cell[][] {
  return list.flatMap((total) => [
    ...total.rows.map((r) => overtimeRowCells(r, withPay)),
    overtimeTotalCells(total, withPay),
  ]);
}

export interface OvertimeExport extends OvertimeListRequest {
  /** Whether the wage columns are written: for the role admin only. */
  withPay: boolean;
}

/**
 * Writes the overtime list in the format. It is short (a row per
 * employee-day with agreed overtime), so it is computed whole first.
 * Returns the number of day rows.
 */
export async function writeOvertimeList(
  db: Db,
  request: OvertimeExport,
  format: ExportFormat,
  out: Writable,
): Promise<number> {
  const list = await overtimeList(db, request);
  const lines = overtimeLines(list, request.withPay);
  const header = overtimeColumns(request.withPay);
  const rows = list.reduce((n, t) => n + t.rows.length, 0);
  if (format === 'xlsx') {
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
    const sheet = workbook.addWorksheet('Lembur', { views: [{ state: 'frozen', ySplit: 1 }] });
    const kinds = columnKinds(request.withPay);
    const widths = new ColumnWidths(header);
    for (const line of lines) widths.fit(line);
    sheet.columns = widths.columns(header, kinds);
    sheet.getRow(1).font = { bold: true };
    sheet.getRow(1).commit();
    for (const line of lines) addTyped(sheet, line, kinds);
    sheet.commit();
    await workbook.commit();
    return rows;
  }
  const dialect = format === 'csv-id' ? INDONESIAN_CSV : PLAIN_CSV;
  const done = finished(out);
  done.catch(() => undefined);
  if (out.destroyed) throw new ReaderGone(out.errored);
  out.write(`\uFEFF${csvLine(header, dialect)}${lines.map((l) => csvLine(l, dialect)).join('')}`);
  out.end();
  await done;
  return rows;
}

export function overtimeFileName(scope: OvertimeListRequest['scope'], format: ExportFormat): string {
  const site = scope.siteId ? `-${scope.siteId}` : '';
  const name = `lembur${site}-${scope.from}-${scope.to}`;
  return format === 'csv-id' ? `${name}-excel-id.csv` : `${name}.${format}`;
}
