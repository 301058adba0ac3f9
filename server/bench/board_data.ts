import { insertAbsence } from '../src/absences/absence_repository.ts';
import { localDate } from '../src/time/calendar.ts';
import { hashPassword } from '../src/auth/password.ts';
import { insertAdministrator } from '../src/administrators/administrator_repository.ts';
import type { Database } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { insertCorrection } from '../src/corrections/correction_repository.ts';
import { insertSite } from '../src/kiosk/site_repository.ts';
import { saveSchedule } from '../src/schedules/schedule_repository.ts';
import { addDays } from '../src/time/zoned_time.ts';

export const BOARD_SITE = 'kantor-besar';
export const BOARD_ZONE = 'Asia/Jakarta';
const SITE = BOARD_SITE;
const ZONE = BOARD_ZONE;

/** Former employees of the site, disabled, as years of staff turnover leave them: one for every ten. */
const FORMER_EVERY = 10;
/** Yesterday's days without a check-out: 50 never checked out, 10 whose check-out a correction took away. */
const OPEN_YESTERDAY = 50;
const CLEARED_YESTERDAY = 10;

export interface BoardExpected {
  checkedIn: number;
  checkedOut: number;
  openYesterday: number;
}

/**
 * N employees of one site with a week of 07:30 to 16:30 every day; about 80 %
 * checked in this morning (some late, 20 with a corrected check-in), half of
 * those out again, one in a hundred on leave; yesterday complete but for 60
 * days without a check-out; and a former employee, disabled, for every ten.
 */
export async function seedBoard(
  database: Database,
  N: number,
  now: number,
  /** Complete days before yesterday, for every employee: the history a board must not wade through. */
  historyDays = 0,
): Promise<BoardExpected> {
  const db = database.db;
  await migrateToLatest(db);
  await insertSite(
    db,
    { id: SITE, name: 'Kantor Besar', geofence: { latitude: -6.2, longitude: 106.8, radiusM: 300 }, timeZone: ZONE },
    now,
  );
  const working = { working: true, startMinute: 7 * 60 + 30, endMinute: 16 * 60 + 30 };
  await saveSchedule(db, SITE, { graceMinutes: 5, days: Array.from({ length: 7 }, () => working) }, now);
  const passwordHash = await hashPassword('bench-kata-sandi');
  const today = localDate(now, ZONE);
  const yesterday = addDays(today, -1);
  const morning = Date.parse(`${today}T06:30:00+07:00`);
  let checkedIn = 0;
  let checkedOut = 0;
  const ids = Array.from({ length: N }, (_, i) => i);
  const idOf = (i: number): string => `K${String(i).padStart(5, '0')}`;
  const insert = async <T>(table: 'employees' | 'attendance', rows: T[], width: number): Promise<void> => {
    // SQLite takes at most 32,766 parameters in one statement, PostgreSQL 65,535.
    const batch = Math.floor(30_000 / width);
    for (let k = 0; k < rows.length; k += batch) {
      await db
        .insertInto(table)
        .values(rows.slice(k, k + batch))
        .execute();
    }
  };
  // Former employees' IDs lie among the others', as they were given out over the years.
  const formerIdOf = (i: number): string => `K${String(i * FORMER_EVERY).padStart(5, '0')}X`;
  await insert(
    'employees',
    [
      ...ids.map((i) => ({
        id: idOf(i),
        name: `Karyawan ${i}`,
        password_hash: passwordHash,
        active: 1,
        created_at: now,
        home_site_id: SITE,
      })),
      ...Array.from({ length: Math.floor(N / FORMER_EVERY) }, (_, i) => ({
        id: formerIdOf(i),
        name: `Mantan ${i}`,
        password_hash: passwordHash,
        active: 0,
        created_at: now,
        home_site_id: SITE,
      })),
    ],
    6,
  );
  const day = (i: number, workDate: string, timeIn: number, timeOut: number | null) => ({
    employee_id: idOf(i),
    work_date: workDate,
    time_in: timeIn,
    site_in: SITE,
    latitude_in: -6.2 + ((i % 100) - 50) / 100_000,
    longitude_in: 106.8,
    time_out: timeOut,
    site_out: timeOut === null ? null : SITE,
    latitude_out: timeOut === null ? null : -6.2,
    longitude_out: timeOut === null ? null : 106.8,
    time_zone: ZONE,
  });
  // Day by day, oldest first, as the rows arrive in real life.
  for (let back = 1 + historyDays; back >= 2; back--) {
    const timeIn = morning - back * 86_400_000;
    await insert(
      'attendance',
      ids.map((i) => day(i, addDays(today, -back), timeIn, timeIn + 8 * 3_600_000)),
      11,
    );
  }
  const yesterdayIn = morning - 86_400_000;
  await insert(
    'attendance',
    ids.map((i) => day(i, yesterday, yesterdayIn, i < OPEN_YESTERDAY ? null : yesterdayIn + 8 * 3_600_000)),
    11,
  );
  const todays = ids
    .filter((i) => i % 5 !== 0)
    .map((i) => {
      const timeIn = morning + ((i * 7919) % (150 * 60)) * 1000;
      const out = i % 2 === 0;
      checkedIn++;
      if (out) checkedOut++;
      return day(i, today, timeIn, out ? timeIn + 8 * 3_600_000 : null);
    });
  await insert('attendance', todays, 11);
  const fix = (employeeId: string, workDate: string, field: 'time_in' | 'time_out', value: number | null) =>
    insertCorrection(
      db,
      { employeeId, workDate, field, value, timeZone: ZONE, reason: 'koreksi', createdBy: 'bench' },
      now,
    );
  for (let k = 0; k < Math.min(CLEARED_YESTERDAY, N - OPEN_YESTERDAY); k++) {
    await fix(idOf(OPEN_YESTERDAY + k), yesterday, 'time_out', null);
  }
  for (const i of ids.filter((i) => i % 5 !== 0).slice(0, 20)) await fix(idOf(i), today, 'time_in', morning);
  for (const i of ids.filter((i) => i % 100 === 0)) {
    await insertAbsence(
      db,
      { employeeId: idOf(i), dateFrom: today, dateTo: today, type: 'cuti', note: null, paid: true },
      'bench',
      now,
    );
  }
  await insertAdministrator(db, { username: 'bench', passwordHash, role: 'viewer' }, now);
  return {
    checkedIn,
    checkedOut,
    openYesterday: Math.min(N, OPEN_YESTERDAY) + Math.max(0, Math.min(CLEARED_YESTERDAY, N - OPEN_YESTERDAY)),
  };
}
