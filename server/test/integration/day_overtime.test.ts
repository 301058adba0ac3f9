/*
 * Checks the overtime part of a day's detail against overtime orders and corrected working times,
 * all made through the console API as an administrator. Each scenario places an order where it
 * needs one, agrees to it or not, then corrects the day's times and reads the overtime from the
 * reply. The scenarios share one server, one site schedule and one rounding setting, and each has
 * an employee of its own so that orders and days don't mix.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { OvertimeOrder } from 'contracts/console/overtime';
import type { DayDetail } from 'contracts/console/timesheet';
import type { WorkingHours } from '../../src/schedules/day_status.ts';
import { saveSchedule } from '../../src/schedules/schedule_repository.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { addEmployee, addSite, startHarness, type Harness } from '../support/fixtures.ts';

/**
 * Minutes are counted from midnight: 480 is 08:00 and 1020 is 17:00. A day off still needs both
 * numbers, so they are zero.
 */
const OFF: WorkingHours = { working: false, startMinute: 0, endMinute: 0 };
const DAY: WorkingHours = { working: true, startMinute: 480, endMinute: 1020 };
// Monday to Friday 08:00–17:00: a 5-day week.
const WEEK = { graceMinutes: 0, days: [OFF, DAY, DAY, DAY, DAY, DAY, OFF] };
const MONDAY = '2026-12-14';
const SATURDAY = '2026-12-19';

describe("the overtime in the timesheet's day", () => {
  let h: Harness;
  let admin: ConsoleClient;

  // Places an order for one employee and returns its ID, taken from the first entry because the
  // endpoint accepts a list of employees and answers with a list. The confirm call is what turns
  // agreed to true in the day's detail.
  const order = async (id: string, date: string, start: string, end: string, agreed: boolean): Promise<string> => {
    const made = await admin.call('POST', '/overtime/orders', { employeeIds: [id], date, start, end, task: 'Stok' });
    assert.equal(made.status, 200, made.text);
    const orderId = (made.body as OvertimeOrder[])[0]?.id as string;
    if (agreed) assert.equal((await admin.call('POST', `/overtime/orders/${orderId}/confirm`)).status, 200);
    return orderId;
  };
  // Gives the day its check-in and check-out through a correction, so no scan is needed. The reply
  // is the day as it stands afterwards, which lets callers read the overtime without a second
  // request.
  const work = async (id: string, date: string, timeIn: string, timeOut: string): Promise<DayDetail> => {
    const done = await admin.call('POST', `/days/${id}/${date}/corrections`, { timeIn, timeOut, reason: 'Lembur' });
    assert.equal(done.status, 200, done.text);
    return done.body as DayDetail;
  };

  before(async () => {
    // Half hours, counted down: 2:40 worked counts as 2:30.
    h = await startHarness({ ATTENDANCE_TIMEZONE: 'Asia/Jakarta', OVERTIME_ROUNDING: '30' });
    const db = h.database.db;
    await addSite(db, 'jkt', null, 'Asia/Jakarta');
    await saveSchedule(db, 'jkt', WEEK, h.clock.now);
    for (const id of ['E1', 'E2', 'E3', 'E4']) {
      await addEmployee(db, id);
      // The schedule is saved for the site, so the employees get their working hours through their
      // home site.
      await db.updateTable('employees').set({ home_site_id: 'jkt' }).where('id', '=', id).execute();
    }
    await addAdministrator(db, 'ani', 'admin');
    admin = await ConsoleClient.signedIn(h.server, 'ani');
  });
  after(() => h.close());

  it('shows the ordered hours, the hours worked inside them and the counted hours, refreshed by a correction', async () => {
    // The order comes before the correction, so the correction's reply can already include it.
    const id = await order('E1', MONDAY, '17:00', '20:00', true);
    const corrected = await work('E1', MONDAY, '08:00', '19:40');
    // 2:40 worked after 17:00, rounded down to 2:30; the first hour × 1.5, then 1.5 hours × 2: 4.5.
    assert.deepEqual(corrected.overtime, {
      orders: [{ id, start: '17:00', end: '20:00', minutes: 180, agreed: true }],
      orderedMinutes: 180,
      start: '17:00',
      end: '19:40',
      workedMinutes: 160,
      minutes: 150,
      countedHours: 4.5,
      meal: false,
    });
    // A separate read must give the same overtime, so the figures don't exist only in the
    // correction's reply.
    const read = await admin.call('GET', `/days/E1/${MONDAY}`);
    assert.deepEqual((read.body as DayDetail).overtime, corrected.overtime);
  });

  // The scenarios are functions because this table is built while the suite is being declared,
  // before the setup has signed the administrator in. An expected null means the day has no
  // overtime part at all, unlike an order without consent, which gives an object with zero counts.
  const cases: [string, () => Promise<DayDetail['overtime']>, DayDetail['overtime']][] = [
    [
      // Without the employee's consent there is no overtime yet: ordered, nothing counted.
      'an order still waiting for consent',
      async () => {
        await order('E2', MONDAY, '17:00', '19:00', false);
        return (await work('E2', MONDAY, '08:00', '19:00')).overtime;
      },
      {
        orders: [{ id: '', start: '17:00', end: '19:00', minutes: 120, agreed: false }],
        orderedMinutes: 120,
        start: null,
        end: null,
        workedMinutes: 0,
        minutes: 0,
        countedHours: 0,
        meal: false,
      },
    ],
    ['a day worked late without an order', async () => (await work('E3', MONDAY, '08:00', '19:00')).overtime, null],
    [
      // A rest day of a 5-day week: every hour × 2; 4 hours oblige a meal.
      'four hours on the weekly rest day',
      async () => {
        // 09:00 to 13:00 is 240 minutes, already a multiple of 30, so rounding takes nothing off
        // and 4 hours × 2 gives 8.
        await order('E4', SATURDAY, '09:00', '13:00', true);
        return (await work('E4', SATURDAY, '09:00', '13:00')).overtime;
      },
      {
        orders: [{ id: '', start: '09:00', end: '13:00', minutes: 240, agreed: true }],
        orderedMinutes: 240,
        start: '09:00',
        end: '13:00',
        workedMinutes: 240,
        minutes: 240,
        countedHours: 8,
        meal: true,
      },
    ],
  ];
  for (const [name, run, expected] of cases) {
    it(`shows ${name}`, async () => {
      // May be null for the day without an order; the next step passes null through instead of
      // spreading it.
      const overtime = await run();
      // The order's number is generated: compared apart from it.
      const withoutIds = overtime && { ...overtime, orders: overtime.orders.map((o) => ({ ...o, id: '' })) };
      assert.deepEqual(withoutIds, expected);
      // With no overtime there are no orders to check, so the missing result counts as a pass.
      assert.ok(overtime?.orders.every((o) => o.id.startsWith('SPL-')) ?? true);
    });
  }
});
