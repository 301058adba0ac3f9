import { Type, type Static } from 'typebox';
import { DepartmentId, Month, SiteId } from './common.ts';

/** The day a payroll period ends on, or the calendar month. */
export const Cutoff = Type.Union([Type.Integer({ minimum: 1, maximum: 28 }), Type.Literal('month')]);
export type Cutoff = Static<typeof Cutoff>;

export const PeriodReply = Type.Object({
  /** "2027-01": the month the period ends in, which names it. */
  name: Type.String(),
  /** "Januari 2027". */
  label: Type.String(),
  from: Type.String(),
  to: Type.String(),
});
export type Period = Static<typeof PeriodReply>;

export const PeriodsReply = Type.Object({
  cutoff: Cutoff,
  /** The period today falls in. */
  current: Type.String(),
  /** The current one and the eleven before it, newest first. */
  periods: Type.Array(PeriodReply),
});
export type Periods = Static<typeof PeriodsReply>;

export const CutoffBody = Type.Object({ cutoff: Cutoff }, { additionalProperties: false });
export type CutoffBody = Static<typeof CutoffBody>;

export const PeriodParams = Type.Object({ name: Month });

export const RekapQuery = Type.Object(
  {
    period: Month,
    site: Type.Optional(SiteId),
    department: Type.Optional(DepartmentId),
  },
  { additionalProperties: false },
);
export type RekapQuery = Static<typeof RekapQuery>;

export const RekapExportQuery = Type.Object(
  {
    ...RekapQuery.properties,
    format: Type.Union([Type.Literal('csv'), Type.Literal('csv-id'), Type.Literal('xlsx')]),
  },
  { additionalProperties: false },
);

/** The day codes payroll reads: H, TL, PC, A, I, S, C, CB, DL, L. */
export const DAY_CODES = {
  H: 'Hadir',
  TL: 'Terlambat',
  PC: 'Pulang cepat',
  A: 'Tanpa keterangan (tidak hadir tanpa alasan)',
  I: 'Izin',
  S: 'Sakit',
  C: 'Cuti',
  CB: 'Cuti bersama',
  DL: 'Dinas luar',
  L: 'Libur',
} as const;
export type DayCode = keyof typeof DAY_CODES;

const Count = Type.Integer({ minimum: 0 });
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

export const RekapRowReply = Type.Object({
  id: Type.String(),
  name: Type.String(),
  department: Nullable(Type.String()),
  site: Nullable(Type.String()),
  workingDays: Count,
  present: Count,
  lateCount: Count,
  lateMinutes: Count,
  earlyCount: Count,
  earlyMinutes: Count,
  absent: Count,
  izin: Count,
  sakit: Count,
  cuti: Count,
  cutiBersama: Count,
  dinasLuar: Count,
  libur: Count,
  restDays: Count,
  missingCheckOuts: Count,
  workedMinutes: Count,
  overtimeMinutes: Nullable(Type.Number()),
  overtimeCountedMinutes: Nullable(Type.Number()),
  /** Shown only to the role admin, who sees the wages. */
  overtimePay: Nullable(Type.Number()),
  unpaidAbsences: Count,
  /** Part-day permits (izin datang terlambat, izin pulang cepat, cuti setengah hari) and their minutes. */
  permits: Count,
  permitMinutes: Count,
  /** The annual leave left at the period's end, in days. */
  leaveRemaining: Nullable(Type.Number()),
  /** Each date's code; null outside employment or without a status. */
  codes: Type.Array(Nullable(Type.String())),
});
export type RekapRow = Static<typeof RekapRowReply>;

export const RekapReply = Type.Object({
  period: PeriodReply,
  dates: Type.Array(Type.String()),
  rows: Type.Array(RekapRowReply),
});
export type Rekap = Static<typeof RekapReply>;

export const ClosingReply = Type.Object({
  closed: Type.Boolean(),
  closedAt: Type.Number(),
  closedOn: Type.String(),
  closedBy: Type.String(),
  /** The SHA-256 of the rekap as the default CSV, when it was closed. */
  fingerprint: Type.String(),
  reopenedAt: Nullable(Type.Number()),
  reopenedBy: Nullable(Type.String()),
  reopenReason: Nullable(Type.String()),
});

export const PeriodStateReply = Type.Object({
  period: PeriodReply,
  closing: Nullable(ClosingReply),
  /** The SHA-256 of today's rekap. */
  fingerprint: Type.String(),
  /** Whether today's rekap is still the one closed; null for a period never closed. */
  matches: Nullable(Type.Boolean()),
  checklist: Type.Object({
    missingCheckOuts: Type.Array(Type.Object({ employeeId: Type.String(), name: Type.String(), days: Type.Integer() })),
    pendingOvertime: Type.Array(Type.Object({ id: Type.String(), employeeId: Type.String(), workDate: Type.String() })),
    /** Days flagged for review still open in the approvers' inbox. */
    openItems: Type.Array(
      Type.Object({ id: Type.String(), employeeId: Type.String(), workDate: Type.String(), reason: Type.String() }),
    ),
    /** Employees' requests (corrections, absences, overtime) inside the period still waiting for a decision. */
    pendingRequests: Type.Array(
      Type.Object({ id: Type.String(), employeeId: Type.String(), kind: Type.String(), workDate: Type.String() }),
    ),
    /** Scans flagged for an administrator's look inside the period, not yet accepted or rejected. */
    flaggedScans: Type.Array(Type.Object({ id: Type.String(), employeeId: Type.String(), workDate: Type.String() })),
  }),
});
export type PeriodState = Static<typeof PeriodStateReply>;

export const ReopenBody = Type.Object(
  { reason: Type.String({ minLength: 1, maxLength: 500 }) },
  { additionalProperties: false },
);
