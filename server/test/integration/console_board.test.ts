import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setHomeSite } from '../../src/employees/employee_repository.ts';
import { readBoard, type Board } from '../../src/board/board.ts';
import { insertCorrection } from '../../src/corrections/correction_repository.ts';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import { setActive } from '../../src/employees/employee_repository.ts';
import { addEmployee, addSite, MINUTE, MORNING, signIn, startHarness, type Harness } from '../support/fixtures.ts';
import { BoardReply } from 'contracts/console/board';
import { boardRows, type BoardRow } from 'contracts/console/board_rows';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { assertMatchesContract } from '../support/wire_contract.ts';

/** 19 December 2026, 23:30 in Jakarta (WIB): already 00:30 on the 20th in Makassar (WITA). */
const LATE_WIB = Date.UTC(2026, 11, 19, 16, 30);

describe("today's board", () => {
  let h: Harness;
  const sites: Record<string, { id: string; codeKey: string }> = {};
  const tokens: Record<string, string> = {};

  before(async () => {
    h = await startHarness({ ATTENDANCE_TIMEZONE: 'Asia/Jakarta' });
    const db = h.database.db;
    sites.jakarta = await addSite(db, 'jakarta', { latitude: -6.2, longitude: 106.8, radiusM: 500 }, 'Asia/Jakarta');
    sites.makassar = await addSite(db, 'makassar', null, 'Asia/Makassar');
    const employees: [string, string][] = [
      ['JKT1', 'jakarta'],
      ['JKT2', 'jakarta'],
      ['MKS1', 'makassar'],
      ['MKS2', 'makassar'],
      ['TRAVEL', 'jakarta'],
      ['GONE', 'jakarta'],
    ];
    for (const [id, home] of employees) {
      await addEmployee(db, id, `Karyawan ${id}`);
      await setHomeSite(db, id, home);
      tokens[id] = await signIn(db, id, h.config, MORNING);
    }
    await setActive(db, 'GONE', false);
    await addAdministrator(db, 'vera', 'viewer');
  });
  after(() => h.close());

  const scan = async (employee: string, site: string, latlng = '-6.2009, 106.8') => {
    const { id, codeKey } = sites[site] as { id: string; codeKey: string };
    const reply = await h.server.post(
      '/do_absensi/',
      [
        ['id_karyawan', employee],
        ['secret', codeFor(id, stepAt(h.clock.now, h.config.codeStepMs), codeKey)],
        ['latlng', latlng],
      ],
      tokens[employee],
    );
    assert.equal(reply.status, 200, reply.text);
  };
  // The fake clock jumps days ahead, past any console session: each look signs in anew.
  const look = async (path: string) => (await ConsoleClient.signedIn(h.server, 'vera')).call('GET', path);
  const board = async (query: string): Promise<Board> => {
    const reply = await look(`/board${query}`);
    assert.equal(reply.status, 200, reply.text);
    assertMatchesContract(BoardReply, reply.body, `the board ${query}`);
    return reply.body as Board;
  };
  const row = (b: Board, id: string): BoardRow | undefined => boardRows(b).find((r) => r.employeeId === id);

  it('dates scans at 23:30 WIB by each site, and defaults the date to today in the site', async () => {
    h.clock.now = LATE_WIB;
    await scan('JKT1', 'jakarta');
    await scan('MKS1', 'makassar');
    await scan('TRAVEL', 'makassar');

    const jakarta = await board('?site=jakarta');
    assert.equal(jakarta.date, '2026-12-19');
    assert.equal(jakarta.timeZone, 'Asia/Jakarta');
    assert.equal(row(jakarta, 'JKT1')?.timeIn, '23:30');
    assert.equal(row(jakarta, 'JKT1')?.distanceM, 100);
    assert.deepEqual(jakarta.counts, { checkedIn: 1, checkedOut: 0, notYet: 2, employees: 3, late: 0 });
    assert.equal(row(jakarta, 'GONE'), undefined, 'a disabled employee is expected nowhere');

    const makassar = await board('?site=makassar');
    assert.equal(makassar.date, '2026-12-20');
    assert.equal(row(makassar, 'MKS1')?.timeIn, '00:30');
    assert.equal(row(makassar, 'MKS1')?.distanceM, undefined, 'no geofence, no distance');
    // A visitor from Jakarta is on the board of the site scanned, dated by its zone.
    assert.deepEqual(row(makassar, 'TRAVEL'), {
      employeeId: 'TRAVEL',
      name: 'Karyawan TRAVEL',
      siteId: 'jakarta',
      timeIn: '00:30',
      // 00:30 WITA is 16:30 UTC the evening before.
      inSortKey: 30 - 8 * 60,
      // Makassar is not among the visitor's allowed sites: the scan counts, and waits for a look.
      flagged: true,
    });
    assert.equal(row(jakarta, 'TRAVEL')?.timeIn, undefined);

    // All sites take the default zone's date: the Makassar scan belongs to the 20th.
    const all = await board('?date=2026-12-19');
    assert.equal(row(all, 'JKT1')?.timeIn, '23:30');
    assert.equal(row(all, 'MKS1')?.timeIn, undefined);
    const sunday = await board('?date=2026-12-20');
    assert.equal(row(sunday, 'MKS1')?.timeIn, '00:30');
  });

  it("counts arrivals per ten minutes of the morning and lists yesterday's open days apart", async () => {
    // The 21st in Jakarta: JKT2 at 07:05 and 07:08, MKS2 at 08:15 WITA.
    h.clock.now = Date.UTC(2026, 11, 21, 0, 5);
    await scan('JKT2', 'jakarta');
    h.clock.now = Date.UTC(2026, 11, 21, 0, 15);
    await scan('MKS2', 'makassar');
    h.clock.now += 30 * MINUTE;
    await scan('MKS2', 'makassar');

    const all = await board('?date=2026-12-21');
    // Drawn on the board's clock: 08:15 WITA is 07:15 WIB.
    const slots = Object.fromEntries(all.arrivals.filter((s) => s.count > 0).map((s) => [s.slot, s.count]));
    assert.deepEqual(slots, { '07:00': 1, '07:10': 1 });
    // Each time with its zone, and the offsets that sort them by the instant.
    assert.deepEqual(all.zones, [
      { id: 'Asia/Jakarta', short: 'WIB', offsetMinutes: 420 },
      { id: 'Asia/Makassar', short: 'WITA', offsetMinutes: 480 },
    ]);
    const zoneOf = (id: string) => {
      const i = all.rows.employeeId.indexOf(id);
      const k = all.rows.zone[i];
      return k == null ? null : all.zones[k]?.short;
    };
    assert.deepEqual(['JKT2', 'MKS2', 'JKT1'].map(zoneOf), ['WIB', 'WITA', null]);
    const makassar = await board('?site=makassar&date=2026-12-21');
    assert.deepEqual(
      makassar.zones.map((z) => z.short),
      ['WITA'],
      "a site's own board is in its zone alone",
    );
    assert.deepEqual(
      makassar.arrivals.filter((s) => s.count > 0).map((s) => s.slot),
      ['08:10'],
    );
    assert.deepEqual(all.counts, { checkedIn: 2, checkedOut: 1, notYet: 3, employees: 5, late: 0 });
    assert.equal(row(all, 'MKS2')?.timeOut, '08:45');

    // The 20th had the 00:30 check-ins at Makassar and no check-out.
    assert.deepEqual(
      all.openYesterday.map((d) => [d.employeeId, d.timeIn, all.zones[d.zone]?.short]),
      [
        ['MKS1', '00:30', 'WITA'],
        ['TRAVEL', '00:30', 'WITA'],
      ],
    );
  });

  it('shows a corrected time and marks it, and refuses a site that does not exist', async () => {
    await insertCorrection(
      h.database.db,
      {
        employeeId: 'JKT1',
        workDate: '2026-12-21',
        field: 'time_in',
        value: Date.UTC(2026, 11, 21, 1, 0),
        timeZone: 'Asia/Jakarta',
        reason: 'lupa scan',
        createdBy: 'ani',
      },
      h.clock.now,
    );
    const b = await board('?site=jakarta&date=2026-12-21');
    assert.equal(row(b, 'JKT1')?.timeIn, '08:00');
    assert.equal(row(b, 'JKT1')?.corrected, true);
    assert.equal(row(b, 'JKT1')?.distanceM, undefined);

    const missing = await look('/board?site=bandung');
    assert.equal(missing.status, 404);
    assert.match((missing.body as { message: string }).message, /bandung/);
  });

  it("keeps a disabled employee's day, a visitor in ID order, and yesterday's day a correction left open", async () => {
    const db = h.database.db;
    // The 22nd, 08:00 WIB: TRAVEL checks in at home and is disabled after; MKS2 comes over from Makassar.
    h.clock.now = Date.UTC(2026, 11, 22, 1, 0);
    await scan('TRAVEL', 'jakarta');
    await scan('MKS2', 'jakarta', '-6.2, 106.8');
    await setActive(db, 'TRAVEL', false);
    const fix = (employeeId: string, workDate: string, field: 'time_in' | 'time_out', value: number | null) =>
      insertCorrection(
        db,
        { employeeId, workDate, field, value, timeZone: 'Asia/Jakarta', reason: 'koreksi', createdBy: 'ani' },
        h.clock.now,
      );
    // GONE was disabled before the day, but a correction gave it a check-in.
    await fix('GONE', '2026-12-22', 'time_in', Date.UTC(2026, 11, 22, 0, 30));
    // JKT2's 21st was complete; a correction takes its check-out away.
    await fix('JKT2', '2026-12-21', 'time_out', null);

    const b = await board('?site=jakarta');
    assert.equal(b.date, '2026-12-22');
    assert.deepEqual(
      boardRows(b).map((r) => [r.employeeId, r.siteId, r.timeIn, r.corrected]),
      [
        ['GONE', 'jakarta', '07:30', true],
        ['JKT1', 'jakarta', undefined, undefined],
        ['JKT2', 'jakarta', undefined, undefined],
        ['MKS2', 'makassar', '08:00', undefined],
        ['TRAVEL', 'jakarta', '08:00', undefined],
      ],
    );
    assert.equal(row(b, 'MKS2')?.distanceM, 0);
    assert.deepEqual(b.counts, { checkedIn: 3, checkedOut: 0, notYet: 2, employees: 5, late: 0 });
    // JKT1's 21st exists only by its corrected check-in, and has no check-out either.
    assert.deepEqual(
      b.openYesterday.map((d) => [d.employeeId, d.timeIn]),
      [
        ['JKT1', '08:00'],
        ['JKT2', '07:05'],
      ],
    );
    await setActive(db, 'TRAVEL', true);
  });

  it('reads each time by the offset its zone had then, across a change of the clocks and after midnight', async () => {
    const db = h.database.db;
    await addSite(db, 'amsterdam', null, 'Europe/Amsterdam');
    const day = (employee_id: string, work_date: string, timeIn: number, timeOut: number) => ({
      employee_id,
      work_date,
      time_in: timeIn,
      site_in: 'amsterdam',
      latitude_in: 52.37,
      longitude_in: 4.9,
      time_out: timeOut,
      site_out: 'amsterdam',
      latitude_out: 52.37,
      longitude_out: 4.9,
      time_zone: 'Europe/Amsterdam',
    });
    const cases = [
      // 29 March 2026: 02:00 CET becomes 03:00 CEST.
      {
        id: 'AMS1',
        date: '2026-03-29',
        in: Date.UTC(2026, 2, 29, 0, 30),
        out: Date.UTC(2026, 2, 29, 1, 30),
        shown: ['01:30', '03:30'],
      },
      // 25 October 2026: 03:00 CEST becomes 02:00 CET.
      {
        id: 'AMS2',
        date: '2026-10-25',
        in: Date.UTC(2026, 9, 24, 23, 45),
        out: Date.UTC(2026, 9, 25, 2, 15),
        shown: ['01:45', '03:15'],
      },
      // A night shift: in at 22:00, out at 06:00 the next morning.
      {
        id: 'AMS3',
        date: '2026-06-10',
        in: Date.UTC(2026, 5, 10, 20),
        out: Date.UTC(2026, 5, 11, 4),
        shown: ['22:00', '06:00'],
      },
    ];
    for (const c of cases) {
      await addEmployee(db, c.id);
      await setHomeSite(db, c.id, 'amsterdam');
      await db
        .insertInto('attendance')
        .values(day(c.id, c.date, c.in, c.out))
        .execute();
    }
    for (const c of cases) {
      const b = await board(`?site=amsterdam&date=${c.date}`);
      assert.deepEqual([row(b, c.id)?.timeIn, row(b, c.id)?.timeOut], c.shown, c.id);
    }
  });

  it('shows names and IDs exactly as they are stored, whatever characters they hold', async () => {
    const db = h.database.db;
    await addSite(db, 'surabaya', { latitude: -7.25, longitude: 112.75, radiusM: 200 }, 'Asia/Jakarta');
    // Written straight into the tables: the console and the command line refuse control characters in both.
    const stored = [
      { id: 'SBY1', name: 'Siti "Ani" Rahma, S.E.' },
      { id: 'SBY2', name: 'garis\\miring\\' },
      { id: 'SBY3', name: 'Budi 🙂 Santoso' },
      { id: 'SBY4', name: 'pemisah\u001fdi\u001ftengah' },
      { id: 'SBY\u001f5', name: 'ID dengan pemisah' },
      { id: 'SBY6', name: '' },
    ];
    await db
      .insertInto('employees')
      .values(
        stored.map((e) => ({ ...e, password_hash: 'x', active: 1, created_at: MORNING, home_site_id: 'surabaya' })),
      )
      .execute();
    const at = Date.UTC(2026, 11, 23, 0, 40);
    await db
      .insertInto('attendance')
      .values(
        ['SBY1', 'SBY\u001f5'].map((employee_id) => ({
          employee_id,
          work_date: '2026-12-23',
          time_in: at,
          site_in: 'surabaya',
          latitude_in: -7.25,
          longitude_in: 112.75,
          time_zone: 'Asia/Jakarta',
        })),
      )
      .execute();
    const b = await board('?site=surabaya&date=2026-12-23');
    assert.deepEqual(
      boardRows(b).map((r) => [r.employeeId, r.name, r.timeIn, r.distanceM]),
      [...stored]
        .sort((x, y) => (x.id < y.id ? -1 : 1))
        .map((e) => [
          e.id,
          e.name,
          ...(e.id === 'SBY1' || e.id === 'SBY\u001f5' ? ['07:40', 0] : [undefined, undefined]),
        ]),
    );
  });

  it('reads a big board in parts on PostgreSQL and gives the same board as one read', async () => {
    // The parts are sized from the last read of the same board; a part size of one character cuts at every employee.
    let joinedReads = 0;
    const db = h.database.db.withPlugin({
      transformQuery: (args) => {
        if (args.node.kind === 'SelectQueryNode' && JSON.stringify(args.node).includes('string_agg')) joinedReads++;
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    const cases: [string, string | null, string][] = [
      ['a visitor, a disabled employee, corrections and an open yesterday', 'jakarta', '2026-12-22'],
      ['names and IDs holding the separator', 'surabaya', '2026-12-23'],
      ['all sites', null, '2026-12-22'],
    ];
    for (const [name, siteId, date] of cases) {
      const read = (partChars: number) =>
        readBoard(db, { siteId, date, now: h.clock.now, defaultZone: 'Asia/Jakarta', partChars });
      const whole = await read(Infinity);
      await read(1);
      joinedReads = 0;
      assert.deepEqual(await read(1), whole, name);
      if (h.database.kind === 'postgres') assert.ok(joinedReads > 2, `${name}: ${joinedReads} joined reads`);
    }
  });
});
