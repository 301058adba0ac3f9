import { EMPLOYEE_LIMITS } from 'contracts/limits';
import type { RowProblem } from '../employees/employee_refusal.ts';

// What is wrong with one line of an import file, as the console says it.

const FIELD: Record<'id' | 'name' | 'site' | 'department', string> = {
  id: 'ID',
  name: 'nama',
  site: 'lokasi',
  department: 'departemen',
};
const DATE_FIELD = { start: 'mulai bekerja (start)', end: 'berhenti bekerja (end)' } as const;
const codePoint = (c: number) => `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;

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
