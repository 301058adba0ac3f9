import { EMPLOYEE_LIMITS } from 'contracts/limits';
import { Refused } from '../errors.ts';

/** One thing wrong with a name: a new employee's, a renamed one's or an imported line's. */
export type NameRefusal = { kind: 'name_empty' } | { kind: 'name_too_long'; length: number; maxLength: number };

/** What is wrong with one line of an import file. */
export type RowProblem =
  | NameRefusal
  | { kind: 'columns'; count: number; expected: number }
  | { kind: 'unprintable'; field: 'id' | 'name' | 'site' | 'department'; codePoint: number }
  | { kind: 'id_empty' }
  | { kind: 'bad_id'; id: string }
  | { kind: 'id_repeated'; id: string; line: number }
  | { kind: 'taken'; id: string }
  | { kind: 'unknown_site'; siteId: string }
  | { kind: 'site_gone'; siteId: string }
  | { kind: 'unknown_department'; departmentId: string }
  | { kind: 'bad_date'; field: 'start' | 'end'; text: string }
  | { kind: 'ends_before_start'; start: string; end: string };

export interface RowMistake {
  /** The line of the file, as a text editor or spreadsheet counts it. */
  line: number;
  problems: RowProblem[];
}

/** Why a change to an employee was refused, for the console and the command line to say each in its own words. */
export type EmployeeRefusal =
  | NameRefusal
  | { kind: 'bad_id'; id: string }
  | { kind: 'name_unprintable' }
  | { kind: 'taken'; id: string }
  | { kind: 'not_found'; id: string }
  | { kind: 'unknown_site'; siteId: string }
  | { kind: 'unknown_department'; departmentId: string }
  | { kind: 'nothing_to_change' }
  | { kind: 'bad_date'; field: 'start' | 'end'; text: string }
  | { kind: 'ends_before_start'; start: string; end: string }
  | { kind: 'import_not_utf8' }
  | { kind: 'import_bad_csv'; line: number | undefined; detail: string }
  | { kind: 'import_empty' }
  | { kind: 'import_bad_header'; line: number; found: string[] }
  | { kind: 'import_no_rows' }
  /** An XLSX file that cannot be read, or one that would unpack to far more than a list of employees. */
  | { kind: 'import_bad_sheet' }
  /** Every mistake of the file, each by its line, so that one round of corrections is enough. */
  | { kind: 'import_mistakes'; mistakes: RowMistake[] }
  | { kind: 'passwords_file_exists'; file: string }
  | { kind: 'passwords_file_failed'; file: string; detail: string }
  /** Erasing is for former employees: still active, and no last day of employment past. */
  | { kind: 'still_employed'; id: string; endDate: string | null }
  | { kind: 'already_erased'; id: string }
  | { kind: 'bad_wage'; field: 'monthly' | 'daily' | 'total'; max: number }
  | { kind: 'two_wages' }
  /** A total wage needs a monthly wage beside it, and is never below it (it includes it). */
  | { kind: 'total_without_monthly' }
  | { kind: 'total_below_monthly'; total: number; monthly: number };

export class EmployeeRefused extends Refused<EmployeeRefusal> {}

/** The name's refusal, if any; counted in characters as the console's forms count them. */
export function nameRefusal(name: string): NameRefusal | undefined {
  const length = [...name].length;
  if (length === 0) return { kind: 'name_empty' };
  if (length > EMPLOYEE_LIMITS.nameMaxLength) {
    return { kind: 'name_too_long', length, maxLength: EMPLOYEE_LIMITS.nameMaxLength };
  }
  return undefined;
}
