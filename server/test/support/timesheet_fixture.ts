import { insertAbsence } from '../../src/absences/absence_repository.ts';
import { insertCorrection } from '../../src/corrections/correction_repository.ts';
import type { Db } from '../../src/db/schema.ts';
import { insertSite } from '../../src/kiosk/site_repository.ts';
import type { WeekSchedule } from '../../src/schedules/day_status.ts';
import { saveHoliday } from '../../src/schedules/holiday_repository.ts';
import { saveSchedule } from '../../src/schedules/schedule_repository.ts';
import { setActive } from '../../src/employees/employee_repository.ts';
import { addEmployee, MORNING } from './fixtures.ts';

const OFF = { working: false, startMinute: 0, endMinute: 0 };
const OFFICE = { working: true, startMinute: 8 * 60, endMinute: 17 * 60 };
/** Monday to Friday, 08:00 to 17:00, five minutes' grace. */
export const OFFICE_WEEK: WeekSchedule = { graceMinutes: 5, days: [OFF, OFFICE, OFFICE, OFFICE, OFFICE, OFFICE, OFF] };

/** 14 to 21 December 2026, Monday to Monday, read on the morning of the 22nd. */
export const WEEK = { from: '2026-12-14', to: '2026-12-21' };
export const READ_AT = Date.UTC(2026, 11, 22, 1);

export const wib = (day: number, hh: number, mm = 0): number => Date.UTC(2026, 11, day, hh - 7, mm);
export const wita = (day: number, hh: number, mm = 0): number => Date.UTC(2026, 11, day, hh - 8, mm);

export async function scan(
  db: Db,
  employeeId: string,
  site: string,
  zone: string,
  date: string,
  timeIn: number,
  timeOut: number | null,
) {
  await db
    .insertInto('attendance')
    .values({
      employee_id: employeeId,
      work_date: date,
      time_in: timeIn,
      site_in: site,
      latitude_in: -6.2,
      longitude_in: 106.8,
      time_out: timeOut,
      site_out: timeOut === null ? null : site,
      latitude_out: timeOut === null ? null : -6.2,
      longitude_out: timeOut === null ? null : 106.8,
      time_zone: zone,
    })
    .execute();
}

/**
 * A week of two offices: José in Jakarta (on time, late, a forgotten
 * check-out, a day made by a correction, sick over a weekend, Christmas
 * outside the week), Rina in Makassar (late by Makassar's clock), Budi with
 * no home site (a scan and a permit), and Dewi, disabled with nothing.
 */
export async function seedWeek(db: Db): Promise<void> {
  await insertSite(db, { id: 'jkt', name: 'Kantor Jakarta', geofence: null, timeZone: 'Asia/Jakarta' }, MORNING);
  await insertSite(db, { id: 'mks', name: 'Kantor Makassar', geofence: null, timeZone: 'Asia/Makassar' }, MORNING);
  await saveSchedule(db, 'jkt', OFFICE_WEEK, MORNING);
  await saveSchedule(db, 'mks', OFFICE_WEEK, MORNING);
  await saveHoliday(db, { date: '2026-12-25', name: 'Hari Raya Natal' });

  await addEmployee(db, 'E1', 'José Ramírez');
  await addEmployee(db, 'E2', 'Rina Makassar');
  await addEmployee(db, 'E3', 'Budi Tanpa Lokasi');
  await addEmployee(db, 'E4', 'Dewi Keluar');
  await db.updateTable('employees').set({ home_site_id: 'jkt' }).where('id', '=', 'E1').execute();
  await db.updateTable('employees').set({ home_site_id: 'mks' }).where('id', 'in', ['E2', 'E4']).execute();
  await setActive(db, 'E4', false);

  await scan(db, 'E1', 'jkt', 'Asia/Jakarta', '2026-12-14', wib(14, 8), wib(14, 17));
  await scan(db, 'E1', 'jkt', 'Asia/Jakarta', '2026-12-15', wib(15, 8, 20), wib(15, 17));
  await scan(db, 'E1', 'jkt', 'Asia/Jakarta', '2026-12-16', wib(16, 8), null);
  const by = { employeeId: 'E1', workDate: '2026-12-17', createdBy: 'admin', timeZone: 'Asia/Jakarta' };
  await insertCorrection(db, { ...by, field: 'time_in', value: wib(17, 8), reason: 'Lupa scan, hadir rapat' }, MORNING);
  await insertCorrection(
    db,
    { ...by, field: 'time_out', value: wib(17, 17), reason: 'Lupa scan, hadir rapat' },
    MORNING,
  );
  await insertAbsence(
    db,
    { employeeId: 'E1', dateFrom: '2026-12-18', dateTo: '2026-12-21', type: 'sakit', note: 'Surat dokter', paid: true },
    'admin',
    MORNING,
  );

  await scan(db, 'E2', 'mks', 'Asia/Makassar', '2026-12-14', wita(14, 8, 30), wita(14, 17));

  await scan(db, 'E3', 'jkt', 'Asia/Jakarta', '2026-12-14', wib(14, 9), wib(14, 15));
  await insertAbsence(
    db,
    { employeeId: 'E3', dateFrom: '2026-12-15', dateTo: '2026-12-15', type: 'izin', note: null, paid: false },
    'admin',
    MORNING,
  );
}
