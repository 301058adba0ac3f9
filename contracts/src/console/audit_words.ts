// The audit log in the office's words: what was done, to which part, from what to what.

const ACTIONS: Record<string, string> = {
  'absence.add': 'Absen dicatat',
  'absence.edit': 'Absen diubah',
  'absence.withdraw': 'Absen ditarik',
  'administrator.add': 'Administrator ditambahkan',
  'administrator.disable': 'Administrator dinonaktifkan',
  'administrator.edit': 'Administrator diubah',
  'administrator.email': 'E-mail administrator diubah',
  'administrator.enable': 'Administrator diaktifkan',
  'administrator.passwd': 'Kata sandi administrator diganti',
  'administrator.unlock': 'Penundaan masuk administrator dicabut',
  'api_key.add': 'Kunci API dibuat',
  'api_key.revoke': 'Kunci API dicabut',
  'correction.add': 'Hari dikoreksi',
  'department.add': 'Bagian ditambahkan',
  'department.edit': 'Bagian diubah',
  'employee.add': 'Karyawan ditambahkan',
  'employee.disable': 'Karyawan dinonaktifkan',
  'employee.edit': 'Data karyawan diubah',
  'employee.enable': 'Karyawan diaktifkan',
  'employee.end_sessions': 'Sesi karyawan diakhiri',
  'employee.erase': 'Data karyawan dihapus',
  'employee.export_data': 'Data karyawan diekspor',
  'employee.passwd': 'Kata sandi karyawan diganti',
  'employee.unlock': 'Penundaan masuk karyawan dicabut',
  'employee.wage': 'Upah karyawan diubah',
  'holiday.add': 'Hari libur ditambahkan',
  'holiday.edit': 'Hari libur diubah',
  'holiday.remove': 'Hari libur dihapus',
  'inbox.decide': 'Pengajuan diputuskan',
  'leave.settings': 'Pengaturan cuti tahunan diubah',
  'leave_type.add': 'Jenis cuti/izin ditambahkan',
  'overtime.cancel': 'Lembur dibatalkan',
  'overtime.confirm': 'Persetujuan lembur dicatat',
  'overtime.order': 'Lembur diperintahkan',
  'period.close': 'Periode ditutup',
  'period.cutoff': 'Tanggal tutup buku diubah',
  'period.reopen': 'Periode dibuka kembali',
  'schedule.edit': 'Jadwal diubah',
  'schedule.remove': 'Jadwal dihapus',
  'schedule.special': 'Jadwal khusus disimpan',
  'site.add': 'Lokasi ditambahkan',
  'site.edit': 'Lokasi diubah',
  'site.kiosk_link': 'Tautan layar kiosk dibuat',
  'site.kiosk_revoke': 'Layar kiosk dicabut',
  'site.kiosk_wall': 'Mode dinding layar kiosk diubah',
  'site.minimum_wage': 'Upah minimum lokasi diubah',
  'site.networks': 'Jaringan lokasi diubah',
};

/**
 * One label per field name, whichever action recorded it, so `type` reads "Jenis" on an absence
 * and on anything else. Different names may share a label, as `siteId` and `siteIds` do.
 */
const FIELDS: Record<string, string> = {
  name: 'Nama',
  siteId: 'Lokasi',
  active: 'Aktif',
  startDate: 'Mulai bekerja',
  endDate: 'Berhenti bekerja',
  departmentId: 'Bagian',
  sessionsEnded: 'Sesi diakhiri',
  addresses: 'Alamat',
  screen: 'Layar',
  revokedAt: 'Dicabut',
  wall: 'Mode dinding',
  networks: 'Jaringan',
  type: 'Jenis',
  dateFrom: 'Dari',
  dateTo: 'Sampai',
  paid: 'Dibayar',
  note: 'Catatan',
  reason: 'Alasan',
  timeIn: 'Jam masuk',
  timeOut: 'Jam keluar',
  date: 'Tanggal',
  role: 'Peran',
  latitude: 'Lintang',
  longitude: 'Bujur',
  radiusM: 'Radius (m)',
  timeZone: 'Zona waktu',
  monthlyWage: 'Upah bulanan',
  dailyWage: 'Upah harian',
  totalWage: 'Upah total',
  minimumWage: 'Upah minimum',
  kind: 'Jenis',
  siteIds: 'Lokasi',
  overBalance: 'Melebihi sisa cuti',
  overMaximum: 'Melebihi batas jenis cuti/izin',
  leaveType: 'Jenis cuti/izin',
  minuteFrom: 'Dari jam',
  minuteTo: 'Sampai jam',
  documentGiven: 'Dokumen diserahkan',
};

/** "Karyawan ditambahkan"; an action without a name here is shown as it is recorded. */
export const actionLabel = (action: string): string => ACTIONS[action] ?? action;

/**
 * A field without a label here appears under its recorded name, so a new field still shows in the
 * log.
 */
const fieldLabel = (field: string): string => FIELDS[field] ?? field;

function valueText(value: unknown): string {
  // Null, undefined and an empty string share one text, so `changeLines` sees no change when a
  // field goes from null to ''.
  if (value === null || value === undefined || value === '') return '—';
  if (value === true) return 'ya';
  if (value === false) return 'tidak';
  // Each element goes through this same function, so [true, null] reads "ya, —" and dates inside a
  // list are turned round too.
  if (Array.isArray(value)) return value.length === 0 ? '—' : value.map(valueText).join(', ');
  // Arrays and null are also of type 'object', so this must stay below the checks that handle
  // them.
  if (typeof value === 'object') return JSON.stringify(value);
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  // Only a text that is wholly a date is turned round: "2027-03-05" becomes "05/03/2027", while a
  // date followed by a time stays as it is.
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text.slice(8)}/${text.slice(5, 7)}/${text.slice(0, 4)}` : text;
}

/**
 * Anything but a plain record counts as having no fields, so a null `before` or `after` needs no
 * special case in `changeLines`.
 */
const fieldsOf = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** One line per field: "Nama: Rina → Rina Wati" where it changed, "Nama: Rina" where it was only set or kept. */
export function changeLines(before: unknown, after: unknown): string[] {
  const [from, to] = [fieldsOf(before), fieldsOf(after)];
  // Fields of `before` come first in their own order, then those only `after` has; the set keeps a
  // field in both from giving two lines.
  const fields = [...new Set([...Object.keys(from), ...Object.keys(to)])];
  return fields.flatMap((field) => {
    const [was, is] = [valueText(from[field]), valueText(to[field])];
    // Tests for the key, not its value: a field recorded as null before counts as present and gets
    // an arrow, "Catatan: — → Sakit", while one missing before gives just "Catatan: Sakit".
    if (!(field in from)) return [`${fieldLabel(field)}: ${is}`];
    if (!(field in to)) return [`${fieldLabel(field)}: ${was} → dihapus`];
    // The texts are compared, not the values, so two separate arrays with equal contents count as
    // unchanged. An unchanged field returns an empty list, which `flatMap` drops, leaving no line.
    return was === is ? [] : [`${fieldLabel(field)}: ${was} → ${is}`];
  });
}
