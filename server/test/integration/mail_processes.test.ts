import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { enqueueMail } from '../../src/notifications/outbox.ts';
import { startServerProcess } from '../support/server_process.ts';
import { SmtpSink } from '../support/smtp_sink.ts';
import { createTestDatabase } from '../support/test_database.ts';

const CREDENTIALS = { user: 'kantor', pass: 'rahasia-smtp-123' };

describe('mail from server processes', () => {
  it('says in the banner that mail is off without SMTP_URL, and names the server, never the password, with it', async () => {
    const testDb = await createTestDatabase();
    const sink = await SmtpSink.start(CREDENTIALS);
    try {
      const off = await startServerProcess({ DATABASE_URL: testDb.url });
      assert.match(off.output(), /Mail: {8}off \(set SMTP_URL and MAIL_FROM/);
      await off.stop();
      const on = await startServerProcess({
        DATABASE_URL: testDb.url,
        SMTP_URL: sink.url(CREDENTIALS),
        MAIL_FROM: 'Absensi <absensi@kantor.example>',
      });
      const banner = on.output();
      await on.stop();
      assert.match(banner, new RegExp(`Mail: {8}smtp://kantor@127\\.0\\.0\\.1:${sink.port}, from Absensi`));
      assert.doesNotMatch(on.output(), /rahasia/);
    } finally {
      await sink.close();
      await testDb.drop();
    }
  });

  it('sends a message once when two server processes share one PostgreSQL', async (t) => {
    const testDb = await createTestDatabase();
    if (testDb.kind !== 'postgres') {
      await testDb.drop();
      // A SQLite file is held by one server at a time.
      t.skip('two servers share a PostgreSQL database only');
      return;
    }
    const sink = await SmtpSink.start();
    const database = testDb.open();
    try {
      for (let n = 0; n < 10; n++) {
        await enqueueMail(
          database.db,
          { kind: 'test', recipient: `a${n}@kantor.example`, subject: `Pesan ${n}`, text: 'Halo', html: '<p>Halo</p>' },
          Date.now(),
        );
      }
      const env = { DATABASE_URL: testDb.url, SMTP_URL: sink.url(), MAIL_FROM: 'absensi@kantor.example' };
      const servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
      try {
        const subjects: string[] = [];
        for (let n = 0; n < 10; n++) subjects.push((await sink.next()).subject);
        assert.equal(new Set(subjects).size, 10);
        // Both servers have looked by now (each sends at start): still ten, none twice.
        let sent = 0;
        while (sent < 10) {
          const row = await database.db
            .selectFrom('outbox')
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .where('state', '=', 'sent')
            .executeTakeFirstOrThrow();
          sent = Number(row.n);
        }
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
      }
      assert.equal(sink.received.length, 10);
    } finally {
      await database.close();
      await sink.close();
      await testDb.drop();
    }
  });
});
