import { MONTH_NAMES } from 'contracts/vocabulary';
import { AppError, badRequest, TEXT_MESSAGES } from '../errors.ts';
import { AbsenceRefused } from '../absences/absence_service.ts';
import { OvertimeRefused, type OvertimeRefusal } from '../overtime/overtime_service.ts';
import { minuteClock } from '../overtime/overtime_service.ts';
import type { OvertimeOrder } from '../overtime/overtime_repository.ts';
import { PeriodRefused } from '../periods/period_service.ts';
import type {
  AbsenceProposal,
  CorrectionProposal,
  OvertimeProposal,
  StoredRequest,
  SwapProposal,
} from '../requests/request_repository.ts';
import type { EmployeeRequests } from '../requests/request_reader.ts';
import { RequestRefused, type RequestRefusal, type TextField } from '../requests/request_service.ts';
import { durationText, longIndonesianDate } from '../time/calendar.ts';
import type { ShiftRefusal } from '../shifts/shift_service.ts';

// The requests screen's words, as the app shows them unchanged.

/** One row of the requests list; every value a string or null, as the phone API's replies are. */
export interface RequestItem {
  id: string;
  kind: string;
  title: string;
  dates: string;
  detail: string;
  reason: string;
  state: string;
  decided_by: string | null;
  decision_note: string | null;
  changed: string | null;
}

const STATES = { pending: 'Menunggu', approved: 'Disetujui', rejected: 'Ditolak' } as const;

const ABSENCE_TITLES: Record<AbsenceProposal['type'], string> = {
  cuti: 'Cuti',
  sakit: 'Sakit',
  izin: 'Izin',
  'dinas luar': 'Dinas luar',
};

const parts = (date: string) => {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return { y, month: MONTH_NAMES[m - 1] as string, d };
};

/** "Senin, 4 Januari 2027", or a range as short as it reads clearly: "4 – 6 Januari 2027". */
export function datesText(from: string, to: string): string {
  if (from === to) return longIndonesianDate(from);
  const a = parts(from);
  const b = parts(to);
  const end = `${b.d} ${b.month} ${b.y}`;
  if (a.y !== b.y) return `${a.d} ${a.month} ${a.y} – ${end}`;
  if (a.month !== b.month) return `${a.d} ${a.month} – ${end}`;
  return `${a.d} – ${end}`;
}

function correctionParts(p: CorrectionProposal): string[] {
  const out: string[] = [];
  if (p.timeIn !== undefined) out.push(`Masuk ${p.timeIn ?? 'dikosongkan'}`);
  if (p.timeOut !== undefined) out.push(`Pulang ${p.timeOut ?? 'dikosongkan'}`);
  return out;
}

function detailOf(request: StoredRequest): string {
  if (request.kind === 'koreksi') return correctionParts(request.proposal as CorrectionProposal).join(' · ');
  if (request.kind === 'lembur') {
    const p = request.proposal as OvertimeProposal;
    return `${p.start} – ${p.end}`;
  }
  if (request.kind === 'tukar') {
    const p = request.proposal as SwapProposal;
    return `Dengan ${p.colleagueId}${p.accepted ? ' · diterima rekan' : ' · menunggu jawaban rekan'}`;
  }
  return '';
}

/** What the approver changed, in the employee's words. */
function changedText(request: StoredRequest): string | null {
  if (request.approved === null) return null;
  let what: string[] = [];
  if (request.kind === 'koreksi') {
    const asked = request.proposal as CorrectionProposal;
    const given = request.approved as CorrectionProposal;
    what = correctionParts({
      ...(given.timeIn !== asked.timeIn ? { timeIn: given.timeIn ?? null } : {}),
      ...(given.timeOut !== asked.timeOut ? { timeOut: given.timeOut ?? null } : {}),
    });
  } else if (request.kind === 'lembur') {
    const given = request.approved as OvertimeProposal;
    what = [`${given.start} – ${given.end}`];
  }
  return what.length === 0 ? null : `Diubah penyetuju: ${what.join(' · ')}`;
}

export function requestItem(request: StoredRequest, names: ReadonlyMap<string, string>): RequestItem {
  return {
    id: request.id,
    kind: request.kind,
    title:
      request.kind === 'koreksi'
        ? 'Koreksi absen'
        : request.kind === 'lembur'
          ? 'Lembur'
          : request.kind === 'tukar'
            ? 'Tukar shift'
            : ABSENCE_TITLES[(request.proposal as AbsenceProposal).type],
    dates: datesText(request.workDate, request.dateTo),
    detail: detailOf(request),
    reason: request.reason,
    state: STATES[request.state],
    decided_by: request.decidedBy === null ? null : (names.get(request.decidedBy) ?? request.decidedBy),
    decision_note: request.decisionNote,
    changed: changedText(request),
  };
}

export function orderItem(order: OvertimeOrder, names: ReadonlyMap<string, string>, state = 'Menunggu'): RequestItem {
  return {
    id: order.id,
    kind: 'perintah_lembur',
    title: 'Perintah lembur',
    dates: longIndonesianDate(order.workDate),
    detail: `${minuteClock(order.startMinute)} – ${minuteClock(order.endMinute)} · ${order.task}`,
    reason: order.task,
    state,
    decided_by: names.get(order.orderedBy) ?? order.orderedBy,
    decision_note: null,
    changed: null,
  };
}

/** A colleague's swap that waits for this employee's answer (setuju or tolak). */
export function swapItem(request: StoredRequest, names: ReadonlyMap<string, string>): RequestItem {
  return {
    id: request.id,
    kind: 'tukar_masuk',
    title: 'Permintaan tukar shift',
    dates: longIndonesianDate(request.workDate),
    detail: `Dari ${names.get(request.employeeId) ?? request.employeeId} (${request.employeeId})`,
    reason: request.reason,
    state: 'Menunggu jawaban Anda',
    decided_by: null,
    decision_note: null,
    changed: null,
  };
}

/**
 * The overtime worked under each agreed order, in minutes, for the orders of
 * days begun; what the phone shows beside what was ordered.
 */
export type WorkedOvertime = ReadonlyMap<string, number>;

function workedText(orderId: string | null, worked: WorkedOvertime): string {
  const minutes = orderId === null ? undefined : worked.get(orderId);
  if (minutes === undefined) return '';
  return minutes > 0 ? ` · dikerjakan ${durationText(minutes * 60_000)}` : ' · belum ada lembur tercatat';
}

export function requestsReply(view: EmployeeRequests, worked: WorkedOvertime = new Map()) {
  // Agreed orders and the employee's own requests, newest first.
  const decided = [
    ...view.agreed.map((o) => {
      const item = orderItem(o, view.names, 'Disetujui');
      return { at: o.orderedAt, item: { ...item, detail: `${item.detail}${workedText(o.id, worked)}` } };
    }),
    ...view.requests.map((r) => {
      const item = requestItem(r, view.names);
      const done = r.kind === 'lembur' && r.state === 'approved' ? workedText(r.resultId, worked) : '';
      return { at: r.createdAt, item: done ? { ...item, detail: `${item.detail}${done}` } : item };
    }),
  ].sort((a, b) => b.at - a.at);
  return {
    suggested_date: view.suggestedDate,
    suggested_label: view.suggestedDate === null ? null : longIndonesianDate(view.suggestedDate),
    leave_balance:
      view.leaveRemaining === null ? null : `Sisa cuti tahunan: ${String(view.leaveRemaining).replace('.', ',')} hari`,
    requests: [
      ...view.awaitingConsent.map((o) => orderItem(o, view.names)),
      ...view.awaitingSwap.map((r) => swapItem(r, view.names)),
      ...decided.map((d) => d.item),
    ],
  };
}

export const REQUEST_SENT = 'Pengajuan terkirim. Menunggu persetujuan.';
export const OVERTIME_AGREED = 'Persetujuan lembur tercatat.';
export const OVERTIME_DECLINED = 'Penolakan lembur tercatat.';
export const BAD_ANSWER = 'Jawaban harus setuju atau tolak.';
export const SWAP_AGREED = 'Tukar shift diterima. Menunggu persetujuan atasan.';
export const SWAP_DECLINED = 'Tukar shift ditolak.';

const FIELDS: Record<TextField, string> = {
  reason: 'Alasan',
  note: 'Catatan',
  task: 'Pekerjaan yang akan dilakukan',
};

const KIND_WORDS = {
  koreksi: 'koreksi absen',
  absen: 'izin, cuti atau sakit',
  lembur: 'lembur',
  tukar: 'tukar shift',
} as const;

const notAColleague = (id: string): string =>
  `Rekan ${id} tidak ditemukan di lokasi Anda; tukar shift hanya dengan rekan satu lokasi.`;

/** Why a swap cannot be made, as the employee reads it. */
function swapSentence(problem: ShiftRefusal): string {
  switch (problem.kind) {
    case 'swap_self':
      return 'Pilih rekan lain untuk bertukar shift.';
    // One sentence for an ID that does not exist and one of another site, so
    // that the form tells an employee nothing of who works where.
    case 'swap_other_site':
      return notAColleague(problem.colleagueId);
    case 'swap_same':
      return `Shift Anda dan rekan pada ${longIndonesianDate(problem.date)} sama; tidak ada yang ditukar.`;
    case 'unknown_employee':
      return notAColleague(problem.id);
    case 'no_home_site':
      return 'Anda belum punya lokasi kerja; hubungi admin.';
    case 'bad_date':
      return `Tanggal "${problem.text}" tidak valid; tulis sebagai YYYY-MM-DD.`;
    default:
      return 'Tukar shift ini tidak dapat dilakukan.';
  }
}

function requestSentence(refusal: RequestRefusal): string {
  switch (refusal.kind) {
    case 'unknown_employee':
      return 'Karyawan tidak ditemukan.';
    case 'bad_kind':
      return 'Jenis pengajuan harus koreksi, absen, lembur, atau tukar.';
    case 'bad_date':
      return `Tanggal "${refusal.text}" tidak valid; tulis sebagai YYYY-MM-DD.`;
    case 'bad_time':
      return `Jam "${refusal.text}" tidak valid; tulis sebagai JJ:MM antara 00:00 dan 23:59.`;
    case 'nothing_asked':
      return 'Isi jam masuk atau jam pulang yang diajukan.';
    case 'same_times':
      return refusal.what === 'overtime'
        ? 'Jam selesai lembur tidak boleh sama dengan jam mulainya.'
        : 'Jam pulang tidak boleh sama dengan jam masuk.';
    case 'text_required':
      return `${FIELDS[refusal.field]} wajib diisi.`;
    case 'text_too_long':
      return `${FIELDS[refusal.field]} paling panjang ${refusal.max} karakter.`;
    case 'text_unprintable':
      return TEXT_MESSAGES.unprintable(FIELDS[refusal.field]);
    case 'future':
      return `Koreksi hanya untuk waktu yang sudah lewat; jam yang diajukan pada ${longIndonesianDate(refusal.date)} belum tiba.`;
    case 'reversed':
      return 'Tanggal selesai tidak boleh sebelum tanggal mulai.';
    case 'too_long':
      return `Pengajuan izin, cuti atau sakit paling panjang ${refusal.maxDays} hari.`;
    case 'bad_type':
      return 'Jenis absen harus cuti, sakit, izin, atau dinas luar.';
    case 'duplicate':
      return `Masih ada pengajuan ${KIND_WORDS[refusal.request]} untuk ${longIndonesianDate(refusal.date)} yang menunggu persetujuan.`;
    case 'not_found':
      return 'Pengajuan tidak ditemukan.';
    case 'already_decided':
      return 'Pengajuan ini sudah diputuskan.';
    case 'own_request':
      return 'Pengajuan sendiri tidak dapat diputuskan sendiri.';
    case 'note_required':
      return 'Catatan wajib diisi.';
    case 'awaiting_colleague':
      return 'Tukar shift ini masih menunggu jawaban rekan.';
    case 'no_colleague':
      return 'Pilih rekan untuk bertukar shift.';
    case 'not_your_swap':
      return 'Pengajuan tukar shift tidak ditemukan.';
    case 'bad_swap':
      return swapSentence(refusal.problem);
  }
}

function overtimeSentence(refusal: OvertimeRefusal): string {
  switch (refusal.kind) {
    case 'not_found':
      return 'Perintah lembur tidak ditemukan.';
    case 'cancelled':
      return 'Perintah lembur ini sudah dibatalkan.';
    case 'already_agreed':
      return 'Persetujuan lembur ini sudah tercatat.';
    default:
      return 'Perintah lembur ini tidak dapat dijawab.';
  }
}

const daysText = (n: number) => String(n).replace('.', ',');
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A service's refusal as the phone shows it: 400 and one sentence; undefined for any other error. */
export function phoneRefusal(error: unknown): AppError | undefined {
  if (error instanceof RequestRefused) return badRequest(requestSentence(error.refusal));
  if (error instanceof AbsenceRefused) {
    const r = error.refusal;
    if (r.kind === 'over_balance')
      return badRequest(
        `Sisa cuti tahunan ${daysText(r.remaining)} hari, sedangkan cuti ini ${daysText(r.asked)} hari kerja.`,
      );
    if (r.kind === 'over_maximum')
      return badRequest(
        r.unit === 'days'
          ? `${capitalised(r.leaveType)} paling banyak ${r.maximum} hari kerja, sedangkan pengajuan ini ${r.asked} hari kerja.`
          : `${capitalised(r.leaveType)} paling lama ${r.maximum} bulan.`,
      );
  }
  if (error instanceof OvertimeRefused) return badRequest(overtimeSentence(error.refusal));
  if (error instanceof PeriodRefused && error.refusal.kind === 'closed') {
    return badRequest(
      `Periode ${error.refusal.label} sudah ditutup; pengajuan untuk tanggal itu tidak dapat diterima lagi.`,
    );
  }
  return undefined;
}
