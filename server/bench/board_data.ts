import { localDate } from '../src/attendance/calendar.ts';
import { hashPassword } from '../src/auth/password.ts';
import { insertAdministrator } from '../src/console/administrator_repository.ts';
import type { Database } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { insertSite } from '../src/kiosk/site_repository.ts';
import { addDays } from '../src/reports/zoned_time.ts';

export const BOARD_SITE = 'kantor-besar';
export const BOARD_ZONE = 'Asia/Jakarta';
const SITE = BOARD_SITE;
const ZONE = BOARD_ZONE;

/**
 * N employees of one site; about 80 % checked in this morning, half of those
 * out again, 50 still open from yesterday.
 */
export async function seedBoard(
  database: Database,
  N: number,
  now: number,
  /** Complete days before yesterday, for every employee: the history a board must not wade through. */
  historyDays = 0,
): Promise<{ checkedIn: number; checkedOut: number }> {
  const db = database.db;
  await migrateToLatest(db);
  await insertSite(
    db,
    { id: SITE, name: 'Kantor Besar', geofence: { latitude: -6.2, longitude: 106.8, radiusM: 300 }, timeZone: ZONE },
    now,
  );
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
  await insert(
    'employees',
    ids.map((i) => ({
      id: idOf(i),
      name: `Karyawan ${i}`,
      password_hash: passwordHash,
      active: 1,
      created_at: now,
      home_site_id: SITE,
    })),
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
  await insert(
    'attendance',
    ids.slice(0, 50).map((i) => day(i, yesterday, morning - 86_400_000, null)),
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
  await insertAdministrator(db, { username: 'bench', passwordHash, role: 'viewer' }, now);
  return { checkedIn, checkedOut };
}
