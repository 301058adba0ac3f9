import { parse } from 'csv-parse/sync';
import type { Kysely } from 'kysely';
import type { Tables } from '../db/schema.ts';
import { firstUnprintable } from '../names.ts';
import { isValidEmployeeId } from './employee_repository.ts';
import { employmentProblem } from './employee_dates.ts';
import { EmployeeRefused, nameRefusal, type RowMistake, type RowProblem } from './employee_refusal.ts';

export interface ImportRow {
  /** The line of the file the row ends on, as a text editor or spreadsheet counts it. */
  line: number;
  id: string;
  name: string;
  siteId: string | null;
  /** Null: the day of the import. */
  startDate: string | null;
  endDate: string | null;
  departmentId: string | null;
}

const COLUMNS = ['id', 'name', 'site', 'start', 'end', 'department'] as const;
const OPTIONAL: readonly string[] = ['site', 'start', 'end', 'department'];

/** Spreadsheets in many locales save with semicolons; the header line tells which the file uses. */
function delimiterOf(text: string): string {
  const header = text.split(/\r?\n/, 1)[0] ?? '';
  return header.includes(';') && !header.includes(',') ? ';' : ',';
}

/**
 * Reads the file's rows, the bad ones too (so that the database check can
 * name all of a line's mistakes at once), and checks each on its own: a header naming the
 * columns id, name and (optionally) site; an ID the server accepts; a name
 * the server accepts; no unprintable characters; no ID twice in the file.
 */
export function readImportFile(bytes: Buffer): ImportRead {
  return checkImportRecords(csvRecords(bytes));
}

/** One line of the file as read: its fields and the line it ends on. */
export interface ImportRecord {
  record: string[];
  info: { lines: number };
}

export interface ImportRead {
  rows: ImportRow[];
  mistakes: RowMistake[];
}

function csvRecords(bytes: Buffer): ImportRecord[] {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new EmployeeRefused({ kind: 'import_not_utf8' });
  }
  text = text.replace(/^\uFEFF/, '');
  let records: ImportRecord[];
  try {
    // With `info`, each record comes with where it was read; the typings do not say so.
    records = parse(text, {
      delimiter: delimiterOf(text),
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as ImportRecord[];
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw new EmployeeRefused({ kind: 'import_bad_csv', line: line || undefined, detail: (error as Error).message });
  }
  return records;
}

/** Checks the records of a file, a CSV's or a workbook's, each on its own (see readImportFile). */
export function checkImportRecords(records: ImportRecord[]): ImportRead {
  const [header, ...body] = records;
  if (!header) throw new EmployeeRefused({ kind: 'import_empty' });
  const names = header.record.map((column) => column.toLowerCase());
  const unknown = names.filter((n) => !(COLUMNS as readonly string[]).includes(n));
  const index = {
    id: names.indexOf('id'),
    name: names.indexOf('name'),
    site: names.indexOf('site'),
    start: names.indexOf('start'),
    end: names.indexOf('end'),
    department: names.indexOf('department'),
  };
  if (index.id < 0 || index.name < 0 || unknown.length > 0 || new Set(names).size !== names.length) {
    throw new EmployeeRefused({ kind: 'import_bad_header', line: header.info.lines, found: header.record });
  }

  const rows: ImportRow[] = [];
  const mistakes: RowMistake[] = [];
  const firstLineOf = new Map<string, number>();
  for (const { record, info } of body) {
    const line = info.lines;
    const problems: RowProblem[] = [];
    // A hand-written line may leave out trailing optional columns (site, start, end).
    const missingOnlySite = names.slice(record.length).every((n) => OPTIONAL.includes(n));
    if (record.length > names.length || !missingOnlySite) {
      problems.push({ kind: 'columns', count: record.length, expected: names.length });
    }
    const id = record[index.id] ?? '';
    const name = record[index.name] ?? '';
    const site = index.site >= 0 ? (record[index.site] ?? '') : '';
    const start = index.start >= 0 ? (record[index.start] ?? '') : '';
    const end = index.end >= 0 ? (record[index.end] ?? '') : '';
    const department = index.department >= 0 ? (record[index.department] ?? '') : '';
    const dates = employmentProblem(start === '' ? null : start, end === '' ? null : end);
    if (dates) problems.push(dates);
    for (const [field, value] of [
      ['id', id],
      ['name', name],
      ['site', site],
      ['department', department],
    ] as const) {
      const codePoint = firstUnprintable(value);
      if (codePoint !== undefined) problems.push({ kind: 'unprintable', field, codePoint });
    }
    if (id === '') problems.push({ kind: 'id_empty' });
    else if (firstUnprintable(id) === undefined && !isValidEmployeeId(id)) problems.push({ kind: 'bad_id', id });
    const badName = nameRefusal(name);
    if (badName) problems.push(badName);
    const earlier = firstLineOf.get(id);
    if (id !== '' && earlier !== undefined) problems.push({ kind: 'id_repeated', id, line: earlier });
    else if (id !== '') firstLineOf.set(id, line);
    if (problems.length > 0) mistakes.push({ line, problems });
    rows.push({
      line,
      id,
      name,
      siteId: site === '' ? null : site,
      startDate: start === '' ? null : start,
      endDate: end === '' ? null : end,
      departmentId: department === '' ? null : department,
    });
  }
  if (body.length === 0) throw new EmployeeRefused({ kind: 'import_no_rows' });
  return { rows, mistakes };
}

/** The rows that clash with the database: IDs already taken, sites that do not exist. */
export async function databaseMistakes(db: Kysely<Tables>, rows: ImportRow[]): Promise<RowMistake[]> {
  const taken = new Set((await db.selectFrom('employees').select('id').execute()).map((e) => e.id));
  const sites = new Set((await db.selectFrom('sites').select('id').execute()).map((s) => s.id));
  const departments = new Set((await db.selectFrom('departments').select('id').execute()).map((d) => d.id));
  const mistakes: RowMistake[] = [];
  for (const row of rows) {
    const problems: RowProblem[] = [];
    if (row.id !== '' && taken.has(row.id)) problems.push({ kind: 'taken', id: row.id });
    if (row.siteId !== null && !sites.has(row.siteId)) problems.push({ kind: 'unknown_site', siteId: row.siteId });
    if (row.departmentId !== null && !departments.has(row.departmentId)) {
      problems.push({ kind: 'unknown_department', departmentId: row.departmentId });
    }
    if (problems.length > 0) mistakes.push({ line: row.line, problems });
  }
  return mistakes;
}

/** The mistakes in the order of their lines, one entry per line. */
export function mergeByLine(mistakes: RowMistake[]): RowMistake[] {
  const merged: RowMistake[] = [];
  for (const m of [...mistakes].sort((a, b) => a.line - b.line)) {
    const last = merged.at(-1);
    if (last?.line === m.line) last.problems.push(...m.problems);
    else merged.push({ line: m.line, problems: [...m.problems] });
  }
  return merged;
}
