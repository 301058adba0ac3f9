import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { insertCorrection } from '../../src/corrections/correction_repository.ts';
import { effectiveDay, effectiveDays, effectiveDaysByEmployee } from '../../src/corrections/effective_day.ts';
import { addEmployee, MINUTE, MORNING, signIn, startHarness, type Harness } from '../support/fixtures.ts';

const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Recorded scans of 18 and 19 December, with corrections laid over them, as the phone reads them. */
describe('the effective day', () => {
  let h: Harness;
  let token: string;

  before(async () => {
    h = await startHarness();
    const db = h.database.db;
    await addEmployee(db, 'E1');
    await db
      .insertInto('sites')
      .values({
        id: 's',
        name: 'S',
        code_key: 'k',
        latitude: null,
        longitude: null,
        radius_m: null,
        created_at: MORNING,
      })
      .execute();
    const row = (date: string, timeIn: number, timeOut: number | null) => ({
      employee_id: 'E1',
      work_date: date,
      time_in: timeIn,
      site_in: 's',
      latitude_in: 0,
      longitude_in: 0,
      time_out: timeOut,
      site_out: timeOut === null ? null : 's',
      latitude_out: timeOut === null ? null : 0,
      longitude_out: timeOut === null ? null : 0,
      time_zone: 'Asia/Jakarta',
    });
    // 18 December: 08:00 without a check-out; 19 December: 08:00 to 16:00.
    await db
      .insertInto('attendance')
      .values([row('2026-12-18', MORNING - DAY, null), row('2026-12-19', MORNING, MORNING + 8 * HOUR)])
      .execute();
    const by = { employeeId: 'E1', createdBy: 'admin', reason: 'Lupa absen pulang', timeZone: 'Asia/Jakarta' };
    await insertCorrection(
      db,
      { ...by, workDate: '2026-12-18', field: 'time_out', value: MORNING - DAY + 9 * HOUR },
      MORNING,
    );
    // Two corrections of one field: the newer counts.
    await insertCorrection(db, { ...by, workDate: '2026-12-19', field: 'time_in', value: MORNING - HOUR }, MORNING);
    await insertCorrection(
      db,
      { ...by, workDate: '2026-12-19', field: 'time_in', value: MORNING - 30 * MINUTE, reason: 'Salah jam' },
      MORNING,
    );
    // A day the employee forgot entirely, its time given in Makassar (an hour ahead): read in that zone.
    await insertCorrection(
      db,
      {
        ...by,
        workDate: '2026-12-17',
        field: 'time_in',
        value: MORNING - 2 * DAY,
        reason: 'Tidak scan',
        timeZone: 'Asia/Makassar',
      },
      MORNING + 1,
    );
    token = await signIn(db, 'E1', h.config, MORNING);
  });
  after(() => h.close());

  it('overlays corrections and keeps the scans as recorded', async () => {
    const days = await effectiveDays(h.database.db, { from: '2026-12-01', to: '2026-12-31' });
    assert.deepEqual(
      days.map((d) => [d.workDate, d.timeIn, d.timeOut, d.recorded, d.corrected, d.reason]),
      [
        ['2026-12-17', MORNING - 2 * DAY, null, null, true, 'Tidak scan'],
        [
          '2026-12-18',
          MORNING - DAY,
          MORNING - DAY + 9 * HOUR,
          { timeIn: MORNING - DAY, timeOut: null },
          true,
          'Lupa absen pulang',
        ],
        [
          '2026-12-19',
          MORNING - 30 * MINUTE,
          MORNING + 8 * HOUR,
          { timeIn: MORNING, timeOut: MORNING + 8 * HOUR },
          true,
          'Salah jam',
        ],
      ],
    );
    const stored = await h.database.db
      .selectFrom('attendance')
      .select(['work_date', 'time_in', 'time_out'])
      .orderBy('work_date')
      .execute();
    assert.deepEqual(
      stored.map((r) => [r.work_date, Number(r.time_in), r.time_out === null ? null : Number(r.time_out)]),
      [
        ['2026-12-18', MORNING - DAY, null],
        ['2026-12-19', MORNING, MORNING + 8 * HOUR],
      ],
    );
  });

  it('gives the phone the corrected times in the same wire form', async () => {
    h.clock.now = MORNING + 9 * HOUR;
    const daily = await h.server.post('/get_daily_log/', [['id_karyawan', 'E1']], token);
    assert.deepEqual(daily.body, { date: 'Sabtu, 19 Desember 2026', time_in: '07:30', time_out: '16:00' });
    const history = await h.server.post('/get_log_history/', [['id_karyawan', 'E1']], token);
    assert.deepEqual(history.body, [
      { date: 'Sabtu, 19 Desember 2026', time_in: '07:30', time_out: '16:00', total: '8 jam 30 menit' },
      { date: 'Jumat, 18 Desember 2026', time_in: '08:00', time_out: '17:00', total: '9 jam 0 menit' },
      { date: 'Kamis, 17 Desember 2026', time_in: '09:00', time_out: '-', total: '-' },
    ]);
  });

  it('drops a day whose check-in was cleared from the history, and shows it cleared today', async () => {
    await addEmployee(h.database.db, 'E2');
    await insertCorrection(
      h.database.db,
      {
        employeeId: 'E2',
        workDate: '2026-12-19',
        field: 'time_in',
        value: MORNING,
        reason: 'x',
        createdBy: 'a',
        timeZone: 'Asia/Jakarta',
      },
      MORNING,
    );
    await insertCorrection(
      h.database.db,
      {
        employeeId: 'E2',
        workDate: '2026-12-19',
        field: 'time_in',
        value: null,
        reason: 'salah orang',
        createdBy: 'a',
        timeZone: 'Asia/Jakarta',
      },
      MORNING + 1,
    );
    const e2 = await signIn(h.database.db, 'E2', h.config, MORNING);
    assert.equal((await effectiveDay(h.database.db, 'E2', '2026-12-19'))?.timeIn, null);
    const history = await h.server.post('/get_log_history/', [['id_karyawan', 'E2']], e2);
    assert.deepEqual(history.body, [{ date: 'null', time_in: null, time_out: null, total: null }]);
    const daily = await h.server.post('/get_daily_log/', [['id_karyawan', 'E2']], e2);
    assert.deepEqual(daily.body, { date: 'Sabtu, 19 Desember 2026', time_in: '-', time_out: '-' });
  });

  // On PostgreSQL a page's days travel as one text per employee: each kind of value must come back as the rows give it.
  it("gives a page of employees the days one row each gives, each employee's in date order", async () => {
    const db = h.database.db;
    await addEmployee(db, 'E3');
    await addEmployee(db, 'E4');
    await db
      .insertInto('sites')
      .values({
        id: 'gudang-2',
        name: 'G',
        code_key: 'k2',
        latitude: null,
        longitude: null,
        radius_m: null,
        created_at: MORNING,
      })
      .execute();
    const scanned = {
      employee_id: 'E3',
      latitude_in: null,
      longitude_in: null,
      latitude_out: null,
      longitude_out: null,
    };
    await db
      .insertInto('attendance')
      .values([
        // Out at another site; a check-in only a correction gives, its check-out scanned; a day from before zones were kept.
        {
          ...scanned,
          work_date: '2026-12-20',
          time_in: MORNING + DAY,
          site_in: 's',
          time_out: MORNING + DAY + 9 * HOUR,
          site_out: 'gudang-2',
          time_zone: 'Asia/Makassar',
        },
        {
          ...scanned,
          work_date: '2026-12-03',
          time_in: null,
          site_in: null,
          time_out: MORNING - 16 * DAY,
          site_out: 's',
          time_zone: 'Asia/Jakarta',
        },
        {
          ...scanned,
          work_date: '2026-12-02',
          time_in: 0,
          site_in: 's',
          time_out: null,
          site_out: null,
          time_zone: null,
        },
      ])
      .execute();
    await insertCorrection(
      db,
      {
        employeeId: 'E3',
        workDate: '2026-12-03',
        field: 'time_in',
        value: MORNING - 16 * DAY - 9 * HOUR,
        reason: 'Lupa',
        createdBy: 'a',
        timeZone: 'Asia/Jakarta',
      },
      MORNING,
    );
    const employeeIds = ['E1', 'E2', 'E3', 'E4'];
    for (const corrections of [undefined, false] as const) {
      const range = {
        from: '2026-12-01',
        to: '2026-12-31',
        employeeIds,
        ...(corrections === false ? { corrections } : {}),
      };
      const rows = await effectiveDays(db, range);
      const expected = employeeIds.flatMap((id) => {
        const own = rows.filter((d) => d.employeeId === id);
        return own.length > 0 ? [[id, own] as const] : [];
      });
      // Maps compare unordered: the page finds each employee's by ID.
      assert.deepEqual(await effectiveDaysByEmployee(db, range), new Map(expected), `corrections: ${corrections}`);
    }
    assert.equal(
      (await effectiveDaysByEmployee(db, { from: '2026-12-01', to: '2026-12-31', employeeIds: [] })).size,
      0,
    );
  });
});
