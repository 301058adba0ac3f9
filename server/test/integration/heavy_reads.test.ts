/*
 * Checks the limits on expensive timesheet reads: how long a range the screen accepts, how many
 * reads may run or wait, and whether long exports let other work in. The harness server is given
 * the same HeavyWork object the tests hold, so a test can occupy the running turn itself and see
 * requests queue or be refused. The last tests skip the server and call the three report writers
 * directly, with a stream that notes when chunks arrive. Seeded employees and a fixed clock are
 * shared by all the tests.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { HEAVY_MESSAGES } from '../../src/console/heavy_turn.ts';
import { HeavyWork } from '../../src/reports/heavy_work.ts';
import { writeCsv, writeXlsx } from '../../src/reports/timesheet_export.ts';
import { writeTimesheetJson } from '../../src/reports/timesheet_json.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { addEmployee, startHarness, type Harness } from '../support/fixtures.ts';
import { READ_AT, seedWeek } from '../support/timesheet_fixture.ts';

const YEAR = { from: '2026-01-01', to: '2026-12-31' };

describe('heavy reads: bounded ranges, turns, and the event loop between pages', () => {
  let h: Harness;
  // One at a time, one waiting, one per account: small enough to fill in a test.
  const heavyWork = new HeavyWork({ running: 1, waiting: 1, perAccount: 1, perAccountRunning: 1 });
  let vera: ConsoleClient;
  let vito: ConsoleClient;

  before(async () => {
    h = await startHarness({}, { heavyWork });
    h.clock.now = READ_AT;
    await seedWeek(h.database.db);
    // Enough employees that a year takes several pages.
    for (let i = 10; i < 30; i++) await addEmployee(h.database.db, `P${i}`);
    // Two accounts are needed because the limits differ: with a request waiting, vera meets the
    // limit of one per account, while vito has none open and meets the full queue.
    await addAdministrator(h.database.db, 'vera', 'viewer');
    await addAdministrator(h.database.db, 'vito', 'viewer');
    vera = await ConsoleClient.signedIn(h.server, 'vera');
    vito = await ConsoleClient.signedIn(h.server, 'vito');
  });
  after(() => h.close());

  it('shows at most a month on the timesheet screen and sends longer ranges to the exports', async () => {
    // Both ends of a range count. From 21 November to 21 December is 10 days plus 21, the 31
    // allowed; starting on the 20th makes 32 and is refused.
    const cases: [string, number][] = [
      ['month=2026-12', 200],
      ['from=2026-11-21&to=2026-12-21', 200], // a payroll period: 31 days
      ['from=2026-11-20&to=2026-12-21', 400],
      [`from=${YEAR.from}&to=${YEAR.to}`, 400],
    ];
    for (const [query, status] of cases) {
      const reply = await vera.call('GET', `/timesheet?${query}`);
      assert.equal(reply.status, status, `${query}: ${reply.text}`);
      if (status === 400) assert.match((reply.body as { message: string }).message, /paling banyak 31 hari.*ekspor/);
    }
    // The same year the screen refused must work as an export, which is where the refusal sends
    // the reader.
    const year = await vera.call('GET', `/exports/timesheet?from=${YEAR.from}&to=${YEAR.to}&format=csv`);
    assert.equal(year.status, 200, year.text);
  });

  it('queues a heavy read behind the running one and refuses one too many with a sentence', async () => {
    // Takes the single running turn under a name that is neither account, so vera's allowance is
    // still untouched when her request arrives.
    const release = await heavyWork.acquire('somebody else');
    // Not awaited here: the reply cannot come before release is called, so waiting for it now
    // would hang the test.
    const queued = vera.call('GET', '/exports/timesheet?month=2026-12&format=csv');
    // Makes sure vera's request holds the waiting place before the next ones are sent. Without
    // this, one of those could arrive first and be queued instead of refused.
    await heavyWork.whenWaiting(1);
    const refusals: [string, ConsoleClient, string, string][] = [
      ['the same account again', vera, '/timesheet?month=2026-12', HEAVY_MESSAGES.accountBusy],
      [
        'another account, the queue full',
        vito,
        '/exports/timesheet?month=2026-12&format=xlsx',
        HEAVY_MESSAGES.serverBusy,
      ],
    ];
    for (const [name, client, path, message] of refusals) {
      const reply = await client.call('GET', path);
      assert.equal(reply.status, 429, `${name}: ${reply.text}`);
      assert.deepEqual(reply.body, { error: 'too_many_requests', message }, name);
    }
    // Frees the running turn, so the queued request gets it and completes normally.
    release();
    const reply = await queued;
    assert.equal(reply.status, 200, reply.text);
    assert.match(reply.text, /^ID Karyawan,/);
    // Every turn was given back once its reply was written.
    assert.equal((await vito.call('GET', '/timesheet?month=2026-12')).status, 200);
    assert.equal((await vera.call('GET', '/timesheet?month=2026-12')).status, 200);
  });

  // The table is built while the tests are being registered, before h is set. Wrapping each writer
  // in a function delays reading h until its test runs.
  const writers: [string, (out: Writable) => Promise<unknown>][] = [
    ['CSV', (out) => writeCsv(h.database.db, { scope: YEAR, now: READ_AT, defaultZone: 'Asia/Jakarta' }, out)],
    ['XLSX', (out) => writeXlsx(h.database.db, { scope: YEAR, now: READ_AT, defaultZone: 'Asia/Jakarta' }, out)],
    [
      'the timesheet',
      (out) =>
        writeTimesheetJson(
          h.database.db,
          { scope: YEAR, now: READ_AT, defaultZone: 'Asia/Jakarta' },
          out,
          (s) => s.summary,
        ),
    ],
  ];
  for (const [name, write] of writers) {
    it(`gives the event loop a turn between the pages of ${name}`, async () => {
      // SQLite answers a page's queries synchronously: only a turn of the loop lets a scan in between pages.
      let turned = false;
      // Counts chunks that arrive after the loop has had a turn. If the writer went through all
      // its pages on resolved promises alone, the count would stay 0.
      let writesAfterTurn = 0;
      const out = new Writable({
        write(_chunk, _encoding, done) {
          if (turned) writesAfterTurn++;
          // Called at once, so the stream itself adds no waiting that could give the loop its turn
          // in place of the writer.
          done();
        },
      });
      // Must be scheduled before the write starts. An immediate runs when the event loop gets
      // round to it, not between promise callbacks, so it fires only if the writer really yields.
      setImmediate(() => (turned = true));
      await write(out);
      assert.ok(writesAfterTurn > 0, 'nothing was written after the loop had its turn');
    });
  }
});
