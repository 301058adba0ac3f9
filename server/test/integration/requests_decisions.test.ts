/*
 * Integration tests that send requests for corrections, leave and overtime through a real server
 * and database, then check what a decision writes and what the phone shows afterwards. An
 * employee's request goes in by the phone's form endpoints, reaches an approver's inbox, and is
 * decided through the console or the command line. The first suite gives every test a new employee
 * and shares one supervisor. The second turns on approval of corrections by a second
 * administrator; its tests share an employee and partly build on rows left by earlier ones, so
 * they need to run in the written order.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { writeScope } from '../../src/administrators/administrator_scope.ts';
import type { Db } from '../../src/db/schema.ts';
import { sweepFlaggedDays } from '../../src/inbox/inbox_service.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { runCommand } from '../support/command_line.ts';
import { addEmployee, addSite, signIn, startHarness, type Harness } from '../support/fixtures.ts';

/**
 * Turns a local date and time into epoch milliseconds with a fixed +07:00 offset, so the result
 * doesn't depend on the zone of the machine running the tests. For example, 10:00 on 2027-01-06
 * becomes 03:00 UTC that day.
 */
const at = (date: string, hhmm: string) => Date.parse(`${date}T${hhmm}:00+07:00`);
// Wednesday 6 January 2027, 10:00 WIB.
const NOW = at('2027-01-06', '10:00');
// The site's centre; the check-in below was made 111 m north of it.
const KANTOR = { latitude: -6.2, longitude: 106.8, radiusM: 200 };

/**
 * Writes an attendance row straight to the table, past the phone's check-in endpoints, so a test
 * can place a day in the past. A null timeOut leaves the day open, with no check-out time or site.
 * Both times are built on the same date, so a shift past midnight can't be expressed here.
 */
async function scan(db: Db, employee: string, date: string, timeIn: string, timeOut: string | null) {
  await db
    .insertInto('attendance')
    .values({
      employee_id: employee,
      work_date: date,
      time_in: at(date, timeIn),
      site_in: 'kantor',
      latitude_in: -6.199,
      longitude_in: 106.8,
      time_out: timeOut === null ? null : at(date, timeOut),
      site_out: timeOut === null ? null : 'kantor',
      latitude_out: null,
      longitude_out: null,
      time_zone: 'Asia/Jakarta',
    })
    .execute();
}

/**
 * The id goes in the form field id_karyawan and the token goes with the same call, so the two must
 * belong to the same employee.
 */
interface Phone {
  id: string;
  token: string;
}

/**
 * The part of an inbox item that these tests read. Replies are cast to it, not validated, so a
 * wrong field name would show up as undefined at run time.
 */
interface Entry {
  id: string;
  kind: string;
  employeeId: string;
  reason: string;
  summary?: string;
}

/**
 * Creates the people both suites rely on. The supervisor sari covers the department gudang and no
 * sites, so an employee reaches that inbox through the department. Two administrators exist
 * because a held correction needs someone other than its maker to decide it.
 */
async function setUp(h: Harness): Promise<void> {
  const { db } = h.database;
  await addSite(db, 'kantor', KANTOR, 'Asia/Jakarta');
  await db.insertInto('departments').values({ id: 'gudang', name: 'Gudang', created_at: NOW }).execute();
  await addEmployee(db, 'S1', 'Siti Rahma');
  await addAdministrator(db, 'sari', 'supervisor');
  await writeScope(db, 'sari', { departmentIds: ['gudang'], siteIds: [] });
  // This link is why the phone shows "Siti Rahma" as the decider instead of the username. The rule
  // against deciding about one's own employee also depends on it, and a later test moves the link
  // to check that.
  await db.updateTable('administrators').set({ employee_id: 'S1' }).where('username', '=', 'sari').execute();
  await addAdministrator(db, 'admin', 'admin');
  await addAdministrator(db, 'boss', 'admin');
}

/**
 * Adds an employee who can use the phone and falls under sari's department. The sign-in uses the
 * harness clock, so the clock must be set before this is called. The leave test expects 12 days of
 * annual leave for an employee set up this way.
 */
async function phoneEmployee(h: Harness, id: string): Promise<Phone> {
  const { db } = h.database;
  await addEmployee(db, id);
  await db
    .updateTable('employees')
    .set({ home_site_id: 'kantor', department_id: 'gudang', start_date: '2020-01-01' })
    .where('id', '=', id)
    .execute();
  return { id, token: await signIn(db, id, h.config, h.clock.now) };
}

describe('deciding requests in the inbox', () => {
  let h: Harness;
  let sari: ConsoleClient;
  // Numbers the employees E1, E2 and so on. The database is shared by the whole suite, and queries
  // by employee id keep one test's rows out of another's assertions.
  let seq = 0;

  before(async () => {
    h = await startHarness();
    h.clock.now = NOW;
    await setUp(h);
    sari = await ConsoleClient.signedIn(h.server, 'sari');
  });
  after(() => h.close());
  // The overtime test moves the clock forward two days; resetting it here keeps the following test
  // on the same "today".
  beforeEach(() => {
    h.clock.now = NOW;
  });

  const employee = () => phoneEmployee(h, `E${++seq}`);
  // Sends a request from the phone and finds its id by looking in sari's inbox, so it also proves
  // that the request arrived there. With several pending requests of one employee it takes the
  // last, which relies on the inbox listing newer requests after older ones. It insists on status
  // 200, so a request expected to be refused must be posted directly.
  const ask = async (e: Phone, fields: Record<string, string>): Promise<string> => {
    const reply = await h.server.post('/add_request/', [['id_karyawan', e.id], ...Object.entries(fields)], e.token);
    assert.equal(reply.status, 200, reply.text);
    const inbox = (await sari.call('GET', '/inbox')).body as { items: Entry[] };
    const mine = inbox.items.filter((i) => i.employeeId === e.id && i.kind === 'request');
    return mine[mine.length - 1]!.id;
  };
  const phoneList = async (e: Phone) =>
    (
      (await h.server.post('/get_requests/', [['id_karyawan', e.id]], e.token)).body as {
        suggested_date: string | null;
        requests: Record<string, string | null>[];
      }
    ).requests;
  // Returns the reply without checking its status, because many tests expect a refusal.
  const decide = (who: ConsoleClient, id: string, body: object) =>
    who.call('POST', `/inbox/requests/${id}/decision`, body);

  // Follows one correction through every place it appears. The employee asks for 17:05 and the
  // approver changes it to 17:10, so each assertion shows whether that place keeps the time asked
  // or the time approved.
  it('applies an approved correction, with the approver’s change, and leaves the scans as recorded', async () => {
    const e = await employee();
    await scan(h.database.db, e.id, '2027-01-04', '08:00', null);
    const id = await ask(e, { kind: 'koreksi', date: '2027-01-04', time_out: '17:05', reason: 'Lupa scan pulang' });

    // The count covers sari's whole inbox, not this employee alone, so the test asks for at least
    // one instead of an exact number.
    const count = await sari.call('GET', '/inbox/count');
    assert.ok((count.body as { count: number }).count >= 1);
    const opened = await sari.call('GET', `/inbox/requests/${id}`);
    assert.equal(opened.status, 200, opened.text);
    const detail = opened.body as {
      item: Entry;
      request: { kind: string; timeOut?: string; timeIn?: string; reason: string };
      day: { checkIn: { at: number; siteId: string; latitude: number; distanceM: number } | null; checkOut: null };
    };
    assert.equal(detail.item.reason, 'koreksi');
    assert.equal(detail.item.summary, 'Pulang 17:05 — Lupa scan pulang');
    // The comparison is strict, so a timeIn that was not asked for must be absent. A null
    // requestedBy marks a request made by the employee; held corrections carry the name of their
    // maker instead.
    assert.deepEqual(detail.request, {
      kind: 'koreksi',
      dateFrom: '2027-01-04',
      dateTo: '2027-01-04',
      timeOut: '17:05',
      reason: 'Lupa scan pulang',
      requestedBy: null,
    });
    // The distance is worked out from the coordinates: 0.001 degree of latitude times about 111.2
    // km per degree gives 111 m after rounding.
    assert.deepEqual(detail.day.checkIn, {
      at: at('2027-01-04', '08:00'),
      siteId: 'kantor',
      latitude: -6.199,
      longitude: 106.8,
      distanceM: 111,
    });
    assert.equal(detail.day.checkOut, null);

    const approved = await decide(sari, id, { decision: 'approve', timeOut: '17:10' });
    assert.deepEqual([approved.status, approved.body], [200, { state: 'approved' }]);
    // A decided request can't be decided again, even the other way. The rows read below confirm
    // that the approval still stands.
    const again = await decide(sari, id, { decision: 'reject', note: 'salah' });
    assert.equal(again.status, 409);

    const rows = await h.database.db
      .selectFrom('corrections')
      .select(['field', 'value', 'reason', 'created_by', 'request_id'])
      .where('employee_id', '=', e.id)
      .execute();
    // Number() makes the comparison hold whether the database driver returns the large millisecond
    // value as a number or as a string. The value is the approver's 17:10, while the reason is
    // still the employee's.
    assert.deepEqual(
      rows.map((r) => ({ ...r, value: Number(r.value) })),
      [
        {
          field: 'time_out',
          value: at('2027-01-04', '17:10'),
          reason: 'Lupa scan pulang',
          created_by: 'sari',
          request_id: id,
        },
      ],
    );
    // The approved time lives in the corrections table alone; the attendance row must keep its
    // null check-out as evidence of what was scanned.
    const recorded = await h.database.db
      .selectFrom('attendance')
      .select(['time_in', 'time_out'])
      .where('employee_id', '=', e.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual([Number(recorded.time_in), recorded.time_out], [at('2027-01-04', '08:00'), null]);

    // The history joins the scan and the correction: in at 08:00 as scanned, out at 17:10 as
    // corrected, which makes 9 hours 10 minutes.
    const history = await h.server.post('/get_log_history/', [['id_karyawan', e.id]], e.token);
    assert.deepEqual((history.body as unknown[])[0], {
      date: 'Senin, 4 Januari 2027',
      time_in: '08:00',
      time_out: '17:10',
      total: '9 jam 10 menit',
    });
    // The detail keeps what the employee asked for, and the separate changed text tells what the
    // approver made of it.
    assert.deepEqual(
      (await phoneList(e)).map((r) => [r.state, r.decided_by, r.changed, r.detail]),
      [['Disetujui', 'Siti Rahma', 'Diubah penyetuju: Pulang 17:10', 'Pulang 17:05']],
    );
  });

  // No scan is inserted here, so the approved correction alone has to produce the day's check-in.
  // The missing check-out shows as "-", and changed is null because the approver altered nothing.
  it("shows today's approved check-in on the phone's day", async () => {
    const e = await employee();
    const id = await ask(e, { kind: 'koreksi', date: '2027-01-06', time_in: '07:55', reason: 'Scanner mati' });
    assert.equal((await decide(sari, id, { decision: 'approve' })).status, 200);
    const daily = await h.server.post('/get_daily_log/', [['id_karyawan', e.id]], e.token);
    assert.deepEqual(daily.body, { date: 'Rabu, 6 Januari 2027', time_in: '07:55', time_out: '-' });
    assert.equal((await phoneList(e))[0]?.changed, null);
  });

  it('rejects only with a note, which the employee sees, and changes nothing', async () => {
    const e = await employee();
    await scan(h.database.db, e.id, '2027-01-05', '08:00', null);
    const id = await ask(e, { kind: 'koreksi', date: '2027-01-05', time_out: '20:00', reason: 'Lembur' });
    // A note of two spaces counts as no note. The refused attempt must leave the request pending,
    // otherwise the proper rejection after it would meet a conflict.
    const bare = await decide(sari, id, { decision: 'reject', note: '  ' });
    assert.deepEqual(bare.body, {
      error: 'bad_request',
      message: 'Tulis catatan: catatan wajib untuk menolak pengajuan.',
    });
    const rejected = await decide(sari, id, { decision: 'reject', note: 'CCTV: pulang 17:00' });
    assert.deepEqual(rejected.body, { state: 'rejected' });
    assert.deepEqual(
      (await phoneList(e)).map((r) => [r.state, r.decision_note, r.decided_by]),
      [['Ditolak', 'CCTV: pulang 17:00', 'Siti Rahma']],
    );
    const fixes = await h.database.db.selectFrom('corrections').select('id').where('employee_id', '=', e.id).execute();
    assert.deepEqual(fixes, []);
    // Decided, the day may be asked about again.
    const after = await h.server.post('/get_requests/', [['id_karyawan', e.id]], e.token);
    // The rejection wrote no correction, so 5 January still lacks a check-out and is suggested
    // again.
    assert.equal((after.body as { suggested_date: string | null }).suggested_date, '2027-01-05');
  });

  // Checks the leave balance at both moments it matters: when leave is asked for and when it is
  // approved. Working days skip weekends: 1 to 17 February 2027 starts on a Monday and holds 5 + 5
  // + 3 = 13.
  it('records an approved absence through the absence service, its leave balance and all', async () => {
    const e = await employee();
    // 13 working days of annual leave asked with 12 left: refused when asked.
    const over = await h.server.post(
      '/add_request/',
      [
        ['id_karyawan', e.id],
        ['kind', 'absen'],
        ['type', 'cuti'],
        ['date', '2027-02-01'],
        ['to_date', '2027-02-17'],
      ],
      e.token,
    );
    assert.equal(over.status, 400, over.text);
    assert.match(
      (over.body as { message: string }).message,
      /^Sisa cuti tahunan 12 hari, sedangkan cuti ini 13 hari kerja/,
    );

    // 10 days asked with 12 left, then 3 others approved first: the approval finds 9 left, and the request stays pending.
    const ten = await ask(e, { kind: 'absen', type: 'cuti', date: '2027-02-01', to_date: '2027-02-12' });
    const three = await ask(e, {
      kind: 'absen',
      type: 'cuti',
      date: '2027-02-15',
      to_date: '2027-02-17',
      note: 'Nikah',
    });
    assert.deepEqual((await decide(sari, three, { decision: 'approve' })).body, { state: 'approved' });
    // Both requests fitted the balance when they were asked, since a pending request takes nothing
    // from it. Approving the three days leaves 12 - 3 = 9, so the ten-day request no longer fits
    // and must be refused without being closed.
    const refused = await decide(sari, ten, { decision: 'approve' });
    assert.equal(refused.status, 409, refused.text);
    assert.match(
      (refused.body as { message: string }).message,
      /^Sisa cuti tahunan 9 hari, sedangkan cuti ini 10 hari kerja/,
    );
    // Sorted so that the check doesn't depend on the order in which the phone lists the requests.
    assert.deepEqual((await phoneList(e)).map((r) => r.state).sort(), ['Disetujui', 'Menunggu']);
    assert.equal((await decide(sari, ten, { decision: 'reject', note: 'Terlalu panjang' })).status, 200);

    const absences = await h.database.db
      .selectFrom('absences')
      .select(['date_from', 'date_to', 'type', 'note', 'created_by'])
      .where('employee_id', '=', e.id)
      .execute();
    // Just the approved leave becomes an absence. It carries the employee's note, but the approver
    // is recorded as its creator.
    assert.deepEqual(absences, [
      { date_from: '2027-02-15', date_to: '2027-02-17', type: 'cuti', note: 'Nikah', created_by: 'sari' },
    ]);
    const list = await h.server.post('/get_requests/', [['id_karyawan', e.id]], e.token);
    assert.equal((list.body as { leave_balance: string }).leave_balance, 'Sisa cuti tahunan: 9 hari');
  });

  // An approved overtime request becomes an overtime order whose consent is already given in the
  // employee's name, since the employee asked for it. The reason becomes the task.
  it('makes an approved overtime an order the employee has agreed to', async () => {
    const e = await employee();
    const id = await ask(e, {
      kind: 'lembur',
      date: '2027-01-07',
      start: '17:00',
      end: '19:30',
      reason: 'Stok opname',
    });
    assert.deepEqual((await decide(sari, id, { decision: 'approve', end: '19:00' })).body, { state: 'approved' });
    const orders = await h.database.db
      .selectFrom('overtime_orders')
      .select(['work_date', 'start_minute', 'end_minute', 'task', 'ordered_by', 'consent', 'consent_by'])
      .where('employee_id', '=', e.id)
      .execute();
    // Start and end are minutes after midnight: 17:00 is 1020 and the approved end of 19:00 is
    // 1140, not the 19:30 that was asked.
    assert.deepEqual(
      orders.map((o) => ({ ...o, start_minute: Number(o.start_minute), end_minute: Number(o.end_minute) })),
      [
        {
          work_date: '2027-01-07',
          start_minute: 17 * 60,
          end_minute: 19 * 60,
          task: 'Stok opname',
          ordered_by: 'sari',
          consent: 'agreed',
          consent_by: `employee:${e.id}`,
        },
      ],
    );
    assert.deepEqual(
      (await phoneList(e)).map((r) => [r.kind, r.state, r.changed]),
      [['lembur', 'Disetujui', 'Diubah penyetuju: 17:00 – 19:00']],
    );
    // The day worked until 19:30: the phone shows the time worked inside the window approved.
    await scan(h.database.db, e.id, '2027-01-07', '08:00', '19:30');
    h.clock.now = at('2027-01-08', '09:00');
    // The detail still shows the window asked, 17:00 to 19:30, but the time worked is cut at the
    // approved end: 17:00 to 19:00 gives 2 hours 0 minutes, although the check-out was at 19:30.
    assert.deepEqual(
      (await phoneList(e)).map((r) => r.detail),
      ['17:00 – 19:30 · dikerjakan 2 jam 0 menit'],
    );
  });

  it('never lets an account decide about its own employee', async () => {
    const e = await employee();
    const id = await ask(e, { kind: 'absen', type: 'izin', date: '2027-01-08', to_date: '2027-01-08' });
    // The account comes to belong to the employee after the request reached it.
    await h.database.db
      .updateTable('administrators')
      .set({ employee_id: e.id })
      .where('username', '=', 'sari')
      .execute();
    // The finally block gives sari back her own employee even when an assertion fails, because the
    // account is shared by the whole suite.
    try {
      const own = await decide(sari, id, { decision: 'approve' });
      // The request did reach this account, so the decision is refused with a reason. The inbox
      // and the detail page behave as if the request did not exist.
      assert.deepEqual(own.body, {
        error: 'forbidden',
        message: 'Anda tidak dapat memutuskan pengajuan atau koreksi Anda sendiri.',
      });
      const inbox = (await sari.call('GET', '/inbox')).body as { items: Entry[] };
      assert.ok(!inbox.items.some((i) => i.id === id));
      assert.equal((await sari.call('GET', `/inbox/requests/${id}`)).status, 404);
    } finally {
      await h.database.db
        .updateTable('administrators')
        .set({ employee_id: 'S1' })
        .where('username', '=', 'sari')
        .execute();
    }
    // Someone whom the request never reached finds nothing.
    const admin = await ConsoleClient.signedIn(h.server, 'admin');
    // Being an administrator is not enough: the request went to the supervisor, so this account
    // gets the same answer as for an unknown id.
    assert.equal((await decide(admin, id, { decision: 'approve' })).status, 404);
  });
});

// With the setting on, a correction made by an administrator is stored as a pending request until
// another administrator approves it. The tests depend on each other: cici, added in the second, is
// expected as an approver in the third, and the last one reads the request left by the
// command-line test.
describe('four eyes on corrections (CORRECTIONS_NEED_APPROVAL)', () => {
  let h: Harness;

  before(async () => {
    h = await startHarness({ CORRECTIONS_NEED_APPROVAL: 'on' });
    h.clock.now = NOW;
    await setUp(h);
    // The clock is already set at this point, which the sign-in inside this call needs. E1 belongs
    // to sari's department, and the supervisor test relies on that.
    await phoneEmployee(h, 'E1');
    await scan(h.database.db, 'E1', '2027-01-04', '08:00', null);
    await scan(h.database.db, 'E1', '2026-12-28', '08:00', null);
  });
  after(() => h.close());

  // Reads the corrections of one day. Each test that uses it works on its own date, so E1 can be
  // shared without their rows mixing.
  const fixes = (date: string) =>
    h.database.db
      .selectFrom('corrections')
      .select(['field', 'created_by', 'request_id'])
      .where('employee_id', '=', 'E1')
      .where('work_date', '=', date)
      .execute();

  it("holds an administrator's correction for another administrator, who applies it", async () => {
    const admin = await ConsoleClient.signedIn(h.server, 'admin');
    const boss = await ConsoleClient.signedIn(h.server, 'boss');
    // The reply is a success, not an error: the correction was accepted but waits. The flag in the
    // body tells the two outcomes apart, and the empty corrections table confirms it.
    const held = await admin.call('POST', '/days/E1/2027-01-04/corrections', { timeOut: '17:00', reason: 'Rapat' });
    assert.equal(held.status, 200, held.text);
    assert.equal((held.body as { heldForApproval?: boolean }).heldForApproval, true);
    assert.deepEqual(await fixes('2027-01-04'), []);

    const mine = (await admin.call('GET', '/inbox')).body as { items: Entry[] };
    assert.ok(!mine.items.some((i) => i.reason === 'held_correction'));
    const theirs = ((await boss.call('GET', '/inbox')).body as { items: Entry[] }).items.filter(
      (i) => i.reason === 'held_correction',
    );
    assert.deepEqual(
      theirs.map((i) => [i.employeeId, i.summary]),
      [['E1', 'Koreksi oleh admin: Pulang 17:00 — Rapat']],
    );
    // The maker is not among the approvers, so the request is not found for that account, even
    // though it is an administrator.
    assert.equal(
      (await admin.call('POST', `/inbox/requests/${theirs[0]!.id}/decision`, { decision: 'approve' })).status,
      404,
    );
    assert.deepEqual(
      (await boss.call('POST', `/inbox/requests/${theirs[0]!.id}/decision`, { decision: 'approve' })).body,
      {
        state: 'approved',
      },
    );
    // The correction is recorded under the administrator who approved it. The request id is the
    // way back to the one who made it.
    assert.deepEqual(await fixes('2027-01-04'), [{ field: 'time_out', created_by: 'boss', request_id: theirs[0]!.id }]);
    // The employee's own list holds only its own requests.
    const phone = await h.server.post(
      '/get_requests/',
      [['id_karyawan', 'E1']],
      await signIn(h.database.db, 'E1', h.config, NOW),
    );
    assert.deepEqual((phone.body as { requests: unknown[] }).requests, []);
  });

  // Two approvers may both open the same pending request. Whoever's decision lands first must
  // settle it, and the other must get a conflict instead of applying the correction a second time.
  it('lets one of two administrators deciding at once win', async () => {
    await addAdministrator(h.database.db, 'cici', 'admin');
    const admin = await ConsoleClient.signedIn(h.server, 'admin');
    const held = await admin.call('POST', '/days/E1/2027-01-03/corrections', { timeIn: '08:00', reason: 'Kertas' });
    assert.equal((held.body as { heldForApproval?: boolean }).heldForApproval, true);
    const request = await h.database.db
      .selectFrom('requests')
      .select('id')
      .where('work_date', '=', '2027-01-03')
      .executeTakeFirstOrThrow();
    // Both sign in beforehand so that the two decisions are sent together, without one waiting for
    // the other's reply.
    const approvers = [await ConsoleClient.signedIn(h.server, 'boss'), await ConsoleClient.signedIn(h.server, 'cici')];
    const replies = await Promise.all(
      approvers.map((a) => a.call('POST', `/inbox/requests/${request.id}/decision`, { decision: 'approve' })),
    );
    // Either approver may win, so the statuses are sorted before they are compared. The single
    // correction row below shows that the loser wrote nothing.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409]);
    assert.equal((await fixes('2027-01-03')).length, 1);
  });

  it("holds an administrator's correction of a flagged day made from the inbox", async () => {
    const { db } = h.database;
    // Nobody supervises E2: its flagged days go to the administrators.
    await addEmployee(db, 'E2');
    // E2 gets a home site but no department. The scope of sari lists departments and no sites, so
    // E2 stays outside it.
    await db.updateTable('employees').set({ home_site_id: 'kantor' }).where('id', '=', 'E2').execute();
    await scan(db, 'E2', '2027-01-01', '08:00', null);
    // The sweep turns the open day into an inbox item, so it has to run after the scan is inserted
    // and before the item is looked up.
    await sweepFlaggedDays(db, NOW, 'Asia/Jakarta', { consoleUrl: null });
    const item = await db
      .selectFrom('inbox_items')
      .select('id')
      .where('employee_id', '=', 'E2')
      .executeTakeFirstOrThrow();
    const admin = await ConsoleClient.signedIn(h.server, 'admin');
    const decided = await admin.call('POST', `/inbox/${item.id}/decision`, {
      decision: 'correct',
      note: 'Pulang 17:00 menurut satpam',
      timeOut: '17:00',
    });
    // The flagged day is settled at once for the inbox, while the correction it called for is
    // still held. A state of corrected therefore doesn't mean that a correction row exists yet.
    assert.deepEqual(decided.body, { state: 'corrected' });
    const made = await db.selectFrom('corrections').select('id').where('employee_id', '=', 'E2').execute();
    assert.deepEqual(made, []);
    // There is one approver row for each administrator who may decide. The maker, admin, is left
    // out, and cici is there because the previous test added that account.
    const waiting = await db
      .selectFrom('requests')
      .innerJoin('request_approvers', 'request_approvers.request_id', 'requests.id')
      .select(['requests.requested_by', 'request_approvers.username'])
      .where('requests.employee_id', '=', 'E2')
      .orderBy('request_approvers.username')
      .execute();
    assert.deepEqual(
      waiting.map((w) => [w.requested_by, w.username]),
      [
        ['admin', 'boss'],
        ['admin', 'cici'],
      ],
    );
  });

  // The hold applies to administrators, not to a supervisor correcting people in their own scope.
  // The correction is written directly, so it has no request id and the reply carries no
  // heldForApproval flag.
  it("applies a supervisor's correction of its people at once", async () => {
    const sari = await ConsoleClient.signedIn(h.server, 'sari');
    const reply = await sari.call('POST', '/days/E1/2027-01-05/corrections', { timeIn: '08:00', reason: 'Lupa scan' });
    assert.equal(reply.status, 200, reply.text);
    assert.equal((reply.body as { heldForApproval?: boolean }).heldForApproval, undefined);
    assert.deepEqual(await fixes('2027-01-05'), [{ field: 'time_in', created_by: 'sari', request_id: null }]);
  });

  it('holds `day correct` too', async () => {
    // The command gets its own environment, so the setting has to be given here as well as to the
    // harness. The URL points it at the same database, which lets the test read the result
    // directly.
    const outcome = await runCommand(
      ['day', 'correct', 'E1', '2026-12-28', '--out', '16:00', '--reason', 'Dari kertas'],
      {
        env: { DATABASE_URL: h.testDb.url, CORRECTIONS_NEED_APPROVAL: 'on', ATTENDANCE_TIMEZONE: 'Asia/Jakarta' },
      },
    );
    // Holding the correction counts as success for the exit status; the message on standard output
    // tells the user that it is not applied yet.
    assert.equal(outcome.status, 0, outcome.stderr);
    assert.match(outcome.stdout, /waits for a second administrator/);
    assert.deepEqual(await fixes('2026-12-28'), []);
    const waiting = await h.database.db
      .selectFrom('requests')
      .select(['requested_by', 'state'])
      .where('work_date', '=', '2026-12-28')
      .execute();
    // The command line has no signed-in account, so the maker is stored as "cli". The next test
    // finds its request by this name.
    assert.deepEqual(waiting, [{ requested_by: 'cli', state: 'pending' }]);
  });

  it('lists and decides requests on the command line, never its own correction', async () => {
    // The approval setting is left out here, yet the request already held must still be listed and
    // still be refused to its own maker.
    const env = { DATABASE_URL: h.testDb.url, ATTENDANCE_TIMEZONE: 'Asia/Jakarta' };
    const own = await h.database.db
      .selectFrom('requests')
      .select('id')
      .where('requested_by', '=', 'cli')
      .executeTakeFirstOrThrow();
    const listed = await runCommand(['request', 'list'], { env });
    assert.equal(listed.status, 0, listed.stderr);
    // The m flag lets ^ and $ match at line ends, so the tab-separated row is found even when
    // other pending requests are listed around it.
    assert.match(
      listed.stdout,
      new RegExp(`^${own.id}\tE1\t2026-12-28\tkoreksi\tKoreksi oleh cli: Pulang 16:00 — Dari kertas$`, 'm'),
    );
    const refused = await runCommand(['request', 'approve', own.id], { env });
    assert.notEqual(refused.status, 0);
    assert.match(
      refused.stderr,
      /A correction made on the command line is decided by an administrator in the console, not here\./,
    );

    const token = await signIn(h.database.db, 'E1', h.config, NOW);
    const asked = await h.server.post(
      '/add_request/',
      [
        ['id_karyawan', 'E1'],
        ['kind', 'absen'],
        ['type', 'izin'],
        ['date', '2027-01-11'],
        ['to_date', '2027-01-11'],
      ],
      token,
    );
    assert.equal(asked.status, 200, asked.text);
    // A null requested_by picks the request the employee made, as opposed to corrections held for
    // someone else's approval.
    const theirs = await h.database.db
      .selectFrom('requests')
      .select('id')
      .where('requested_by', 'is', null)
      .where('work_date', '=', '2027-01-11')
      .executeTakeFirstOrThrow();
    // Without a note the rejection is refused, and the request must stay pending for the second
    // attempt to succeed.
    const bare = await runCommand(['request', 'reject', theirs.id], { env });
    assert.match(bare.stderr, /Give the reason for the rejection with --note\./);
    const rejected = await runCommand(['request', 'reject', theirs.id, '--note', 'Tidak ada pengganti'], { env });
    assert.equal(rejected.status, 0, rejected.stderr);
    assert.equal(rejected.stdout.trim(), `Rejected request ${theirs.id} of E1 (absen).`);
    const phone = await h.server.post('/get_requests/', [['id_karyawan', 'E1']], token);
    // Exactly one entry is expected, although three corrections of E1 were held during this suite:
    // those belong to their makers and stay out of the employee's list. A decision from the
    // command line has no person behind it, so the phone shows the general name "Administrator".
    assert.deepEqual(
      (phone.body as { requests: { state: string; decided_by: string; decision_note: string }[] }).requests.map((r) => [
        r.state,
        r.decided_by,
        r.decision_note,
      ]),
      [['Ditolak', 'Administrator', 'Tidak ada pengganti']],
    );
  });
});
