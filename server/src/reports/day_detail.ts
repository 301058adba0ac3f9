import { rosterBook } from '../shifts/shift_repository.ts';
import type { DayDetail as DayReply, Scan } from 'contracts/console/timesheet';
import { listAbsences } from '../absences/absence_repository.ts';
import { listCorrectionsOfDay } from '../corrections/correction_repository.ts';
import { effectiveDays } from '../corrections/effective_day.ts';
import type { Db } from '../db/schema.ts';
import { distanceMetres } from '../kiosk/position.ts';
import { listSites, type Site } from '../kiosk/site_repository.ts';
import type { OvertimeRounding } from '../overtime/overtime_rules.ts';
import { listOrders } from '../overtime/overtime_repository.ts';
import { minuteClock } from '../overtime/overtime_service.ts';
import { holidayAt } from '../schedules/holiday_repository.ts';
import { clockText, localDate } from '../time/calendar.ts';
import { overtimeList } from './overtime_list.ts';
import { employeeTimesheet, loadRoster, sheetContext, type TimesheetDay } from './timesheet.ts';

/** One employee's day as the timesheet shows it, with the scans and corrections behind it. */
export type DayDetail = Omit<DayReply, 'cell'> & {
  /** The day as the timesheet's grid has it; null for a day the grid leaves empty. */
  day: TimesheetDay | null;
};

/** The day's recorded scans, as they were recorded, before any correction. */
function recordedDay(db: Db, employeeId: string, date: string) {
  return db
    .selectFrom('attendance')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('work_date', '=', date)
    .executeTakeFirst();
}

function scanDistance(site: Site | undefined, latitude: number, longitude: number): number | null {
  return site?.geofence ? Math.round(distanceMetres(site.geofence, { latitude, longitude })) : null;
}

/**
 * The overtime of the day: what was ordered, and of the agreed orders what
 * was worked and how it counts, as the overtime list has it. Null without an order.
 */
async function dayOvertime(
  db: Db,
  employeeId: string,
  date: string,
  rounding: OvertimeRounding,
  defaultZone: string,
): Promise<DayReply['overtime']> {
  const orders = await listOrders(db, { employeeId, from: date, to: date, standing: true });
  if (orders.length === 0) return null;
  const [total] = await overtimeList(db, { scope: { from: date, to: date }, employeeId, rounding, defaultZone });
  const row = total?.rows[0];
  return {
    orders: orders.map((o) => ({
      id: o.id,
      start: minuteClock(o.startMinute),
      end: minuteClock(o.endMinute),
      minutes: o.endMinute - o.startMinute,
      agreed: o.consent === 'agreed',
    })),
    orderedMinutes: orders.reduce((sum, o) => sum + o.endMinute - o.startMinute, 0),
    start: row?.start ?? null,
    end: row?.end ?? null,
    workedMinutes: row?.workedMinutes ?? 0,
    minutes: row?.minutes ?? 0,
    countedHours: Math.round(((row?.countedHalves ?? 0) / 120) * 100) / 100,
    meal: row?.meal ?? false,
  };
}

/** The day of an employee; undefined when there is no such employee. */
export async function dayDetail(
  db: Db,
  employeeId: string,
  date: string,
  now: number,
  defaultZone: string,
  rounding: OvertimeRounding = 'none',
): Promise<DayDetail | undefined> {
  const [entry] = await loadRoster(db, { employeeId }, defaultZone);
  if (!entry) return undefined;
  const days = await effectiveDays(db, { from: date, to: date, employeeIds: [employeeId] });
  const absences = await listAbsences(db, { employeeId, from: date, to: date });
  const context = await sheetContext(db, { from: date, to: date }, now, defaultZone);
  const roster = await rosterBook(db, { from: date, to: date, employeeIds: [employeeId] });
  const sheet = employeeTimesheet(entry, days, absences, context, roster.get(employeeId));
  const day = sheet.days[0] ?? null;
  const zone = days[0]?.timeZone ?? (days[0] ? defaultZone : entry.timeZone);
  const pastDate = (t: number): boolean => localDate(t, zone) > date;
  const sites = new Map((await listSites(db)).map((s) => [s.id, s]));
  const row = await recordedDay(db, employeeId, date);
  const scan = (kind: Scan['kind'], at: number, siteId: string, latitude: number, longitude: number): Scan => {
    const site = sites.get(siteId);
    return {
      kind,
      at,
      time: clockText(at, zone),
      nextDay: pastDate(at),
      siteId,
      siteName: site?.name ?? siteId,
      latitude,
      longitude,
      distanceM: scanDistance(site, latitude, longitude),
    };
  };
  const scans: Scan[] = [];
  // A day that a correction began has its check-out scan only.
  if (row && row.time_in !== null && row.site_in !== null) {
    scans.push(scan('masuk', Number(row.time_in), row.site_in, Number(row.latitude_in), Number(row.longitude_in)));
  }
  if (row && row.time_out !== null && row.site_out !== null) {
    scans.push(scan('keluar', Number(row.time_out), row.site_out, Number(row.latitude_out), Number(row.longitude_out)));
  }
  const corrections = (await listCorrectionsOfDay(db, employeeId, date)).map((c) => ({
    field: c.field,
    time: c.value === null ? null : clockText(c.value, c.timeZone),
    nextDay: c.value !== null && localDate(c.value, c.timeZone) > date,
    reason: c.reason,
    createdBy: c.createdBy,
    createdAt: c.createdAt,
  }));
  return {
    employee: { id: entry.id, name: entry.name, siteName: entry.siteName },
    date,
    timeZone: zone,
    day,
    timeOutNextDay: days[0]?.timeOut != null && pastDate(days[0].timeOut),
    holiday: day?.holiday ?? holidayAt(context.holidays, date, entry.siteId)?.name ?? null,
    absence: day?.absence ?? null,
    scans,
    corrections,
    overtime: await dayOvertime(db, employeeId, date, rounding, defaultZone),
  };
}
