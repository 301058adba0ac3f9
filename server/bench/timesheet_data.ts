// A month of attendance for a large office: employees split between a
// Jakarta and a Makassar site, each working day scanned by most of them, some
// late, some without a check-out, some absences and corrections.
import type { Insertable, Kysely } from 'kysely';
import { insertSite } from '../src/kiosk/site_repository.ts';
import type { Tables } from '../src/db/schema.ts';
import type { WeekSchedule } from '../src/schedules/day_status.ts';
import { saveSchedule } from '../src/schedules/schedule_repository.ts';
import { datesBetween, weekdayOf, zonedEpoch } from '../src/time/zoned_time.ts';
import { SeededRandom } from '../test/faults/seeded_random.ts';

/** A month of 31 days, wholly past, so every day of it has its status. */
export const MONTH = { month: '2026-10', from: '2026-10-01', to: '2026-10-31' };
const OFF = { working: false, startMinute: 0, endMinute: 0 };
const DAY = { working: true, startMinute: 8 * 60, endMinute: 17 * 60 };
const WEEK: WeekSchedule = { graceMinutes: 5, days: [OFF, DAY, DAY, DAY, DAY, DAY, OFF] };
const SITES = [
  { id: 'jakarta', zone: 'Asia/Jakarta' },
  { id: 'makassar', zone: 'Asia/Makassar' },
];
const CHUNK = 500;

export const benchEmployeeId = (i: number): string => `T${String(i + 1).padStart(5, '0')}`;

async function insertChunks<T extends keyof Tables>(
  db: Kysely<Tables>,
  table: T,
  rows: Insertable<Tables[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK))
      .execute();
  }
}

/** Returns how many attendance rows were written. */
export async function seedMonth(db: Kysely<Tables>, employees: number, passwordHash: string): Promise<number> {
  const rng = new SeededRandom(20261201);
  const random = (): number => rng.next();
  const now = Date.UTC(2026, 10, 1);
  for (const site of SITES) {
    await insertSite(db, { id: site.id, name: `Kantor ${site.id}`, geofence: null, timeZone: site.zone }, now);
    await saveSchedule(db, site.id, WEEK, now);
  }
  const staff = Array.from({ length: employees }, (_, i) => ({
    id: benchEmployeeId(i),
    name: `Karyawan ${i + 1}`,
    password_hash: passwordHash,
    active: 1,
    created_at: now,
    home_site_id: (SITES[i % SITES.length] as (typeof SITES)[number]).id,
    start_date: null,
    end_date: null,
  }));
  await insertChunks(db, 'employees', staff);

  const working = datesBetween(MONTH.from, MONTH.to).filter((d) => weekdayOf(d) % 6 !== 0);
  let written = 0;
  let rows: Tables['attendance'][] = [];
  const absences: Insertable<Tables['absences']>[] = [];
  const flush = async (): Promise<void> => {
    written += rows.length;
    await insertChunks(db, 'attendance', rows);
    rows = [];
  };
  for (const [i, employee] of staff.entries()) {
    const zone = (SITES[i % SITES.length] as (typeof SITES)[number]).zone;
    const siteId = employee.home_site_id;
    if (i % 20 === 0) {
      absences.push({
        id: `bench-absence-${i}`,
        employee_id: employee.id,
        date_from: '2026-10-12',
        date_to: '2026-10-16',
        type: (['cuti', 'sakit', 'izin', 'dinas luar'] as const)[(i / 20) % 4] as Tables['absences']['type'],
        note: null,
        paid: 1,
        created_by: 'bench',
        created_at: now,
        updated_at: now,
      });
    }
    for (const date of working) {
      if (random() < 0.05) continue;
      const timeIn = zonedEpoch(date, 7 * 60 + 30 + Math.floor(random() * 50), zone);
      const timeOut = random() < 0.03 ? null : zonedEpoch(date, 16 * 60 + 45 + Math.floor(random() * 60), zone);
      rows.push({
        employee_id: employee.id,
        work_date: date,
        time_in: timeIn,
        site_in: siteId,
        latitude_in: -6.2,
        longitude_in: 106.8,
        time_out: timeOut,
        site_out: timeOut === null ? null : siteId,
        latitude_out: timeOut === null ? null : -6.2,
        longitude_out: timeOut === null ? null : 106.8,
        time_zone: zone,
        distance_in_m: null,
        distance_out_m: null,
      });
    }
    if (rows.length >= 20 * CHUNK) await flush();
  }
  await flush();
  await insertChunks(db, 'absences', absences);
  return written;
}
