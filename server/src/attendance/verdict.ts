export interface DayRecord {
  timeIn: number;
  timeOut: number | null;
}

export type Decision =
  { kind: 'check_in' } | { kind: 'check_out' } | { kind: 'too_soon'; timeIn: number } | { kind: 'complete' };

/** What a valid scan at `now` means for an employee whose day so far is `record`. */
export function decide(record: DayRecord | undefined, now: number, minCheckoutGapMs: number): Decision {
  if (!record) return { kind: 'check_in' };
  if (record.timeOut !== null) return { kind: 'complete' };
  if (now - record.timeIn < minCheckoutGapMs) return { kind: 'too_soon', timeIn: record.timeIn };
  return { kind: 'check_out' };
}

export const VERDICT = {
  checkIn: 'masuk',
  checkOut: 'pulang',
  complete: 'sudah',
} as const;

export const REJECTION = {
  invalidCode: 'QR code tidak valid atau sudah kedaluwarsa. Pindai kode yang tampil di layar.',
  unreadableCode: 'QR code tidak terbaca. Coba pindai lagi.',
  noPosition: 'Lokasi tidak ditemukan. Aktifkan GPS lalu coba lagi.',
  outsideArea: (distanceM: number): string => `Anda berada di luar area kantor (jarak ${distanceM} m).`,
  tooSoon: (clock: string): string => `Anda sudah absen masuk pukul ${clock}.`,
} as const;

/** What the phone's scanner sends when it could not read any code. */
export const SCANNER_FAILURE = 'Failed to get barcode.';
