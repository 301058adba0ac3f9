import { scheduledMinutes, type WeekSchedule } from '../schedules/day_status.ts';
import { rosteredWeek, type RosteredDay } from '../shifts/shift_hours.ts';
import { weekdayOf } from '../time/zoned_time.ts';
import { workWeekOf, type OvertimeDay } from './overtime_rules.ts';

/**
 * The kind of a date for overtime, by the schedule in force there: a
 * holiday is a public holiday (the holiday list holds the national ones);
 * a day the schedule does not work is the weekly rest day; without a
 * schedule every other day is a working day, the kind the limits guard.
 */
export function overtimeDayOf(schedule: WeekSchedule | null, date: string, holiday: boolean): OvertimeDay {
  const days = schedule?.days ?? [];
  const working = days.filter((d) => d.working);
  const week = workWeekOf(schedule ? working.length : 5);
  const today = days[weekdayOf(date)];
  const lengths = working.map(scheduledMinutes);
  // The shortest day is one shorter than the others (Saturday's five hours), not one of six equal days.
  const shortestDay =
    today?.working === true &&
    lengths.length > 0 &&
    scheduledMinutes(today) === Math.min(...lengths) &&
    Math.min(...lengths) < Math.max(...lengths);
  if (holiday) return { kind: 'holiday', week, shortestDay };
  if (today && !today.working) return { kind: 'rest', week, shortestDay: false };
  return { kind: 'working', week, shortestDay: false };
}

/**
 * The kind of a rostered date: a rostered day off is the rest day, a shift a
 * working day; the regime (5 or 6 days) stays the site's schedule's. Also
 * the week the date is judged by, whose hours of the date are the shift's.
 */
export function rosteredOvertimeDay(
  siteSchedule: WeekSchedule | null,
  rostered: RosteredDay | null,
  date: string,
  holiday: boolean,
): { day: OvertimeDay; schedule: WeekSchedule | null } {
  if (!rostered) return { day: overtimeDayOf(siteSchedule, date, holiday), schedule: siteSchedule };
  const schedule = rosteredWeek(siteSchedule, date, rostered);
  const own = overtimeDayOf(schedule, date, holiday);
  return { day: { ...own, week: overtimeDayOf(siteSchedule, date, holiday).week, shortestDay: false }, schedule };
}
