import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import type { PeriodState as PeriodStateReply } from 'contracts/console/periods';
import { editAbsence, recordAbsence, withdrawAbsence } from '../../src/absences/absence_service.ts';
import { DEFAULT_LEAVE_SETTINGS } from '../../src/absences/leave_balance.ts';
import { changeLeaveSettings, readLeaveSettings } from '../../src/absences/leave_balance_reader.ts';
import { changeWage, editEmployee } from '../../src/employees/employee_service.ts';
import { correctDay } from '../../src/corrections/correction_service.ts';
import type { Tables } from '../../src/db/schema.ts';
import { insertScanReview } from '../../src/attendance/trust_repository.ts';
import { cancelOvertime, confirmOvertime, orderOvertime } from '../../src/overtime/overtime_service.ts';
import { submitRequest } from '../../src/requests/request_service.ts';
import { PeriodRefused, refuseInClosed, setCutoff } from '../../src/periods/period_service.ts';
import { closePeriod, periodState, reopenPeriod } from '../../src/reports/period_closing.ts';
import {
  addSpecialSchedule,
  putHoliday,
  removeHoliday,
  removeScheduleVersion,
  scheduleVersions,
  setWeeklySchedule,
} from '../../src/schedules/schedule_service.ts';
import { runCommand } from '../support/command_line.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { startHarness, type Harness } from '../support/fixtures.ts';
import { REKAP_READ_AT, seedPeriod } from '../support/rekap_fixture.ts';
import { OFFICE_WEEK } from '../support/timesheet_fixture.ts';

const SITI = { kind: 'admin', username: 'siti' } as const;
const RULES = { defaultZone: 'Asia/Jakarta', rounding: 'none' as const };
const CORRECTION_RULES = { timeZone: 'Asia/Jakarta', maxShiftMs: 16 * 3_600_000 };
const NOW = REKAP_READ_AT;
const SENTENCE = 'Periode Januari 2026 sudah ditutup pada 21 Januari 2026 oleh siti.';

describe('closing a payroll period', () => {
  let h: Harness;
  let db: Kysely<Tables>;
  let admin: ConsoleClient;
  let izinId: string;
  let orderId: string;
  let requestId: string;
  let scanId: string;

  before(async () => {
    h = await startHarness();
    h.clock.now = NOW;
    db = h.database.db;
    await seedPeriod(db);
    await addAdministrator(db, 'siti', 'admin');
    admin = await ConsoleClient.signedIn(h.server, 'siti');
    await setCutoff(db, 20, SITI, NOW);
    const izin = await db.selectFrom('absences').select('id').where('type', '=', 'izin').executeTakeFirstOrThrow();
    izinId = izin.id;
    const [order] = await orderOvertime(
      db,
      { employeeIds: ['E2'], date: '2026-01-19', start: '17:00', end: '18:00', task: 'Stok' },
      SITI,
      NOW - 5 * 86_400_000,
    );
    orderId = (order as { id: string }).id;
    const asked = await submitRequest(
      db,
      'E2',
      { kind: 'koreksi', date: '2026-01-15', timeIn: '08:00', timeOut: '17:00', reason: 'Lupa scan' },
      NOW,
      { timeZone: 'Asia/Jakarta', consoleUrl: null },
    );
    requestId = asked.id;
    // The same hours from 1 December 2025: a version before the period that a later one will not reach.
    await setWeeklySchedule(db, 'jkt', '2025-12-01', OFFICE_WEEK, SITI, NOW);
    scanId = await insertScanReview(db, {
      employee_id: 'E1',
      work_date: '2026-01-14',
      scan: 'in',
      at: Date.parse('2026-01-14T01:00:00Z'),
      site_id: null,
      reasons: 'far',
      distance_m: 900,
      bearing_deg: null,
      accuracy_m: null,
      mocked: null,
      device: null,
    });
  });
  after(() => h.close());

  it('shows the checklist, then closes from the console with the fingerprint of the default CSV', async () => {
    const open = await admin.call('GET', '/periods/2026-01');
    assert.equal(open.status, 200, open.text);
    const state = open.body as PeriodStateReply;
    assert.deepEqual([state.closing, state.matches], [null, null]);
    assert.deepEqual(state.checklist.missingCheckOuts, [{ employeeId: 'E1', name: 'Ani Lestari', days: 1 }]);
    assert.deepEqual(state.checklist.pendingOvertime, [{ id: orderId, employeeId: 'E2', workDate: '2026-01-19' }]);
    assert.deepEqual(state.checklist.openItems, []);
    assert.deepEqual(state.checklist.pendingRequests, [
      { id: requestId, employeeId: 'E2', kind: 'koreksi', workDate: '2026-01-15' },
    ]);
    assert.deepEqual(state.checklist.flaggedScans, [{ id: scanId, employeeId: 'E1', workDate: '2026-01-14' }]);

    const closed = await admin.call('POST', '/periods/2026-01/close');
    assert.equal(closed.status, 200, closed.text);
    const after = closed.body as PeriodStateReply;
    assert.deepEqual(
      [after.closing?.closed, after.closing?.closedOn, after.closing?.closedBy, after.matches],
      [true, '2026-01-21', 'siti', true],
    );
    const csv = await runCommand(['report', 'rekap', '--period', '2026-01', '--format', 'csv'], {
      env: { DATABASE_URL: h.testDb.url },
    });
    assert.equal(after.fingerprint, crypto.createHash('sha256').update(csv.stdoutBytes).digest('hex'));
    const again = await admin.call('POST', '/periods/2026-01/close');
    assert.deepEqual(
      [again.status, (again.body as { message: string }).message],
      [409, 'Periode Januari 2026 sudah ditutup.'],
    );
  });

  const refusals: [string, () => Promise<unknown>][] = [
    [
      'a correction',
      () =>
        correctDay(
          db,
          { employeeId: 'E1', workDate: '2026-01-06', timeIn: '08:00', timeOut: '17:00', reason: 'Lupa scan' },
          SITI,
          NOW,
          CORRECTION_RULES,
        ),
    ],
    [
      'an absence',
      () =>
        recordAbsence(
          db,
          { employeeId: 'E1', dateFrom: '2026-01-06', dateTo: '2026-01-06', type: 'sakit', note: null, paid: true },
          SITI,
          NOW,
        ),
    ],
    [
      'an absence moved out of it',
      () =>
        editAbsence(
          db,
          izinId,
          { employeeId: 'E1', dateFrom: '2026-02-02', dateTo: '2026-02-02', type: 'izin', note: null, paid: false },
          SITI,
          NOW,
        ),
    ],
    ['an absence withdrawn', () => withdrawAbsence(db, izinId, SITI, NOW)],
    ['a holiday', () => putHoliday(db, { date: '2026-01-06', name: 'Libur kantor' }, SITI, NOW)],
    ['a holiday removed', () => removeHoliday(db, '2026-01-01', SITI, NOW)],
    [
      'a weekly schedule from a day inside it',
      () => setWeeklySchedule(db, 'jkt', '2026-01-12', OFFICE_WEEK, SITI, NOW),
    ],
    [
      'a special schedule',
      () =>
        addSpecialSchedule(
          db,
          'jkt',
          { from: '2026-01-05', to: '2026-01-09', name: 'Stok', week: OFFICE_WEEK },
          SITI,
          NOW,
        ),
    ],
    [
      'the weekly schedule in force removed',
      async () => {
        const inForce = (await scheduleVersions(db, 'jkt')).find((v) => v.validFrom === '2025-12-01');
        return removeScheduleVersion(db, 'jkt', inForce?.id ?? '', SITI, NOW);
      },
    ],
    [
      'an overtime order',
      () =>
        orderOvertime(
          db,
          { employeeIds: ['E1'], date: '2026-01-08', start: '17:00', end: '18:00', task: 'Stok' },
          SITI,
          NOW,
        ),
    ],
    ['an overtime consent', () => confirmOvertime(db, orderId, SITI, NOW)],
    ['an overtime order cancelled', () => cancelOvertime(db, orderId, 'Tidak jadi', SITI, NOW)],
    ['a cut-off that would move it', () => setCutoff(db, 25, SITI, NOW)],
    ['a start date moved into it', () => editEmployee(db, 'E2', { startDate: '2026-01-05' }, SITI, NOW)],
    ['an end date inside it', () => editEmployee(db, 'E1', { endDate: '2026-01-10' }, SITI, NOW)],
    ['a wage its overtime is paid by', () => changeWage(db, 'E1', { monthlyWage: 6_000_000 }, SITI, NOW)],
    [
      'leave settings',
      () => changeLeaveSettings(db, { ...DEFAULT_LEAVE_SETTINGS, year: 'anniversary', carryOverDays: 6 }, SITI, NOW),
    ],
  ];
  for (const [name, change] of refusals) {
    it(`refuses ${name} inside it, naming the period`, async () => {
      await assert.rejects(change, (error: unknown) => {
        assert.ok(error instanceof PeriodRefused, String(error));
        assert.deepEqual(error.refusal, {
          kind: 'closed',
          label: 'Januari 2026',
          closedOn: '2026-01-21',
          closedBy: 'siti',
        });
        return true;
      });
    });
  }

  it('lets a weekly schedule through whose days end before it, as the next version takes over, and its removal', async () => {
    // In force from 3 to 30 November 2025 only: the version of 1 December follows it.
    const made = await setWeeklySchedule(db, 'jkt', '2025-11-03', OFFICE_WEEK, SITI, NOW);
    await removeScheduleVersion(db, 'jkt', made.id, SITI, NOW);
  });

  it('lets a change outside it through, and refuses in the console and on the command line with a sentence', async () => {
    await recordAbsence(
      db,
      { employeeId: 'E1', dateFrom: '2026-01-21', dateTo: '2026-01-21', type: 'cuti', note: null, paid: true },
      SITI,
      NOW,
    );
    // An end after the period leaves its days as they were.
    await editEmployee(db, 'E2', { endDate: '2026-12-31' }, SITI, NOW);
    const refused = await admin.call('POST', '/days/E1/2026-01-06/corrections', {
      timeIn: '08:00',
      timeOut: '17:00',
      reason: 'Lupa scan',
    });
    assert.deepEqual([refused.status, (refused.body as { message: string }).message], [409, SENTENCE]);
    const cli = await runCommand(['holiday', 'add', '2026-01-06', 'Libur'], { env: { DATABASE_URL: h.testDb.url } });
    assert.equal(cli.status, 1);
    assert.match(cli.stderr, /Period Januari 2026 was closed on 2026-01-21 by siti/);
  });

  it('reopens with a reason, after which the change goes through and the fingerprint no longer matches', async () => {
    const noReason = await admin.call('POST', '/periods/2026-01/reopen', { reason: ' ' });
    assert.equal(noReason.status, 400);
    const reopened = await admin.call('POST', '/periods/2026-01/reopen', { reason: 'Koreksi lupa scan Ani' });
    assert.equal(reopened.status, 200, reopened.text);
    const state = reopened.body as PeriodStateReply;
    assert.deepEqual(
      [state.closing?.closed, state.closing?.reopenedBy, state.closing?.reopenReason, state.matches],
      [false, 'siti', 'Koreksi lupa scan Ani', true],
    );
    const corrected = await admin.call('POST', '/days/E1/2026-01-06/corrections', {
      timeIn: '08:00',
      timeOut: '17:00',
      reason: 'Lupa scan',
    });
    assert.equal(corrected.status, 200, corrected.text);
    const now = await periodState(db, '2026-01', NOW, RULES);
    assert.equal(now.matches, false);
    // Every change refused while it was closed now goes through, in the table's order.
    for (const [name, change] of refusals) {
      await assert.doesNotReject(change, name);
    }
    assert.deepEqual(await readLeaveSettings(db), {
      ...DEFAULT_LEAVE_SETTINGS,
      year: 'anniversary',
      carryOverDays: 6,
    });
    // The cut-off back where it was, for the closings below.
    await setCutoff(db, 20, SITI, NOW);
    const audited = await db
      .selectFrom('audit_log')
      .select('action')
      .where('target_type', '=', 'period')
      .orderBy('chain_no')
      .execute();
    assert.deepEqual(
      audited.map((a) => a.action),
      ['period.close', 'period.reopen'],
    );
    // Closed again, the new rekap is the one kept.
    const closedAgain = await closePeriod(db, '2026-01', SITI, NOW, RULES);
    assert.equal(closedAgain.matches, true);
    await reopenPeriod(db, '2026-01', 'Uji', SITI, NOW, RULES);
  });

  it('closes only once a change that found the period open has committed, and takes the change into its fingerprint', async (t) => {
    if (h.testDb.kind !== 'postgres') {
      t.skip('PostgreSQL only: SQLite runs one write transaction at a time');
      return;
    }
    let checked!: () => void;
    const hasChecked = new Promise<void>((resolve) => (checked = resolve));
    let release!: () => void;
    const go = new Promise<void>((resolve) => (release = resolve));
    // A correction that has found the period open, and is still writing.
    const change = db.transaction().execute(async (trx) => {
      await refuseInClosed(trx, '2026-01-08');
      checked();
      await go;
      await correctDay(
        trx,
        { employeeId: 'E1', workDate: '2026-01-08', timeIn: '08:00', timeOut: '18:30', reason: 'Rapat' },
        SITI,
        NOW,
        CORRECTION_RULES,
      );
    });
    await hasChecked;
    const closing = closePeriod(db, '2026-01', SITI, NOW, RULES);
    let settled = false;
    const closed = closing.then(() => 'closed while the change was under way');
    void closed.finally(() => (settled = true));
    // The closing's lock request shows as waiting in this database.
    const waiting = (async () => {
      while (!settled) {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_locks
          where locktype = 'advisory' and not granted
          and database = (select oid from pg_database where datname = current_database())`.execute(db);
        if ((rows[0]?.n ?? 0) > 0) return 'waits for the change';
      }
      return 'closed while the change was under way';
    })();
    assert.equal(await Promise.race([closed, waiting]), 'waits for the change');
    release();
    await change;
    const state = await closing;
    assert.deepEqual([state.closing?.closed, state.matches], [true, true]);
    await reopenPeriod(db, '2026-01', 'Uji', SITI, NOW, RULES);
  });

  it('refuses closing a period not yet over', async () => {
    await assert.rejects(closePeriod(db, '2026-02', SITI, NOW, RULES), (error: unknown) => {
      assert.ok(error instanceof PeriodRefused);
      assert.deepEqual(error.refusal, { kind: 'not_over', label: 'Februari 2026', to: '2026-02-20' });
      return true;
    });
  });
});
