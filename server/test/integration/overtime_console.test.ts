/*
 * Drives overtime through the console's HTTP interface and checks who may see pay. One server and
 * database serve both tests, with an admin, a viewer and a supervisor limited to one site. The
 * first test takes a single order through refusal, consent, attendance, list, export and
 * cancellation; the second changes the wage again and compares what the audit log shows a
 * supervisor and an admin. It builds on the first, whose wage change is already in that log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import type { OvertimeList, OvertimeOrder } from 'contracts/console/overtime';
import { writeScope } from '../../src/administrators/administrator_scope.ts';
import { saveSchedule } from '../../src/schedules/schedule_repository.ts';
import type { WorkingHours } from '../../src/schedules/day_status.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { addEmployee, addSite, startHarness, type Harness } from '../support/fixtures.ts';

const OFF: WorkingHours = { working: false, startMinute: 0, endMinute: 0 };
/**
 * Has no break, and ends at minute 1020, so overtime can start from 17:00.
 */
const DAY: WorkingHours = { working: true, startMinute: 480, endMinute: 1020 };
// Monday to Friday 08:00–17:00.
const WEEK = { graceMinutes: 0, days: [OFF, DAY, DAY, DAY, DAY, DAY, OFF] };

describe('overtime in the console', () => {
  let h: Harness;
  let admin: ConsoleClient;
  let viewer: ConsoleClient;

  before(async () => {
    h = await startHarness({ ATTENDANCE_TIMEZONE: 'Asia/Jakarta' });
    const db = h.database.db;
    await addSite(db, 'jkt', null, 'Asia/Jakarta');
    await saveSchedule(db, 'jkt', WEEK, h.clock.now);
    await addEmployee(db, 'E1', 'Ani');
    // The home site gives E1 the jkt week and also brings E1 within the supervisor's scope.
    await db.updateTable('employees').set({ home_site_id: 'jkt' }).where('id', '=', 'E1').execute();
    await addAdministrator(db, 'ani', 'admin');
    await addAdministrator(db, 'vera', 'viewer');
    await addAdministrator(db, 'sam', 'supervisor');
    await writeScope(db, 'sam', { departmentIds: [], siteIds: ['jkt'] });
    // Signing in needs the accounts, so it comes after they are added.
    admin = await ConsoleClient.signedIn(h.server, 'ani');
    viewer = await ConsoleClient.signedIn(h.server, 'vera');
  });
  after(() => h.close());

  it('orders, refuses past the limit in Indonesian, records a paper consent and cancels', async () => {
    assert.equal((await admin.call('PUT', '/employees/E1/wage', { monthlyWage: 5_000_000 })).status, 200);
    const ordered = await admin.call('POST', '/overtime/orders', {
      employeeIds: ['E1'],
      date: '2026-12-14',
      start: '17:00',
      end: '20:00',
      task: 'Tutup buku',
    });
    assert.equal(ordered.status, 200, ordered.text);
    const [order] = ordered.body as OvertimeOrder[];
    assert.deepEqual([order?.state, order?.minutes, order?.meal], ['pending', 180, false]);

    // Three hours are already ordered, so two more make five against the limit of four. The first
    // order is still pending here, which shows that hours count before anyone has agreed to them.
    const over = await admin.call('POST', '/overtime/orders', {
      employeeIds: ['E1'],
      date: '2026-12-14',
      start: '20:00',
      end: '22:00',
      task: 'Tutup buku',
    });
    assert.equal(over.status, 409);
    assert.equal(
      (over.body as { message: string }).message,
      'Lembur pada hari kerja paling lama 4 jam sehari: E1 sudah diperintahkan 3 jam pada 14/12/2026, dan perintah ini menambah 2 jam.',
    );

    const confirmed = await admin.call('POST', `/overtime/orders/${order?.id}/confirm`);
    assert.equal((confirmed.body as OvertimeOrder).state, 'agreed');
    // Agreeing a second time is a conflict, not a silent success.
    const again = await admin.call('POST', `/overtime/orders/${order?.id}/confirm`);
    assert.equal(again.status, 409);

    // The correction supplies the attendance that the list needs. Leaving at 19:00 cuts the
    // ordered 17:00–20:00 to 120 minutes, counted as 1.5 + 2 = 3.5 hours.
    const corrected = await admin.call('POST', '/days/E1/2026-12-14/corrections', {
      timeIn: '08:00',
      timeOut: '19:00',
      reason: 'Lembur tutup buku',
    });
    assert.equal(corrected.status, 200, corrected.text);

    // The viewer sees the hours, never the pay.
    const seen = (await viewer.call('GET', '/overtime/list?from=2026-12-14&to=2026-12-20')).body as OvertimeList;
    assert.equal(seen.withPay, false);
    // The comparison is strict, so the row must not have any pay field at all; even one set to
    // null would fail.
    assert.deepEqual(seen.employees[0]?.rows[0], {
      employeeId: 'E1',
      name: 'Ani',
      date: '2026-12-14',
      kind: 'working',
      orders: [order?.id],
      start: '17:00',
      end: '19:00',
      minutes: 120,
      countedHours: 3.5,
      meal: false,
    });
    const paid = (await admin.call('GET', '/overtime/list?from=2026-12-14&to=2026-12-20')).body as OvertimeList;
    // 1.5 + 2 = 3.5 h × 5,000,000 / 173 = 101,156.07
    assert.deepEqual(
      [paid.withPay, paid.employees[0]?.rows[0]?.amount, paid.employees[0]?.amount],
      [true, 101_156, 101_156],
    );

    // The csv-id format separates fields with semicolons, because its decimals use a comma: 3.5
    // hours is written as 3,5.
    const viewerCsv = await viewer.call('GET', '/exports/overtime?from=2026-12-14&to=2026-12-20&format=csv-id');
    const header = Object.keys(
      parse<Record<string, string>>(viewerCsv.text, { bom: true, columns: true, delimiter: ';' })[0] ?? {},
    );
    // For a viewer the pay columns must be left out altogether, not merely be empty.
    assert.ok(!header.includes('Upah lembur') && !header.includes('Upah per jam'), header.join(';'));
    const adminCsv = await admin.call('GET', '/exports/overtime?from=2026-12-14&to=2026-12-20&format=csv-id');
    const rows = parse<Record<string, string>>(adminCsv.text, { bom: true, columns: true, delimiter: ';' });
    assert.deepEqual([rows[0]?.['Jam lembur dihitung'], rows[0]?.['Upah lembur']], ['3,5', '101156']);

    const cancelled = await admin.call('POST', `/overtime/orders/${order?.id}/cancel`, { reason: 'Salah tanggal' });
    assert.equal((cancelled.body as OvertimeOrder).state, 'cancelled');
    const after = (await admin.call('GET', '/overtime/list?from=2026-12-14&to=2026-12-20')).body as OvertimeList;
    // An order that was agreed and worked can still be cancelled. The attendance remains, but
    // without a standing order it is no longer overtime, so the employee drops out of the list.
    assert.deepEqual(after.employees, []);
  });

  it('shows a supervisor the audit entry of a wage change, never the figures', async () => {
    assert.equal((await admin.call('PUT', '/employees/E1/wage', { dailyWage: 250_000 })).status, 200);
    // This checks only that the change is accepted. The audit queries below ask for employee.wage
    // and do not cover it.
    assert.equal((await admin.call('PUT', '/sites/jkt/minimum-wage', { minimumWage: 5_396_761 })).status, 200);
    type Entries = { entries: { action: string; before: unknown; after: unknown }[] };
    const supervisor = await ConsoleClient.signedIn(h.server, 'sam');
    const seen = (await supervisor.call('GET', '/audit?action=employee.wage')).body as Entries;
    // The loop below would pass on an empty list, so there must be entries for it to look at.
    assert.ok(seen.entries.length > 0);
    for (const e of seen.entries) assert.deepEqual([e.before, e.after], [null, null], e.action);
    const paid = (await admin.call('GET', '/audit?action=employee.wage')).body as Entries;
    // The first entry is the change made in this test, not the monthly wage set in the first one,
    // so the log lists the latest first. Setting a daily wage also clears the monthly one.
    assert.deepEqual(paid.entries[0]?.after, {
      monthlyWage: null,
      dailyWage: 250_000,
      totalWage: null,
      overtimeExempt: false,
    });
  });
});
