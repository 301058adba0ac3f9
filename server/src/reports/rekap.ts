import { DAY_CODES, type DayCode } from 'contracts/console/periods';
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Db } from '../db/schema.ts';
import type { People } from '../employees/people.ts';
import type { OvertimeRounding } from '../overtime/overtime_rules.ts';
import type { PayrollPeriod } from '../periods/payroll_period.ts';
import { overtimeList } from './overtime_list.ts';
import { remainingOn, type LeaveHolder } from '../absences/leave_balance_reader.ts';
import { listLeaveTypes } from '../absences/leave_type_repository.ts';
import { longIndonesianDate } from '../time/calendar.ts';
import { nextTurn } from './heavy_work.ts';
import { sheetContext, timesheetPage, type EmployeeTimesheet, type TimesheetDay } from './timesheet.ts';
import {
  addTyped,
  csvLine,
  decimalHours,
  drained,
  employeesPerPage,
  finished,
  hoursText,
  INDONESIAN_CSV,
  PLAIN_CSV,
  ReaderGone,
  type Cell,
  type CsvDialect,
  type ExportFormat,
} from './timesheet_export.ts';
import { ColumnWidths, type ColumnKind } from './xlsx_cells.ts';

export { DAY_CODES, type DayCode };

/**
 * A holiday of the kind cuti bersama is CB; so is one whose name says so, as
 * the decree's days were entered before holidays had a kind.
 */
const CUTI_BERSAMA = /cuti\s+bersama/i;

/**
 * The code of one day as the day sheet judged it; null for a day outside
 * employment or without a status. An absence of a leave type with a code of
 * its own (CM for cuti melahirkan) shows that code, given in `leaveCodes`.
 */
export function dayCode(day: TimesheetDay, leaveCodes?: ReadonlyMap<string, string>): string | null {
  const v = day.verdict;
  if (!v.employed) return null;
  const own = v.absence && day.absence ? leaveCodes?.get(day.absence.leaveType) : undefined;
  if (own) return own;
  switch (v.status) {
    case 'libur':
      return day.holidayKind === 'cuti-bersama' || (day.holiday !== null && CUTI_BERSAMA.test(day.holiday))
        ? 'CB'
        : 'L';
    case 'masuk di hari libur':
    case 'tepat waktu':
    case 'belum pulang':
      return 'H';
    case 'terlambat':
      return 'TL';
    case 'pulang cepat':
      return 'PC';
    case 'tidak hadir':
      return 'A';
    case 'izin':
      return 'I';
    case 'sakit':
      return 'S';
    case 'cuti':
      return 'C';
    case 'dinas luar':
      return 'DL';
    default:
      return null;
  }
}

export const REKAP_COLUMNS = [
  'ID',
  'Nama',
  'Bagian',
  'Lokasi',
  'Hari kerja',
  'Hadir',
  'Terlambat',
  'Menit terlambat',
  'Pulang cepat',
  'Menit pulang cepat',
  'Tanpa keterangan',
  'Izin',
  'Sakit',
  'Cuti',
  'Cuti bersama',
  'Dinas luar',
  'Libur',
  'Masuk di hari libur',
  'Tanpa absen pulang',
  'Jam kerja',
  'Jam kerja (desimal)',
  'Jam lembur',
  'Jam lembur dihitung',
  'Upah lembur',
  'Absen tidak dibayar',
  'Izin sebagian hari',
  'Jam izin sebagian hari',
  'Sisa cuti tahunan',
] as const;

export const REKAP_KINDS: readonly ColumnKind[] = [
  'text',
  'text',
  'text',
  'text',
  ...Array<ColumnKind>(15).fill('count'),
  'duration',
  'hours',
  'hours',
  'hours',
  'count',
  'count',
  'count',
  'hours',
  'days',
];

export const CODE_COLUMNS = ['ID', 'Nama', 'Tanggal', 'Kode', 'Status', 'Shift'] as const;
const CODE_KINDS: readonly ColumnKind[] = ['text', 'text', 'date', 'text', 'text', 'text'];

/** One employee's line of the rekap. */
export interface RekapRow {
  id: string;
  name: string;
  department: string | null;
  site: string | null;
  workingDays: number;
  present: number;
  lateCount: number;
  lateMinutes: number;
  earlyCount: number;
  earlyMinutes: number;
  absent: number;
  izin: number;
  sakit: number;
  cuti: number;
  cutiBersama: number;
  dinasLuar: number;
  libur: number;
  restDays: number;
  missingCheckOuts: number;
  workedMinutes: number;
  /**
   * Overtime, from the list of overtime worked: the minutes worked under
   * agreed orders, those counted after the multipliers, and the pay (the sum
   * of the days' rounded amounts; null without a wage, or for a reader who
   * may not see wages). Null without overtime in the period.
   */
  overtimeMinutes: number | null;
  overtimeCountedMinutes: number | null;
  overtimePay: number | null;
  unpaidAbsences: number;
  /** Part-day permits on working days, and their minutes. */
  permits: number;
  permitMinutes: number;
  /** The annual leave left at the period's end, in days (halves for half days); null when not read. */
  leaveRemaining: number | null;
  /** Each date of the period's code, in order; null outside employment or without a status. */
  codes: (string | null)[];
  /** Each date's rostered shift ("Libur" for a rostered day off), in order; null: the site's schedule. */
  shifts: (string | null)[];
}

/**
 * The rekap of one employee, every figure taken from the day sheet's own
 * summary or from its days' verdicts: no rule is worked out again here.
 * `Hari kerja` counts the days judged as working days (a status other than
 * a day off) within the employment; a day of the period not yet over
 * without a scan has no status and is not among them.
 */
export function rekapRow(
  sheet: EmployeeTimesheet,
  department: string | null,
  leaveCodes?: ReadonlyMap<string, string>,
): RekapRow {
  const s = sheet.summary;
  const codes = sheet.days.map((d) => (d ? dayCode(d, leaveCodes) : null));
  let workingDays = 0;
  let unpaidAbsences = 0;
  for (const day of sheet.days) {
    if (!day || !day.verdict.employed || day.verdict.status === null) continue;
    const status = day.verdict.status;
    if (status !== 'libur' && status !== 'masuk di hari libur') workingDays++;
    if (day.absence && !day.absence.paid) unpaidAbsences++;
  }
  return {
    id: sheet.employee.id,
    name: sheet.employee.name,
    department,
    site: sheet.employee.siteName,
    workingDays,
    present: s.daysPresent,
    lateCount: s.lateCount,
    lateMinutes: s.lateMinutes,
    earlyCount: s.earlyCount,
    earlyMinutes: s.earlyMinutes,
    absent: s.absentDays,
    izin: s.byType.izin,
    sakit: s.byType.sakit,
    cuti: s.byType.cuti,
    cutiBersama: codes.filter((c) => c === 'CB').length,
    dinasLuar: s.byType['dinas luar'],
    libur: codes.filter((c) => c === 'L').length,
    restDays: s.restDays,
    missingCheckOuts: s.missingCheckOuts,
    workedMinutes: s.workedMinutes,
    overtimeMinutes: null,
    overtimeCountedMinutes: null,
    overtimePay: null,
    unpaidAbsences,
    permits: s.permits,
    permitMinutes: s.permitMinutes,
    leaveRemaining: null,
    codes,
    shifts: sheet.days.map((d) => d?.shift ?? null),
  };
}

const optionalHours = (minutes: number | null): Cell => (minutes === null ? '' : decimalHours(minutes));

/** The row's cells in the order of REKAP_COLUMNS. */
export function rekapCells(row: RekapRow): Cell[] {
  return [
    row.id,
    row.name,
    row.department ?? '',
    row.site ?? '',
    row.workingDays,
    row.present,
    row.lateCount,
    row.lateMinutes,
    row.earlyCount,
    row.earlyMinutes,
    row.absent,
    row.izin,
    row.sakit,
    row.cuti,
    row.cutiBersama,
    row.dinasLuar,
    row.libur,
    row.restDays,
    row.missingCheckOuts,
    hoursText(row.workedMinutes),
    decimalHours(row.workedMinutes),
    optionalHours(row.overtimeMinutes),
    optionalHours(row.overtimeCountedMinutes),
    row.overtimePay ?? '',
    row.unpaidAbsences,
    row.permits,
    decimalHours(row.permitMinutes),
    row.leaveRemaining ?? '',
  ];
}

export interface RekapScope {
  period: PayrollPeriod;
  siteId?: string | null;
  /** The department chosen and the reading account's scope; everybody when absent. */
  people?: People;
}

export interface RekapRequest {
  scope: RekapScope;
  now: number;
  defaultZone: string;
  rounding: OvertimeRounding;
  /** Whether the overtime's pay is shown: only to the role admin, who sees the wages. */
  withPay: boolean;
}

export interface Rekap {
  period: PayrollPeriod;
  dates: string[];
  rows: RekapRow[];
  /** The leave types' own codes the rows use, and what each means. */
  leaveCodes?: [string, string][];
}

/**
 * The codes of the leave types whose code is not one of the day codes (CM,
 * CH, IK, ...), by type, and the legend's line for each code.
 */
async function leaveCodesOf(db: Db): Promise<{ byType: Map<string, string>; legend: [string, string][] }> {
  const byType = new Map<string, string>();
  const names = new Map<string, string[]>();
  for (const t of await listLeaveTypes(db)) {
    if (t.partDay || t.rekapCode in DAY_CODES) continue;
    byType.set(t.code, t.rekapCode);
    names.set(t.rekapCode, [...(names.get(t.rekapCode) ?? []), t.code]);
  }
  const legend = [...names].map(([code, types]): [string, string] => [code, types.join(', ')]);
  return { byType, legend };
}

/** Each employee's department name, of the departments there are. */
async function departmentsOf(db: Db): Promise<Map<string, { id: string; name: string }>> {
  const rows = await db
    .selectFrom('employees')
    .innerJoin('departments', 'departments.id', 'employees.department_id')
    .select(['employees.id as employee', 'departments.id as id', 'departments.name as name'])
    .execute();
  return new Map(rows.map((r) => [r.employee, { id: r.id, name: r.name }]));
}

/**
 * The rekap of a period: the day sheet read a page of employees at a time,
 * each page handing the loop back before the next, so that a big office's
 * rekap does not hold up the scans. One row per employee is kept, with its
 * codes; the days themselves are garbage once their row is made.
 */
export async function computeRekap(db: Db, request: RekapRequest): Promise<Rekap> {
  const { scope, now, defaultZone } = request;
  const range = { from: scope.period.from, to: scope.period.to, siteId: scope.siteId ?? null, people: scope.people };
  const context = await sheetContext(db, range, now, defaultZone);
  const departments = await departmentsOf(db);
  const overtime = new Map(
    (await overtimeList(db, { scope: range, rounding: request.rounding, defaultZone })).map((t) => [t.employeeId, t]),
  );
  const leaveCodes = await leaveCodesOf(db);
  const limit = employeesPerPage(range);
  const rows: RekapRow[] = [];
  for (let after: string | undefined, last = false; !last;) {
    const holders: LeaveHolder[] = [];
    const pageRows: RekapRow[] = [];
    const page = await timesheetPage(db, context, after, limit, (sheet) => {
      const e = sheet.employee;
      holders.push({ id: e.id, startDate: e.startDate, endDate: e.endDate, siteId: e.siteId });
      const row = rekapRow(sheet, departments.get(sheet.employee.id)?.name ?? null, leaveCodes.byType);
      pageRows.push(row);
      const worked = overtime.get(sheet.employee.id);
      if (worked) {
        row.overtimeMinutes = worked.minutes;
        // Half-minutes, so that 1.5 × a minute stays whole.
        row.overtimeCountedMinutes = worked.countedHalves / 2;
        row.overtimePay = request.withPay ? worked.amount : null;
      }
      rows.push(row);
    });
    const remaining = await remainingOn(db, holders, scope.period.to);
    for (const row of pageRows) row.leaveRemaining = remaining.get(row.id) ?? null;
    after = page.last;
    last = page.done;
    await nextTurn();
  }
  return { period: scope.period, dates: context.dates, rows, leaveCodes: leaveCodes.legend };
}

/** The rekap as CSV (UTF-8 with a byte order mark), one line per employee. */
export async function writeRekapCsv(rekap: Rekap, out: Writable, dialect: CsvDialect = PLAIN_CSV): Promise<number> {
  const done = finished(out);
  done.catch(() => undefined);
  if (out.destroyed) throw new ReaderGone(out.errored);
  out.write(`\uFEFF${rekapCsvText(rekap, dialect)}`);
  await drained(out);
  out.end();
  await done;
  return rekap.rows.length;
}

/** The CSV's content without its byte order mark: what a fingerprint is taken of. */
export function rekapCsvText(rekap: Rekap, dialect: CsvDialect = PLAIN_CSV): string {
  let text = csvLine(REKAP_COLUMNS, dialect);
  for (const row of rekap.rows) text += csvLine(rekapCells(row), dialect);
  return text;
}

function typedSheet(
  workbook: ExcelJS.stream.xlsx.WorkbookWriter,
  name: string,
  headers: readonly string[],
  kinds: readonly ColumnKind[],
  rows: readonly Cell[][],
): void {
  const sheet = workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  const widths = new ColumnWidths(headers);
  for (const row of rows) widths.fit(row);
  sheet.columns = widths.columns(headers, kinds);
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(1).commit();
  for (const row of rows) addTyped(sheet, row, kinds);
  sheet.commit();
}

/** The legend sheet's lines: the period, then each code and what it means. */
export function legendRows(rekap: Rekap, extra: readonly [string, string][] = []): Cell[][] {
  const { period } = rekap;
  return [
    ['Periode', period.label],
    ['Dari', longIndonesianDate(period.from)],
    ['Sampai', longIndonesianDate(period.to)],
    ...extra,
    ['', ''],
    ['Kode', 'Arti'],
    ...Object.entries(DAY_CODES),
    ...(rekap.leaveCodes ?? []),
  ];
}

/**
 * The rekap as a workbook of three sheets: the rekap, one row per employee
 * and day with the day's code, and the legend of the codes. Numbers, dates
 * and durations are the spreadsheet's own types.
 */
export async function writeRekapXlsx(
  rekap: Rekap,
  out: Writable,
  legendExtra: readonly [string, string][] = [],
): Promise<number> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  typedSheet(workbook, 'Rekap', REKAP_COLUMNS, REKAP_KINDS, rekap.rows.map(rekapCells));
  const codeMeaning = new Map<string, string>([...Object.entries(DAY_CODES), ...(rekap.leaveCodes ?? [])]);
  const codeRows: Cell[][] = [];
  for (const row of rekap.rows) {
    row.codes.forEach((code, i) => {
      if (code) {
        codeRows.push([
          row.id,
          row.name,
          rekap.dates[i] as string,
          code,
          codeMeaning.get(code) ?? code,
          row.shifts[i] ?? '',
        ]);
      }
    });
  }
  typedSheet(workbook, 'Kode harian', CODE_COLUMNS, CODE_KINDS, codeRows);
  typedSheet(workbook, 'Keterangan', ['Keterangan', ''], ['text', 'text'], legendRows(rekap, legendExtra));
  await workbook.commit();
  return rekap.rows.length;
}

export function writeRekap(
  format: ExportFormat,
  rekap: Rekap,
  out: Writable,
  legendExtra: readonly [string, string][] = [],
): Promise<number> {
  if (format === 'xlsx') return writeRekapXlsx(rekap, out, legendExtra);
  return writeRekapCsv(rekap, out, format === 'csv-id' ? INDONESIAN_CSV : PLAIN_CSV);
}

export function rekapFileName(scope: RekapScope, format: ExportFormat): string {
  const site = scope.siteId ? `-${scope.siteId}` : '';
  const department = scope.people?.departmentId ? `-${scope.people.departmentId}` : '';
  const name = `rekap-${scope.period.name}${site}${department}`;
  return format === 'csv-id' ? `${name}-excel-id.csv` : `${name}.${format}`;
}

/** The legend's lines on the period's closing: when, by whom, and the fingerprint of what was handed over. */
export async function closingLegend(db: Db, name: string): Promise<[string, string][]> {
  const row = await db
    .selectFrom('period_closings')
    .select(['closed', 'closed_on', 'closed_by', 'fingerprint', 'reopened_by', 'reopen_reason'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) return [['Status', 'Belum ditutup']];
  const lines: [string, string][] = [
    ['Status', Number(row.closed) === 1 ? 'Ditutup' : 'Dibuka kembali'],
    ['Ditutup', `${longIndonesianDate(row.closed_on)} oleh ${row.closed_by}`],
    ['SHA-256 rekap (CSV) saat ditutup', row.fingerprint],
  ];
  if (Number(row.closed) !== 1)
    lines.push(['Dibuka kembali', `oleh ${row.reopened_by ?? ''}: ${row.reopen_reason ?? ''}`]);
  return lines;
}
