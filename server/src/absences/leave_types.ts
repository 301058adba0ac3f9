import type { AbsenceType } from '../db/schema.ts';
import { addDays } from '../time/zoned_time.ts';

/** How an absence of the type is paid: in full, not at all, or in full for some months and by a fraction after. */
export type PayRule =
  { kind: 'paid' } | { kind: 'unpaid' } | { kind: 'fraction'; fullMonths: number; percentAfter: number };

/** A permit for part of a working day: arriving late, leaving early, or half a day of annual leave. */
export type PartDay = 'late' | 'early' | 'half';

export interface LeaveType {
  /** The name the office uses, lower case; absences name their type by it ("cuti melahirkan"). */
  code: string;
  /** The code the rekap shows for a day of it. */
  rekapCode: string;
  /** What a day of it counts as in the timesheet and the rekap's columns. */
  countsAs: AbsenceType;
  /** The most one absence of the type may take: working days, or calendar months; null: no maximum. */
  maximum: { days: number } | { months: number } | null;
  pay: PayRule;
  /** Its working days are taken from the annual-leave balance (half a day for `half`). */
  chargesAnnualLeave: boolean;
  /** A document is expected (a doctor's letter, a marriage certificate, ...). */
  documentExpected: boolean;
  partDay: PartDay | null;
  /** Shipped with the product; the office may not remove it. */
  builtIn: boolean;
}

export const LEAVE_CODE_MAX = 40;
export const REKAP_CODE_MAX = 4;

const paid: PayRule = { kind: 'paid' };
const base = { pay: paid, chargesAnnualLeave: false, documentExpected: false, partDay: null, builtIn: true } as const;

/**
 * The types the product ships: the four it always had, and the leave and
 * permits of UU 13/2003 Art. 81 and 93(4) (restated in PP 36/2021) and of
 * UU 4/2024. Maternity is 3 months, up to 3 more with a doctor's letter, so
 * its maximum is 6 months; full pay for the first 4, 75% after.
 */
export const BUILT_IN_LEAVE_TYPES: readonly LeaveType[] = [
  { ...base, code: 'cuti', rekapCode: 'C', countsAs: 'cuti', maximum: null, chargesAnnualLeave: true },
  { ...base, code: 'sakit', rekapCode: 'S', countsAs: 'sakit', maximum: null, documentExpected: true },
  { ...base, code: 'izin', rekapCode: 'I', countsAs: 'izin', maximum: null },
  { ...base, code: 'dinas luar', rekapCode: 'DL', countsAs: 'dinas luar', maximum: null },
  {
    ...base,
    code: 'cuti melahirkan',
    rekapCode: 'CM',
    countsAs: 'cuti',
    maximum: { months: 6 },
    pay: { kind: 'fraction', fullMonths: 4, percentAfter: 75 },
    documentExpected: true,
  },
  { ...base, code: 'cuti haid', rekapCode: 'CH', countsAs: 'cuti', maximum: { days: 2 } },
  { ...base, code: 'izin menikah', rekapCode: 'IK', countsAs: 'izin', maximum: { days: 3 }, documentExpected: true },
  { ...base, code: 'izin menikahkan anak', rekapCode: 'IK', countsAs: 'izin', maximum: { days: 2 } },
  { ...base, code: 'izin khitan atau baptis anak', rekapCode: 'IK', countsAs: 'izin', maximum: { days: 2 } },
  { ...base, code: 'izin istri melahirkan', rekapCode: 'IK', countsAs: 'izin', maximum: { days: 2 } },
  { ...base, code: 'izin duka keluarga inti', rekapCode: 'IK', countsAs: 'izin', maximum: { days: 2 } },
  { ...base, code: 'izin duka anggota rumah', rekapCode: 'IK', countsAs: 'izin', maximum: { days: 1 } },
  { ...base, code: 'izin datang terlambat', rekapCode: 'IDT', countsAs: 'izin', maximum: null, partDay: 'late' },
  { ...base, code: 'izin pulang cepat', rekapCode: 'IPC', countsAs: 'izin', maximum: null, partDay: 'early' },
  {
    ...base,
    code: 'cuti setengah hari',
    rekapCode: 'C½',
    countsAs: 'cuti',
    maximum: null,
    chargesAnnualLeave: true,
    partDay: 'half',
  },
];

/**
 * The last day of `months` calendar months from `from`: the day before the
 * same day that many months on (15 January + 3 months ends on 14 April); when
 * that month has no such day, the months end with it (31 January + 1 ends on
 * 28 February).
 */
export function lastDayWithin(from: string, months: number): string {
  const [y, m, d] = from.split('-').map(Number) as [number, number, number];
  const total = m - 1 + months;
  const first = `${String(y + Math.floor(total / 12)).padStart(4, '0')}-${String((total % 12) + 1).padStart(2, '0')}-01`;
  const same = addDays(first, d - 1);
  return same.slice(0, 7) === first.slice(0, 7)
    ? addDays(same, -1)
    : addDays(addDays(first, 31).slice(0, 8) + '01', -1);
}

/**
 * The share of the wage a day of the absence is paid at: 1, 0, or for a
 * fraction rule 1 in the first full months counted from the start and the
 * fraction after. `paid` is the absence's own flag, which overrides the rule
 * when it says unpaid.
 */
export function payShare(type: LeaveType, absence: { dateFrom: string; paid: boolean }, date: string): number {
  if (!absence.paid || type.pay.kind === 'unpaid') return 0;
  if (type.pay.kind === 'paid') return 1;
  return date <= lastDayWithin(absence.dateFrom, type.pay.fullMonths) ? 1 : type.pay.percentAfter / 100;
}
