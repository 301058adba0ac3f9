import type { WeekSchedule } from '../schedules/day_status.ts';
import { addDays, weekdayOf, zonedEpoch } from '../time/zoned_time.ts';

const DAY_MINUTES = 24 * 60;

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
 * closed whatever its date, so a night shift stays one day, unless
 * `leaveOpen` says the schedule has moved on to the next day; a scan repeated
 * within the check-out gap after a check-out meets the day it closed rather
 * than opening a new one past midnight; otherwise the scan's own date
 * decides, a day without a check-in included.
 */
export function dayForScan<T extends DatedDay>(
  days: readonly T[],
  workDate: string,
  now: number,
  { maxShiftMs, minCheckoutGapMs }: { maxShiftMs: number; minCheckoutGapMs: number },
  leaveOpen = false,
): T | undefined {
  const recent = days
    .filter((d) => d.timeIn !== null && now - d.timeIn < maxShiftMs)
    .sort((a, b) => (b.timeIn as number) - (a.timeIn as number));
  return (
    (leaveOpen ? undefined : recent.find((d) => d.timeOut === null)) ??
    recent.find((d) => d.timeOut !== null && now - d.timeOut < minCheckoutGapMs) ??
    days.find((d) => d.workDate === workDate)
  );
}

/** The latest day begun before `now` that still lacks its check-out, whatever its age. */
export function latestOpenDay<T extends DatedDay>(days: readonly T[], now: number): T | undefined {
  let latest: T | undefined;
  for (const d of days) {
    if (d.timeIn === null || d.timeOut !== null || d.timeIn > now) continue;
    if (!latest || d.timeIn > (latest.timeIn as number)) latest = d;
  }
  return latest;
}

/** A scheduled day's start and end as instants; null: the date is not a working day. */
export type HoursOn = (date: string) => { start: number; end: number } | null;

/** A week's hours of `date` as instants in `timeZone`; a day that ends at or before its start ends the next morning. */
export function scheduledHours(
  schedule: WeekSchedule,
  date: string,
  timeZone: string,
): { start: number; end: number } | null {
  const hours = schedule.days[weekdayOf(date)];
  if (!hours || !hours.working) return null;
  const endMinute = hours.endMinute <= hours.startMinute ? hours.endMinute + DAY_MINUTES : hours.endMinute;
  return { start: zonedEpoch(date, hours.startMinute, timeZone), end: zonedEpoch(date, endMinute, timeZone) };
}

/** How far ahead the next scheduled day is looked for: a week, whatever its rest days. */
const WEEK = 7;

/**
 * Whether a scan at `now` leaves the open day of `openDate` without its
 * check-out and begins the next scheduled day: the open day's scheduled end
 * has passed, and the next scheduled day's start is at most `windowMs` away
 * (or past). Without scheduled hours for the open day (no schedule, a rest
 * day) it never does: the longest shift decides, as without a schedule.
 */
export function schedulePassedDay(
  openDate: string,
  openHours: HoursOn,
  nextHours: HoursOn,
  now: number,
  windowMs: number,
): boolean {
  const open = openHours(openDate);
  if (!open || now < open.end) return false;
  for (let i = 1; i <= WEEK; i++) {
    const next = nextHours(addDays(openDate, i));
    if (next) return now >= next.start - windowMs;
  }
  return false;
}

export const VERDICT = {
  checkIn: 'masuk',
  checkOut: 'pulang',
  complete: 'sudah',
} as const;

/** A check-in that left an earlier day without its check-out says so, in place of the verdict word. */
export const checkInLeavingOpen = (clock: string, openDay: string): string =>
  `Absen masuk tercatat pukul ${clock}. Absen pulang ${openDay} belum ada. Ajukan jam pulang lewat Pengajuan.`;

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
