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
  const BATCH = 500;
  for (let start = 0; start < N; start += BATCH) {
    const ids = Array.from({ length: Math.min(BATCH, N - start) }, (_, k) => start + k);
    await db
      .insertInto('employees')
      .values(
        ids.map((i) => ({
          id: `K${String(i).padStart(5, '0')}`,
          name: `Karyawan ${i}`,
          password_hash: passwordHash,
          active: 1,
          created_at: now,
          home_site_id: SITE,
        })),
      )
      .execute();
    const days = ids.flatMap((i) => {
      const id = `K${String(i).padStart(5, '0')}`;
      const rows = [];
      if (i % 5 !== 0) {
        const timeIn = morning + ((i * 7919) % (150 * 60)) * 1000;
        const out = i % 2 === 0;
        checkedIn++;
        if (out) checkedOut++;
        rows.push({
          employee_id: id,
          work_date: today,
          time_in: timeIn,
          site_in: SITE,
          latitude_in: -6.2 + ((i % 100) - 50) / 100_000,
          longitude_in: 106.8,
          time_out: out ? timeIn + 8 * 3_600_000 : null,
          site_out: out ? SITE : null,
          latitude_out: out ? -6.2 : null,
          longitude_out: out ? 106.8 : null,
          time_zone: ZONE,
        });
      }
      for (let back = 2; back < 2 + historyDays; back++) {
        const timeIn = morning - back * 86_400_000;
        rows.push({
          employee_id: id,
          work_date: addDays(today, -back),
          time_in: timeIn,
          site_in: SITE,
          latitude_in: -6.2,
          longitude_in: 106.8,
          time_out: timeIn + 8 * 3_600_000,
          site_out: SITE,
          latitude_out: -6.2,
          longitude_out: 106.8,
          time_zone: ZONE,
        });
      }
      if (i < 50) {
        rows.push({
          employee_id: id,
          work_date: yesterday,
          time_in: morning - 86_400_000,
          site_in: SITE,
          latitude_in: -6.2,
          longitude_in: 106.8,
          time_out: null,
          site_out: null,
          latitude_out: null,
          longitude_out: null,
          time_zone: ZONE,
        });
      }
      return rows;
    });
    // SQLite takes at most 32,766 parameters in one statement, PostgreSQL 65,535.
    for (let k = 0; k < days.length; k += 2000)
      await db
        .insertInto('attendance')
        .values(days.slice(k, k + 2000))
        .execute();
  }
  await insertAdministrator(db, { username: 'bench', passwordHash, role: 'viewer' }, now);
  return { checkedIn, checkedOut };
}
