import { parse } from 'csv-parse/sync';
import fs from 'node:fs';
import os from 'node:os';
import type { Kysely } from 'kysely';
import { stringify } from 'csv-stringify/sync';
import { AdminError } from '../admin.ts';
import { insertEmployee, isValidEmployeeId, UnknownSiteError } from './employee_repository.ts';
import { generatePassword, hashPassword } from '../auth/password.ts';
import type { Tables } from '../db/schema.ts';
import { recordAudit } from '../audit/audit.ts';

export interface ImportRow {
  /** The line of the file the row ends on, as a text editor or spreadsheet counts it. */
  line: number;
  id: string;
  name: string;
  siteId: string | null;
}

export interface RowMistake {
  line: number;
  message: string;
}

/** Refused with every mistake of the file, each by its line, so that one round of corrections is enough. */
export class ImportRefused extends AdminError {
  constructor(readonly mistakes: RowMistake[]) {
    super(
      [
        `Nothing was imported: ${mistakes.length} ${mistakes.length === 1 ? 'line has a mistake' : 'lines have mistakes'}.`,
        ...mistakes.map((m) => `  line ${m.line}: ${m.message}`),
      ].join('\n'),
    );
  }
}

const COLUMNS = ['id', 'name', 'site'] as const;
const MAX_NAME = 200;
// C0 and C1 controls, and the line and paragraph separators that would break a line in a list.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

function describeControl(text: string): string {
  const code = (CONTROL.exec(text)?.[0] ?? '').codePointAt(0) ?? 0;
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** Spreadsheets in many locales save with semicolons; the header line tells which the file uses. */
function delimiterOf(text: string): string {
  const header = text.split(/\r?\n/, 1)[0] ?? '';
  return header.includes(';') && !header.includes(',') ? ';' : ',';
}

/**
 * Reads the file's rows, the bad ones too (so that the database check can
 * name all of a line's mistakes at once), and checks each on its own: a header naming the
 * columns id, name and (optionally) site; an ID the server accepts; a name
 * of 1 to 200 characters; no control characters; no ID twice in the file.
 */
export function readImportFile(bytes: Buffer): { rows: ImportRow[]; mistakes: RowMistake[] } {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new AdminError('The file is not UTF-8 text; save it from the spreadsheet as "CSV UTF-8".');
  }
  text = text.replace(/^\uFEFF/, '');
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // With `info`, each record comes with where it was read; the typings do not say so.
    records = parse(text, {
      delimiter: delimiterOf(text),
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw new AdminError(`The file is not valid CSV${line ? ` near line ${line}` : ''}: ${(error as Error).message}`);
  }
  const [header, ...body] = records;
  if (!header) throw new AdminError('The file is empty; its first line names the columns: id,name,site');
  const names = header.record.map((column) => column.toLowerCase());
  const unknown = names.filter((n) => !(COLUMNS as readonly string[]).includes(n));
  const index = { id: names.indexOf('id'), name: names.indexOf('name'), site: names.indexOf('site') };
  if (index.id < 0 || index.name < 0 || unknown.length > 0 || new Set(names).size !== names.length) {
    throw new AdminError(
      `Line ${header.info.lines} must name the columns: id,name and optionally site (found: ${header.record.join(',')}).`,
    );
  }

  const rows: ImportRow[] = [];
  const mistakes: RowMistake[] = [];
  const firstLineOf = new Map<string, number>();
  for (const { record, info } of body) {
    const line = info.lines;
    const problems: string[] = [];
    // A hand-written line may leave out a trailing site; no other column is optional.
    const missingOnlySite = names.slice(record.length).every((n) => n === 'site');
    if (record.length > names.length || !missingOnlySite) {
      problems.push(`has ${record.length} ${record.length === 1 ? 'column' : 'columns'}, the header ${names.length}`);
    }
    const id = record[index.id] ?? '';
    const name = record[index.name] ?? '';
    const site = index.site >= 0 ? (record[index.site] ?? '') : '';
    for (const [label, value] of [
      ['the ID', id],
      ['the name', name],
      ['the site', site],
    ] as const) {
      if (CONTROL.test(value)) problems.push(`${label} contains a control character (${describeControl(value)})`);
    }
    if (id === '') problems.push('the ID is empty');
    else if (!CONTROL.test(id) && !isValidEmployeeId(id)) {
      problems.push(`the ID "${id}" is not 1 to 64 letters, digits, ".", "_" or "-"`);
    }
    if (name === '') problems.push('the name is empty');
    else if ([...name].length > MAX_NAME)
      problems.push(`the name has ${[...name].length} characters, at most ${MAX_NAME}`);
    const earlier = firstLineOf.get(id);
    if (id !== '' && earlier !== undefined) problems.push(`the ID ${id} is already on line ${earlier}`);
    else if (id !== '') firstLineOf.set(id, line);
    if (problems.length > 0) mistakes.push({ line, message: problems.join('; ') });
    rows.push({ line, id, name, siteId: site === '' ? null : site });
  }
  if (body.length === 0) throw new AdminError('The file has a header but no employees.');
  return { rows, mistakes };
}

/** The rows that clash with the database: IDs already taken, sites that do not exist. */
export async function databaseMistakes(db: Kysely<Tables>, rows: ImportRow[]): Promise<RowMistake[]> {
  const taken = new Set((await db.selectFrom('employees').select('id').execute()).map((e) => e.id));
  const sites = new Set((await db.selectFrom('sites').select('id').execute()).map((s) => s.id));
  const mistakes: RowMistake[] = [];
  for (const row of rows) {
    const problems: string[] = [];
    if (row.id !== '' && taken.has(row.id)) problems.push(`employee ${row.id} already exists`);
    if (row.siteId !== null && !sites.has(row.siteId))
      problems.push(`there is no site "${row.siteId}" (site list shows them)`);
    if (problems.length > 0) mistakes.push({ line: row.line, message: problems.join('; ') });
  }
  return mistakes;
}

async function mapPooled<T, R>(items: T[], width: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i] as T, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return results;
}

export interface ImportOutcome {
  imported: number;
  passwordFile: string;
}

/**
 * Imports every row or none. The passwords file is written in full before the
 * transaction commits, so no employee ever exists whose password nobody has;
 * it is made new (never over another file) and readable by its owner only,
 * and it is removed again when the import fails.
 */
export async function importEmployees(
  db: Kysely<Tables>,
  bytes: Buffer,
  passwordFile: string,
  now: number,
  progress: (done: number, total: number) => void = () => undefined,
): Promise<ImportOutcome> {
  const { rows, mistakes } = readImportFile(bytes);
  const all = [...mistakes, ...(await databaseMistakes(db, rows))].sort((a, b) => a.line - b.line);
  if (all.length > 0) throw new ImportRefused(mergeByLine(all));

  let file: number;
  try {
    file = fs.openSync(passwordFile, 'wx', 0o600);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') throw new AdminError(`${passwordFile} already exists; give another file with --passwords.`);
    throw new AdminError(`Cannot create ${passwordFile}: ${(error as Error).message}`);
  }
  let open = true;
  let done = 0;
  try {
    const passwords = rows.map(() => generatePassword());
    // Hashing is the slow part (a fraction of a second each, on the thread pool).
    const width = Math.max(1, Math.min(4, os.availableParallelism() - 1));
    const hashes = await mapPooled(passwords, width, async (password) => {
      const hash = await hashPassword(password);
      progress(++done, rows.length);
      return hash;
    });
    fs.writeSync(file, stringify([['id', 'name', 'password'], ...rows.map((r, i) => [r.id, r.name, passwords[i]])]));
    fs.fsyncSync(file);
    fs.closeSync(file);
    open = false;
    await db.transaction().execute(async (tx) => {
      for (const [i, row] of rows.entries()) {
        const employee = { id: row.id, name: row.name, passwordHash: hashes[i] as string, homeSiteId: row.siteId };
        let created: boolean;
        try {
          created = await insertEmployee(tx, employee, now);
        } catch (error) {
          if (error instanceof UnknownSiteError) {
            throw new ImportRefused([{ line: row.line, message: `there is no site "${row.siteId}" any more` }]);
          }
          throw error;
        }
        // Taken since the check: someone added the employee meanwhile.
        if (!created) throw new ImportRefused([{ line: row.line, message: `employee ${row.id} already exists` }]);
        await recordAudit(
          tx,
          {
            actor: { kind: 'cli' },
            action: 'employee.add',
            targetType: 'employee',
            targetId: row.id,
            after: { name: row.name, siteId: row.siteId, active: true },
          },
          now,
        );
      }
    });
  } catch (error) {
    if (open) fs.closeSync(file);
    fs.rmSync(passwordFile, { force: true });
    throw error;
  }
  return { imported: rows.length, passwordFile };
}

function mergeByLine(mistakes: RowMistake[]): RowMistake[] {
  const merged: RowMistake[] = [];
  for (const m of mistakes) {
    const last = merged.at(-1);
    if (last?.line === m.line) last.message = `${last.message}; ${m.message}`;
    else merged.push({ ...m });
  }
  return merged;
}
