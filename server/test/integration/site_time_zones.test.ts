import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { findEmployee, listEmployees, setHomeSite, UnknownSiteError } from '../../src/employees/employee_repository.ts';
import { TimeZoneError } from '../../src/time/time_zone.ts';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import { getSiteTimeZone, insertSite, listSites, setSiteTimeZone } from '../../src/kiosk/site_repository.ts';
import { addEmployee, addSite, MORNING, signIn, startHarness, type Harness } from '../support/fixtures.ts';

/** 19 December 2026, 23:30 in Jakarta (WIB, UTC+7): already 00:30 on the 20th in Makassar (WITA, UTC+8). */
const LATE_WIB = Date.UTC(2026, 11, 19, 16, 30);
const SATURDAY = 'Sabtu, 19 Desember 2026';
const SUNDAY = 'Minggu, 20 Desember 2026';

describe('time zones per site', () => {
  let h: Harness;
  const sites: Record<string, { id: string; codeKey: string }> = {};
  const tokens: Record<string, string> = {};

  before(async () => {
    h = await startHarness({ ATTENDANCE_TIMEZONE: 'Asia/Jakarta' });
    const db = h.database.db;
    sites.jakarta = await addSite(db, 'jakarta', null, 'Asia/Jakarta');
    sites.makassar = await addSite(db, 'makassar', null, 'Asia/Makassar');
    sites.plain = await addSite(db, 'tanpa-zona');
    // id -> home site
    const employees: [string, string | null][] = [
      ['JKT', null],
      ['MKS', 'makassar'],
      ['TRAVEL', 'makassar'],
      ['PLAIN', null],
    ];
    for (const [id, home] of employees) {
      await addEmployee(db, id);
      if (home) assert.equal(await setHomeSite(db, id, home), true);
      tokens[id] = await signIn(db, id, h.config, MORNING);
    }
  });
  after(() => h.close());

  const scan = (employee: string, site: { id: string; codeKey: string }) =>
    h.server.post(
      '/do_absensi/',
      [
        ['id_karyawan', employee],
        ['secret', codeFor(site.id, stepAt(h.clock.now, h.config.codeStepMs), site.codeKey)],
        ['latlng', '-6.2, 106.8'],
      ],
      tokens[employee],
    );
  const daily = async (employee: string) =>
    (await h.server.post('/get_daily_log/', [['id_karyawan', employee]], tokens[employee])).body;
  const historyOf = async (employee: string) =>
    (await h.server.post('/get_log_history/', [['id_karyawan', employee]], tokens[employee])).body;

  async function recorded(employee: string): Promise<{ work_date: string; time_zone: string | null }[]> {
    return h.database.db
      .selectFrom('attendance')
      .select(['work_date', 'time_zone'])
      .where('employee_id', '=', employee)
      .orderBy('work_date')
      .execute();
  }

  it("dates and times a scan at 23:30 WIB by the scanned site's zone, and the daily log by the home site's", async () => {
    h.clock.now = LATE_WIB;
    const cases: { employee: string; site: string; day: string; zone: string; log: object }[] = [
      {
        employee: 'JKT',
        site: 'jakarta',
        day: '2026-12-19',
        zone: 'Asia/Jakarta',
        log: { date: SATURDAY, time_in: '23:30', time_out: '-' },
      },
      {
        employee: 'MKS',
        site: 'makassar',
        day: '2026-12-20',
        zone: 'Asia/Makassar',
        log: { date: SUNDAY, time_in: '00:30', time_out: '-' },
      },
      // A site without a zone of its own follows ATTENDANCE_TIMEZONE.
      {
        employee: 'PLAIN',
        site: 'plain',
        day: '2026-12-19',
        zone: 'Asia/Jakarta',
        log: { date: SATURDAY, time_in: '23:30', time_out: '-' },
      },
      // Recorded on Jakarta's Saturday at Jakarta's time, and shown so at home in
      // Makassar, where it is Sunday already: the day just begun is the current one.
      {
        employee: 'TRAVEL',
        site: 'jakarta',
        day: '2026-12-19',
        zone: 'Asia/Jakarta',
        log: { date: SATURDAY, time_in: '23:30', time_out: '-' },
      },
    ];
    for (const c of cases) {
      assert.deepEqual((await scan(c.employee, sites[c.site]!)).body, { message: 'masuk' }, c.employee);
      assert.deepEqual(await recorded(c.employee), [{ work_date: c.day, time_zone: c.zone }], c.employee);
      assert.deepEqual(await daily(c.employee), c.log, c.employee);
    }
    assert.deepEqual(await historyOf('TRAVEL'), [{ date: SATURDAY, time_in: '23:30', time_out: '-', total: '-' }]);
  });

  it('re-dates and re-times nothing recorded when a site changes its zone later', async () => {
    h.clock.now = LATE_WIB + 60 * 60_000; // 00:30 WIB, 01:30 WITA
    assert.deepEqual((await scan('MKS', sites.makassar!)).body, { message: 'pulang' });
    const before = await historyOf('MKS');
    assert.deepEqual(before, [{ date: SUNDAY, time_in: '00:30', time_out: '01:30', total: '1 jam 0 menit' }]);

    assert.equal(await setSiteTimeZone(h.database.db, 'makassar', 'Asia/Jayapura'), true);
    assert.deepEqual(await historyOf('MKS'), before);
    assert.deepEqual(await recorded('MKS'), [{ work_date: '2026-12-20', time_zone: 'Asia/Makassar' }]);
    // The employee's "today" now follows the home site's new zone (02:30 WIT on Sunday).
    assert.deepEqual(await daily('MKS'), { date: SUNDAY, time_in: '00:30', time_out: '01:30' });

    // New scans there are dated in the new zone: 23:30 WIB on Sunday is Monday 01:30 in Jayapura.
    h.clock.now = LATE_WIB + 24 * 60 * 60_000;
    assert.deepEqual((await scan('MKS', sites.makassar!)).body, { message: 'masuk' });
    assert.deepEqual((await recorded('MKS')).at(-1), { work_date: '2026-12-21', time_zone: 'Asia/Jayapura' });
    assert.deepEqual(await daily('MKS'), { date: 'Senin, 21 Desember 2026', time_in: '01:30', time_out: '-' });
  });

  it('keeps zones and home sites through the repository, refusing unknown zones and sites', async () => {
    const db = h.database.db;
    assert.equal(await getSiteTimeZone(db, 'tanpa-zona'), null);
    assert.equal(await getSiteTimeZone(db, 'nowhere'), undefined);
    assert.equal(await setSiteTimeZone(db, 'tanpa-zona', 'asia/makassar'), true);
    assert.equal(await getSiteTimeZone(db, 'tanpa-zona'), 'Asia/Makassar');
    assert.equal(await setSiteTimeZone(db, 'tanpa-zona', null), true);
    assert.equal(await setSiteTimeZone(db, 'nowhere', 'Asia/Jakarta'), false);
    for (const zone of ['Mars/Olympus', '+07:00', '', 'Asia/Jakarta; drop table sites']) {
      await assert.rejects(setSiteTimeZone(db, 'jakarta', zone), TimeZoneError, zone);
      await assert.rejects(
        insertSite(db, { id: 'baru', name: 'Baru', geofence: null, timeZone: zone }, MORNING),
        TimeZoneError,
      );
    }
    assert.equal(await getSiteTimeZone(db, 'jakarta'), 'Asia/Jakarta');
    assert.deepEqual(
      (await listSites(db)).map((s) => [s.id, s.timeZone]),
      [
        ['jakarta', 'Asia/Jakarta'],
        ['makassar', 'Asia/Jayapura'],
        ['tanpa-zona', null],
      ],
    );

    await assert.rejects(setHomeSite(db, 'PLAIN', 'nowhere'), UnknownSiteError);
    assert.equal(await setHomeSite(db, 'nobody', 'jakarta'), false);
    assert.equal(await setHomeSite(db, 'PLAIN', 'jakarta'), true);
    assert.equal((await findEmployee(db, 'PLAIN'))?.homeSiteId, 'jakarta');
    assert.equal(await setHomeSite(db, 'PLAIN', null), true);
    assert.deepEqual(
      (await listEmployees(db)).map((e) => [e.id, e.homeSiteId]),
      [
        ['JKT', null],
        ['MKS', 'makassar'],
        ['PLAIN', null],
        ['TRAVEL', 'makassar'],
      ],
    );
  });
});
