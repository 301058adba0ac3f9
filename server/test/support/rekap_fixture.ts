import { insertAbsence } from '../../src/absences/absence_repository.ts';
import type { Db } from '../../src/db/schema.ts';
import { saveWage } from '../../src/employees/employee_wage.ts';
import { insertOrder, setConsent } from '../../src/overtime/overtime_repository.ts';
import { insertSite } from '../../src/kiosk/site_repository.ts';
import { insertDepartment } from '../../src/organisation/department_repository.ts';
import { saveHoliday } from '../../src/schedules/holiday_repository.ts';
import { saveSchedule } from '../../src/schedules/schedule_repository.ts';
import { addEmployee, MORNING } from './fixtures.ts';
import { OFFICE_WEEK, scan } from './timesheet_fixture.ts';

/**
 * 08:00 WIB on the day after period 2026-01 (cut-off 20) ends. A past period,
 * so that the command line, which reads the real clock, sees every day over.
 */
export const REKAP_READ_AT = Date.UTC(2026, 0, 21, 1);

/** "2026-12-21" at hh:mm in Jakarta, as an instant. */
export const jakarta = (date: string, hh: number, mm = 0): number => {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d, hh - 7, mm);
};

export const OVERTIME_DAY = '2026-01-07';

/** The working days of 7 to 20 January 2026 on which Ani works a plain day. */
export const PLAIN_DAYS = [
  '2026-01-07',
  '2026-01-08',
  '2026-01-09',
  '2026-01-12',
  '2026-01-13',
  '2026-01-14',
  '2026-01-15',
  '2026-01-16',
  '2026-01-19',
  '2026-01-20',
];

const away = (
  db: Db,
  employeeId: string,
  date: string,
  type: 'izin' | 'sakit' | 'cuti' | 'dinas luar',
  paid: boolean,
) => insertAbsence(db, { employeeId, dateFrom: date, dateTo: date, type, note: null, paid }, 'admin', MORNING);

/**
 * Period 2026-01 with cut-off 20: Sunday 21 December 2025 to Tuesday 20
 * January 2026, an office week of Monday to Friday 08:00–17:00 in Jakarta.
 * Christmas and New Year's Day are holidays, 24 December cuti bersama. Ani
 * (department Keuangan) has one day of each kind; Budi starts on Monday 12
 * January.
 */
export async function seedPeriod(db: Db): Promise<void> {
  await insertSite(db, { id: 'jkt', name: 'Kantor Jakarta', geofence: null, timeZone: 'Asia/Jakarta' }, MORNING);
  await saveSchedule(db, 'jkt', OFFICE_WEEK, MORNING);
  await saveHoliday(db, { date: '2025-12-24', name: 'Cuti Bersama Natal', kind: 'cuti-bersama' });
  await saveHoliday(db, { date: '2025-12-25', name: 'Hari Raya Natal' });
  await saveHoliday(db, { date: '2026-01-01', name: 'Tahun Baru 2026 Masehi' });
  await insertDepartment(db, 'keu', 'Keuangan', MORNING);

  await addEmployee(db, 'E1', 'Ani Lestari');
  await addEmployee(db, 'E2', 'Budi Baru');
  await db.updateTable('employees').set({ home_site_id: 'jkt' }).execute();
  await db.updateTable('employees').set({ department_id: 'keu' }).where('id', '=', 'E1').execute();
  await db.updateTable('employees').set({ start_date: '2026-01-12' }).where('id', '=', 'E2').execute();

  const day = (id: string, date: string, inAt: [number, number], outAt: [number, number] | null) =>
    scan(db, id, 'jkt', 'Asia/Jakarta', date, jakarta(date, ...inAt), outAt === null ? null : jakarta(date, ...outAt));
  await day('E1', '2025-12-22', [8, 0], [17, 0]);
  await day('E1', '2025-12-23', [8, 20], [17, 0]);
  await day('E1', '2025-12-25', [9, 0], [13, 0]);
  await day('E1', '2025-12-26', [8, 0], [16, 30]);
  await day('E1', '2025-12-29', [8, 0], null);
  await away(db, 'E1', '2025-12-30', 'izin', false);
  await away(db, 'E1', '2025-12-31', 'sakit', true);
  await away(db, 'E1', '2026-01-02', 'cuti', true);
  await away(db, 'E1', '2026-01-05', 'dinas luar', true);
  // 6 January: nothing, and no reason.
  // 7 January: two hours of agreed overtime after the day, on a monthly wage of Rp 5,000,000.
  for (const date of PLAIN_DAYS) await day('E1', date, [8, 0], date === OVERTIME_DAY ? [19, 0] : [17, 0]);
  const order = await insertOrder(
    db,
    { employeeId: 'E1', workDate: OVERTIME_DAY, startMinute: 17 * 60, endMinute: 19 * 60, task: 'Tutup buku' },
    'admin',
    MORNING,
  );
  await setConsent(db, order.id, 'E1', MORNING);
  await saveWage(db, {
    employeeId: 'E1',
    monthlyWage: 5_000_000,
    dailyWage: null,
    totalWage: null,
    overtimeExempt: false,
  });
  for (const date of PLAIN_DAYS.slice(3)) await day('E2', date, [8, 0], [17, 0]);
}
