/*
 * Follows unfinished workdays from the sweep that makes inbox items of them, through the mail to
 * the approvers, to the decision taken over the console's HTTP routes. The tests depend on their
 * order: the first fills `items` with the ids that later links and paths need, the mail test sends
 * what the sweep queued, and the deciding test comes last because the listings before it expect
 * four open items. One harness, one mail sink and one clock standing at the sweep time are shared
 * throughout.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { writeScope } from '../../src/administrators/administrator_scope.ts';
import { effectiveDays } from '../../src/corrections/effective_day.ts';
import type { Database } from '../../src/db/connection.ts';
import type { Db } from '../../src/db/schema.ts';
import { sweepFlaggedDays } from '../../src/inbox/inbox_service.ts';
import { smtpMailer } from '../../src/notifications/mailer.ts';
import { OutboxWorker } from '../../src/notifications/outbox_worker.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { addEmployee, addSite, startHarness, type Harness } from '../support/fixtures.ts';
import { SmtpSink, textPart } from '../support/smtp_sink.ts';

/**
 * The offset is written into the string, so the result does not depend on the time zone of the
 * machine: 08:00 on 4 January is 01:00 UTC.
 */
const at = (date: string, hhmm: string) => Date.parse(`${date}T${hhmm}:00+07:00`);
// Wednesday 6 January 2027, 00:10 WIB: Monday's open days have outlived Tuesday.
const SWEEP_AT = at('2027-01-06', '00:10');
const CONSOLE = 'https://absensi.kantor.example/admin';

/**
 * Writes the attendance row straight into the table, so a past day can be left open without going
 * through a real scan. A null `timeOut` leaves `site_out` null as well, which makes the day one
 * without a check-out.
 */
async function scan(db: Db, employee: string, date: string, timeIn: string, timeOut: string | null) {
  await db
    .insertInto('attendance')
    .values({
      employee_id: employee,
      work_date: date,
      time_in: at(date, timeIn),
      site_in: 'kantor',
      latitude_in: null,
      longitude_in: null,
      time_out: timeOut === null ? null : at(date, timeOut),
      site_out: timeOut === null ? null : 'kantor',
      latitude_out: null,
      longitude_out: null,
      time_zone: 'Asia/Jakarta',
    })
    .execute();
}

interface Entry {
  id: string;
  employeeId: string;
  reason: string;
}

describe('the approvals inbox', () => {
  let harness: Harness;
  let database: Database;
  let sink: SmtpSink;
  // Employee id to inbox item id. One id per employee is enough because the data below gives each
  // of them a single flagged day.
  const items = new Map<string, string>();

  before(async () => {
    // The sink has to run before the harness starts, since its address is part of the harness
    // settings.
    sink = await SmtpSink.start();
    harness = await startHarness({ SMTP_URL: sink.url(), MAIL_FROM: 'absensi@kantor.example' });
    harness.clock.now = SWEEP_AT;
    database = harness.database;
    const { db } = database;
    await addSite(db, 'kantor', null, 'Asia/Jakarta');
    await db.insertInto('departments').values({ id: 'gudang', name: 'Gudang', created_at: SWEEP_AT }).execute();
    // G1 and G9 belong to the department that sari supervises. K1 and B1 have none, so their items
    // fall outside her scope and go to the administrators.
    for (const [id, department] of [
      ['G1', 'gudang'],
      ['G9', 'gudang'],
      ['K1', null],
      ['B1', null],
    ] as const) {
      await addEmployee(db, id);
      await db
        .updateTable('employees')
        .set({ home_site_id: 'kantor', department_id: department })
        .where('id', '=', id)
        .execute();
    }
    // Four Mondays are left without a check-out. G1 and K1 scan again on Tuesday, which gives the
    // reason morning_after; G9 and B1 do not, which gives no_check_out.
    await scan(db, 'G1', '2027-01-04', '08:00', null);
    await scan(db, 'G9', '2027-01-04', '08:00', null);
    await scan(db, 'K1', '2027-01-04', '08:00', null);
    // K1's Tuesday is complete, so only the Monday can be flagged.
    await scan(db, 'K1', '2027-01-05', '07:55', '17:00');
    await scan(db, 'B1', '2027-01-04', '08:00', null);
    // Monday left open by Tuesday's scan; Tuesday's own day is still within its grace.
    await scan(db, 'G1', '2027-01-05', '08:00', null);
    await addAdministrator(db, 'sari', 'supervisor');
    await writeScope(db, 'sari', { departmentIds: ['gudang'], siteIds: [] });
    await addAdministrator(db, 'admin', 'admin');
    await addAdministrator(db, 'boss', 'admin');
    await addAdministrator(db, 'lihat', 'viewer');
    // The employee link marks whose workday is the account's own: sari is G9 and boss is B1, so
    // neither may decide that one. The viewer gets no address and takes no part in the mail test.
    for (const [username, email, employee] of [
      ['sari', 'sari@kantor.example', 'G9'],
      ['admin', 'admin@kantor.example', null],
      ['boss', 'boss@kantor.example', 'B1'],
    ] as const) {
      await db
        .updateTable('administrators')
        .set({ email, employee_id: employee })
        .where('username', '=', username)
        .execute();
    }
  });
  after(async () => {
    await harness.close();
    await sink.close();
  });

  it('makes one item per flagged day, once even when two servers sweep at once', async () => {
    const { db } = database;
    // How the four items are split between the two sweeps depends on timing, for example 4 and 0
    // or 1 and 3, so only their sum is checked. A sum above 4 would mean that a day was counted
    // twice.
    const made = await Promise.all([
      sweepFlaggedDays(db, SWEEP_AT, 'Asia/Jakarta', { consoleUrl: CONSOLE }),
      sweepFlaggedDays(db, SWEEP_AT, 'Asia/Jakarta', { consoleUrl: CONSOLE }),
    ]);
    assert.equal(
      made.reduce((a, b) => a + b, 0),
      4,
    );
    // An hour later there is nothing new: the Mondays already have their items, and G1's open
    // Tuesday is still within its grace at 01:10.
    assert.equal(await sweepFlaggedDays(db, SWEEP_AT + 3_600_000, 'Asia/Jakarta', { consoleUrl: CONSOLE }), 0);
    const rows = await db
      .selectFrom('inbox_items')
      .select(['id', 'employee_id', 'reason'])
      .orderBy('employee_id')
      .execute();
    for (const r of rows) items.set(r.employee_id, r.id);
    assert.deepEqual(
      rows.map((r) => `${r.employee_id} ${r.reason}`),
      ['B1 no_check_out', 'G1 morning_after', 'G9 no_check_out', 'K1 morning_after'],
    );
  });

  it('tells each approver by mail: one item with its link, several in one message', async () => {
    const mailer = smtpMailer({ smtpUrl: sink.url(), from: 'absensi@kantor.example' });
    // The worker is run by hand with the harness clock, and `drain` is awaited before the sink is
    // read. Its warnings are dropped, so a failed delivery would show only as a missing message.
    await new OutboxWorker(database.db, mailer, harness.clock.read, { warn: () => undefined }).drain();
    mailer.close();
    // The order of arrival is not relied on. Sorting by recipient puts admin at 0, boss at 1 and
    // sari at 2, and the indexes below count on that.
    const mails = [await sink.next(), await sink.next(), await sink.next()].sort((a, b) =>
      a.to[0]!.localeCompare(b.to[0]!),
    );
    assert.deepEqual(
      mails.map((m) => m.to[0]),
      ['admin@kantor.example', 'boss@kantor.example', 'sari@kantor.example'],
    );
    // Sari has one item awaiting her, so her subject names the employee and the day, and her link
    // opens that item directly.
    const sari = textPart(mails[2]!.raw);
    assert.equal(mails[2]!.subject, 'Persetujuan: Karyawan G1, Senin, 4 Januari 2027');
    assert.match(
      sari,
      /Karyawan G1 \(G1\), Senin, 4 Januari 2027: check-out terlupa: scan pagi berikutnya membuka hari baru/,
    );
    assert.match(sari, new RegExp(`Buka di konsol: ${CONSOLE}/inbox\\?item=${items.get('G1')}`));
    // Sari's own day goes to the administrators, never to her.
    assert.doesNotMatch(sari, /G9/);
    // Three items await admin: B1, G9 and K1. The subject then gives the number, and the link
    // leads to the inbox without an item id.
    assert.equal(mails[0]!.subject, 'Persetujuan: 3 hari kerja menunggu keputusan');
    assert.match(
      textPart(mails[0]!.raw),
      /Buka Persetujuan di konsol: https:\/\/absensi\.kantor\.example\/admin\/inbox\n/,
    );
  });

  it('lists for each account what awaits its decision, oldest first, and hides the rest', async () => {
    const cases: { username: string; sees: string[] }[] = [
      { username: 'sari', sees: ['G1'] },
      { username: 'admin', sees: ['B1', 'G9', 'K1'] },
      // B1 is boss's own employee: it awaits the other administrators only.
      { username: 'boss', sees: ['G9', 'K1'] },
    ];
    for (const c of cases) {
      const client = await ConsoleClient.signedIn(harness.server, c.username);
      const list = await client.call('GET', '/inbox');
      assert.equal(list.status, 200, c.username);
      // The four items concern the same Monday, so the expected order also fixes how a tie comes
      // out: by employee id.
      assert.deepEqual(
        (list.body as { items: Entry[] }).items.map((i) => i.employeeId),
        c.sees,
        c.username,
      );
      // The count must agree with the list for the same account, so both have to apply the same
      // scope and the same rule about one's own day.
      assert.deepEqual((await client.call('GET', '/inbox/count')).body, { count: c.sees.length }, c.username);
    }
    const sari = await ConsoleClient.signedIn(harness.server, 'sari');
    // K1 is outside sari's department and G9 is her own day. Both answer 404, as if the items did
    // not exist, and the decision route answers as the reading route does.
    assert.equal((await sari.call('GET', `/inbox/${items.get('K1')}`)).status, 404);
    assert.equal((await sari.call('GET', `/inbox/${items.get('G9')}`)).status, 404);
    assert.equal((await sari.call('POST', `/inbox/${items.get('G9')}/decision`, { decision: 'confirm' })).status, 404);
    const viewer = await ConsoleClient.signedIn(harness.server, 'lihat');
    assert.equal((await viewer.call('GET', '/inbox')).status, 403);
    const boss = await ConsoleClient.signedIn(harness.server, 'boss');
    // An administrator who tries to decide about their own day gets 403 with a message that says
    // why, not a 404.
    const own = await boss.call('POST', `/inbox/${items.get('B1')}/decision`, { decision: 'confirm' });
    assert.equal(own.status, 403);
    assert.match((own.body as { message: string }).message, /tentang diri Anda sendiri/);
  });

  it('opens an item with the day and the employee’s other items', async () => {
    const sari = await ConsoleClient.signedIn(harness.server, 'sari');
    const reply = await sari.call('GET', `/inbox/${items.get('G1')}`);
    assert.equal(reply.status, 200);
    const body = reply.body as { item: Entry; day: { timeIn: number; timeOut: number | null }; otherItems: Entry[] };
    assert.equal(body.item.reason, 'morning_after');
    assert.equal(body.day.timeIn, at('2027-01-04', '08:00'));
    assert.equal(body.day.timeOut, null);
    // G1's Tuesday is open too, but it has no item yet because its grace has not run out. That is
    // why the list of other items is empty.
    assert.deepEqual(body.otherItems, []);
  });

  it('decides once: a note to reject, a correction in the same transaction, audited', async () => {
    const sari = await ConsoleClient.signedIn(harness.server, 'sari');
    const path = `/inbox/${items.get('G1')}/decision`;
    // A note of blanks counts as no note, and a correction needs at least one time. 07:00 lies
    // before the 08:00 check-in, so that one passes the inbox's own checks and fails in the
    // correction itself; its wording is left free here.
    const refusals: { body: unknown; status: number; says: RegExp }[] = [
      { body: { decision: 'reject', note: '  ' }, status: 400, says: /catatan wajib/ },
      { body: { decision: 'correct', note: 'lupa scan pulang' }, status: 400, says: /jam masuk atau jam pulang/ },
      // The correction service's own refusal, and nothing decided with it.
      { body: { decision: 'correct', note: 'salah', timeOut: '07:00' }, status: 400, says: /./ },
    ];
    for (const r of refusals) {
      const reply = await sari.call('POST', path, r.body);
      assert.equal(reply.status, r.status, JSON.stringify(r.body));
      assert.match((reply.body as { message: string }).message, r.says);
    }
    // Read from the table after the three refusals. If the item were closed before the correction
    // was accepted and not rolled back, the state here would no longer be open.
    assert.equal(
      (
        await database.db
          .selectFrom('inbox_items')
          .select('state')
          .where('id', '=', items.get('G1')!)
          .executeTakeFirstOrThrow()
      ).state,
      'open',
    );

    // The time is given as a clock time on the item's workday: 17:05 must become 17:05 WIB on 4
    // January.
    const done = await sari.call('POST', path, { decision: 'correct', note: 'lupa scan pulang', timeOut: '17:05' });
    assert.equal(done.status, 200, done.text);
    assert.deepEqual(done.body, { state: 'corrected' });
    // The day is read back through `effectiveDays`, so the correction must reach the hours that
    // are worked out for the day, not only the state of the item.
    const [day] = await effectiveDays(database.db, { from: '2027-01-04', to: '2027-01-04', employeeIds: ['G1'] });
    assert.equal(day?.timeOut, at('2027-01-04', '17:05'));
    // Entries can share the same time, so `seq` settles their order.
    const audit = await database.db
      .selectFrom('audit_log')
      .select(['actor', 'action', 'after'])
      .where('actor', '=', 'sari')
      .orderBy('at')
      .orderBy('seq')
      .execute();
    const actions = audit.map((a) => `${a.actor} ${a.action}`);
    assert.ok(actions.includes('sari inbox.decide'), actions.join(', '));
    assert.ok(
      actions.some((a) => a.startsWith('sari correction')),
      actions.join(', '),
    );
    // `after` is JSON text and may be null for other actions; the empty object keeps the parse
    // from failing on those.
    assert.ok(
      audit.some(
        (a) => a.action === 'inbox.decide' && (JSON.parse(a.after ?? '{}') as { state?: string }).state === 'corrected',
      ),
    );

    // The first decision is final even for the person who took it, and the reply names who decided
    // and how.
    const again = await sari.call('POST', path, { decision: 'confirm' });
    assert.equal(again.status, 409);
    assert.match(
      (again.body as { message: string }).message,
      /sudah dikoreksi oleh sari; keputusan tidak dapat diubah/,
    );
    const admin = await ConsoleClient.signedIn(harness.server, 'admin');
    const confirmed = await admin.call('POST', `/inbox/${items.get('K1')}/decision`, { decision: 'confirm' });
    assert.deepEqual(confirmed.body, { state: 'confirmed' });
    // Admin had three items waiting; with K1 confirmed, B1 and G9 are left.
    assert.deepEqual((await admin.call('GET', '/inbox/count')).body, { count: 2 });
    const boss = await ConsoleClient.signedIn(harness.server, 'boss');
    // K1 was open to boss as well until admin confirmed it, so this is a conflict (409) and not a
    // matter of scope (404) or of one's own day (403).
    const late = await boss.call('POST', `/inbox/${items.get('K1')}/decision`, { decision: 'reject', note: 'tidak' });
    assert.equal(late.status, 409);
    assert.match((late.body as { message: string }).message, /sudah dikonfirmasi oleh admin/);
  });
});
