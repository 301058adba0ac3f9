import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { WEBHOOK_HEADERS } from 'contracts/api/webhook_events';
import { recordAbsence } from '../../src/absences/absence_service.ts';
import { decideRequest, submitRequest } from '../../src/requests/request_service.ts';
import { CLI } from '../../src/cli/command.ts';
import { correctDay } from '../../src/corrections/correction_service.ts';
import { openDatabase, type Database } from '../../src/db/connection.ts';
import { addEmployee as addEmployeeService } from '../../src/employees/employee_service.ts';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import { systemResolve, type Resolve } from '../../src/webhooks/receiver_address.ts';
import { secretBox } from '../../src/webhooks/secret_box.ts';
import { signatureHeader } from '../../src/webhooks/signature.ts';
import { announce } from '../../src/webhooks/webhook_outbox.ts';
import {
  createWebhook,
  listDeliveries,
  resendDelivery,
  WebhookRefused,
  type WebhookSetting,
} from '../../src/webhooks/webhook_service.ts';
import { WebhookWorker } from '../../src/webhooks/webhook_worker.ts';
import { API_PREFIX } from '../../src/api_path.ts';
import { buildApp } from '../../src/app.ts';
import { runCommand } from '../support/command_line.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import {
  addEmployee,
  addSite,
  FakeClock,
  MINUTE,
  MORNING,
  signIn,
  startHarness,
  TEST_WEBHOOK_KEY,
  testConfig,
  type Harness,
} from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';
import { WebhookReceiver } from '../support/webhook_receiver.ts';

const README = path.resolve(import.meta.dirname, '../../../README.md');
const PUBLIC_RECEIVER = 'https://93.184.215.14/hook';
const quiet = { warn: () => undefined };
const box = secretBox(Buffer.from(TEST_WEBHOOK_KEY, 'hex'));

type Verify = (secret: string, headers: Record<string, unknown>, body: string) => boolean;

/** The README's ten lines for a receiver, loaded as a module of their own. */
async function readmeVerifier(): Promise<Verify> {
  const text = fs.readFileSync(README, 'utf8');
  const code = /<!-- webhook-verify -->\s*```js\n([\s\S]*?)```/.exec(text)?.[1];
  assert.ok(code, 'the README has the signature check');
  assert.ok(code.trim().split('\n').length <= 10, 'the check is ten lines at most');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-verify-'));
  const file = path.join(dir, 'verify_webhook.mjs');
  fs.writeFileSync(file, code);
  const module = (await import(pathToFileURL(file).href)) as { verifyWebhook: Verify };
  fs.rmSync(dir, { recursive: true, force: true });
  return module.verifyWebhook;
}

const setting = (allowPrivate: boolean, resolve: Resolve = systemResolve): WebhookSetting => ({
  config: { ...testConfig(':memory:').webhooks, allowPrivate },
  box,
  resolve,
});

const worker = (db: Database['db'], clock: FakeClock, allowPrivate = true, resolve: Resolve = systemResolve) =>
  new WebhookWorker(db, box, clock.read, { allowPrivate, resolve, timeoutMs: 5000 }, quiet);

async function deliveryRows(db: Database['db']) {
  return db.selectFrom('webhook_deliveries').selectAll().orderBy('created_at').orderBy('id').execute();
}

describe('webhooks in the running server', () => {
  let h: Harness;
  let receiver: WebhookReceiver;

  before(async () => {
    receiver = await WebhookReceiver.start();
    h = await startHarness({ WEBHOOK_ALLOW_PRIVATE: '1' }, { webhookPollMs: 20 });
    // The README's check compares the timestamp with the real clock.
    h.clock.now = Date.now();
  });
  after(async () => {
    await h.close();
    await receiver.close();
  });

  it('delivers a scan signed so that the README check accepts it, and refuses it changed or replayed late', async () => {
    const added = await runCommand(['webhook', 'add', receiver.url(), '--events', 'scan.recorded'], {
      env: { DATABASE_URL: h.testDb.url, WEBHOOK_ALLOW_PRIVATE: '1', WEBHOOK_KEY: TEST_WEBHOOK_KEY },
    });
    assert.equal(added.status, 0, added.stderr);
    const secret = /^(abwh_[A-Za-z0-9_-]{43})$/m.exec(added.stdout)?.[1];
    assert.ok(secret, added.stdout);
    const stored = await h.database.db.selectFrom('webhook_subscriptions').selectAll().executeTakeFirstOrThrow();
    assert.ok(!stored.secret_sealed.includes(secret.slice(5)), 'the secret is not kept in the clear');

    const site = await addSite(h.database.db, 'kantor');
    await addEmployee(h.database.db, 'E1');
    const token = await signIn(h.database.db, 'E1', h.config, h.clock.now);
    const reply = await h.server.post(
      '/do_absensi/',
      [
        ['id_karyawan', 'E1'],
        ['secret', codeFor(site.id, stepAt(h.clock.now, h.config.codeStepMs), site.codeKey)],
        ['latlng', '-6.2, 106.8'],
      ],
      token,
    );
    assert.equal((reply.body as { message: string }).message, 'masuk');

    const delivery = await receiver.next();
    const body = JSON.parse(delivery.body) as { id: string; event: string; data: Record<string, unknown> };
    assert.equal(body.event, 'scan.recorded');
    assert.deepEqual(
      [body.data.employeeId, body.data.kind, body.data.siteId, body.data.timeZone],
      ['E1', 'check_in', 'kantor', 'Asia/Jakarta'],
    );
    assert.equal(delivery.headers[WEBHOOK_HEADERS.event], 'scan.recorded');
    assert.equal(delivery.headers[WEBHOOK_HEADERS.delivery], body.id);
    assert.equal(delivery.headers['content-type'], 'application/json');

    const verify = await readmeVerifier();
    assert.equal(verify(secret, delivery.headers, delivery.body), true);
    assert.equal(verify(secret, delivery.headers, delivery.body.replace('E1', 'E2')), false, 'a changed body');
    assert.equal(verify(`${secret}x`, delivery.headers, delivery.body), false, 'another secret');
    const late = Math.floor(Date.now() / 1000) - 10 * 60;
    const replayed = {
      ...delivery.headers,
      [WEBHOOK_HEADERS.timestamp]: String(late),
      [WEBHOOK_HEADERS.signature]: signatureHeader(secret, late, delivery.body),
    };
    assert.equal(verify(secret, replayed, delivery.body), false, 'a replay ten minutes late');
  });

  it('shows administrators each subscription with its deliveries, sends one again, and keeps viewers out', async () => {
    await addAdministrator(h.database.db, 'admin', 'admin');
    await addAdministrator(h.database.db, 'lihat', 'viewer');
    const admin = await ConsoleClient.signedIn(h.server, 'admin');
    const made = await admin.call('POST', '/webhooks', { url: receiver.url('/konsol'), events: ['employee.changed'] });
    assert.equal(made.status, 200, made.text);
    const { webhook, secret } = made.body as { webhook: { id: string }; secret: string };
    assert.match(secret, /^abwh_/);

    await addEmployeeService(
      h.database.db,
      {
        id: 'E9',
        name: 'Budi',
        homeSiteId: null,
        password: null,
        startDate: '2026-01-01',
        defaultZone: 'Asia/Jakarta',
      },
      { kind: 'admin', username: 'admin' },
      h.clock.now,
    );
    const first = await receiver.next();
    assert.equal((JSON.parse(first.body) as { data: { id: string } }).data.id, 'E9');
    let page = await admin.call('GET', `/webhooks/${webhook.id}/deliveries`);
    // Marked sent just after the receiver answered: wait for the mark, not for time.
    type Page = { deliveries: { id: string; state: string; attempts: number; lastStatus: number | null }[] };
    while ((page.body as Page).deliveries[0]?.state !== 'sent') {
      page = await admin.call('GET', `/webhooks/${webhook.id}/deliveries`);
    }
    const [sent] = (page.body as Page).deliveries;
    assert.deepEqual([sent?.attempts, sent?.lastStatus], [1, 204]);

    const list = await admin.call('GET', '/webhooks');
    assert.ok(!list.text.includes(secret) && !list.text.includes('sealed'), 'the list holds no secret');
    const shown = (list.body as { id: string; events: string[] }[]).find((w) => w.id === webhook.id);
    assert.deepEqual(shown?.events, ['employee.changed']);

    const again = await admin.call('POST', `/webhook-deliveries/${sent?.id}/resend`);
    assert.equal(again.status, 200, again.text);
    const second = await receiver.next();
    assert.equal(second.headers[WEBHOOK_HEADERS.delivery], first.headers[WEBHOOK_HEADERS.delivery]);
    assert.equal(second.body, first.body);

    const viewer = await ConsoleClient.signedIn(h.server, 'lihat');
    for (const [method, url] of [
      ['GET', '/webhooks'],
      ['GET', `/webhooks/${webhook.id}/deliveries`],
      ['POST', `/webhook-deliveries/${sent?.id}/resend`],
      ['DELETE', `/webhooks/${webhook.id}`],
    ] as const) {
      assert.equal((await viewer.call(method, url)).status, 403, `${method} ${url}`);
    }
    const removed = await admin.call('DELETE', `/webhooks/${webhook.id}`);
    assert.equal(removed.status, 200);
    const audit = await h.database.db
      .selectFrom('audit_log')
      .select(['action', 'after', 'before'])
      .where('target_type', '=', 'webhook')
      .orderBy('chain_no')
      .execute();
    assert.deepEqual(
      audit.map((a) => a.action),
      ['webhook.add', 'webhook.add', 'webhook.resend', 'webhook.remove'],
    );
    assert.ok(!JSON.stringify(audit).includes('abwh_'), 'no secret in the audit log');
    assert.equal((await admin.call('GET', `/webhooks/${webhook.id}/deliveries`)).status, 404);
  });
});

describe('webhook deliveries', () => {
  let testDb: TestDatabase;
  let database: Database;
  let receiver: WebhookReceiver;

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    receiver = await WebhookReceiver.start();
  });
  after(async () => {
    await receiver.close();
    await database.close();
    await testDb.drop();
  });

  const store = () => database.db;

  it('writes a delivery with each change to a subscribed event, and none for a change refused', async () => {
    const clock = new FakeClock();
    const { webhook } = await createWebhook(
      store(),
      { url: PUBLIC_RECEIVER, events: ['employee.changed', 'absence.changed', 'day.corrected', 'request.decided'] },
      CLI,
      clock.now,
      setting(false),
    );
    const fresh = async () => {
      const rows = await deliveryRows(database.db);
      return rows.filter((r) => r.subscription_id === webhook.id);
    };
    const cases: { name: string; change: () => Promise<unknown>; event?: string; data?: Record<string, unknown> }[] = [
      {
        name: 'an employee added',
        change: () =>
          addEmployeeService(
            store(),
            {
              id: 'W1',
              name: 'Wati',
              homeSiteId: null,
              password: null,
              startDate: '2026-01-01',
              defaultZone: 'Asia/Jakarta',
            },
            CLI,
            clock.now,
          ),
        event: 'employee.changed',
        data: { change: 'added', id: 'W1', name: 'Wati' },
      },
      {
        name: 'the same ID again, refused',
        change: () =>
          addEmployeeService(
            store(),
            {
              id: 'W1',
              name: 'Lain',
              homeSiteId: null,
              password: null,
              startDate: '2026-01-01',
              defaultZone: 'Asia/Jakarta',
            },
            CLI,
            clock.now,
          ),
      },
      {
        name: 'a day corrected',
        change: () =>
          correctDay(
            store(),
            { employeeId: 'W1', workDate: '2026-12-18', timeIn: '08:00', timeOut: '17:00', reason: 'Lupa absen' },
            CLI,
            clock.now,
            { timeZone: 'Asia/Jakarta', maxShiftMs: 16 * 60 * MINUTE },
          ),
        event: 'day.corrected',
        data: { employeeId: 'W1', workDate: '2026-12-18', timeIn: '2026-12-18T01:00:00.000Z' },
      },
      {
        name: 'sick leave recorded, without its note',
        change: () =>
          recordAbsence(
            store(),
            {
              employeeId: 'W1',
              dateFrom: '2026-12-21',
              dateTo: '2026-12-22',
              type: 'sakit',
              note: 'Demam berdarah',
              paid: true,
            },
            CLI,
            clock.now,
          ),
        event: 'absence.changed',
        data: { change: 'recorded', employeeId: 'W1', type: 'sakit', dateTo: '2026-12-22' },
      },
      {
        name: "an employee's request rejected, without the note",
        change: async () => {
          await addAdministrator(database.db, 'atasan', 'admin');
          const asked = await submitRequest(
            store(),
            'W1',
            { kind: 'absen', type: 'izin', date: '2026-12-28', toDate: '2026-12-28', note: 'Urusan keluarga' },
            clock.now,
            { timeZone: 'Asia/Jakarta', consoleUrl: null },
          );
          await decideRequest(
            store(),
            { kind: 'admin', username: 'atasan' },
            asked.id,
            { kind: 'reject', note: 'Sedang tutup buku' },
            clock.now,
            {
              timeZone: 'Asia/Jakarta',
              maxShiftMs: 16 * 60 * MINUTE,
            },
          );
        },
        event: 'request.decided',
        data: { employeeId: 'W1', kind: 'absen', state: 'rejected', decidedBy: 'atasan' },
      },
    ];
    for (const c of cases) {
      const seen = new Set((await fresh()).map((r) => r.id));
      await c.change().catch((error: unknown) => {
        if (c.event) throw error;
      });
      const added = (await fresh()).filter((r) => !seen.has(r.id));
      if (!c.event) {
        assert.equal(added.length, 0, c.name);
        continue;
      }
      assert.equal(added.length, 1, c.name);
      const row = added[0] as (typeof added)[number];
      const body = JSON.parse(row.body) as { event: string; data: Record<string, unknown> };
      assert.equal(body.event, c.event, c.name);
      for (const [field, value] of Object.entries(c.data ?? {}))
        assert.equal(body.data[field], value, `${c.name}: ${field}`);
      assert.ok(!/Demam|Urusan|tutup buku/.test(row.body), c.name);
    }
  });

  it('gets a delivery to a receiver that fails twice on the third try, once, then gives up on one after a day', async () => {
    const clock = new FakeClock();
    await database.db.deleteFrom('webhook_deliveries').execute();
    const { webhook } = await createWebhook(
      store(),
      { url: receiver.url('/gagal-dua-kali'), events: ['period.closed'] },
      CLI,
      clock.now,
      setting(true),
    );
    await announce(database.db, 'period.closed', { period: '2026-12' }, clock.now);
    const sending = worker(database.db, clock);
    receiver.fail(2);
    const results = [];
    const arrived = [];
    for (let n = 0; n < 3; n++) {
      results.push(await sending.drain());
      arrived.push(await receiver.next());
      const [row] = await deliveryRows(database.db);
      clock.now = Number(row?.next_attempt_at);
    }
    assert.deepEqual(
      results.map((r) => [r.sent, r.retrying]),
      [
        [0, 1],
        [0, 1],
        [1, 0],
      ],
    );
    assert.deepEqual(
      arrived.map((a) => a.status),
      [500, 500, 204],
    );
    assert.equal(new Set(arrived.map((a) => a.headers[WEBHOOK_HEADERS.delivery])).size, 1);
    clock.advance(48 * 60 * MINUTE);
    assert.deepEqual(await sending.drain(), { sent: 0, retrying: 0, failed: 0 });
    assert.equal(receiver.received.filter((r) => r.body.includes('2026-12')).length, 3);
    const [done] = (await listDeliveries(database.db, webhook.id, { limit: 10, offset: 0 })).deliveries;
    assert.deepEqual([done?.state, done?.attempts, done?.lastStatus], ['sent', 3, 204]);

    // A receiver that is gone: 1, 2, 4 ... 64 minutes, then every 2 hours until the day is out (by hand: 18 tries).
    const gone = await WebhookReceiver.start();
    const goneUrl = gone.url('/hilang');
    await gone.close();
    const start = clock.now;
    const { webhook: lost } = await createWebhook(
      store(),
      { url: goneUrl, events: ['period.closed'] },
      CLI,
      start,
      setting(true),
    );
    await database.db.deleteFrom('webhook_topics').where('subscription_id', '=', webhook.id).execute();
    await announce(database.db, 'period.closed', { period: '2027-01' }, start);
    let tries = 0;
    for (;;) {
      const r = await sending.drain();
      tries += r.retrying + r.failed;
      if (r.failed === 1) break;
      const [row] = (await listDeliveries(database.db, lost.id, { limit: 1, offset: 0 })).deliveries;
      clock.now = Number(row?.nextAttemptAt);
      assert.ok(clock.now <= start + 24 * 60 * MINUTE);
    }
    assert.equal(tries, 18);
    const [failed] = (await listDeliveries(database.db, lost.id, { limit: 1, offset: 0 })).deliveries;
    assert.equal(failed?.state, 'failed');
    assert.match(failed?.lastError ?? '', /ECONNREFUSED/);
    await assert.rejects(
      resendDelivery(store(), done?.id.replace(/.$/, '?') ?? '', CLI, clock.now),
      (e: unknown) => e instanceof WebhookRefused && e.refusal.kind === 'delivery_not_found',
    );
  });

  it('cuts a send to a receiver that never answers when the server stops, and gives the delivery back untried', async () => {
    const clock = new FakeClock();
    const silent = await WebhookReceiver.start();
    try {
      await database.db.deleteFrom('webhook_topics').execute();
      await createWebhook(
        store(),
        { url: silent.url('/diam'), events: ['day.corrected'] },
        CLI,
        clock.now,
        setting(true),
      );
      await announce(database.db, 'day.corrected', { employeeId: 'D1' }, clock.now);
      silent.hold();
      const stopping = worker(database.db, clock);
      const drained = stopping.drain();
      await silent.next();
      stopping.stop();
      assert.deepEqual(await drained, { sent: 0, retrying: 0, failed: 0 });
      const row = await database.db
        .selectFrom('webhook_deliveries')
        .select(['state', 'attempts', 'claimed_until'])
        .where('body', 'like', '%"D1"%')
        .executeTakeFirstOrThrow();
      assert.deepEqual([row.state, Number(row.attempts), row.claimed_until], ['pending', 0, null]);
    } finally {
      await silent.close();
    }
  });

  it('delivers what a server held when it died, once its claim lapses, and sends each once with two servers', async () => {
    const clock = new FakeClock();
    await database.db.deleteFrom('webhook_topics').execute();
    await createWebhook(
      store(),
      { url: receiver.url('/ganda'), events: ['employee.changed'] },
      CLI,
      clock.now,
      setting(true),
    );
    const count = 20;
    await database.db.transaction().execute(async (trx) => {
      for (let n = 0; n < count; n++) await announce(trx, 'employee.changed', { id: `G${n}` }, clock.now);
    });
    // One server per SQLite file; on PostgreSQL the second is another pool, as another process's.
    const other = testDb.kind === 'postgres' ? testDb.open() : null;
    const before = receiver.received.length;
    try {
      const results = await Promise.all([
        worker(database.db, clock).drain(),
        worker(other?.db ?? database.db, clock).drain(),
      ]);
      assert.equal(results[0].sent + results[1].sent, count);
    } finally {
      await other?.close();
    }
    const bodies = receiver.received.slice(before).map((r) => r.body);
    assert.equal(bodies.length, count);
    assert.equal(new Set(bodies).size, count);
  });
});

describe('webhook receivers on private addresses', () => {
  let testDb: TestDatabase;
  let database: Database;
  let receiver: WebhookReceiver;

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    receiver = await WebhookReceiver.start();
  });
  after(async () => {
    await receiver.close();
    await database.close();
    await testDb.drop();
  });

  it('refuses loopback, private and link-local receivers, and plain http, without WEBHOOK_ALLOW_PRIVATE', async () => {
    const cases: [string, string, string][] = [
      ['plain http', 'http://93.184.215.14/hook', 'not_https'],
      ['loopback by number', 'https://127.0.0.1/hook', 'private_address'],
      ['loopback by name', 'https://localhost/hook', 'private_address'],
      ['IPv6 loopback', 'https://[::1]/hook', 'private_address'],
      ['a private network', 'https://10.20.30.40/hook', 'private_address'],
      ['the cloud metadata address', 'https://169.254.169.254/latest', 'private_address'],
      ['IPv4 written as IPv6', 'https://[::ffff:192.168.1.1]/hook', 'private_address'],
      ['IPv6 link-local', 'https://[fe80::1]/hook', 'private_address'],
      ['IPv6 unique local', 'https://[fd12:3456::1]/hook', 'private_address'],
      ['a password in the address', 'https://u:rahasia@93.184.215.14/hook', 'credentials_in_url'],
      ['no address', 'bukan alamat', 'bad_url'],
      ['another scheme', 'ftp://93.184.215.14/hook', 'bad_url'],
    ];
    for (const [name, url, kind] of cases) {
      await assert.rejects(
        createWebhook(database.db, { url, events: ['scan.recorded'] }, CLI, MORNING, setting(false)),
        (e: unknown) => e instanceof WebhookRefused && e.refusal.kind === kind,
        name,
      );
    }
    const { webhook } = await createWebhook(
      database.db,
      { url: PUBLIC_RECEIVER, events: ['scan.recorded'] },
      CLI,
      MORNING,
      setting(false),
    );
    assert.equal(webhook.url, PUBLIC_RECEIVER);
    const refused = await runCommand(['webhook', 'add', receiver.url(), '--events', 'scan.recorded'], {
      env: { DATABASE_URL: testDb.url, WEBHOOK_ALLOW_PRIVATE: undefined, WEBHOOK_KEY: TEST_WEBHOOK_KEY },
    });
    assert.equal(refused.status, 1);
    assert.match(refused.stderr, /Webhooks go to https addresses only/);
    assert.equal((await database.db.selectFrom('webhook_subscriptions').selectAll().execute()).length, 1);
  });

  it('checks the address again at each delivery, so a name turned private later (DNS rebinding) gets nothing', async () => {
    const clock = new FakeClock();
    await database.db.deleteFrom('webhook_topics').execute();
    // Made while the setting allowed it, sent by a server without it.
    await createWebhook(database.db, { url: receiver.url(), events: ['day.corrected'] }, CLI, clock.now, setting(true));
    // Public when subscribed, loopback when delivered.
    let answer = ['93.184.215.14'];
    const rebinding: Resolve = async () => answer;
    await createWebhook(
      database.db,
      { url: `https://hooks.pelanggan.example/absensi`, events: ['day.corrected'] },
      CLI,
      clock.now,
      setting(false, rebinding),
    );
    answer = ['127.0.0.1'];
    await announce(database.db, 'day.corrected', { employeeId: 'E1' }, clock.now);
    const result = await worker(database.db, clock, false, rebinding).drain();
    assert.deepEqual(result, { sent: 0, retrying: 2, failed: 0 });
    assert.equal(receiver.received.length, 0);
    const rows = await deliveryRows(database.db);
    assert.equal(rows.length, 2);
    const reasons = rows.map((r) => r.last_error ?? '').sort();
    assert.match(reasons[0] as string, /^hooks\.pelanggan\.example resolves to 127\.0\.0\.1, a private or loopback/);
    // Plain http needs the setting as well.
    assert.match(reasons[1] as string, /^plain http is refused/);
  });
});

describe('what a scan pays for webhooks', () => {
  let testDb: TestDatabase;
  let database: Database;
  const statements: string[] = [];

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
  });
  after(async () => {
    await database.close();
    await testDb.drop();
  });

  it('runs nothing more without a subscription to scans, and writes the delivery in the scan transaction with one', async () => {
    const clock = new FakeClock(MORNING);
    const logged = openDatabase(testDb.url, {
      log: (event) => {
        if (event.level === 'query') statements.push(event.query.sql);
      },
    });
    const config = testConfig(testDb.url);
    const app = await buildApp(config, logged.db, { clock: clock.read, logger: false, webhookPollMs: 3_600_000 });
    app.addHook('onClose', () => logged.close());
    try {
      await app.ready();
      const site = await addSite(database.db, 'kantor');
      const cases: { name: string; events: string[] | null; deliveries: number }[] = [
        { name: 'no subscription at all', events: null, deliveries: 0 },
        { name: 'a subscription to other events', events: ['day.corrected', 'employee.changed'], deliveries: 0 },
        { name: 'a subscription to scans', events: ['scan.recorded'], deliveries: 1 },
      ];
      for (const [n, c] of cases.entries()) {
        if (c.events) {
          await database.db.deleteFrom('webhook_topics').execute();
          await createWebhook(database.db, { url: PUBLIC_RECEIVER, events: c.events }, CLI, clock.now, setting(false));
        }
        const id = `S${n}`;
        await addEmployee(database.db, id);
        // Used just now: the scan writes only its check-in.
        const token = await signIn(database.db, id, config, clock.now);
        statements.length = 0;
        const reply = await app.inject({
          method: 'POST',
          url: `${API_PREFIX}/do_absensi/`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
          payload: new URLSearchParams([
            ['id_karyawan', id],
            ['secret', codeFor(site.id, stepAt(clock.now, config.codeStepMs), site.codeKey)],
            ['latlng', '-6.2, 106.8'],
          ]).toString(),
        });
        assert.equal(reply.json<{ message: string }>().message, 'masuk', c.name);
        const log = `${c.name}:\n${statements.join('\n')}`;
        const written = statements.filter((sql) => /insert\s+into\s+"webhook_deliveries"/i.test(sql));
        assert.equal(written.length, c.deliveries, log);
        if (c.deliveries === 0) {
          // The read and the check-in, and on SQLite the shared commit's begin and commit: nothing else.
          assert.equal(statements.length, database.kind === 'postgres' ? 2 : 4, log);
        } else {
          const at = statements.findIndex((sql) => /insert\s+into\s+"webhook_deliveries"/i.test(sql));
          const begun = statements.slice(0, at).some((sql) => /^\s*begin\b/i.test(sql));
          const committed = statements.slice(at).some((sql) => /^\s*commit\b/i.test(sql));
          assert.ok(begun && committed, `the delivery is written inside the scan's transaction\n${log}`);
        }
        const rows = await database.db
          .selectFrom('webhook_deliveries')
          .select('body')
          .where('body', 'like', `%"${id}"%`)
          .execute();
        assert.equal(rows.length, c.deliveries, c.name);
      }
    } finally {
      await app.close();
    }
  });
});

describe('the webhook commands', () => {
  let testDb: TestDatabase;
  before(async () => {
    testDb = await createTestDatabase();
  });
  after(() => testDb.drop());

  it('subscribes, lists and removes, and words each refusal as a sentence', async () => {
    const run = (...args: string[]) =>
      runCommand(['webhook', ...args], { env: { DATABASE_URL: testDb.url, WEBHOOK_KEY: TEST_WEBHOOK_KEY } });
    assert.match((await run('list')).stdout, /^No webhooks yet\. Subscribe one with: webhook add/);
    const added = await run('add', PUBLIC_RECEIVER, '--events', 'period.closed,day.corrected');
    assert.equal(added.status, 0, added.stderr);
    const id = /^Subscribed webhook ([0-9a-f]{12}) to day\.corrected, period\.closed: /.exec(added.stdout)?.[1];
    assert.ok(id, added.stdout);
    const listed = await run('list');
    assert.equal(
      listed.stdout.split('\t').slice(0, 4).join('\t'),
      `${id}\t${PUBLIC_RECEIVER}\tday.corrected,period.closed\t0 waiting, 0 sent, 0 failed`,
    );
    assert.ok(!listed.stdout.includes('abwh_'), 'the secret is not listed');
    assert.match((await run('remove', id)).stdout, new RegExp(`^Removed webhook ${id} \\(${PUBLIC_RECEIVER}\\)\\.`));
    const refusals: [string, string[], RegExp][] = [
      ['removed twice', ['remove', id], /^There is no webhook [0-9a-f]{12}; see: webhook list\./],
      ['no events', ['add', PUBLIC_RECEIVER], /^Name at least one event with --events: scan\.recorded, /],
      ['an unknown event', ['add', PUBLIC_RECEIVER, '--events', 'scan.deleted'], /^There is no event "scan\.deleted"/],
      [
        'a private address',
        ['add', 'https://192.168.1.10/hook', '--events', 'scan.recorded'],
        /192\.168\.1\.10, a loopback, private or link-local address; set WEBHOOK_ALLOW_PRIVATE=1/,
      ],
    ];
    for (const [name, args, says] of refusals) {
      const refused = await run(...args);
      assert.equal(refused.status, 1, name);
      assert.match(refused.stderr, says, name);
    }
  });
});
