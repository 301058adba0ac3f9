import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { API_PREFIX } from '../../src/api_path.ts';
import { CLI } from '../../src/cli/command.ts';
import { codeFor, stepAt } from '../../src/kiosk/rotating_code.ts';
import { secretBox } from '../../src/webhooks/secret_box.ts';
import { announce } from '../../src/webhooks/webhook_outbox.ts';
import { createWebhook } from '../../src/webhooks/webhook_service.ts';
import { addEmployee, addSite, signIn, TEST_WEBHOOK_KEY, testConfig } from '../support/fixtures.ts';
import { startServerProcess } from '../support/server_process.ts';
import { createTestDatabase } from '../support/test_database.ts';
import { WebhookReceiver } from '../support/webhook_receiver.ts';

const env = (url: string, more: Record<string, string> = {}) => ({
  DATABASE_URL: url,
  WEBHOOK_ALLOW_PRIVATE: '1',
  WEBHOOK_KEY: TEST_WEBHOOK_KEY,
  ...more,
});

const setting = (url: string) => ({
  config: testConfig(url, { WEBHOOK_ALLOW_PRIVATE: '1' }).webhooks,
  box: secretBox(Buffer.from(TEST_WEBHOOK_KEY, 'hex')),
});

describe('webhooks from server processes', () => {
  it('delivers a scan after a restart when the server was killed between the scan and its delivery', async () => {
    const testDb = await createTestDatabase();
    const receiver = await WebhookReceiver.start();
    const database = testDb.open();
    try {
      const { db } = database;
      await createWebhook(db, { url: receiver.url(), events: ['scan.recorded'] }, CLI, Date.now(), setting(testDb.url));
      const site = await addSite(db, 'kantor');
      await addEmployee(db, 'E1');
      const config = testConfig(testDb.url);
      const token = await signIn(db, 'E1', config, Date.now());
      // Looks at its deliveries only at start and then once an hour: the scan's waits until the kill.
      const first = await startServerProcess(env(testDb.url, { WEBHOOK_POLL_SECONDS: '3600' }));
      const reply = await fetch(`${first.url}${API_PREFIX}/do_absensi/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        body: new URLSearchParams([
          ['id_karyawan', 'E1'],
          ['secret', codeFor(site.id, stepAt(Date.now(), config.codeStepMs), site.codeKey)],
          ['latlng', '-6.2, 106.8'],
        ]).toString(),
      });
      assert.equal(((await reply.json()) as { message: string }).message, 'masuk');
      assert.equal(await first.stop('SIGKILL'), 'SIGKILL');
      assert.equal(receiver.received.length, 0);
      const waiting = await db.selectFrom('webhook_deliveries').select(['state', 'attempts']).execute();
      assert.deepEqual(waiting, [{ state: 'pending', attempts: 0 }]);

      const second = await startServerProcess(env(testDb.url));
      try {
        const delivery = await receiver.next();
        const body = JSON.parse(delivery.body) as { event: string; data: { employeeId: string; kind: string } };
        assert.deepEqual([body.event, body.data.employeeId, body.data.kind], ['scan.recorded', 'E1', 'check_in']);
        // Marked sent just after the receiver answered: wait for the mark, not for time.
        let state = '';
        while (state !== 'sent') {
          state = (await db.selectFrom('webhook_deliveries').select('state').executeTakeFirstOrThrow()).state;
        }
      } finally {
        await second.stop();
      }
      assert.equal(receiver.received.length, 1);
    } finally {
      await database.close();
      await receiver.close();
      await testDb.drop();
    }
  });

  it('delivers each event once when two server processes share one PostgreSQL', async (t) => {
    const testDb = await createTestDatabase();
    if (testDb.kind !== 'postgres') {
      await testDb.drop();
      // A SQLite file is held by one server at a time.
      t.skip('two servers share a PostgreSQL database only');
      return;
    }
    const receiver = await WebhookReceiver.start();
    const database = testDb.open();
    try {
      const { db } = database;
      await createWebhook(
        db,
        { url: receiver.url(), events: ['employee.changed'] },
        CLI,
        Date.now(),
        setting(testDb.url),
      );
      const count = 20;
      for (let n = 0; n < count; n++) await announce(db, 'employee.changed', { id: `P${n}` }, Date.now());
      const servers = await Promise.all([
        startServerProcess(env(testDb.url, { WEBHOOK_POLL_SECONDS: '1' })),
        startServerProcess(env(testDb.url, { WEBHOOK_POLL_SECONDS: '1' })),
      ]);
      try {
        const ids: string[] = [];
        for (let n = 0; n < count; n++) {
          ids.push((JSON.parse((await receiver.next()).body) as { data: { id: string } }).data.id);
        }
        assert.equal(new Set(ids).size, count);
        let sent = 0;
        while (sent < count) {
          const row = await db
            .selectFrom('webhook_deliveries')
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .where('state', '=', 'sent')
            .executeTakeFirstOrThrow();
          sent = Number(row.n);
        }
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
      }
      // Both have polled by now, and stopped: still each once.
      assert.equal(receiver.received.length, count);
    } finally {
      await database.close();
      await receiver.close();
      await testDb.drop();
    }
  });
});
