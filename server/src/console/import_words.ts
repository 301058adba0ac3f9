/*
 * Turns one structured problem from a line of an imported employee or holiday file into a short
 * Indonesian phrase. The two functions take the problem objects that the import code defines and
 * switch on their kind, sharing one way of naming an unprintable character. The phrases are
 * fragments without a closing full stop, and they do not name the line being described, so the
 * caller has to supply that.
 */
import { EMPLOYEE_LIMITS } from 'contracts/limits';
import type { RowProblem } from '../employees/employee_refusal.ts';
import { HOLIDAY_NAME_MAX, type HolidayLineProblem } from '../schedules/schedule_service.ts';

// What is wrong with one line of an import file, as the console says it.

const FIELD: Record<'id' | 'name' | 'site' | 'department', string> = {
  id: 'ID',
  name: 'nama',
  site: 'lokasi',
  department: 'departemen',
};
/**
 * The bracketed words are the column names as the file's header spells them, so the reader can
 * find the column behind the Indonesian term.
 */
const DATE_FIELD = { start: 'mulai bekerja (start)', end: 'berhenti bekerja (end)' } as const;
/**
 * Writes a character by number, because a control character put into the sentence itself would not
 * be visible. 9 gives "U+0009"; padding only fills up to four digits, so 0x1F600 stays "U+1F600".
 */
const codePoint = (c: number) => `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * There is no default branch: with strict null checks, a new kind in RowProblem without a case
 * here fails to compile, since the function could then end without a string.
 */
export function rowProblemText(problem: RowProblem): string {
  switch (problem.kind) {
    case 'columns':
      return `berisi ${problem.count} kolom, sedangkan judulnya ${problem.expected}`;
    case 'unprintable':
      return `${FIELD[problem.field]} berisi karakter kendali (${codePoint(problem.codePoint)})`;
    case 'id_empty':
      return 'ID kosong';
    case 'bad_id':
      return `ID "${problem.id}" harus 1 sampai ${EMPLOYEE_LIMITS.id.maxLength} huruf, angka, ".", "_" atau "-"`;
    case 'name_empty':
      return 'nama kosong';
    case 'name_too_long':
      return `nama ${problem.length} karakter, paling banyak ${problem.maxLength}`;
    case 'id_repeated':
      return `ID ${problem.id} sudah ada di baris ${problem.line}`;
    case 'taken':
      return `karyawan ${problem.id} sudah terdaftar`;
    // Both kinds read the same to the person importing, though the import code keeps them apart.
    case 'unknown_site':
    case 'site_gone':
      return `lokasi "${problem.siteId}" tidak ada`;
    case 'unknown_department':
      return `departemen "${problem.departmentId}" tidak ada`;
    case 'bad_date':
      return `tanggal ${DATE_FIELD[problem.field]} "${problem.text}" bukan tanggal (YYYY-MM-DD)`;
    case 'ends_before_start':
      return `tanggal berhenti bekerja ${problem.end} sebelum tanggal mulai bekerja ${problem.start}`;
  }
}

/** What is wrong with one line of a holiday file, as the console says it. */
export function holidayLineText(problem: HolidayLineProblem): string {
  switch (problem.kind) {
    case 'bad_date':
      return `tanggal "${problem.text}" tidak valid (YYYY-MM-DD)`;
    case 'no_holiday_name':
      return 'nama kosong';
    // The limit comes from the schedule service's constant, whereas the employee phrase above
    // takes it from the problem itself.
    case 'name_too_long':
      return `nama lebih dari ${HOLIDAY_NAME_MAX} karakter`;
    case 'name_unprintable':
      return `nama berisi karakter kendali (${codePoint(problem.codePoint)})`;
    case 'bad_holiday_kind':
      return `jenis "${problem.text}" bukan nasional, cuti-bersama atau kantor`;
    case 'unknown_site':
      return `lokasi ${problem.siteId} tidak ada`;
    case 'date_twice':
      return `tanggalnya sudah ada di baris ${problem.firstLine}`;
    case 'not_utf8':
      return 'berkas bukan teks UTF-8; simpan sebagai CSV UTF-8';
    case 'bad_csv':
      return 'baris ini bukan CSV (tanda kutip tidak ditutup?)';
    case 'bad_header':
      return 'baris pertama harus menamai kolom date,name,kind dan boleh sites';
  }
}
