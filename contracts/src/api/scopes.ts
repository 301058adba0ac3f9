/** What an API key may do; a key holds one or more. */
export const API_SCOPES = [
  'attendance:read',
  'reports:read',
  'payroll:read',
  'employees:read',
  'employees:write',
  'absences:write',
] as const;
export type ApiScope = (typeof API_SCOPES)[number];

/** What each scope lets another system do, in the console's words. */
export const API_SCOPE_WORDS: Record<ApiScope, string> = {
  'attendance:read': 'Membaca hari kerja, scan, status dan cuti/izin',
  'reports:read': 'Membaca rekap dan daftar lembur, tanpa angka upah',
  'payroll:read': 'Membaca angka upah (bersama reports:read)',
  'employees:read': 'Membaca data karyawan',
  'employees:write': 'Menambah, mengubah dan menonaktifkan karyawan',
  'absences:write': 'Mencatat cuti dan izin',
};

export const isApiScope = (text: string): text is ApiScope => (API_SCOPES as readonly string[]).includes(text);

/** The longest name a key may be given. */
export const API_KEY_NAME_MAX = 80;
/** The most CIDR blocks one key may be limited to. */
export const API_KEY_NETWORKS_MAX = 20;
/** The API's path; the console's page of endpoints reads its description there. */
export const REST_API_PREFIX = '/api/v1';
