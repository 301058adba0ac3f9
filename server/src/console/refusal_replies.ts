/*
 * Translates the refusals that services throw into console errors, each with a status code and an
 * Indonesian sentence. An error enters at consoleRefusal, which finds its class and passes the
 * refusal inside it to the matching function, and that function switches on the refusal's kind.
 * Bulk corrections go round twice, since they wrap the refusal of a single day. Limits mostly come
 * from the refusal or from shared constants, so that the sentences follow the rules the services
 * apply. Nothing here is thrown or logged; the caller receives the error, or undefined when the
 * class is not known.
 */
import { ReviewRefused, type ReviewRefusal } from '../attendance/scan_review_service.ts';
import { TravelSiteRefused, travelSiteSentence } from '../absences/travel_site.ts';
import { MAX_RANGE_DAYS } from '../time/zoned_time.ts';
import { DEPARTMENT_LIMITS, EMPLOYEE_LIMITS, SITE_LIMITS } from 'contracts/limits';
import { DepartmentRefused, type DepartmentRefusal } from '../organisation/department_service.ts';
import { AbsenceRefused, NOTE_MAX, type AbsenceRefusal } from '../absences/absence_service.ts';
import { LeaveTypeRefused, type LeaveTypeRefusal } from '../absences/leave_type_service.ts';
import { PasswordRefused, type PasswordRefusal } from '../auth/password_rules.ts';
import { CorrectionRefused, REASON_MAX, type CorrectionRefusal } from '../corrections/correction_service.ts';
import { BulkCorrectionRefused, type BulkRefusal } from '../corrections/bulk_correction.ts';
import { DemoRefused, type DemoRefusal } from '../organisation/demo_service.ts';
import { EmployeeRefused, type EmployeeRefusal } from '../employees/employee_refusal.ts';
import { shortIndonesianDate } from '../time/calendar.ts';
import { PeriodRefused, type PeriodRefusal } from '../periods/period_service.ts';
import { AppError, badRequest, TEXT_MESSAGES } from '../errors.ts';
import { InboxRefused, type InboxRefusal } from '../inbox/inbox_service.ts';
import { RequestRefused, type RequestRefusal } from '../requests/request_service.ts';
import { SiteRefused, type SiteRefusal } from '../kiosk/site_service.ts';
import { MAX_SHEET_DAYS, ScopeRefused, type ScopeRefusal } from '../reports/export_request.ts';
import { ScheduleRefused, SPECIAL_NAME_MAX, type ScheduleRefusal } from '../schedules/schedule_service.ts';
import { OvertimeRefused, type OvertimeRefusal } from '../overtime/overtime_service.ts';
import { ShiftRefused } from '../shifts/shift_service.ts';
import { shiftReply } from './shift_replies.ts';

// The services' refusals as the console says them: a status and a sentence in Indonesian.

const notFound = (message: string) => new AppError('not_found', message);
/**
 * For a request that is well formed but clashes with what is stored, such as an ID in use or a
 * decision already made. Input that is wrong in itself gets badRequest instead.
 */
const conflict = (message: string) => new AppError('conflict', message);
const NOTHING_TO_CHANGE = 'Tidak ada yang diubah.';

/** 5000000 as 5.000.000, as Indonesian writes whole Rupiah. */
const rupiah = (n: number): string => String(n).replace(/\B(?=(\d{3})+$)/g, '.');

/**
 * The length limits come with the refusal, so the sentence states the limit that was actually
 * applied.
 */
function passwordReply(refusal: PasswordRefusal): AppError {
  switch (refusal.kind) {
    case 'password_too_short':
      return badRequest(`Password minimal ${refusal.minLength} karakter.`);
    case 'password_too_long':
      return badRequest(`Password maksimal ${refusal.maxLength} karakter.`);
    case 'password_too_common':
      return badRequest(
        'Password ini termasuk yang paling sering dipakai orang, sehingga mudah ditebak. Pilih password lain, atau biarkan sistem membuatkannya.',
      );
  }
}

/**
 * Covers single edits, file imports and wages. The switch has no default, so with strict null
 * checks a new kind without a sentence is a compile error; the other switches in this module work
 * the same way.
 */
function employeeReply(refusal: EmployeeRefusal): AppError {
  switch (refusal.kind) {
    case 'not_found':
      return notFound(`Karyawan ${refusal.id} tidak ditemukan.`);
    // A conflict and not a bad request: the same erasure can succeed once the person has left.
    case 'still_employed':
      return conflict(`Karyawan ${refusal.id} masih bekerja; data pribadi hanya dihapus untuk mantan karyawan.`);
    case 'already_erased':
      return conflict(`Data pribadi karyawan ${refusal.id} sudah dihapus.`);
    // An unknown site or department is a wrong value in the request, hence a bad request;
    // not_found is kept for the employee the request is about.
    case 'unknown_site':
      return badRequest(`Lokasi ${refusal.siteId} tidak ada.`);
    case 'unknown_department':
      return badRequest(`Bagian ${refusal.departmentId} tidak ada.`);
    case 'taken':
      return conflict(`ID karyawan ${refusal.id} sudah dipakai.`);
    case 'bad_id':
      return badRequest(
        `ID karyawan terdiri dari 1 sampai ${EMPLOYEE_LIMITS.id.maxLength} huruf, angka, ".", "_" atau "-".`,
      );
    case 'name_empty':
      return badRequest('Nama tidak boleh kosong.');
    case 'name_too_long':
      return badRequest(`Nama maksimal ${refusal.maxLength} karakter.`);
    case 'name_unprintable':
      return badRequest('Nama tidak boleh berisi karakter kendali.');
    case 'nothing_to_change':
      return badRequest(NOTHING_TO_CHANGE);
    case 'bad_date':
      return badRequest(
        `Tanggal ${refusal.field === 'start' ? 'mulai bekerja' : 'berhenti bekerja'} tidak valid (YYYY-MM-DD).`,
      );
    case 'ends_before_start':
      return badRequest('Tanggal berhenti bekerja sebelum tanggal mulai bekerja.');
    case 'import_not_utf8':
      return badRequest('Berkas bukan teks UTF-8; simpan dari spreadsheet sebagai "CSV UTF-8".');
    // The line is added only when the refusal carries one; otherwise the sentence ends after
    // "valid".
    case 'import_bad_csv':
      return badRequest(`Berkas bukan CSV yang valid${refusal.line ? ` di sekitar baris ${refusal.line}` : ''}.`);
    case 'import_empty':
      return badRequest('Berkas kosong; baris pertamanya menamai kolom: id,name,site,start,end');
    case 'import_bad_header':
      return badRequest(`Baris ${refusal.line} harus menamai kolom: id,name dan boleh juga site, start, end.`);
    case 'import_bad_sheet':
      return badRequest('Berkas XLSX tidak dapat dibaca; simpan ulang dari spreadsheet, atau sebagai "CSV UTF-8".');
    case 'import_no_rows':
      return badRequest('Berkas hanya berisi judul kolom, tanpa karyawan.');
    case 'import_mistakes':
      return badRequest(
        `Tidak ada yang diimpor: ada kesalahan di baris ${refusal.mistakes.map((m) => m.line).join(', ')}.`,
      );
    // The two file failures share one internal error, so the reader learns that the password file
    // could not be made but not the cause.
    case 'passwords_file_exists':
    case 'passwords_file_failed':
      return new AppError('internal', 'Berkas password tidak dapat dibuat.');
    case 'bad_wage':
      return badRequest(`Upah ditulis dalam Rupiah utuh, lebih dari 0 dan paling besar ${refusal.max}.`);
    case 'two_wages':
      return badRequest('Isi upah bulanan atau upah harian, tidak keduanya.');
    case 'total_without_monthly':
      return badRequest('Upah total hanya dicatat di samping upah bulanan; pekerja harian tidak memilikinya.');
    // Both amounts are grouped for reading: a total of 4500000 beside a monthly wage of 5000000 is
    // shown as Rp 4.500.000 and Rp 5.000.000. Equal amounts fit the rule as worded, since the
    // total may not be smaller.
    case 'total_below_monthly':
      return badRequest(
        `Upah total (Rp ${rupiah(refusal.total)}) sudah termasuk gaji pokok dan tunjangan tetap (Rp ${rupiah(refusal.monthly)}), jadi tidak boleh lebih kecil.`,
      );
  }
}

/**
 * Says "bagian" for a department, while the phrases for import lines say "departemen".
 */
function departmentReply(refusal: DepartmentRefusal): AppError {
  switch (refusal.kind) {
    case 'name_empty':
      return badRequest('Nama bagian tidak boleh kosong.');
    case 'name_too_long':
      return badRequest(`Nama bagian maksimal ${refusal.maxLength} karakter.`);
    case 'name_unprintable':
      return badRequest(TEXT_MESSAGES.unprintable('Nama bagian'));
    case 'bad_id':
      // The flag tells whether the ID was made from the name or typed in. For a made ID the advice
      // is to enter one by hand, as the reader never saw the ID that failed.
      return badRequest(
        refusal.derived
          ? 'Dari nama ini tidak dapat dibuat ID; isi ID-nya sendiri (huruf kecil, angka dan "-").'
          : `ID bagian terdiri dari huruf kecil, angka dan "-", maksimal ${DEPARTMENT_LIMITS.id.maxLength} karakter.`,
      );
    case 'taken':
      return conflict(`ID bagian ${refusal.id} sudah dipakai.`);
    case 'not_found':
      return notFound(`Bagian ${refusal.id} tidak ditemukan.`);
  }
}

/**
 * Covers the site itself along with its place, networks, minimum wage and kiosk screens.
 */
function siteReply(refusal: SiteRefusal): AppError {
  switch (refusal.kind) {
    case 'not_found':
      return notFound(`Lokasi ${refusal.id} tidak ditemukan.`);
    case 'taken':
      return conflict(`Lokasi dengan ID ${refusal.id} sudah ada.`);
    case 'bad_id':
      // As for departments, an ID that could not be made from the name gets different advice from
      // one typed wrongly.
      return badRequest(
        refusal.derived
          ? 'ID lokasi tidak dapat dibuat dari nama ini; isi ID lokasi (huruf kecil, angka, "-").'
          : `ID lokasi terdiri dari 1 sampai ${SITE_LIMITS.id.maxLength} huruf kecil, angka atau "-".`,
      );
    case 'name_empty':
      return badRequest('Nama lokasi tidak boleh kosong.');
    case 'name_too_long':
      return badRequest(`Nama lokasi maksimal ${refusal.maxLength} karakter.`);
    case 'name_unprintable':
      return badRequest('Nama lokasi tidak boleh berisi karakter kendali.');
    case 'unknown_zone':
      return badRequest(
        `Zona waktu "${refusal.given}" tidak dikenal. Gunakan nama IANA seperti Asia/Jakarta, Asia/Makassar atau Asia/Jayapura.`,
      );
    case 'bad_latitude':
      return badRequest('Lintang harus antara -90 dan 90.');
    case 'bad_longitude':
      return badRequest('Bujur harus antara -180 dan 180.');
    case 'bad_radius':
      return badRequest('Radius harus lebih dari 0 meter.');
    // The limit is held in metres and shown in kilometres: 5000 reads "5 km". The sentence repeats
    // that the field takes metres, because the two units appear side by side.
    case 'radius_too_large':
      return badRequest(`Radius paling besar ${refusal.maxM / 1000} km; radius ditulis dalam meter.`);
    case 'nothing_to_change':
      return badRequest(NOTHING_TO_CHANGE);
    case 'bad_network':
      return badRequest(`"${refusal.text}" bukan alamat atau blok CIDR seperti 192.168.1.0/24.`);
    case 'bad_wage':
      return badRequest(`Upah minimum ditulis dalam Rupiah utuh, lebih dari 0 dan paling besar ${refusal.max}.`);
    case 'screen_not_found':
      return notFound(`Layar kiosk ${refusal.screenId} tidak ditemukan.`);
  }
}

/**
 * Rules that an administrator may set aside are conflicts whose sentence says so; malformed dates,
 * types and notes are bad requests.
 */
function absenceReply(refusal: AbsenceRefusal): AppError {
  switch (refusal.kind) {
    case 'not_found':
      return notFound('Data absen tidak ditemukan.');
    case 'unknown_employee':
      return notFound('Karyawan tidak ditemukan.');
    case 'bad_date':
      return badRequest('Tanggal tidak valid (YYYY-MM-DD).');
    case 'reversed':
      return badRequest('Tanggal akhir sebelum tanggal awal.');
    case 'too_long':
      return badRequest(`Rentang absen paling panjang ${MAX_RANGE_DAYS} hari.`);
    case 'bad_type':
      return badRequest(`Jenis cuti/izin "${refusal.type}" tidak dikenal.`);
    case 'note_too_long':
      return badRequest(`Catatan paling panjang ${NOTE_MAX} karakter.`);
    case 'note_unprintable':
      return badRequest(TEXT_MESSAGES.unprintable('Catatan'));
    // The braces keep the constant inside this case, since all cases of a switch otherwise share
    // one scope. The sentence gives the type and dates of the absence already recorded, so the
    // reader knows which one to change or withdraw first.
    case 'overlap': {
      const o = refusal.other;
      return conflict(
        `Bertabrakan dengan ${o.type} ${o.dateFrom} s.d. ${o.dateTo} yang sudah tercatat untuk karyawan ini. Ubah atau tarik data itu dulu.`,
      );
    }
    // Both figures are given, for example 3 days left against 5 asked. The override mentioned here
    // needs a reason, and leaving it out leads to override_reason_required below.
    case 'over_balance':
      return conflict(
        `Sisa cuti tahunan ${refusal.remaining} hari, sedangkan cuti ini ${refusal.asked} hari kerja. Administrator dapat tetap mencatatnya dengan alasan.`,
      );
    // The unit changes more than the wording. A maximum in days is compared in working days, while
    // one in months is explained by its last permitted day, and the length asked for is then given
    // simply as days.
    case 'over_maximum':
      return conflict(
        refusal.unit === 'days'
          ? `Paling banyak ${refusal.maximum} hari kerja untuk ${refusal.leaveType}, sedangkan ini ${refusal.asked} hari kerja. Administrator dapat tetap mencatatnya dengan alasan.`
          : `Paling lama ${refusal.maximum} bulan untuk ${refusal.leaveType} (sampai ${shortIndonesianDate(refusal.lastDay ?? '')}), sedangkan ini ${refusal.asked} hari. Administrator dapat tetap mencatatnya dengan alasan.`,
      );
    // The leave type opens the sentence here and so needs a capital; in the next case it stands in
    // the middle and is used as it is.
    case 'part_day_one_day':
      return badRequest(
        `${capitalised(refusal.leaveType)} hanya untuk sebagian dari satu hari: tanggal awal dan akhir harus sama.`,
      );
    case 'part_day_times':
      return badRequest(`Isi jam mulai dan jam selesai ${refusal.leaveType}; jam selesai harus setelah jam mulai.`);
    case 'override_reason_required':
      return badRequest('Alasan mencatat cuti melebihi sisa wajib diisi.');
  }
}

/**
 * Changes the first letter only and leaves an empty text empty. It may stand below absenceReply
 * because it is read when that function runs, after the module has loaded.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function leaveTypeReply(refusal: LeaveTypeRefusal): AppError {
  switch (refusal.kind) {
    case 'bad_code':
      return badRequest(`Nama jenis cuti/izin 1 sampai ${refusal.max} karakter.`);
    case 'bad_rekap_code':
      return badRequest(`Kode rekap 1 sampai ${refusal.max} huruf atau angka.`);
    case 'bad_counts_as':
      return badRequest('Dihitung sebagai harus cuti, sakit, izin, atau dinas luar.');
    // The bounds in this sentence and the next are written out, not taken from the refusal, so a
    // change to the service's limits has to be repeated here by hand.
    case 'bad_maximum':
      return badRequest('Batas paling banyak 1 sampai 366 hari kerja atau 1 sampai 24 bulan.');
    case 'bad_pay':
      return badRequest('Bulan dibayar penuh 0 sampai 24 dan persentase sesudahnya 0 sampai 100.');
    case 'taken':
      return conflict(`Jenis cuti/izin "${refusal.code}" sudah ada.`);
  }
}

function scopeReply(refusal: ScopeRefusal): AppError {
  switch (refusal.kind) {
    case 'unknown_site':
      return badRequest('Lokasi tidak ditemukan.');
    case 'unknown_department':
      return badRequest('Bagian tidak ditemukan.');
    case 'too_long':
      // The refusal carries a number but not which limit it was, so the attendance sheet is
      // recognised by its value. This works only while the other range limits differ from
      // MAX_SHEET_DAYS; an equal one would get the advice about CSV and XLSX as well.
      return badRequest(
        refusal.maxDays === MAX_SHEET_DAYS
          ? `Daftar hadir menampilkan paling banyak ${refusal.maxDays} hari. Untuk rentang yang lebih panjang, unduh ekspor CSV atau XLSX.`
          : `Rentang paling panjang ${refusal.maxDays} hari.`,
      );
    case 'reversed':
      return badRequest('Tanggal akhir sebelum tanggal awal.');
    case 'bad_date':
      return badRequest('Tanggal tidak valid (YYYY-MM-DD).');
  }
}

/** The console's sentences for a refused correction. */
export const CORRECTION_MESSAGES = {
  reasonRequired: 'Alasan koreksi wajib diisi.',
  reasonTooLong: `Alasan koreksi paling panjang ${REASON_MAX} karakter.`,
  nothingToChange: 'Tidak ada yang diubah: isi jam masuk atau jam keluar, atau kosongkan salah satunya.',
  badDate: 'Tanggal tidak valid (YYYY-MM-DD).',
  badTime: 'Jam tidak valid (JJ:MM).',
  noEmployee: 'Karyawan tidak ditemukan.',
  outWithoutIn: 'Hari tanpa jam masuk tidak dapat memiliki jam keluar.',
  outBeforeIn: 'Jam keluar harus setelah jam masuk. Untuk shift malam, pilih jam keluar keesokan harinya.',
  future: 'Tanggal koreksi belum tiba.',
  nextDayWithoutTime: 'Isi jam keluar untuk keesokan harinya.',
  // Takes both the allowed length and the resulting clock time, so the reader need not add them
  // up: 16 and "12:00" give "paling lambat 16 jam setelah jam masuk (pukul 12:00)".
  shiftTooLong: (hours: number, latest: string): string =>
    `Jam keluar keesokan harinya paling lambat ${hours} jam setelah jam masuk (pukul ${latest}).`,
  // This and the next one mirror each other: the clock is the following day's arrival here and the
  // previous day's departure there.
  overlapsNextDay: (clock: string): string => `Jam keluar harus sebelum jam masuk keesokan harinya (pukul ${clock}).`,
  overlapsPreviousDay: (clock: string): string =>
    `Jam masuk harus setelah jam keluar hari sebelumnya (pukul ${clock}).`,
};

/**
 * Takes its sentences from CORRECTION_MESSAGES, apart from the one for unprintable text, which has
 * a shared wording. An unknown employee is not found; the remaining kinds are bad requests, the
 * overlaps with neighbouring days included.
 */
function correctionReply(refusal: CorrectionRefusal): AppError {
  const m = CORRECTION_MESSAGES;
  switch (refusal.kind) {
    case 'reason_required':
      return badRequest(m.reasonRequired);
    case 'reason_too_long':
      return badRequest(m.reasonTooLong);
    case 'reason_unprintable':
      return badRequest(TEXT_MESSAGES.unprintable('Alasan koreksi'));
    case 'nothing_to_change':
      return badRequest(m.nothingToChange);
    case 'bad_date':
      return badRequest(m.badDate);
    case 'bad_time':
      return badRequest(m.badTime);
    case 'unknown_employee':
      return notFound(m.noEmployee);
    case 'out_without_in':
      return badRequest(m.outWithoutIn);
    case 'out_before_in':
      return badRequest(m.outBeforeIn);
    case 'future':
      return badRequest(m.future);
    case 'next_day_without_time':
      return badRequest(m.nextDayWithoutTime);
    case 'shift_too_long':
      return badRequest(m.shiftTooLong(refusal.hours, refusal.latest));
    case 'overlaps_next_day':
      return badRequest(m.overlapsNextDay(refusal.clock));
    case 'overlaps_previous_day':
      return badRequest(m.overlapsPreviousDay(refusal.clock));
  }
}

/**
 * Covers weekly schedules, special schedules and holidays, which share the kinds for dates and
 * names.
 */
function scheduleReply(refusal: ScheduleRefusal): AppError {
  switch (refusal.kind) {
    case 'unknown_site':
      return notFound('Lokasi tidak ditemukan.');
    // One sentence lists the rules together, because the refusal does not say here which of them
    // was broken.
    case 'bad_schedule':
      return badRequest(
        'Jadwal tidak valid: hari kerja harus berakhir setelah dimulai (paling lama sehari), istirahat di dalam jam kerja, dan toleransi 0 sampai 240 menit.',
      );
    case 'bad_date':
      return badRequest('Tanggal tidak valid (YYYY-MM-DD).');
    case 'reversed':
      return badRequest('Tanggal akhir sebelum tanggal awal.');
    case 'too_long':
      return badRequest(`Jadwal khusus paling panjang ${MAX_RANGE_DAYS} hari.`);
    case 'no_name':
      return badRequest('Nama jadwal khusus wajib diisi.');
    case 'no_holiday_name':
      return badRequest('Nama hari libur wajib diisi.');
    // Worded without saying whose name it is, as are the unprintable ones.
    case 'name_too_long':
      return badRequest(`Nama paling panjang ${SPECIAL_NAME_MAX} karakter.`);
    case 'name_unprintable':
      return badRequest(TEXT_MESSAGES.unprintable('Nama'));
    // The name and the end date may be missing on the other schedule; each then leaves a gap in
    // the sentence instead of the word "null".
    case 'overlap':
      return conflict(
        `Bertabrakan dengan jadwal khusus "${refusal.other.name ?? ''}" ${refusal.other.validFrom} s.d. ${refusal.other.validTo ?? ''}. Hapus jadwal itu dulu.`,
      );
    case 'unknown_version':
      return notFound('Versi jadwal tidak ditemukan.');
    case 'unknown_holiday':
      return notFound('Hari libur tidak ditemukan.');
    case 'bad_holiday_kind':
      return badRequest('Jenis hari libur adalah nasional, cuti bersama atau kantor.');
    // Gives the numbers of the faulty lines only; holidayLineText has the words for a single line.
    case 'holiday_import':
      return badRequest(`Tidak ada yang diimpor: baris ${refusal.mistakes.map((m) => m.line).join(', ')} salah.`);
  }
}

/** Minutes as the console says them: "3 jam", "2 jam 30 menit", "45 menit". */
function jam(minutes: number): string {
  // Expects whole minutes, zero or more. 150 splits into 2 and 30; 120 has no remainder, so the
  // minutes are dropped; 0 has no hours and gives "0 menit".
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h === 0 ? `${m} menit` : m === 0 ? `${h} jam` : `${h} jam ${m} menit`;
}

/** "2027-01-04" as the office writes it: 04/01/2027. */
const tanggal = (date: string): string => date.split('-').reverse().join('/');

/**
 * Keyed by the dayKind of a table_end refusal, so a new kind of day needs its Indonesian name here
 * before that sentence compiles under strict checks.
 */
const DAY_KINDS = { working: 'hari kerja', rest: 'hari istirahat mingguan', holiday: 'hari libur resmi' } as const;
/**
 * The task of an order and the reason for a cancellation pass through the same three text checks,
 * and this names the one at fault.
 */
const FIELDS = { task: 'Pekerjaan', reason: 'Alasan' } as const;

/**
 * Malformed orders are bad requests, while clashes with orders already given and with the limits
 * on hours are conflicts. Several sentences add that nothing was ordered, because one request can
 * name many employees and the reader must know that none of them got an order.
 */
function overtimeReply(refusal: OvertimeRefusal): AppError {
  switch (refusal.kind) {
    case 'not_found':
      return notFound(`Perintah lembur ${refusal.id} tidak ditemukan.`);
    case 'no_employees':
      return badRequest('Pilih paling sedikit satu karyawan.');
    case 'too_many_employees':
      return badRequest(`Satu perintah lembur paling banyak untuk ${refusal.max} karyawan.`);
    // A bad request, unlike in the absence and correction replies, since the employee is one entry
    // in the list sent and not the subject of the address.
    case 'unknown_employee':
      return badRequest(`Karyawan ${refusal.employeeId} tidak ditemukan; tidak ada yang diperintahkan.`);
    case 'bad_date':
      return badRequest('Tanggal tidak valid (YYYY-MM-DD).');
    case 'bad_time':
      return badRequest(`Jam "${refusal.text}" tidak valid (JJ:MM, 00:00 sampai 23:59).`);
    case 'empty_window':
      return badRequest('Jam mulai dan jam selesai lembur sama.');
    case 'text_empty':
      return badRequest(`${FIELDS[refusal.field]} wajib diisi.`);
    case 'text_too_long':
      return badRequest(`${FIELDS[refusal.field]} paling panjang ${refusal.max} karakter.`);
    case 'text_unprintable':
      return badRequest(TEXT_MESSAGES.unprintable(FIELDS[refusal.field]));
    case 'not_employed':
      return badRequest(
        `${refusal.employeeId} tidak bekerja pada ${tanggal(refusal.date)}; tidak ada yang diperintahkan.`,
      );
    case 'exempt':
      return badRequest(`Jabatan ${refusal.employeeId} tidak mendapat upah lembur; tidak ada yang diperintahkan.`);
    // The hours shown are the employee's own for that day, so the reader can see where the
    // overtime may begin or must end.
    case 'inside_hours':
      return badRequest(
        `Pada hari kerja, lembur berada di luar jam kerja ${refusal.employeeId} (${refusal.start}–${refusal.end}): setelah jam pulang atau sebelum jam masuk.`,
      );
    case 'overlap':
      return conflict(`${refusal.employeeId} sudah mendapat perintah lembur ${refusal.other} pada jam itu.`);
    // The three figures let the reader check the sum. With a limit of 240, 180 ordered and 90
    // asked, it says 4 jam, 3 jam and 1 jam 30 menit: 270 minutes would pass the limit by 30.
    case 'day_limit':
      return conflict(
        `Lembur pada hari kerja paling lama ${jam(refusal.limit)} sehari: ${refusal.employeeId} sudah diperintahkan ${jam(refusal.ordered)} pada ${tanggal(refusal.date)}, dan perintah ini menambah ${jam(refusal.asked)}.`,
      );
    // The same sum over a week, whose first and last day come from the refusal, so the sentence
    // does not assume on which weekday a week starts.
    case 'week_limit':
      return conflict(
        `Lembur pada hari kerja paling lama ${jam(refusal.limit)} seminggu: ${refusal.employeeId} sudah diperintahkan ${jam(refusal.ordered)} dari ${tanggal(refusal.from)} sampai ${tanggal(refusal.to)}, dan perintah ini menambah ${jam(refusal.asked)}.`,
      );
    // Unlike the two limits above, this one depends on the kind of day, which the sentence
    // therefore names.
    case 'table_end':
      return conflict(
        `Lembur pada ${DAY_KINDS[refusal.dayKind]} dihitung paling lama ${jam(refusal.limit)}: ${refusal.employeeId} sudah diperintahkan ${jam(refusal.ordered)} pada ${tanggal(refusal.date)}, dan perintah ini menambah ${jam(refusal.asked)}.`,
      );
    case 'cancelled':
      return conflict(`Perintah lembur ${refusal.id} sudah dibatalkan.`);
    case 'already_agreed':
      return conflict(`Persetujuan karyawan atas perintah lembur ${refusal.id} sudah tercatat.`);
  }
}

/** The console's reply to a service's refusal; undefined for any other error. */
function periodReply(refusal: PeriodRefusal): AppError {
  // Answers for the cutoff setting and for closing and reopening. Wrongly written values are bad
  // requests; a period in the wrong state for the action is a conflict.
  switch (refusal.kind) {
    // The word "month" is quoted untranslated because it is the literal value to enter for
    // calendar months.
    case 'bad_cutoff':
      return badRequest(`Tanggal tutup buku adalah 1 sampai ${refusal.maxDay}, atau "month" untuk bulan kalender.`);
    case 'bad_period':
      return badRequest('Periode ditulis sebagai bulan akhirnya: YYYY-MM.');
    // Tells who closed the period and when, which the shorter already_closed sentence leaves out.
    case 'closed':
      return conflict(
        `Periode ${refusal.label} sudah ditutup pada ${shortIndonesianDate(refusal.closedOn)} oleh ${refusal.closedBy}.`,
      );
    case 'already_closed':
      return conflict(`Periode ${refusal.label} sudah ditutup.`);
    case 'not_closed':
      return conflict(`Periode ${refusal.label} tidak sedang ditutup.`);
    // The date shown is the last day of the period, and closing is possible only after it.
    case 'not_over':
      return conflict(
        `Periode ${refusal.label} baru berakhir pada ${shortIndonesianDate(refusal.to)}; tutup setelah itu.`,
      );
    case 'reason_required':
      return badRequest('Alasan membuka kembali wajib diisi.');
  }
}

/**
 * Past forms that fit after "sudah". The keys are plain strings, so the compiler does not notice a
 * missing state; the sentence then falls back to "diputuskan".
 */
const DECIDED: Record<string, string> = { confirmed: 'dikonfirmasi', corrected: 'dikoreksi', rejected: 'ditolak' };

function inboxReply(refusal: InboxRefusal): AppError {
  switch (refusal.kind) {
    case 'not_found':
      return notFound('Item persetujuan tidak ditemukan.');
    // With state "corrected" and a known decider it reads "Item ini sudah dikoreksi oleh ...";
    // without one the "oleh" part is left out. This is what the later of two approvers sees when
    // both open the same item.
    case 'already_decided':
      return conflict(
        `Item ini sudah ${DECIDED[refusal.state] ?? 'diputuskan'}${refusal.by ? ` oleh ${refusal.by}` : ''}; keputusan tidak dapat diubah.`,
      );
    // Forbidden and not a bad request: the decision may be correct in form, but this account may
    // not make it.
    case 'own_item':
      return new AppError('forbidden', 'Anda tidak dapat memutuskan item tentang diri Anda sendiri.');
    case 'note_required':
      return badRequest('Tulis catatan: catatan wajib untuk menolak atau mengoreksi.');
    case 'note_too_long':
      return badRequest(`Catatan maksimal ${refusal.maxLength} karakter.`);
    case 'note_unprintable':
      return badRequest(TEXT_MESSAGES.unprintable('Catatan'));
    case 'nothing_to_correct':
      return badRequest('Isi jam masuk atau jam pulang yang benar.');
  }
}

/**
 * Separate from DECIDED because "accepted" needs its own words for a scan; here too an unlisted
 * state falls back to "diputuskan".
 */
const REVIEW_DECIDED: Record<string, string> = { accepted: 'dinyatakan sah', rejected: 'ditolak', open: 'dibuka' };

/**
 * Follows the inbox replies closely, but a note is demanded only for a rejection, as a scan review
 * has no correction among its kinds.
 */
function reviewReply(refusal: ReviewRefusal): AppError {
  switch (refusal.kind) {
    case 'not_found':
      return notFound('Scan yang perlu ditinjau tidak ditemukan.');
    case 'already_decided':
      return conflict(
        `Scan ini sudah ${REVIEW_DECIDED[refusal.state] ?? 'diputuskan'}${refusal.by ? ` oleh ${refusal.by}` : ''}; keputusan tidak dapat diubah.`,
      );
    case 'own_review':
      return new AppError('forbidden', 'Anda tidak dapat meninjau scan Anda sendiri.');
    case 'note_required':
      return badRequest('Tulis catatan: catatan wajib untuk menolak scan.');
    case 'note_too_long':
      return badRequest(`Catatan maksimal ${refusal.maxLength} karakter.`);
    case 'note_unprintable':
      return badRequest(TEXT_MESSAGES.unprintable('Catatan'));
  }
}

/**
 * The states in which a request counts as decided; any other one is worded with the general
 * "diputuskan".
 */
const REQUEST_STATES: Record<string, string> = { approved: 'disetujui', rejected: 'ditolak' };
/**
 * Lets the three text refusals below share their sentences: the field "note" that is too long
 * reads "Catatan maksimal ... karakter."
 */
const REQUEST_FIELDS = { reason: 'Alasan', note: 'Catatan', task: 'Pekerjaan' } as const;

/**
 * Covers deciding on requests, including shift swaps, which add kinds of their own at the end.
 */
function requestReply(refusal: RequestRefusal): AppError {
  switch (refusal.kind) {
    case 'not_found':
      return notFound('Pengajuan tidak ditemukan.');
    case 'already_decided':
      return conflict(
        `Pengajuan ini sudah ${REQUEST_STATES[refusal.state] ?? 'diputuskan'}${refusal.by ? ` oleh ${refusal.by}` : ''}; keputusan tidak dapat diubah.`,
      );
    case 'own_request':
      return new AppError('forbidden', 'Anda tidak dapat memutuskan pengajuan atau koreksi Anda sendiri.');
    case 'note_required':
      return badRequest('Tulis catatan: catatan wajib untuk menolak pengajuan.');
    case 'bad_time':
      return badRequest(`Jam "${refusal.text}" tidak valid (JJ:MM).`);
    case 'bad_date':
      return badRequest('Tanggal tidak valid (YYYY-MM-DD).');
    case 'text_too_long':
      return badRequest(`${REQUEST_FIELDS[refusal.field]} maksimal ${refusal.max} karakter.`);
    case 'text_unprintable':
      return badRequest(TEXT_MESSAGES.unprintable(REQUEST_FIELDS[refusal.field]));
    case 'text_required':
      return badRequest(`${REQUEST_FIELDS[refusal.field]} wajib diisi.`);
    case 'unknown_employee':
      return notFound('Karyawan tidak ditemukan.');
    // These eight kinds share a general sentence, so the console's reader does not learn from it
    // which rule was broken. To give one of them its own words, move its case out of this group.
    case 'bad_kind':
    case 'nothing_asked':
    case 'same_times':
    case 'future':
    case 'reversed':
    case 'too_long':
    case 'bad_type':
    case 'duplicate':
      return badRequest('Pengajuan tidak valid.');
    // Two consents are needed in order: the colleague accepts the swap first, and the approval can
    // be repeated afterwards, hence a conflict.
    case 'awaiting_colleague':
      return conflict(`Tukar shift ini belum diterima oleh ${refusal.colleagueId}; setujui setelah rekan menerimanya.`);
    // Gives the same reply as not_found, so the answer does not reveal that such a swap exists.
    case 'not_your_swap':
      return notFound('Pengajuan tidak ditemukan.');
    case 'no_colleague':
      return badRequest('Pilih rekan untuk bertukar shift.');
    // The problem inside is a shift refusal, so it gets the same words as when the shift service
    // refuses directly.
    case 'bad_swap':
      return shiftReply(refusal.problem);
  }
}

/**
 * Replies for correcting many days at once. The first kinds concern the selection as a whole, the
 * last two a single day in it.
 */
function bulkReply(refusal: BulkRefusal): AppError {
  switch (refusal.kind) {
    case 'no_days':
      return badRequest('Pilih minimal satu hari untuk dikoreksi.');
    case 'too_many_days':
      return badRequest(`Paling banyak ${refusal.max} hari dapat dikoreksi sekaligus.`);
    case 'duplicate_day':
      return badRequest(
        `Hari ${shortIndonesianDate(refusal.workDate)} karyawan ${refusal.employeeId} terpilih dua kali.`,
      );
    // Arises when the leaving time is to be filled from the schedule but the day has no working
    // hours to take it from; the sentence offers both ways out.
    case 'no_schedule_end':
      return badRequest(
        `Karyawan ${refusal.employeeId} tidak punya jam kerja pada ${shortIndonesianDate(refusal.workDate)}, jadi jam pulang sesuai jadwal tidak dapat diisi. Isi jam keluar sendiri atau jangan pilih hari itu.`,
      );
    case 'day_refused': {
      // Goes back through consoleRefusal, so a day refused in bulk gets the same sentence as a
      // single correction. The cause may be of a class that is not known there, in which case the
      // reply is undefined and the fallbacks below apply.
      const reply = consoleRefusal(refusal.cause);
      const said = reply?.message ?? 'Koreksi ditolak.';
      // Nothing was written: the whole selection waits on this one day.
      const where = `Karyawan ${refusal.employeeId}, ${shortIndonesianDate(refusal.workDate)}`;
      // Keeps the status of the inner refusal and puts the employee and date before its sentence:
      // an early leaving time reads "Karyawan ..., ...: Jam keluar harus setelah jam masuk. ...
      // Tidak ada hari yang dikoreksi."
      return new AppError(reply?.code ?? 'bad_request', `${where}: ${said} Tidak ada hari yang dikoreksi.`);
    }
  }
}

/**
 * The key type is drawn from the refusal itself, so a new holding without a phrase here does not
 * compile. The phrases follow a count and therefore start in lower case.
 */
const DEMO_HOLDINGS: Record<Extract<DemoRefusal, { kind: 'holds_records' }>['holding'], string> = {
  attendance: 'scan karyawan demo',
  corrections: 'koreksi karyawan demo',
  absences: 'absen karyawan demo',
  overtime: 'perintah lembur karyawan demo',
  requests: 'pengajuan karyawan demo',
  site_scans: 'scan karyawan lain di lokasi demo',
  site_employees: 'karyawan lain yang berlokasi di lokasi demo',
};

/**
 * With the no_demo kind returned first, the refusal left over is the one that carries a count and
 * a holding.
 */
function demoReply(refusal: DemoRefusal): AppError {
  if (refusal.kind === 'no_demo') return notFound('Tidak ada data demo untuk dihapus.');
  // A count of 3 with the holding "attendance" reads "(3 scan karyawan demo)". It is a conflict
  // because the deletion can succeed once those records have been moved or removed.
  return conflict(
    `Data demo tidak dihapus karena sudah berisi data sungguhan (${refusal.count} ${DEMO_HOLDINGS[refusal.holding]}). Pindahkan atau hapus data itu dahulu.`,
  );
}

/**
 * The way in for the functions above, and the one to extend: a new refusal class needs its own
 * line here, or its errors come back as undefined. The parameter is unknown because a catch block
 * can receive any value, and instanceof is false for those that are not objects.
 */
export function consoleRefusal(error: unknown): AppError | undefined {
  if (error instanceof DemoRefused) return demoReply(error.refusal);
  if (error instanceof RequestRefused) return requestReply(error.refusal);
  if (error instanceof BulkCorrectionRefused) return bulkReply(error.refusal);
  if (error instanceof InboxRefused) return inboxReply(error.refusal);
  if (error instanceof ReviewRefused) return reviewReply(error.refusal);
  // The travel-site module writes this sentence itself, in the language asked for with 'id', so
  // only the status is chosen here.
  if (error instanceof TravelSiteRefused) {
    const message = travelSiteSentence(error.refusal, 'id');
    return error.refusal.kind === 'not_found' ? notFound(message) : badRequest(message);
  }
  if (error instanceof PasswordRefused) return passwordReply(error.refusal);
  if (error instanceof EmployeeRefused) return employeeReply(error.refusal);
  if (error instanceof SiteRefused) return siteReply(error.refusal);
  if (error instanceof DepartmentRefused) return departmentReply(error.refusal);
  if (error instanceof AbsenceRefused) return absenceReply(error.refusal);
  if (error instanceof LeaveTypeRefused) return leaveTypeReply(error.refusal);
  if (error instanceof ScopeRefused) return scopeReply(error.refusal);
  if (error instanceof CorrectionRefused) return correctionReply(error.refusal);
  if (error instanceof ScheduleRefused) return scheduleReply(error.refusal);
  if (error instanceof OvertimeRefused) return overtimeReply(error.refusal);
  if (error instanceof PeriodRefused) return periodReply(error.refusal);
  // Handled by a module of its own, which also serves the bad_swap kind of a request.
  if (error instanceof ShiftRefused) return shiftReply(error.refusal);
  // Not a refusal known here; the caller has to deal with the original error itself.
  return undefined;
}
