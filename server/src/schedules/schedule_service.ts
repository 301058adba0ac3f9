import type { Kysely } from 'kysely';
import { recordAudit, type Actor } from '../audit/audit.ts';
import type { Tables } from '../db/schema.ts';
import { AppError, badRequest } from '../errors.ts';
import { findSite } from '../kiosk/site_repository.ts';
import type { WeekSchedule } from './day_status.ts';
import { isCalendarDate } from '../time/zoned_time.ts';
import { deleteHoliday, findHoliday, saveHoliday, type Holiday } from './holiday_repository.ts';
import { findSchedule, saveSchedule, scheduleProblem } from './schedule_repository.ts';

export const SCHEDULE_MESSAGES = {
  noSite: 'Lokasi tidak ditemukan.',
  badSchedule: 'Jadwal tidak valid: hari kerja harus berakhir setelah dimulai, dan toleransi 0 sampai 240 menit.',
  badDate: 'Tanggal tidak valid (YYYY-MM-DD).',
  noName: 'Nama hari libur wajib diisi.',
  noHoliday: 'Hari libur tidak ditemukan.',
} as const;

export async function changeSchedule(
  db: Kysely<Tables>,
  siteId: string,
  schedule: WeekSchedule,
  actor: Actor,
  now: number,
): Promise<void> {
  if (scheduleProblem(schedule)) throw badRequest(SCHEDULE_MESSAGES.badSchedule);
  await db.transaction().execute(async (trx) => {
    if (!(await findSite(trx, siteId))) throw new AppError('not_found', SCHEDULE_MESSAGES.noSite);
    const before = await findSchedule(trx, siteId);
    await saveSchedule(trx, siteId, schedule, now);
    await recordAudit(
      trx,
      { actor, action: 'schedule.edit', targetType: 'site', targetId: siteId, before, after: schedule },
      now,
    );
  });
}

export async function putHoliday(db: Kysely<Tables>, holiday: Holiday, actor: Actor, now: number): Promise<Holiday> {
  const name = holiday.name.trim();
  if (!isCalendarDate(holiday.date)) throw badRequest(SCHEDULE_MESSAGES.badDate);
  if (name === '') throw badRequest(SCHEDULE_MESSAGES.noName);
  await db.transaction().execute(async (trx) => {
    const before = await findHoliday(trx, holiday.date);
    await saveHoliday(trx, { date: holiday.date, name });
    await recordAudit(
      trx,
      {
        actor,
        action: before ? 'holiday.edit' : 'holiday.add',
        targetType: 'holiday',
        targetId: holiday.date,
        before: before ?? null,
        after: { date: holiday.date, name },
      },
      now,
    );
  });
  return { date: holiday.date, name };
}

/** Returns the holiday as it was. */
export async function removeHoliday(db: Kysely<Tables>, date: string, actor: Actor, now: number): Promise<Holiday> {
  return db.transaction().execute(async (trx) => {
    const before = await findHoliday(trx, date);
    if (!before || !(await deleteHoliday(trx, date))) throw new AppError('not_found', SCHEDULE_MESSAGES.noHoliday);
    await recordAudit(trx, { actor, action: 'holiday.remove', targetType: 'holiday', targetId: date, before }, now);
    return before;
  });
}
