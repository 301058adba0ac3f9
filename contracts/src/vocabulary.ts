// The words the server writes and the console reads back, each list once.
// Day and month names are written out rather than taken from Intl's id-ID
// data, whose forms differ between ICU versions.

/** A working day's verdict, as the timesheet and the board name it. */
export const DAY_STATUSES = [
  'tepat waktu',
  'terlambat',
  'pulang cepat',
  'belum pulang',
  'tidak hadir',
  'libur',
  'masuk di hari libur',
] as const;
export type DayStatus = (typeof DAY_STATUSES)[number];

/** The reasons on record for a day away. */
export const ABSENCE_TYPES = ['cuti', 'sakit', 'izin', 'dinas luar'] as const;
export type AbsenceType = (typeof ABSENCE_TYPES)[number];

/** Sunday first, as Date.getUTCDay() counts. */
export const DAY_NAMES = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'] as const;

/** January first. */
export const MONTH_NAMES = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
] as const;

/** What the sign-in guard records of employees' and administrators' sign-ins. */
export const SECURITY_EVENT_KINDS = [
  'signed_in',
  'wrong_password',
  'unknown_account',
  'account_disabled',
  'locked_out',
  'address_locked_out',
  'budget_exceeded',
] as const;
export type SecurityEventKind = (typeof SECURITY_EVENT_KINDS)[number];
