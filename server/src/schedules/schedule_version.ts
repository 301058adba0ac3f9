import type { WeekSchedule } from './day_status.ts';

/** The date from which a schedule that predates dated schedules is in force: before any recorded day. */
export const SINCE_ALWAYS = '0001-01-01';

export type ScheduleKind = 'weekly' | 'special';

/**
 * One version of a site's hours. A weekly version is in force from its date
 * until the next weekly version's; a special one (Ramadan hours, a
 * stock-taking week) from its date to its end, both included, over whatever
 * weekly version is in force then.
 */
export interface ScheduleVersion {
  id: string;
  siteId: string;
  kind: ScheduleKind;
  validFrom: string;
  /** The last day of a special version; null for a weekly one. */
  validTo: string | null;
  /** A special version's name ("Jam kerja Ramadan"); null for a weekly one. */
  name: string | null;
  week: WeekSchedule;
  createdAt: number;
}

/**
 * The version in force at `date` among one site's versions: the special one
 * covering the date (the newest, should two), else the weekly one with the
 * latest start not after it, else none.
 */
export function versionOn(versions: readonly ScheduleVersion[], date: string): ScheduleVersion | null {
  let weekly: ScheduleVersion | null = null;
  let special: ScheduleVersion | null = null;
  for (const v of versions) {
    if (v.validFrom > date) continue;
    if (v.kind === 'special') {
      if (v.validTo !== null && date <= v.validTo && (!special || v.createdAt >= special.createdAt)) special = v;
    } else if (!weekly || v.validFrom > weekly.validFrom) {
      weekly = v;
    }
  }
  return special ?? weekly;
}

export function scheduleOn(versions: readonly ScheduleVersion[] | undefined, date: string): WeekSchedule | null {
  return versions ? (versionOn(versions, date)?.week ?? null) : null;
}

/** Every site's versions, by site ID, to look the day's schedule up from. */
export type SiteVersions = ReadonlyMap<string, readonly ScheduleVersion[]>;
