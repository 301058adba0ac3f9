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

export interface DatedDay extends DayRecord {
  workDate: string;
}

/**
 * The recorded day a scan at `now` acts on, from the employee's day of the
 * scan's own date and the days begun less than `maxShiftMs` ago (latest begun
 * first). A day still open is closed whatever its date, so a night shift stays
 * one day; a scan repeated within the check-out gap after a check-out meets
 * the day it closed rather than opening a new one past midnight; otherwise the
 * scan's own date decides.
 */
export function dayForScan<T extends DatedDay>(
  days: readonly T[],
  workDate: string,
  now: number,
  { maxShiftMs, minCheckoutGapMs }: { maxShiftMs: number; minCheckoutGapMs: number },
): T | undefined {
  const recent = days.filter((d) => now - d.timeIn < maxShiftMs).sort((a, b) => b.timeIn - a.timeIn);
  return (
    recent.find((d) => d.timeOut === null) ??
    recent.find((d) => d.timeOut !== null && now - d.timeOut < minCheckoutGapMs) ??
    days.find((d) => d.workDate === workDate)
  );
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
