/*
 * Posts the phone's forms to a harness server and compares the Indonesian replies, and in places
 * the database rows behind them, with exact expected values. The first suite shares one server and
 * database among its tests, so each test makes its own employees and the clock goes back to a
 * fixed Wednesday morning before each one. Attendance rows and overtime orders are put in below
 * the HTTP layer, then read back through the phone's list. The second suite starts its own server
 * with a mail sink, to follow one correction request from the form to the approver's mail and the
 * inbox.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { writeScope } from '../../src/administrators/administrator_scope.ts';
import type { Db } from '../../src/db/schema.ts';
import { sweepFlaggedDays } from '../../src/inbox/inbox_service.ts';
import { orderOvertime } from '../../src/overtime/overtime_service.ts';
import { addAdministrator } from '../support/console_client.ts';
import { addEmployee, addSite, signIn, startHarness, type Harness } from '../support/fixtures.ts';
import { SmtpSink, textPart } from '../support/smtp_sink.ts';

/**
 * The offset is written out, so the instant doesn't depend on the time zone of the machine running
 * the tests. It matches Asia/Jakarta, which has no daylight saving time: at('2027-01-06', '10:00')
 * is 03:00 UTC on the same day.
 */
const at = (date: string, hhmm: string) => Date.parse(`${date}T${hhmm}:00+07:00`);
// Wednesday 6 January 2027, 10:00 WIB.
const NOW = at('2027-01-06', '10:00');
/**
 * The same reply is expected without a session and with somebody else's, so the phone can't tell
 * the two apart.
 */
const SESSION_ENDED = { message: 'Sesi berakhir. Silakan masuk kembali.' };
const SENT = { message: 'Pengajuan terkirim. Menunggu persetujuan.' };

/**
 * Writes the row straight into the table, past the server's own checks. A null timeOut clears both
 * the time and the site of the check-out, which makes the open day that the suggestion and the
 * sweep look for. The check-out is placed on the same date as the check-in, so a shift past
 * midnight can't be written with this helper.
 */
async function scan(db: Db, employee: string, date: string, timeIn: string, timeOut: string | null) {
  await db
    .insertInto('attendance')
    .values({
      employee_id: employee,
      work_date: date,
      time_in: at(date, timeIn),
      site_in: 'kantor',
      latitude_in: -6.2,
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
 * One row of the phone's list, with its texts ready to show: dates and times arrive as Indonesian
 * wording, not as values to format. The type only serves the compiler; the deepEqual calls below
 * are what hold the server to these fields.
 */
interface Item {
  id: string;
  kind: string;
  title: string;
  dates: string;
  detail: string;
  reason: string;
  state: string;
  /**
   * Null on a waiting request of the employee's own, but an overtime order carries the name of
   * whoever gave it while its state is still "Menunggu".
   */
  decided_by: string | null;
  decision_note: string | null;
  changed: string | null;
}

interface RequestsReply {
  suggested_date: string | null;
  suggested_label: string | null;
  leave_balance: string | null;
  requests: Item[];
}

describe('requests from the phone', () => {
  let h: Harness;
  // Never reset, because the tests share one database and a repeated ID would meet the employee of
  // an earlier test.
  let seq = 0;

  // The supervisor sari is limited to the department that employee() puts everyone in. The
  // administrator admin exists beside her, so the routing check in the first test can show that a
  // supervisor keeps a request away from the administrators.
  before(async () => {
    h = await startHarness();
    await addSite(h.database.db, 'kantor', null, 'Asia/Jakarta');
    await addAdministrator(h.database.db, 'sari', 'supervisor');
    await h.database.db.insertInto('departments').values({ id: 'gudang', name: 'Gudang', created_at: NOW }).execute();
    await writeScope(h.database.db, 'sari', { departmentIds: ['gudang'], siteIds: [] });
    await addAdministrator(h.database.db, 'admin', 'admin');
  });
  after(() => h.close());
  // Some tests move the clock, by minutes or to another day. Without this reset the next test
  // would start from there, and "today", "tomorrow" and "later today" would shift under its
  // expectations.
  beforeEach(() => {
    h.clock.now = NOW;
  });

  // Gives a test its own signed-in employee, with no requests or attendance yet. The department
  // decides who approves, and with a start date years back the list shows the full twelve days of
  // annual leave that the tests count on. The session is made at the harness clock's time, not the
  // machine's.
  async function employee(): Promise<{ id: string; token: string }> {
    const id = `E${++seq}`;
    const { db } = h.database;
    await addEmployee(db, id);
    await db
      .updateTable('employees')
      .set({ home_site_id: 'kantor', department_id: 'gudang', start_date: '2020-01-01' })
      .where('id', '=', id)
      .execute();
    return { id, token: await signIn(db, id, h.config, h.clock.now) };
  }

  // Checks status and content type on each read, so the tests can go straight to the content. The
  // reply's text is the assertion message, which shows the server's own words when a read fails.
  const list = async (e: { id: string; token: string }) => {
    const reply = await h.server.post('/get_requests/', [['id_karyawan', e.id]], e.token);
    assert.equal(reply.status, 200, reply.text);
    assert.equal(reply.contentType, 'application/json; charset=utf-8');
    return reply.body as RequestsReply;
  };
  // Returns the reply unchecked, since many callers expect a refusal. A field left out of `fields`
  // isn't sent at all, while an empty string is sent as an empty field; the tests use both forms.
  const add = (e: { id: string; token: string }, fields: Record<string, string>) =>
    h.server.post('/add_request/', [['id_karyawan', e.id], ...Object.entries(fields)], e.token);

  it('suggests the latest day without a check-out, until a correction request names it', async () => {
    const e = await employee();
    // Monday stays open and Tuesday is complete. The suggestion therefore has to pass over the
    // later day and land on 4 January, not simply take the last attendance row.
    await scan(h.database.db, e.id, '2027-01-04', '08:00', null);
    await scan(h.database.db, e.id, '2027-01-05', '08:00', '17:00');
    const first = await list(e);
    assert.deepEqual(first, {
      suggested_date: '2027-01-04',
      suggested_label: 'Senin, 4 Januari 2027',
      leave_balance: 'Sisa cuti tahunan: 12 hari',
      requests: [],
    });
    // The empty time_in asks for no change of the check-in, so the detail below holds "Pulang
    // 17:05" alone. The blanks around the reason are there to see them trimmed.
    const asked = await add(e, {
      kind: 'koreksi',
      date: '2027-01-04',
      time_in: '',
      time_out: '17:05',
      reason: ' Lupa scan pulang, rapat sampai 17:00 ',
    });
    assert.equal(asked.status, 200, asked.text);
    assert.deepEqual(asked.body, SENT);
    // Inside this test `after` is the second reply and hides the node:test hook of the same name.
    const after = await list(e);
    // Filing is enough to end the suggestion: the request is still waiting for its approval at
    // this point.
    assert.equal(after.suggested_date, null);
    // The server makes up the id, so it is copied from the reply and the comparison is about the
    // other fields. With an empty list the `?.` gives undefined, and the test fails with a
    // readable difference instead of a TypeError.
    assert.deepEqual(after.requests, [
      {
        id: after.requests[0]?.id,
        kind: 'koreksi',
        title: 'Koreksi absen',
        dates: 'Senin, 4 Januari 2027',
        detail: 'Pulang 17:05',
        reason: 'Lupa scan pulang, rapat sampai 17:00',
        state: 'Menunggu',
        decided_by: null,
        decision_note: null,
        changed: null,
      },
    ]);
    // Routed to the supervisor of the employee's department, as the inbox's items are.
    const approvers = await h.database.db
      .selectFrom('request_approvers')
      .select('username')
      .where('request_id', '=', after.requests[0]!.id)
      .execute();
    // The exact list matters: admin is active too, but must not appear while the department has a
    // supervisor.
    assert.deepEqual(
      approvers.map((a) => a.username),
      ['sari'],
    );
  });

  it('takes each kind and lists them newest first', async () => {
    const e = await employee();
    // The two absences differ in how their range is written: within one month it shortens to "11 –
    // 13 Januari 2027", across two it becomes "29 Januari – 2 Februari 2027". The empty note of
    // the second must come back as an empty reason. The overtime starts seven hours after the
    // clock's time, since overtime may be asked for ahead, unlike a correction.
    const asks: Record<string, string>[] = [
      { kind: 'koreksi', date: '2027-01-05', time_in: '07:50', time_out: '17:10', reason: 'HP mati' },
      { kind: 'absen', type: 'cuti', date: '2027-01-11', to_date: '2027-01-13', note: 'Pulang kampung' },
      { kind: 'absen', type: 'dinas luar', date: '2027-01-29', to_date: '2027-02-02', note: '' },
      { kind: 'lembur', date: '2027-01-06', start: '17:00', end: '19:30', reason: 'Stok opname' },
    ];
    for (const fields of asks) {
      // One minute between the requests gives each its own time of filing. With equal times,
      // "newest first" would have no defined order to check.
      h.clock.advance(60_000);
      const reply = await add(e, fields);
      assert.deepEqual([reply.status, reply.body], [200, SENT], JSON.stringify(fields));
    }
    const { requests } = await list(e);
    // The reverse of the order in which they were sent. Both absences have the kind "absen" and
    // take their title from the type, and a correction with two times joins them with a middle
    // dot.
    assert.deepEqual(
      requests.map((r) => [r.kind, r.title, r.dates, r.detail, r.reason, r.state]),
      [
        ['lembur', 'Lembur', 'Rabu, 6 Januari 2027', '17:00 – 19:30', 'Stok opname', 'Menunggu'],
        ['absen', 'Dinas luar', '29 Januari – 2 Februari 2027', '', '', 'Menunggu'],
        ['absen', 'Cuti', '11 – 13 Januari 2027', '', 'Pulang kampung', 'Menunggu'],
        ['koreksi', 'Koreksi absen', 'Selasa, 5 Januari 2027', 'Masuk 07:50 · Pulang 17:10', 'HP mati', 'Menunggu'],
      ],
    );
  });

  it('refuses what makes no sense, with one sentence each', async () => {
    const e = await employee();
    // These two accepted requests have to come first, because later cases run into them: the
    // correction holds 4 January, and the sick leave holds 20 to 22 January. They are also the two
    // that the count at the end expects.
    assert.deepEqual(
      (await add(e, { kind: 'koreksi', date: '2027-01-04', time_out: '17:00', reason: 'x' })).body,
      SENT,
    );
    // The last day, 22 January, is the one day shared with the permit asked for 22 to 25 January
    // below. That case is refused because the end of a range counts as part of it, and because a
    // different type of absence doesn't get round it.
    assert.deepEqual(
      (await add(e, { kind: 'absen', type: 'sakit', date: '2027-01-20', to_date: '2027-01-22' })).body,
      SENT,
    );
    // The period runs from 21 November to 20 December and is named after the month it ends in. Of
    // the two cases about it, 18 December lies inside, while the absence from 20 to 21 December
    // touches it with its first day alone, which is enough for a refusal.
    await h.database.db
      .insertInto('period_closings')
      .values({
        name: '2026-12',
        date_from: '2026-11-21',
        date_to: '2026-12-20',
        closed: 1,
        closed_at: NOW,
        closed_on: '2026-12-22',
        closed_by: 'admin',
        fingerprint: '-',
        reopened_at: null,
        reopened_by: null,
        reopen_reason: null,
      })
      .execute();
    // Each case is meant to break one rule and names the exact sentence for it. They can share one
    // employee because a refusal stores nothing; if one of the corrections of 5 January were
    // accepted, the next ones could meet it as a pending request and get another sentence. A new
    // case should keep its other fields valid, so that the rule it's about is the one that
    // answers.
    const cases: [name: string, fields: Record<string, string>, message: string][] = [
      [
        'an unknown kind',
        { kind: 'pinjam', date: '2027-01-04' },
        'Jenis pengajuan harus koreksi, absen, lembur, atau tukar.',
      ],
      ['a shift swap without a colleague', { kind: 'tukar', date: '2027-01-04' }, 'Pilih rekan untuk bertukar shift.'],
      [
        'a date that is no date',
        { kind: 'koreksi', date: '2027-02-30', time_out: '17:00', reason: 'x' },
        'Tanggal "2027-02-30" tidak valid; tulis sebagai YYYY-MM-DD.',
      ],
      [
        'a time past 23:59',
        { kind: 'koreksi', date: '2027-01-05', time_out: '24:00', reason: 'x' },
        'Jam "24:00" tidak valid; tulis sebagai JJ:MM antara 00:00 dan 23:59.',
      ],
      [
        'a correction asking no time',
        { kind: 'koreksi', date: '2027-01-05', time_in: '', time_out: '', reason: 'x' },
        'Isi jam masuk atau jam pulang yang diajukan.',
      ],
      [
        'a correction without a reason',
        { kind: 'koreksi', date: '2027-01-05', time_out: '17:00', reason: '   ' },
        'Alasan wajib diisi.',
      ],
      [
        'a reason past 500 characters',
        { kind: 'koreksi', date: '2027-01-05', time_out: '17:00', reason: 'a'.repeat(501) },
        'Alasan paling panjang 500 karakter.',
      ],
      [
        'a check-out at the check-in',
        { kind: 'koreksi', date: '2027-01-05', time_in: '08:00', time_out: '08:00', reason: 'x' },
        'Jam pulang tidak boleh sama dengan jam masuk.',
      ],
      [
        'a correction of tomorrow',
        { kind: 'koreksi', date: '2027-01-07', time_in: '08:00', reason: 'x' },
        'Koreksi hanya untuk waktu yang sudah lewat; jam yang diajukan pada Kamis, 7 Januari 2027 belum tiba.',
      ],
      // Today is 10:00: a check-in at 08:00 has happened, a check-out at 17:00 has not.
      [
        'a check-out later today',
        { kind: 'koreksi', date: '2027-01-06', time_in: '08:00', time_out: '17:00', reason: 'x' },
        'Koreksi hanya untuk waktu yang sudah lewat; jam yang diajukan pada Rabu, 6 Januari 2027 belum tiba.',
      ],
      [
        'a second pending correction of the day',
        { kind: 'koreksi', date: '2027-01-04', time_in: '08:00', reason: 'lagi' },
        'Masih ada pengajuan koreksi absen untuk Senin, 4 Januari 2027 yang menunggu persetujuan.',
      ],
      [
        'an absence meeting a pending one',
        { kind: 'absen', type: 'izin', date: '2027-01-22', to_date: '2027-01-25' },
        'Masih ada pengajuan izin, cuti atau sakit untuk Jumat, 22 Januari 2027 yang menunggu persetujuan.',
      ],
      [
        'an absence ending before it starts',
        { kind: 'absen', type: 'cuti', date: '2027-01-12', to_date: '2027-01-11' },
        'Tanggal selesai tidak boleh sebelum tanggal mulai.',
      ],
      [
        'an absence of an unknown type',
        { kind: 'absen', type: 'libur', date: '2027-01-12', to_date: '2027-01-12' },
        'Jenis absen harus cuti, sakit, izin, atau dinas luar.',
      ],
      // Monday 1 to Tuesday 16 February: twelve weekdays, then 17 February one more than the twelve days a year.
      [
        'annual leave over the balance',
        { kind: 'absen', type: 'cuti', date: '2027-02-01', to_date: '2027-02-17' },
        'Sisa cuti tahunan 12 hari, sedangkan cuti ini 13 hari kerja.',
      ],
      [
        'an overtime without its work',
        { kind: 'lembur', date: '2027-01-06', start: '17:00', end: '19:00', reason: '' },
        'Pekerjaan yang akan dilakukan wajib diisi.',
      ],
      [
        'an overtime ending as it starts',
        { kind: 'lembur', date: '2027-01-06', start: '17:00', end: '17:00', reason: 'x' },
        'Jam selesai lembur tidak boleh sama dengan jam mulainya.',
      ],
      [
        'a day of a closed period',
        { kind: 'koreksi', date: '2026-12-18', time_out: '17:00', reason: 'x' },
        'Periode Desember 2026 sudah ditutup; pengajuan untuk tanggal itu tidak dapat diterima lagi.',
      ],
      [
        'an absence reaching into a closed period',
        { kind: 'absen', type: 'sakit', date: '2026-12-20', to_date: '2026-12-21' },
        'Periode Desember 2026 sudah ditutup; pengajuan untuk tanggal itu tidak dapat diterima lagi.',
      ],
    ];
    for (const [name, fields, message] of cases) {
      const reply = await add(e, fields);
      assert.deepEqual([reply.status, reply.body], [400, { message }], name);
    }
    // The refused ones left nothing behind.
    assert.equal((await list(e)).requests.length, 2);
    // The database outlives this test, so the closing has to go. The two accepted requests may
    // stay, as they belong to an employee no other test uses.
    await h.database.db.deleteFrom('period_closings').execute();
  });

  it('answers 401 without a session or for somebody else', async () => {
    const e = await employee();
    const other = await employee();
    // One form serves all three endpoints. Its fields would not pass on their own, as the absence
    // has no type or dates and "x" is no order, so a 401 instead of a 400 also shows that the
    // session is checked before the content.
    const fields: [string, string][] = [
      ['id_karyawan', e.id],
      ['kind', 'absen'],
      ['id', 'x'],
      ['answer', 'setuju'],
    ];
    for (const path of ['/get_requests/', '/add_request/', '/answer_overtime/']) {
      const none = await h.server.post(path, fields);
      assert.deepEqual([none.status, none.body], [401, SESSION_ENDED], path);
      // A valid session, but the form names the other employee: the ID in the form has to match
      // the session's owner.
      const wrong = await h.server.post(path, fields, other.token);
      assert.deepEqual([wrong.status, wrong.body], [401, SESSION_ENDED], path);
    }
  });

  it('lists overtime orders awaiting consent first, and takes the answer once', async () => {
    const e = await employee();
    const other = await employee();
    // An ordinary request is needed as a rival, to see the orders listed ahead of it. It is filed
    // at the same clock time as the orders, so the time of filing can't be what puts them first.
    assert.deepEqual(
      (await add(e, { kind: 'absen', type: 'izin', date: '2027-01-08', to_date: '2027-01-08' })).body,
      SENT,
    );
    // The service takes several employees and returns a list of orders; with one ID given, the
    // first element is the order wanted. It is called directly, as sari, because the console's way
    // of giving orders isn't what is tested here.
    const [agreeing] = await orderOvertime(
      h.database.db,
      { employeeIds: [e.id], date: '2027-01-07', start: '17:00', end: '19:30', task: 'Stok opname' },
      { kind: 'admin', username: 'sari' },
      NOW,
    );
    const [declining] = await orderOvertime(
      h.database.db,
      { employeeIds: [e.id], date: '2027-01-09', start: '09:00', end: '12:00', task: 'Pameran' },
      { kind: 'admin', username: 'sari' },
      NOW,
    );
    const { requests } = await list(e);
    assert.deepEqual(requests.slice(0, 2), [
      {
        id: agreeing!.id,
        kind: 'perintah_lembur',
        title: 'Perintah lembur',
        dates: 'Kamis, 7 Januari 2027',
        detail: '17:00 – 19:30 · Stok opname',
        reason: 'Stok opname',
        state: 'Menunggu',
        decided_by: 'sari',
        decision_note: null,
        changed: null,
      },
      {
        id: declining!.id,
        kind: 'perintah_lembur',
        title: 'Perintah lembur',
        dates: 'Sabtu, 9 Januari 2027',
        detail: '09:00 – 12:00 · Pameran',
        reason: 'Pameran',
        state: 'Menunggu',
        decided_by: 'sari',
        decision_note: null,
        changed: null,
      },
    ]);
    assert.equal(requests[2]?.kind, 'absen');

    // The session and the ID in the form both come from `who`, so the other employee gets past the
    // session check and is refused by the lookup of the order: a 400, not a 401.
    const answer = (who: { id: string; token: string }, id: string, word: string) =>
      h.server.post(
        '/answer_overtime/',
        [
          ['id_karyawan', who.id],
          ['id', id],
          ['answer', word],
        ],
        who.token,
      );
    // The order of the cases matters. The first two refusals must leave the order open, or
    // "agreeing" would fail. After it, even the opposite answer is refused, so an answer can't be
    // changed. Declining cancels the other order, which is why the last case hears that it was
    // cancelled and not that it was answered.
    const cases: [name: string, who: typeof e, id: string, word: string, status: number, message: string][] = [
      ["another employee's order", other, agreeing!.id, 'setuju', 400, 'Perintah lembur tidak ditemukan.'],
      ['an answer that is neither', e, agreeing!.id, 'mungkin', 400, 'Jawaban harus setuju atau tolak.'],
      ['agreeing', e, agreeing!.id, 'setuju', 200, 'Persetujuan lembur tercatat.'],
      ['agreeing again', e, agreeing!.id, 'tolak', 400, 'Persetujuan lembur ini sudah tercatat.'],
      ['declining', e, declining!.id, 'tolak', 200, 'Penolakan lembur tercatat.'],
      ['answering a declined order', e, declining!.id, 'setuju', 400, 'Perintah lembur ini sudah dibatalkan.'],
    ];
    for (const [name, who, id, word, status, message] of cases) {
      const reply = await answer(who, id, word);
      assert.deepEqual([reply.status, reply.body], [status, { message }], name);
    }
    const orders = await h.database.db
      .selectFrom('overtime_orders')
      .select(['id', 'consent', 'consent_by', 'cancelled_by'])
      .where('employee_id', '=', e.id)
      .orderBy('work_date')
      .execute();
    // Declining is stored as a cancellation by the employee, and the consent stays "pending". Code
    // that looks for declined orders must therefore read cancelled_by, not consent.
    assert.deepEqual(orders, [
      { id: agreeing!.id, consent: 'agreed', consent_by: `employee:${e.id}`, cancelled_by: null },
      { id: declining!.id, consent: 'pending', consent_by: null, cancelled_by: `employee:${e.id}` },
    ]);
    // The agreed order stays listed, and once its day has begun shows what was worked under it.
    const agreedItem = () => list(e).then((l) => l.requests.map((r) => [r.kind, r.state, r.detail]));
    // Two rows are left, as the declined order has dropped out. The clock still stands at 6
    // January, before the order's day, so nothing is said yet about the work done.
    assert.deepEqual(await agreedItem(), [
      ['perintah_lembur', 'Disetujui', '17:00 – 19:30 · Stok opname'],
      ['absen', 'Menunggu', ''],
    ]);
    // The day after the order, with no attendance for 7 January so far. The token from 6 January
    // is used again, so the session has to outlast the two days.
    h.clock.now = at('2027-01-08', '10:00');
    assert.deepEqual((await agreedItem())[0], [
      'perintah_lembur',
      'Disetujui',
      '17:00 – 19:30 · Stok opname · belum ada lembur tercatat',
    ]);
    // The check-out at 18:30 falls inside the ordered 17:00 to 19:30, so the detail counts 17:00
    // to 18:30, which is 1 hour 30 minutes, and not the 2 hours 30 minutes ordered.
    await scan(h.database.db, e.id, '2027-01-07', '08:00', '18:30');
    assert.deepEqual((await agreedItem())[0], [
      'perintah_lembur',
      'Disetujui',
      '17:00 – 19:30 · Stok opname · dikerjakan 1 jam 30 menit',
    ]);
  });
});

describe("a request's approvers and the day's flagged item", () => {
  let h: Harness;
  let sink: SmtpSink;

  before(async () => {
    // The sink has to be listening first, because its address goes into the server's settings.
    sink = await SmtpSink.start();
    // The daily digest is not due yet at 10:00, so the request's mail is the only one.
    h = await startHarness(
      { SMTP_URL: sink.url(), MAIL_FROM: 'absensi@kantor.example', DIGEST_TIME: '23:59' },
      { mailPollMs: 20 },
    );
    h.clock.now = NOW;
    const { db } = h.database;
    await addSite(db, 'kantor', null, 'Asia/Jakarta');
    await addEmployee(db, 'E1', 'Budi Santoso');
    await db.updateTable('employees').set({ home_site_id: 'kantor' }).where('id', '=', 'E1').execute();
    // Nobody supervises E1: its requests go to the active administrators.
    await addAdministrator(db, 'admin', 'admin');
    await db
      .updateTable('administrators')
      .set({ email: 'admin@kantor.example' })
      .where('username', '=', 'admin')
      .execute();
    // The open Monday that the first sweep flags and the correction request then asks about.
    await scan(db, 'E1', '2027-01-04', '08:00', null);
  });
  after(async () => {
    // The server goes first, since it is the one that connects to the sink.
    await h.close();
    await sink.close();
  });

  it('tells the approvers by mail, and takes the place of the "belum pulang" item', async () => {
    const { db } = h.database;
    const consoleUrl = 'https://absensi.kantor.example/admin';
    // This sweep has to run before the request is filed, so that there is an item for the request
    // to replace. It reports 1 for 4 January; the one after the request must report 0.
    assert.equal(await sweepFlaggedDays(db, NOW, 'Asia/Jakarta', { consoleUrl: null }), 1);
    const token = await signIn(db, 'E1', h.config, NOW);
    const asked = await h.server.post(
      '/add_request/',
      [
        ['id_karyawan', 'E1'],
        ['kind', 'koreksi'],
        ['date', '2027-01-04'],
        ['time_out', '17:05'],
        ['reason', 'Lupa scan pulang'],
      ],
      token,
    );
    assert.deepEqual(asked.body, SENT);
    // Mail leaves in the background, apart from the reply to the phone, so the test waits for the
    // sink instead of looking at once.
    const mail = await sink.next();
    assert.deepEqual(mail.to, ['admin@kantor.example']);
    assert.equal(mail.subject, 'Pengajuan: Budi Santoso, Koreksi absen, Senin, 4 Januari 2027');
    assert.match(textPart(mail.raw), /Koreksi absen: Budi Santoso \(E1\)\n/);
    assert.match(textPart(mail.raw), /Alasan: Lupa scan pulang/);
    assert.match(textPart(mail.raw), /\/admin\/inbox\?request=/);

    // The flagged day is gone, and a sweep does not bring it back while the request waits.
    const flagged = () => db.selectFrom('inbox_items').select('work_date').where('employee_id', '=', 'E1').execute();
    // No check-out was written for the day; the waiting request alone has removed the item.
    assert.deepEqual(await flagged(), []);
    // One hour later, at 11:00, the sweep finds the same attendance row still without a check-out.
    // The 0 therefore comes from the waiting request and not from a repaired day.
    assert.equal(await sweepFlaggedDays(db, NOW + 3_600_000, 'Asia/Jakarta', { consoleUrl }), 0);
    assert.deepEqual(await flagged(), []);
  });
});
