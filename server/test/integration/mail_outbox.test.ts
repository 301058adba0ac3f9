import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { ConfigError, loadConfig, mailServerName } from '../../src/config.ts';
import type { Database } from '../../src/db/connection.ts';
import { smtpMailer } from '../../src/notifications/mailer.ts';
import { RETRY_FOR_MS } from '../../src/db/retry_schedule.ts';
import { CLAIM_MS, claimDue, enqueueMail, type NewMail } from '../../src/notifications/outbox.ts';
import { OutboxWorker } from '../../src/notifications/outbox_worker.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { FakeClock, MINUTE, MORNING, startHarness } from '../support/fixtures.ts';
import { SmtpSink, textPart } from '../support/smtp_sink.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

const FROM = 'Absensi <absensi@kantor.example>';
const CREDENTIALS = { user: 'kantor', pass: 'rahasia-smtp-123' };
const quiet = { warn: () => undefined };

function mail(n: number | string): NewMail {
  return {
    kind: 'test',
    recipient: `atasan${n}@kantor.example`,
    subject: `Pesan ${n}`,
    text: `Halo ${n}, ada yang perlu diputuskan.`,
    html: `<p>Halo ${n}</p>`,
  };
}

async function stateOf(database: Database, id: string) {
  return database.db
    .selectFrom('outbox')
    .select(['state', 'attempts', 'next_attempt_at', 'last_error'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** A port nothing listens on: a mail server that is down. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('mail settings', () => {
  const cases: { name: string; settings: Record<string, string>; error?: string; server?: string }[] = [
    { name: 'none: mail is off', settings: {} },
    {
      name: 'smtps with credentials',
      settings: { SMTP_URL: 'smtps://kantor:rahasia@mail.example:465', MAIL_FROM: FROM },
      server: 'smtps://kantor@mail.example:465',
    },
    {
      name: 'a relay without credentials',
      settings: { SMTP_URL: 'smtp://relay:25', MAIL_FROM: 'a@b.id' },
      server: 'smtp://relay:25',
    },
    { name: 'another scheme', settings: { SMTP_URL: 'http://mail.example', MAIL_FROM: FROM }, error: 'SMTP_URL' },
    { name: 'not a URL', settings: { SMTP_URL: 'rahasia sekali', MAIL_FROM: FROM }, error: 'SMTP_URL' },
    {
      name: 'a user without password',
      settings: { SMTP_URL: 'smtp://kantor@mail.example', MAIL_FROM: FROM },
      error: 'SMTP_URL',
    },
    { name: 'no sender', settings: { SMTP_URL: 'smtp://kantor:rahasia@mail.example' }, error: 'MAIL_FROM' },
    {
      name: 'a sender that is no address',
      settings: { SMTP_URL: 'smtp://mail.example', MAIL_FROM: 'kantor' },
      error: 'MAIL_FROM',
    },
    { name: 'a digest time past midnight', settings: { DIGEST_TIME: '24:10' }, error: 'DIGEST_TIME' },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const load = () => loadConfig({ DATABASE_URL: ':memory:', ...c.settings });
      if (c.error) {
        assert.throws(load, (error: unknown) => {
          assert.ok(error instanceof ConfigError);
          assert.equal(error.setting, c.error);
          // The setting's text may hold a password: it is never repeated back.
          assert.doesNotMatch(error.message, /rahasia/);
          return true;
        });
        return;
      }
      const config = load();
      assert.equal(config.mail === null ? null : mailServerName(config.mail), c.server ?? null);
      assert.equal(config.digestMinute, 9 * 60 + 30);
    });
  }
});

describe('the outbox', () => {
  let testDb: TestDatabase;
  let database: Database;
  let sink: SmtpSink;
  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    sink = await SmtpSink.start(CREDENTIALS);
  });
  after(async () => {
    await database.close();
    await testDb.drop();
    await sink.close();
  });

  const mailer = () => smtpMailer({ smtpUrl: sink.url(CREDENTIALS), from: FROM });

  it('sends a message written in a transaction, signed in with the credentials', async () => {
    const clock = new FakeClock();
    const id = await database.db.transaction().execute((trx) => enqueueMail(trx, mail('kirim'), clock.now));
    const sending = mailer();
    const worker = new OutboxWorker(database.db, sending, clock.read, quiet);
    assert.deepEqual(await worker.drain(), { sent: 1, retrying: 0, failed: 0 });
    sending.close();
    const received = await sink.next();
    assert.deepEqual(received.to, ['atasankirim@kantor.example']);
    assert.equal(received.from, 'absensi@kantor.example');
    assert.equal(received.subject, 'Pesan kirim');
    assert.equal(received.user, 'kantor');
    assert.match(textPart(received.raw), /Halo kirim, ada yang perlu diputuskan\./);
    assert.equal((await stateOf(database, id)).state, 'sent');
  });

  it('writes nothing when the transaction that caused the message fails', async () => {
    await assert.rejects(
      database.db.transaction().execute(async (trx) => {
        await enqueueMail(trx, mail('batal'), MORNING);
        throw new Error('the change failed');
      }),
    );
    const row = await database.db
      .selectFrom('outbox')
      .select('id')
      .where('recipient', '=', 'atasanbatal@kantor.example')
      .executeTakeFirst();
    assert.equal(row, undefined);
  });

  it('retries a refused message after a growing delay, and it arrives once', async () => {
    const clock = new FakeClock();
    const id = await enqueueMail(database.db, mail('ulang'), clock.now);
    const sending = mailer();
    const worker = new OutboxWorker(database.db, sending, clock.read, quiet);
    sink.refuse(2);
    assert.deepEqual(await worker.drain(), { sent: 0, retrying: 1, failed: 0 });
    let row = await stateOf(database, id);
    assert.equal(row.attempts, 1);
    assert.equal(Number(row.next_attempt_at), clock.now + MINUTE);
    assert.match(row.last_error ?? '', /451/);
    // Not due yet: nothing is tried.
    assert.deepEqual(await worker.drain(), { sent: 0, retrying: 0, failed: 0 });
    clock.advance(MINUTE);
    assert.deepEqual(await worker.drain(), { sent: 0, retrying: 1, failed: 0 });
    row = await stateOf(database, id);
    assert.equal(Number(row.next_attempt_at), clock.now + 2 * MINUTE);
    clock.advance(2 * MINUTE);
    const before = sink.received.length;
    assert.deepEqual(await worker.drain(), { sent: 1, retrying: 0, failed: 0 });
    sending.close();
    assert.equal((await sink.next()).subject, 'Pesan ulang');
    assert.equal(sink.received.length, before + 1);
    assert.equal(sink.refused, 2);
    assert.equal((await stateOf(database, id)).state, 'sent');
  });

  it('gives a message up once it has been refused for a day', async () => {
    const clock = new FakeClock();
    const id = await enqueueMail(database.db, mail('menyerah'), clock.now);
    const port = await closedPort();
    const down = smtpMailer({ smtpUrl: `smtp://127.0.0.1:${port}`, from: FROM });
    const worker = new OutboxWorker(database.db, down, clock.read, quiet);
    let attempts = 0;
    for (;;) {
      const result = await worker.drain();
      attempts++;
      if (result.failed === 1) break;
      assert.equal(result.retrying, 1);
      clock.now = Number((await stateOf(database, id)).next_attempt_at);
      assert.ok(clock.now <= MORNING + RETRY_FOR_MS);
    }
    down.close();
    const row = await stateOf(database, id);
    assert.equal(row.state, 'failed');
    // 1, 2, 4 ... 64 minutes, then every 2 hours until the day is out.
    assert.equal(attempts, 18);
    assert.match(row.last_error ?? '', /ECONNREFUSED/);
  });

  it('loses nothing across a restart: neither a message not yet tried nor one held by a server that died', async () => {
    const clock = new FakeClock();
    const waiting = await enqueueMail(database.db, mail('menunggu'), clock.now);
    const held = await enqueueMail(database.db, mail('dipegang'), clock.now);
    // A server claims the second and dies before sending it.
    const claimed = await claimDue(database.db, clock.now, 10);
    assert.ok(claimed.some((m) => m.id === held));
    await database.close();

    database = testDb.open();
    clock.advance(CLAIM_MS);
    const sending = mailer();
    const worker = new OutboxWorker(database.db, sending, clock.read, quiet);
    assert.deepEqual(await worker.drain(), { sent: 2, retrying: 0, failed: 0 });
    sending.close();
    const subjects = [(await sink.next()).subject, (await sink.next()).subject].sort();
    assert.deepEqual(subjects, ['Pesan dipegang', 'Pesan menunggu']);
    assert.equal((await stateOf(database, waiting)).state, 'sent');
  });

  it('sends each message once when two servers drain the same database at once', async () => {
    const clock = new FakeClock();
    const count = 40;
    await database.db.transaction().execute(async (trx) => {
      for (let n = 0; n < count; n++) await enqueueMail(trx, mail(`ganda${n}`), clock.now);
    });
    // One server per SQLite file (it holds a lock on it); on PostgreSQL the second is another pool, as another process's.
    const other = testDb.kind === 'postgres' ? testDb.open() : null;
    const mailers = [mailer(), mailer()];
    try {
      const workers = [
        new OutboxWorker(database.db, mailers[0]!, clock.read, quiet),
        new OutboxWorker(other?.db ?? database.db, mailers[1]!, clock.read, quiet),
      ];
      const results = await Promise.all(workers.map((w) => w.drain()));
      assert.equal(results[0]!.sent + results[1]!.sent, count);
    } finally {
      for (const m of mailers) m.close();
      await other?.close();
    }
    const arrived: string[] = [];
    for (let n = 0; n < count; n++) arrived.push((await sink.next()).subject);
    assert.equal(new Set(arrived).size, count);
    assert.equal(arrived.filter((s) => s.startsWith('Pesan ganda')).length, count);
  });
});

describe('the outbox in the running server', () => {
  it('sends what is written while it runs, and shows administrators the state of each message', async () => {
    const sink = await SmtpSink.start();
    const harness = await startHarness({ SMTP_URL: sink.url(), MAIL_FROM: FROM }, { mailPollMs: 20 });
    try {
      const { db } = harness.database;
      await addAdministrator(db, 'admin', 'admin');
      await addAdministrator(db, 'lihat', 'viewer');
      await enqueueMail(db, mail('server'), harness.clock.now);
      assert.equal((await sink.next()).subject, 'Pesan server');
      const admin = await ConsoleClient.signedIn(harness.server, 'admin');
      let reply = await admin.call('GET', '/outbox');
      // Marked sent just after the server took it: wait for the mark, not for time.
      while ((reply.body as { counts: { sent: number } }).counts.sent === 0) reply = await admin.call('GET', '/outbox');
      assert.equal(reply.status, 200);
      const page = reply.body as { mailOn: boolean; messages: { subject: string; state: string; attempts: number }[] };
      assert.equal(page.mailOn, true);
      assert.deepEqual(
        page.messages.map((m) => [m.subject, m.state, m.attempts]),
        [['Pesan server', 'sent', 1]],
      );
      const viewer = await ConsoleClient.signedIn(harness.server, 'lihat');
      assert.equal((await viewer.call('GET', '/outbox')).status, 403);
    } finally {
      await harness.close();
      await sink.close();
    }
  });
});
