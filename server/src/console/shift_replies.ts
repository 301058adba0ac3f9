import { AppError, badRequest } from '../errors.ts';
import { GRACE_MAX, ROSTER_CELLS_MAX, SHIFT_NAME_MAX, type ShiftRefusal } from '../shifts/shift_service.ts';
import { shortIndonesianDate } from '../time/calendar.ts';
import { MAX_RANGE_DAYS } from '../time/zoned_time.ts';

// The text readers of shift hours and patterns speak English to the command line; the console says its own sentences.
function textReply(problem: string): string {
  if (problem.includes('pattern')) return 'Pola tidak dapat dibaca; tulis misalnya "pagi*5,libur*2,malam*5,libur*2".';
  if (problem.includes('","')) return 'Nama shift tidak boleh berisi "," atau "*".';
  return 'Jam tidak dapat dibaca; tulis misalnya 07:00-15:00.';
}

/** The shift and roster refusals as the console says them. */
export function shiftReply(refusal: ShiftRefusal): AppError {
  switch (refusal.kind) {
    case 'unknown_site':
      return new AppError('not_found', `Lokasi ${refusal.siteId} tidak ada.`);
    case 'no_name':
      return badRequest('Beri nama shift, misalnya Pagi.');
    case 'name_too_long':
      return badRequest(`Nama shift maksimal ${SHIFT_NAME_MAX} karakter.`);
    case 'name_unprintable':
      return badRequest('Nama shift tidak boleh berisi karakter kendali.');
    case 'name_reserved':
      return badRequest('"Libur" adalah hari libur dalam jadwal shift; beri shift nama lain.');
    case 'bad_text':
      return badRequest(textReply(refusal.problem));
    case 'bad_break':
      return badRequest('Jam istirahat harus berada di dalam jam shift.');
    case 'bad_grace':
      return badRequest(`Toleransi keterlambatan 0 sampai ${GRACE_MAX} menit.`);
    case 'bad_date':
      return badRequest(`Tanggal "${refusal.text}" tidak valid (YYYY-MM-DD).`);
    case 'reversed':
      return badRequest('Tanggal akhir sebelum tanggal awal.');
    case 'too_long':
      return badRequest(`Jadwal shift paling banyak ${MAX_RANGE_DAYS} hari sekaligus.`);
    case 'too_many_cells':
      return badRequest(
        `Satu perubahan paling banyak ${ROSTER_CELLS_MAX} sel; bagi menjadi rentang yang lebih pendek.`,
      );
    case 'unknown_employee':
      return new AppError('not_found', 'Karyawan tidak ditemukan.');
    case 'no_home_site':
      return badRequest(`Karyawan ${refusal.id} belum punya lokasi, sehingga belum bisa diberi shift.`);
    case 'swap_self':
      return badRequest('Tukar shift dilakukan dengan rekan lain, bukan dengan diri sendiri.');
    case 'swap_other_site':
      return badRequest(
        `Karyawan ${refusal.colleagueId} bekerja di lokasi lain; tukar shift hanya dengan rekan satu lokasi.`,
      );
    case 'swap_same':
      return badRequest(`Shift keduanya pada ${shortIndonesianDate(refusal.date)} sama; tidak ada yang ditukar.`);
    case 'unknown_shift':
      return badRequest(
        `Lokasi ${refusal.siteId} tidak punya shift "${refusal.name}" pada ${shortIndonesianDate(refusal.date)}.`,
      );
  }
}
