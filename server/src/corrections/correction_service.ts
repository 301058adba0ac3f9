import { REASON_MAX } from 'contracts/limits';
import type { Kysely, Transaction } from 'kysely';
import { refuseInClosed } from '../periods/period_service.ts';
import { findEmployee } from '../employees/employee_repository.ts';
import { recordAudit, actorName, type Actor } from '../audit/audit.ts';
import type { CorrectionField, Db, Tables } from '../db/schema.ts';
import { holdCorrection } from '../requests/request_repository.ts';
import { announce } from '../webhooks/webhook_outbox.ts';
import { firstUnprintable } from '../names.ts';
import { findSite } from '../kiosk/site_repository.ts';
import { clockText } from '../time/calendar.ts';
import { addDays, isCalendarDate, zonedEpoch } from '../time/zoned_time.ts';
import { insertCorrection, type Correction } from './correction_repository.ts';
import { effectiveDays } from './effective_day.ts';

export { REASON_MAX };

/** Why a correction was refused, for the console and the command line to say each in its own language. */
export type CorrectionRefusal =
  | { kind: 'reason_required' }
  | { kind: 'reason_too_long' }
  | { kind: 'reason_unprintable'; codePoint: number }
  | { kind: 'nothing_to_change' }
  | { kind: 'bad_date' }
  | { kind: 'bad_time'; text: string }
  | { kind: 'unknown_employee'; employeeId: string }
  | { kind: 'out_without_in' }
  | { kind: 'out_before_in' }
  | { kind: 'future' }
  | { kind: 'next_day_without_time' }
  /** `latest`: the clock time the check-out may reach at most. */
  | { kind: 'shift_too_long'; hours: number; latest: string }
  | { kind: 'overlaps_next_day'; clock: string }
  | { kind: 'overlaps_previous_day'; clock: string };

export class CorrectionRefused extends Error {
  constructor(readonly refusal: CorrectionRefusal) {
    super(`correction refused: ${refusal.kind}`);
    this.name = 'CorrectionRefused';
  }
}

const refuse = (refusal: CorrectionRefusal): CorrectionRefused => new CorrectionRefused(refusal);

/** For each field: a "HH:MM" to set, null to clear, or absent to leave as it is. */
export interface DayCorrection {
  employeeId: string;
  workDate: string;
  timeIn?: string | null;
  timeOut?: string | null;
  /** The check-out's "HH:MM" is on the day after `workDate`: a night shift. */
  timeOutNextDay?: boolean;
  /**
   * A check-out's "HH:MM" not after the day's check-in (given or recorded)
   * is on the next day, as the command line reads `--out`.
   */
  timeOutAfterIn?: boolean;
  reason: string;
  /** The request whose approval makes this correction. */
  requestId?: string;
}

export interface CorrectionRules {
  /** For days without a zone of their own and employees without a home site. */
  timeZone: string;
  /** How long a shift may reach into the next day. */
  maxShiftMs: number;
  /**
   * An administrator's correction waits for a second administrator
   * (CORRECTIONS_NEED_APPROVAL); a supervisor's of its people applies at once.
   */
  correctionsNeedApproval?: boolean;
}

/** What became of a correction: made, or held in the inbox of another administrator. */
export interface CorrectionOutcome {
  corrections: Correction[];
  /** The request that holds it; null when it was made at once. */
  heldAs: string | null;
}

/** Whether this actor's corrections wait for a second administrator under the four-eyes setting. */
async function needsSecondPerson(db: Db, actor: Actor): Promise<boolean> {
  if (actor.kind === 'cli' || actor.kind === 'api_key') return true;
  if (actor.kind !== 'admin') return false;
  const row = await db
    .selectFrom('administrators')
    .select('role')
    .where('username', '=', actor.username)
    .executeTakeFirst();
  return row?.role === 'admin';
}

const HOUR = 3_600_000;

const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

function minutesOf(text: string): number {
  const match = CLOCK.exec(text);
  if (!match) throw refuse({ kind: 'bad_time', text });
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
  { timeZone: defaultZone, maxShiftMs, correctionsNeedApproval = false }: CorrectionRules,
): Promise<CorrectionOutcome> {
  const reason = change.reason.trim();
  if (reason === '') throw refuse({ kind: 'reason_required' });
  if (reason.length > REASON_MAX) throw refuse({ kind: 'reason_too_long' });
  const codePoint = firstUnprintable(reason);
  if (codePoint !== undefined) throw refuse({ kind: 'reason_unprintable', codePoint });
  if (!isCalendarDate(change.workDate)) throw refuse({ kind: 'bad_date' });
  if (change.timeIn === undefined && change.timeOut === undefined) throw refuse({ kind: 'nothing_to_change' });
  if (change.timeOutNextDay && (change.timeOut === undefined || change.timeOut === null))
    throw refuse({ kind: 'next_day_without_time' });
  for (const text of [change.timeIn, change.timeOut]) if (typeof text === 'string') minutesOf(text);

  // Inside a caller's transaction (an inbox decision) the correction joins it.
  const inTransaction = <T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> =>
    db.isTransaction ? work(db as Transaction<Tables>) : db.transaction().execute(work);
  return inTransaction(async (trx) => {
    await refuseInClosed(trx, change.workDate);
    const employee = await findEmployee(trx, change.employeeId);
    if (!employee) throw refuse({ kind: 'unknown_employee', employeeId: change.employeeId });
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
    if (zonedEpoch(change.workDate, 0, zone) > now) throw refuse({ kind: 'future' });

    const instant = (text: string | null | undefined, date: string): number | null | undefined =>
      text === undefined || text === null ? text : zonedEpoch(date, minutesOf(text), zone);
    const timeIn = instant(change.timeIn, change.workDate);
    let outDate = change.timeOutNextDay ? nextDate : change.workDate;
    const checkIn = timeIn === undefined ? (before?.timeIn ?? null) : timeIn;
    const sameDayOut = instant(change.timeOut, change.workDate);
    if (change.timeOutAfterIn && typeof sameDayOut === 'number' && checkIn !== null && sameDayOut <= checkIn) {
      outDate = nextDate;
    }
    const wanted: Record<CorrectionField, number | null | undefined> = {
      time_in: timeIn,
      time_out: instant(change.timeOut, outDate),
    };
    const after = {
      timeIn: wanted.time_in === undefined ? (before?.timeIn ?? null) : wanted.time_in,
      timeOut: wanted.time_out === undefined ? (before?.timeOut ?? null) : wanted.time_out,
    };
    if (after.timeOut !== null && after.timeIn === null) throw refuse({ kind: 'out_without_in' });
    if (after.timeOut !== null && after.timeIn !== null && after.timeOut <= after.timeIn) {
      throw refuse({ kind: 'out_before_in' });
    }
    // Past the day's own midnight only as far as a shift reaches: the same
    // bound within which a scan closes a day begun the evening before.
    const nextMidnight = zonedEpoch(nextDate, 0, zone);
    if (after.timeOut !== null && after.timeIn !== null && after.timeOut >= nextMidnight) {
      if (after.timeOut - after.timeIn > maxShiftMs) {
        throw refuse({
          kind: 'shift_too_long',
          hours: maxShiftMs / HOUR,
          latest: clockText(after.timeIn + maxShiftMs, zone),
        });
      }
    }
    const next = around.find((d) => d.workDate === nextDate);
    if (after.timeOut !== null && next?.timeIn != null && after.timeOut >= next.timeIn) {
      throw refuse({ kind: 'overlaps_next_day', clock: clockText(next.timeIn, next.timeZone ?? defaultZone) });
    }
    const previous = around.find((d) => d.workDate === previousDate);
    if (after.timeIn !== null && previous?.timeOut != null && after.timeIn <= previous.timeOut) {
      throw refuse({
        kind: 'overlaps_previous_day',
        clock: clockText(previous.timeOut, previous.timeZone ?? defaultZone),
      });
    }

    const shown = (t: number | null) => (t === null ? null : clockText(t, zone));
    if (correctionsNeedApproval && (await needsSecondPerson(trx, actor))) {
      const requested = actorName(actor);
      const held = await holdCorrection(trx, change, reason, requested, now);
      await recordAudit(
        trx,
        {
          actor,
          action: 'correction.hold',
          targetType: 'day',
          targetId: `${change.employeeId}/${change.workDate}`,
          before: { timeIn: shown(before?.timeIn ?? null), timeOut: shown(before?.timeOut ?? null) },
          after: { timeIn: shown(after.timeIn), timeOut: shown(after.timeOut), reason, request: held.id },
        },
        now,
      );
      return { corrections: [], heldAs: held.id };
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
            requestId: change.requestId ?? null,
          },
          now,
        ),
      );
    }
    await recordAudit(
      trx,
      {
        actor,
        action: 'correction.add',
        targetType: 'day',
        targetId: `${change.employeeId}/${change.workDate}`,
        before: { timeIn: shown(before?.timeIn ?? null), timeOut: shown(before?.timeOut ?? null) },
        after: {
          timeIn: shown(after.timeIn),
          timeOut: shown(after.timeOut),
          reason,
          ...(change.requestId ? { request: change.requestId } : {}),
        },
      },
      now,
    );
    const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString());
    await announce(
      trx,
      'day.corrected',
      {
        employeeId: change.employeeId,
        workDate: change.workDate,
        timeZone: zone,
        timeIn: iso(after.timeIn),
        timeOut: iso(after.timeOut),
      },
      now,
    );
    return { corrections: made, heldAs: null };
  });
}
