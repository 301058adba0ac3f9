export interface DayRecord {
  timeIn: number | null;
  timeOut: number | null;
}

/**
 * A day as a scan meets it: its effective times (the recorded scans with the
 * corrections laid over them), and which of them a scan may still write. A
 * scan never writes over another scan, and never over a time an
 * administrator corrected: that time stays the administrator's.
 */
export interface ScanDay extends DayRecord {
  /** The check-in as scanned, which a correction may have moved: a scan just after it is still a repeat. */
  scannedIn: number | null;
  /** No scan and no correction has given the day a check-in. */
  checkInOpen: boolean;
  /** No scan and no correction has given the day a check-out (nor cleared one). */
  checkOutOpen: boolean;
}

export type Decision =
  | { kind: 'check_in' }
  | { kind: 'check_out' }
  | { kind: 'too_soon'; timeIn: number }
  | { kind: 'complete' }
  /** The time the scan would record was cleared by a correction; only an administrator can give it again. */
  | { kind: 'corrected'; field: 'time_in' | 'time_out' };

/** What a valid scan at `now` means for an employee whose day so far is `day`. */
export function decide(day: ScanDay | undefined, now: number, minCheckoutGapMs: number): Decision {
  if (!day) return { kind: 'check_in' };
  if (day.timeIn === null) return day.checkInOpen ? { kind: 'check_in' } : { kind: 'corrected', field: 'time_in' };
  if (day.timeOut !== null) return { kind: 'complete' };
  const lastIn = day.scannedIn !== null && day.scannedIn > day.timeIn ? day.scannedIn : day.timeIn;
  if (now - lastIn < minCheckoutGapMs) return { kind: 'too_soon', timeIn: day.timeIn };
  return day.checkOutOpen ? { kind: 'check_out' } : { kind: 'corrected', field: 'time_out' };
}

export interface DatedDay extends DayRecord {
  workDate: string;
}

/**
 * The day a scan at `now` acts on, from the employee's day of the scan's own
 * date and the days begun less than `maxShiftMs` ago. A day still open is
 * closed whatever its date, so a night shift stays one day; a scan repeated
 * within the check-out gap after a check-out meets the day it closed rather
 * than opening a new one past midnight; otherwise the scan's own date
 * decides, a day without a check-in included.
 */
export function dayForScan<T extends DatedDay>(
  days: readonly T[],
  workDate: string,
  now: number,
  { maxShiftMs, minCheckoutGapMs }: { maxShiftMs: number; minCheckoutGapMs: number },
): T | undefined {
  const recent = days
    .filter((d) => d.timeIn !== null && now - d.timeIn < maxShiftMs)
    .sort((a, b) => (b.timeIn as number) - (a.timeIn as number));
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
  checkInCorrected: 'Absen masuk Anda untuk hari ini sudah dihapus oleh admin. Hubungi admin untuk memperbaikinya.',
  checkOutCorrected: 'Absen pulang Anda untuk hari ini sudah dihapus oleh admin. Hubungi admin untuk memperbaikinya.',
} as const;

/** What the phone's scanner sends when it could not read any code. */
export const SCANNER_FAILURE = 'Failed to get barcode.';
