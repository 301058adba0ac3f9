import type { Kysely } from 'kysely';
import { findEmployee } from '../employees/employee_repository.ts';
import { recordAudit, actorName, type Actor } from '../audit/audit.ts';
import type { CorrectionField, Tables } from '../db/schema.ts';
import { AppError, badRequest } from '../errors.ts';
import { findSite } from '../kiosk/site_repository.ts';
import { addDays, clockAt, isCalendarDate, zonedEpoch } from '../time/zoned_time.ts';
import { insertCorrection, type Correction } from './correction_repository.ts';
import { effectiveDays } from './effective_day.ts';

export const REASON_MAX = 500;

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
  shiftTooLong: (hours: number, latest: string): string =>
    `Jam keluar keesokan harinya paling lambat ${hours} jam setelah jam masuk (pukul ${latest}).`,
  overlapsNextDay: (clock: string): string => `Jam keluar harus sebelum jam masuk keesokan harinya (pukul ${clock}).`,
  overlapsPreviousDay: (clock: string): string =>
    `Jam masuk harus setelah jam keluar hari sebelumnya (pukul ${clock}).`,
};

/** For each field: a "HH:MM" to set, null to clear, or absent to leave as it is. */
export interface DayCorrection {
  employeeId: string;
  workDate: string;
  timeIn?: string | null;
  timeOut?: string | null;
  /** The check-out's "HH:MM" is on the day after `workDate`: a night shift. */
  timeOutNextDay?: boolean;
  reason: string;
}

export interface CorrectionRules {
  /** For days without a zone of their own and employees without a home site. */
  timeZone: string;
  /** How long a shift may reach into the next day. */
  maxShiftMs: number;
}

const HOUR = 3_600_000;

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

function minutesOf(text: string): number {
  const match = CLOCK.exec(text);
  if (!match) throw badRequest(CORRECTION_MESSAGES.badTime);
  return Number(match[1]) * 60 + Number(match[2]);
}

/**
 * Sets or clears a day's check-in or check-out, or makes a day the employee
 * forgot to scan. The scans stay as recorded; each changed field is a
 * correction row, written with its audit entry in one transaction. Times are
 * read in the day's zone: the scan's, or for a day without one the home
 * site's, which the correction then keeps. A check-out may fall on the next
 * date, as a night shift's does, within the longest shift the scans accept;
 * days never overlap their neighbours.
 */
export async function correctDay(
  db: Kysely<Tables>,
  change: DayCorrection,
  actor: Actor,
  now: number,
  { timeZone: defaultZone, maxShiftMs }: CorrectionRules,
): Promise<Correction[]> {
  const reason = change.reason.trim();
  if (reason === '') throw badRequest(CORRECTION_MESSAGES.reasonRequired);
  if (reason.length > REASON_MAX) throw badRequest(CORRECTION_MESSAGES.reasonTooLong);
  if (!isCalendarDate(change.workDate)) throw badRequest(CORRECTION_MESSAGES.badDate);
  if (change.timeIn === undefined && change.timeOut === undefined)
    throw badRequest(CORRECTION_MESSAGES.nothingToChange);
  if (change.timeOutNextDay && (change.timeOut === undefined || change.timeOut === null))
    throw badRequest(CORRECTION_MESSAGES.nextDayWithoutTime);

  return db.transaction().execute(async (trx) => {
    const employee = await findEmployee(trx, change.employeeId);
    if (!employee) throw new AppError('not_found', CORRECTION_MESSAGES.noEmployee);
    const previousDate = addDays(change.workDate, -1);
    const nextDate = addDays(change.workDate, 1);
    const around = await effectiveDays(trx, {
      from: previousDate,
      to: nextDate,
      employeeIds: [change.employeeId],
    });
    const before = around.find((d) => d.workDate === change.workDate);
    const homeZone = employee.homeSiteId ? ((await findSite(trx, employee.homeSiteId))?.timeZone ?? null) : null;
    const zone = before ? (before.timeZone ?? defaultZone) : (homeZone ?? defaultZone);
    if (zonedEpoch(change.workDate, 0, zone) > now) throw badRequest(CORRECTION_MESSAGES.future);

    const instant = (text: string | null | undefined, date: string): number | null | undefined =>
      text === undefined || text === null ? text : zonedEpoch(date, minutesOf(text), zone);
    const wanted: Record<CorrectionField, number | null | undefined> = {
      time_in: instant(change.timeIn, change.workDate),
      time_out: instant(change.timeOut, change.timeOutNextDay ? nextDate : change.workDate),
    };
    const after = {
      timeIn: wanted.time_in === undefined ? (before?.timeIn ?? null) : wanted.time_in,
      timeOut: wanted.time_out === undefined ? (before?.timeOut ?? null) : wanted.time_out,
    };
    if (after.timeOut !== null && after.timeIn === null) throw badRequest(CORRECTION_MESSAGES.outWithoutIn);
    if (after.timeOut !== null && after.timeIn !== null && after.timeOut <= after.timeIn) {
      throw badRequest(CORRECTION_MESSAGES.outBeforeIn);
    }
    // Past the day's own midnight only as far as a shift reaches: the same
    // bound within which a scan closes a day begun the evening before.
    const nextMidnight = zonedEpoch(nextDate, 0, zone);
    if (after.timeOut !== null && after.timeIn !== null && after.timeOut >= nextMidnight) {
      if (after.timeOut - after.timeIn > maxShiftMs) {
        throw badRequest(CORRECTION_MESSAGES.shiftTooLong(maxShiftMs / HOUR, clockAt(after.timeIn + maxShiftMs, zone)));
      }
    }
    const next = around.find((d) => d.workDate === nextDate);
    if (after.timeOut !== null && next?.timeIn != null && after.timeOut >= next.timeIn) {
      throw badRequest(CORRECTION_MESSAGES.overlapsNextDay(clockAt(next.timeIn, next.timeZone ?? defaultZone)));
    }
    const previous = around.find((d) => d.workDate === previousDate);
    if (after.timeIn !== null && previous?.timeOut != null && after.timeIn <= previous.timeOut) {
      throw badRequest(
        CORRECTION_MESSAGES.overlapsPreviousDay(clockAt(previous.timeOut, previous.timeZone ?? defaultZone)),
      );
    }

    const made: Correction[] = [];
    for (const field of ['time_in', 'time_out'] as const) {
      const value = wanted[field];
      if (value === undefined) continue;
      made.push(
        await insertCorrection(
          trx,
          {
            employeeId: change.employeeId,
            workDate: change.workDate,
            field,
            value,
            timeZone: zone,
            reason,
            createdBy: actorName(actor),
          },
          now,
        ),
      );
    }
    const shown = (t: number | null) => (t === null ? null : clockAt(t, zone));
    await recordAudit(
      trx,
      {
        actor,
        action: 'correction.add',
        targetType: 'day',
        targetId: `${change.employeeId}/${change.workDate}`,
        before: { timeIn: shown(before?.timeIn ?? null), timeOut: shown(before?.timeOut ?? null) },
        after: { timeIn: shown(after.timeIn), timeOut: shown(after.timeOut), reason },
      },
      now,
    );
    return made;
  });
}
