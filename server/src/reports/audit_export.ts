import type { Writable } from 'node:stream';
import { actionLabel, changeLines } from 'contracts/console/audit_words';
import ExcelJS from 'exceljs';
import { listAudit, type AuditFilter, type AuditRecord } from '../audit/audit.ts';
import type { Db } from '../db/schema.ts';
import { clockText, localDate } from '../time/calendar.ts';
import {
  addTyped,
  csvLine,
  finished,
  INDONESIAN_CSV,
  PLAIN_CSV,
  ReaderGone,
  type Cell,
  type ExportFormat,
} from './timesheet_export.ts';
import { ColumnWidths, type ColumnKind } from './xlsx_cells.ts';

/** A log longer than this is exported up to it, newest first; a narrower filter reaches the rest. */
export const AUDIT_EXPORT_MAX = 100_000;
const PAGE = 1_000;

const COLUMNS = [
  'Waktu',
  'Oleh',
  'Perubahan',
  'Kode perubahan',
  'Data',
  'ID karyawan',
  'Karyawan',
  'Sebelum → sesudah',
];
const KINDS: ColumnKind[] = ['text', 'text', 'text', 'text', 'text', 'text', 'text', 'text'];

/** "04/01/2027 08:00" on the office's clock. */
function whenText(at: number, zone: string): string {
  const [y, m, d] = localDate(at, zone).split('-');
  return `${d}/${m}/${y} ${clockText(at, zone)}`;
}

function entryCells(entry: AuditRecord, names: ReadonlyMap<string, string>, zone: string): Cell[] {
  return [
    whenText(entry.at, zone),
    entry.actor,
    actionLabel(entry.action),
    entry.action,
    `${entry.targetType} ${entry.targetId}`,
    entry.employeeId ?? '',
    entry.employeeId ? (names.get(entry.employeeId) ?? '') : '',
    changeLines(entry.before, entry.after).join('; '),
  ];
}

export type AuditExportFilter = Omit<AuditFilter, 'limit' | 'offset'>;

/**
 * Writes the entries the filter finds, as the log page shows them (the
 * office's words, names beside IDs, before → after per field). Texts pass the
 * CSV writer's and the workbook's formula defusing like every export's.
 * Returns the number of entries written.
 */
export async function writeAuditLog(
  db: Db,
  filter: AuditExportFilter,
  zone: string,
  format: ExportFormat,
  out: Writable,
): Promise<number> {
  const entries: AuditRecord[] = [];
  while (entries.length < AUDIT_EXPORT_MAX) {
    const page = await listAudit(db, { ...filter, limit: PAGE, offset: entries.length });
    entries.push(...page.entries);
    if (page.entries.length < PAGE) break;
  }
  const ids = [...new Set(entries.flatMap((e) => (e.employeeId ? [e.employeeId] : [])))];
  const names = new Map<string, string>();
  for (let i = 0; i < ids.length; i += PAGE) {
    const rows = await db
      .selectFrom('employees')
      .select(['id', 'name'])
      .where('id', 'in', ids.slice(i, i + PAGE))
      .execute();
    for (const r of rows) names.set(r.id, r.name);
  }
  const lines = entries.map((e) => entryCells(e, names, zone));
  if (format === 'xlsx') {
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
    const sheet = workbook.addWorksheet('Log perubahan', { views: [{ state: 'frozen', ySplit: 1 }] });
    const widths = new ColumnWidths(COLUMNS);
    for (const line of lines) widths.fit(line);
    sheet.columns = widths.columns(COLUMNS, KINDS);
    sheet.getRow(1).font = { bold: true };
    sheet.getRow(1).commit();
    for (const line of lines) addTyped(sheet, line, KINDS);
    sheet.commit();
    await workbook.commit();
    return entries.length;
  }
  const dialect = format === 'csv-id' ? INDONESIAN_CSV : PLAIN_CSV;
  const done = finished(out);
  done.catch(() => undefined);
  if (out.destroyed) throw new ReaderGone(out.errored);
  out.write(`\uFEFF${csvLine(COLUMNS, dialect)}${lines.map((l) => csvLine(l, dialect)).join('')}`);
  out.end();
  await done;
  return entries.length;
}
