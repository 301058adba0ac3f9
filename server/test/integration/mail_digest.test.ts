import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { writeScope } from '../../src/administrators/administrator_scope.ts';
import type { Database } from '../../src/db/connection.ts';
import type { Db } from '../../src/db/schema.ts';
import { runDueDigests, type DigestSettings } from '../../src/notifications/digest.ts';
import { smtpMailer } from '../../src/notifications/mailer.ts';
import { OutboxWorker } from '../../src/notifications/outbox_worker.ts';
import { addAdministrator } from '../support/console_client.ts';
import { addEmployee, addSite, FakeClock, MINUTE } from '../support/fixtures.ts';
import { htmlPart, SmtpSink, textPart } from '../support/smtp_sink.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

// Monday 4 January 2027, 09:30 WIB (UTC+7) = 02:30 UTC.
const DIGEST_AT = Date.UTC(2027, 0, 4, 2, 30);
const SETTINGS: DigestSettings = {
  timeZone: 'Asia/Jakarta',
  digestMinute: 9 * 60 + 30,
  consoleUrl: 'https://absensi.kantor.example/admin',
};
const at = (date: string, hhmm: string) => Date.parse(`${date}T${hhmm}:00+07:00`);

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

describe('the daily digest', () => {
  let testDb: TestDatabase;
  let database: Database;
  let sink: SmtpSink;
  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    sink = await SmtpSink.start();
    const { db } = database;
    await addSite(db, 'kantor', null, 'Asia/Jakarta');
    await db.insertInto('departments').values({ id: 'gudang', name: 'Gudang', created_at: DIGEST_AT }).execute();
    for (const [id, name, department] of [
      ['G1', 'Gita', 'gudang'],
      ['G2', 'Gani', 'gudang'],
      ['G3', 'Gilang', 'gudang'],
      ['K1', 'Budi <b>&</b>', null],
      ['K2', 'Kiki', null],
    ] as const) {
      await addEmployee(db, id, name);
      await db
        .updateTable('employees')
        .set({ home_site_id: 'kantor', department_id: department })
        .where('id', '=', id)
        .execute();
    }
    await scan(db, 'G1', '2027-01-04', '07:55', null);
    await scan(db, 'K1', '2027-01-03', '08:02', null);
    // K2 forgot the check-out yesterday, and a correction gave it.
    await scan(db, 'K2', '2027-01-03', '08:10', null);
    await db
      .insertInto('corrections')
      .values({
        id: 'c1',
        employee_id: 'K2',
        work_date: '2027-01-03',
        field: 'time_out',
        value: at('2027-01-03', '17:00'),
        time_zone: 'Asia/Jakarta',
        reason: 'lupa scan',
        created_by: 'admin',
        created_at: DIGEST_AT - 60 * MINUTE,
      })
      .execute();
    await scan(db, 'K2', '2027-01-04', '08:00', null);
    await db
      .insertInto('absences')
      .values({
        id: 'a1',
        employee_id: 'G3',
        date_from: '2027-01-04',
        date_to: '2027-01-05',
        type: 'cuti',
        note: null,
        paid: 1,
        created_by: 'admin',
        created_at: DIGEST_AT,
        updated_at: DIGEST_AT,
      })
      .execute();
    await addAdministrator(db, 'sari', 'supervisor');
    await writeScope(db, 'sari', { departmentIds: ['gudang'], siteIds: [] });
    await addAdministrator(db, 'admin', 'admin');
    await addAdministrator(db, 'tanpa', 'admin');
    await db
      .updateTable('administrators')
      .set({ email: 'sari@kantor.example' })
      .where('username', '=', 'sari')
      .execute();
    await db
      .updateTable('administrators')
      .set({ email: 'admin@kantor.example' })
      .where('username', '=', 'admin')
      .execute();
  });
  after(async () => {
    await database.close();
    await testDb.drop();
    await sink.close();
  });

  it('waits for its time in the site’s zone', async () => {
    assert.equal(await runDueDigests(database.db, SETTINGS, DIGEST_AT - MINUTE), 0);
    const claimed = await database.db.selectFrom('digest_runs').selectAll().execute();
    assert.deepEqual(claimed, []);
  });

  it('is written once by two servers at once, and tells each approver of their own people', async () => {
    // One server per SQLite file; on PostgreSQL the second is a pool of its own, as another process's.
    const other = testDb.kind === 'postgres' ? testDb.open() : null;
    try {
      const written = await Promise.all([
        runDueDigests(database.db, SETTINGS, DIGEST_AT),
        runDueDigests(other?.db ?? database.db, SETTINGS, DIGEST_AT + 1),
      ]);
      assert.deepEqual(written.sort(), [0, 2]);
    } finally {
      await other?.close();
    }
    assert.equal(await runDueDigests(database.db, SETTINGS, DIGEST_AT + 60 * MINUTE), 0);

    const clock = new FakeClock(DIGEST_AT);
    const mailer = smtpMailer({ smtpUrl: sink.url(), from: 'absensi@kantor.example' });
    const sent = await new OutboxWorker(database.db, mailer, clock.read, { warn: () => undefined }).drain();
    mailer.close();
    assert.equal(sent.sent, 2);
    const mails = [await sink.next(), await sink.next()].sort((a, b) => a.to[0]!.localeCompare(b.to[0]!));
    assert.deepEqual(
      mails.map((m) => m.to),
      [['admin@kantor.example'], ['sari@kantor.example']],
    );
    assert.equal(mails[1]!.subject, 'Ringkasan kehadiran Kantor kantor, Senin, 4 Januari 2027');
    // Sari's people: Gita checked in, Gilang is on leave, Gani is missing.
    assert.equal(
      textPart(mails[1]!.raw),
      [
        'Selamat pagi, sari.',
        '',
        'Ringkasan kehadiran Kantor kantor untuk Senin, 4 Januari 2027.',
        '',
        'Belum check-in hari ini (1 orang):',
        '- Gani (G2)',
        '',
        'Buka papan kehadiran hari ini di konsol: https://absensi.kantor.example/admin/',
        '',
        '-- ',
        'Surel ini dikirim otomatis oleh sistem absensi.',
      ].join('\n'),
    );
    // The administrators' people: Budi, missing today and open since yesterday; Kiki's day was corrected.
    const adminText = textPart(mails[0]!.raw);
    assert.match(adminText, /Belum check-in hari ini \(1 orang\):\n- Budi <b>&<\/b> \(K1\)\n/);
    assert.match(
      adminText,
      /Kemarin, Minggu, 3 Januari 2027, pulang tanpa check-out \(1 orang\):\n- Budi <b>&<\/b> \(K1\), check-in 08:02\n/,
    );
    assert.doesNotMatch(adminText, /Kiki|Gani/);
    const html = htmlPart(mails[0]!.raw);
    assert.match(html, /Budi &lt;b&gt;&amp;&lt;\/b&gt; \(K1\)/);
    assert.doesNotMatch(html, /<b>&<\/b>/);
    assert.match(html, /<a href="https:\/\/absensi\.kantor\.example\/admin\/">/);
  });
});
