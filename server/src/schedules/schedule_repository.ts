import crypto from 'node:crypto';
import type { Db, ScheduleVersionTable } from '../db/schema.ts';
import { DAY_MINUTES, type WeekSchedule, type WorkingHours } from './day_status.ts';
import { SINCE_ALWAYS, versionOn, type ScheduleVersion } from './schedule_version.ts';

function toDays(json: string): WorkingHours[] {
  const parsed = JSON.parse(json) as Partial<WorkingHours>[];
  return Array.from({ length: 7 }, (_, i) => {
    const d = parsed[i] ?? {};
    const hours: WorkingHours = {
      working: d.working === true,
      startMinute: Number(d.startMinute ?? 0),
      endMinute: Number(d.endMinute ?? 0),
    };
    if (d.breakStartMinute != null && d.breakEndMinute != null) {
      hours.breakStartMinute = Number(d.breakStartMinute);
      hours.breakEndMinute = Number(d.breakEndMinute);
    }
    return hours;
  });
}

function toVersion(r: ScheduleVersionTable): ScheduleVersion {
  return {
    id: r.id,
    siteId: r.site_id,
    kind: r.kind,
    validFrom: r.valid_from,
    validTo: r.valid_to,
    name: r.name,
    week: { graceMinutes: Number(r.grace_minutes), days: toDays(r.days) },
    createdAt: Number(r.created_at),
  };
}

/** One site's versions, oldest first. */
export async function listSiteVersions(db: Db, siteId: string): Promise<ScheduleVersion[]> {
  const rows = await db
    .selectFrom('schedule_versions')
    .selectAll()
    .where('site_id', '=', siteId)
    .orderBy('valid_from')
    .orderBy('created_at')
    .execute();
  return rows.map(toVersion);
}

/** Every site's versions, by site ID, oldest first; sites without one are absent. */
export async function listAllVersions(db: Db): Promise<Map<string, ScheduleVersion[]>> {
  const rows = await db
    .selectFrom('schedule_versions')
    .selectAll()
    .orderBy('valid_from')
    .orderBy('created_at')
    .execute();
  const out = new Map<string, ScheduleVersion[]>();
  for (const r of rows) {
    const list = out.get(r.site_id);
    if (list) list.push(toVersion(r));
    else out.set(r.site_id, [toVersion(r)]);
  }
  return out;
}

/** The site's schedule in force at `date`, or null. */
export async function findSchedule(db: Db, siteId: string, date: string): Promise<WeekSchedule | null> {
  return versionOn(await listSiteVersions(db, siteId), date)?.week ?? null;
}

/** Every site's schedule in force at `date`, by site ID; sites without one are absent. */
export async function listSchedules(db: Db, date: string): Promise<Map<string, WeekSchedule>> {
  const out = new Map<string, WeekSchedule>();
  for (const [siteId, versions] of await listAllVersions(db)) {
    const version = versionOn(versions, date);
    if (version) out.set(siteId, version.week);
  }
  return out;
}

export type NewVersion = Omit<ScheduleVersion, 'id' | 'createdAt'>;

export async function insertVersion(db: Db, version: NewVersion, now: number): Promise<ScheduleVersion> {
  const row: ScheduleVersionTable = {
    id: crypto.randomBytes(8).toString('hex'),
    site_id: version.siteId,
    kind: version.kind,
    valid_from: version.validFrom,
    valid_to: version.validTo,
    name: version.name,
    grace_minutes: version.week.graceMinutes,
    days: JSON.stringify(version.week.days),
    created_at: now,
  };
  await db.insertInto('schedule_versions').values(row).execute();
  return toVersion(row);
}

export async function deleteVersion(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('schedule_versions').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/**
 * Puts a weekly version in force from `validFrom` (from the beginning when
 * not given), replacing one that starts the same day. For fixtures and
 * benches; a change an administrator makes goes through the service.
 */
export async function saveSchedule(
  db: Db,
  siteId: string,
  schedule: WeekSchedule,
  now: number,
  validFrom = SINCE_ALWAYS,
): Promise<ScheduleVersion> {
  await db
    .deleteFrom('schedule_versions')
    .where('site_id', '=', siteId)
    .where('kind', '=', 'weekly')
    .where('valid_from', '=', validFrom)
    .execute();
  return insertVersion(db, { siteId, kind: 'weekly', validFrom, validTo: null, name: null, week: schedule }, now);
}

/** A reason the week cannot be saved, or null. */
export function scheduleProblem(schedule: WeekSchedule): string | null {
  if (!Number.isInteger(schedule.graceMinutes) || schedule.graceMinutes < 0 || schedule.graceMinutes > 240) {
    return 'The grace period must be a whole number of minutes from 0 to 240.';
  }
  if (schedule.days.length !== 7) return 'A schedule has seven days, Sunday first.';
  for (const d of schedule.days) {
    if (!d.working) continue;
    const whole = (m: number) => Number.isInteger(m);
    // A day may end after midnight (22:00–06:00), but lasts at most a day.
    if (
      !whole(d.startMinute) ||
      !whole(d.endMinute) ||
      d.startMinute < 0 ||
      d.startMinute >= DAY_MINUTES ||
      d.endMinute <= d.startMinute ||
      d.endMinute > d.startMinute + DAY_MINUTES
    ) {
      return 'A working day ends after it starts and lasts at most a day.';
    }
    const from = d.breakStartMinute;
    const to = d.breakEndMinute;
    if ((from == null) !== (to == null)) return 'A break has a start and an end.';
    if (from != null && to != null) {
      if (!whole(from) || !whole(to) || from < d.startMinute || to > d.endMinute || to <= from) {
        return 'A break ends after it starts, within the working day.';
      }
    }
  }
  return null;
}
