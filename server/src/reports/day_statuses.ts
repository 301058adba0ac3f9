import type { AbsenceType, Db } from '../db/schema.ts';
import { findHoliday, holidayAppliesAt, type Holiday } from '../schedules/holiday_repository.ts';
import { listSchedules } from '../schedules/schedule_repository.ts';
import { dayVerdict, type DayVerdict, type WeekSchedule } from '../schedules/day_status.ts';
import { rosteredDayOf, rosteredWeek, type RosteredDay } from '../shifts/shift_hours.ts';
import { listAllShifts, listRoster } from '../shifts/shift_repository.ts';

export interface AbsenceToday {
  type: AbsenceType;
  note: string | null;
  /** A part-day permit's minutes; null for a whole day. */
  partDay: { fromMinute: number; toMinute: number } | null;
}

/** What the statuses of many employees' one day need, read once. */
export interface StatusesOfDay {
  date: string;
  /** The name of the date's holiday if it is one at every site (the board's own site may have its own: `holidayAt`). */
  holiday: string | null;
  holidayRecord: Holiday | null;
  /** Each site's schedule in force on the date. */
  schedules: Map<string, WeekSchedule>;
  zones: Map<string, string>;
  absences: Map<string, AbsenceToday>;
  /** The rostered employees' shift (or day off) of the date, by employee ID. */
  rostered: Map<string, RosteredDay>;
  defaultZone: string;
  now: number;
}

/**
 * `zones`: each site's zone, the default zone where it has none, as the
 * caller has already read them.
 */
export async function statusesOfDay(
  db: Db,
  date: string,
  now: number,
  defaultZone: string,
  zones: Map<string, string>,
): Promise<StatusesOfDay> {
  // Independent reads: on PostgreSQL they go out at once, on connections of the pool.
  const [absences, holiday, schedules, cells, shifts] = await Promise.all([
    db
      .selectFrom('absences')
      .select(['employee_id', 'type', 'note', 'minute_from', 'minute_to'])
      .where('date_from', '<=', date)
      .where('date_to', '>=', date)
      .execute(),
    findHoliday(db, date),
    listSchedules(db, date),
    listRoster(db, { from: date, to: date }),
    listAllShifts(db),
  ]);
  const rostered = new Map<string, RosteredDay>();
  for (const cell of cells) {
    const day = rosteredDayOf(cell, shifts);
    if (day) rostered.set(cell.employeeId, day);
  }
  return {
    date,
    holiday: holiday && holiday.siteIds === null ? holiday.name : null,
    holidayRecord: holiday ?? null,
    schedules,
    zones,
    absences: new Map(
      absences.map((a) => [
        a.employee_id,
        {
          type: a.type,
          note: a.note,
          partDay:
            a.minute_from == null || a.minute_to == null
              ? null
              : { fromMinute: Number(a.minute_from), toMinute: Number(a.minute_to) },
        },
      ]),
    ),
    rostered,
    defaultZone,
    now,
  };
}

/**
 * The verdict of one employee's day: by the schedule of the site where the
 * check-in was scanned (`workedAt`), read in the zone the day's times are
 * shown in (`dayZone`), falling back to the home site's schedule; a day
 * without a check-in follows the home site. Null without either site.
 */
export function verdictOf(
  day: StatusesOfDay,
  employeeId: string,
  homeSiteId: string | null,
  timeIn: number | null,
  timeOut: number | null,
  workedAt: string | null = null,
  dayZone: string | null = null,
): DayVerdict | null {
  const site = timeIn === null ? homeSiteId : (workedAt ?? homeSiteId);
  if (site === null) return null;
  const siteSchedule =
    day.schedules.get(site) ?? (homeSiteId === null ? null : (day.schedules.get(homeSiteId) ?? null));
  const rostered = day.rostered.get(employeeId);
  const schedule = rostered ? rosteredWeek(siteSchedule, day.date, rostered) : siteSchedule;
  return dayVerdict(
    {
      date: day.date,
      timeZone: (timeIn === null ? null : dayZone) ?? day.zones.get(site) ?? day.defaultZone,
      schedule,
      holiday: day.holidayRecord && holidayAppliesAt(day.holidayRecord, site) ? day.holidayRecord.name : null,
      timeIn,
      timeOut,
      absence: day.absences.get(employeeId)?.type ?? null,
      partDay: day.absences.get(employeeId)?.partDay ?? null,
    },
    day.now,
  );
}
