import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { writeScope } from '../../src/administrators/administrator_scope.ts';
import { rosterView } from '../../src/shifts/shift_service.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { runCommand } from '../support/command_line.ts';
import { addEmployee, addSite, signIn, startHarness, type Harness } from '../support/fixtures.ts';

const ZONE = 'Asia/Jakarta';
// Monday 4 January 2027, 10:00 WIB: the swap is of Thursday the 7th.
const NOW = Date.parse('2027-01-04T10:00:00+07:00');
const THURSDAY = '2027-01-07';

interface Phone {
  id: string;
  token: string;
}

/**
 * Shift swaps through the requests: Ani (Pagi on Thursday) asks Budi
 * (Malam) from the phone, Budi answers in his app, the supervisor of the
 * site approves in the console, and the roster changes, audited; a
 * supervisor may also move two people's shifts directly. Everything over
 * real HTTP on one server and database.
 */
describe('shift swaps', () => {
  let h: Harness;
  let sari: ConsoleClient;
  const phones: Record<string, Phone> = {};

  const cli = async (...args: string[]) => {
    const outcome = await runCommand(args, { env: { DATABASE_URL: h.testDb.url, ATTENDANCE_TIMEZONE: ZONE } });
    assert.equal(outcome.status, 0, `${args.join(' ')}: ${outcome.stderr}`);
    return outcome.stdout;
  };
  const shiftOf = async (id: string, date: string) =>
    (await rosterView(h.database.db, { siteId: 'gdg', from: date, to: date })).employees.find((e) => e.id === id)
      ?.cells[date] ?? null;
  const post = async (path: string, who: Phone, fields: Record<string, string>) =>
    h.server.post(path, [['id_karyawan', who.id], ...Object.entries(fields)], who.token);
  const listOf = async (who: Phone) =>
    ((await post('/get_requests/', who, {})).body as { requests: Record<string, string | null>[] }).requests;
  const swapId = async () => {
    const inbox = (await sari.call('GET', '/inbox')).body as { items: { id: string; reason: string }[] };
    return inbox.items.filter((i) => i.reason === 'tukar').at(-1)?.id as string;
  };

  before(async () => {
    h = await startHarness({ ATTENDANCE_TIMEZONE: ZONE });
    h.clock.now = NOW;
    const { db } = h.database;
    await addSite(db, 'gdg', null, ZONE);
    await addSite(db, 'toko', null, ZONE);
    for (const [id, name, site] of [
      ['A1', 'Ani', 'gdg'],
      ['B1', 'Budi', 'gdg'],
      ['C1', 'Citra', 'gdg'],
      ['T1', 'Toni', 'toko'],
    ] as const) {
      await addEmployee(db, id, name);
      await db.updateTable('employees').set({ home_site_id: site }).where('id', '=', id).execute();
      phones[id] = { id, token: await signIn(db, id, h.config, NOW) };
    }
    await cli('shift', 'add', 'gdg', 'Pagi', '--hours', '07:00-15:00');
    await cli('shift', 'add', 'gdg', 'Malam', '--hours', '23:00-07:00');
    await cli('roster', 'set', 'A1,C1', '--from', THURSDAY, '--to', THURSDAY, '--pattern', 'pagi');
    await cli('roster', 'set', 'B1', '--from', THURSDAY, '--to', THURSDAY, '--pattern', 'malam');
    await addAdministrator(db, 'sari', 'supervisor');
    await writeScope(db, 'sari', { departmentIds: [], siteIds: ['gdg'] });
    sari = await ConsoleClient.signedIn(h.server, 'sari');
  });
  after(() => h.close());

  it('is asked, accepted by the colleague, approved, and changes both rosters', async () => {
    const asked = await post('/add_request/', phones.A1 as Phone, {
      kind: 'tukar',
      date: THURSDAY,
      colleague: 'B1',
      reason: 'Anak sakit pagi hari',
    });
    assert.equal(asked.status, 200, asked.text);
    const id = await swapId();
    const opened = await sari.call('GET', `/inbox/requests/${id}`);
    assert.deepEqual((opened.body as { request: object }).request, {
      kind: 'tukar',
      dateFrom: THURSDAY,
      dateTo: THURSDAY,
      colleagueId: 'B1',
      colleagueAccepted: false,
      reason: 'Anak sakit pagi hari',
      requestedBy: null,
    });
    // Not before Budi has said yes.
    const early = await sari.call('POST', `/inbox/requests/${id}/decision`, { decision: 'approve' });
    assert.equal(early.status, 409);
    assert.match((early.body as { message: string }).message, /belum diterima oleh B1/);

    const incoming = (await listOf(phones.B1 as Phone)).find((r) => r.kind === 'tukar_masuk');
    assert.deepEqual(
      [incoming?.title, incoming?.detail, incoming?.state],
      ['Permintaan tukar shift', 'Dari Ani (A1)', 'Menunggu jawaban Anda'],
    );
    const yes = await post('/answer_swap/', phones.B1 as Phone, { id, answer: 'setuju' });
    assert.deepEqual([yes.status, yes.body], [200, { message: 'Tukar shift diterima. Menunggu persetujuan atasan.' }]);
    assert.equal((await listOf(phones.B1 as Phone)).filter((r) => r.kind === 'tukar_masuk').length, 0);

    const approved = await sari.call('POST', `/inbox/requests/${id}/decision`, { decision: 'approve' });
    assert.equal(approved.status, 200, approved.text);
    assert.deepEqual([await shiftOf('A1', THURSDAY), await shiftOf('B1', THURSDAY)], ['Malam', 'Pagi']);
    const own = (await listOf(phones.A1 as Phone)).find((r) => r.id === id);
    assert.deepEqual([own?.title, own?.state], ['Tukar shift', 'Disetujui']);
    const audit = await h.database.db
      .selectFrom('audit_log')
      .select(['action', 'actor'])
      .where('action', 'in', ['request.swap_accept', 'roster.swap'])
      .orderBy('at')
      .execute();
    assert.deepEqual(
      audit.map((a) => a.action),
      ['request.swap_accept', 'roster.swap'],
    );
  });

  it('ends when the colleague declines', async () => {
    // Ani is on Malam since the swap above, Citra on Pagi.
    const asked = await post('/add_request/', phones.C1 as Phone, { kind: 'tukar', date: THURSDAY, colleague: 'A1' });
    assert.equal(asked.status, 200, asked.text);
    const id = await swapId();
    const no = await post('/answer_swap/', phones.A1 as Phone, { id, answer: 'tolak' });
    assert.deepEqual([no.status, no.body], [200, { message: 'Tukar shift ditolak.' }]);
    const own = (await listOf(phones.C1 as Phone)).find((r) => r.id === id);
    assert.equal(own?.state, 'Ditolak');
    const late = await post('/answer_swap/', phones.A1 as Phone, { id, answer: 'setuju' });
    assert.equal(late.status, 400);
    assert.deepEqual([await shiftOf('C1', THURSDAY), await shiftOf('A1', THURSDAY)], ['Pagi', 'Malam']);
  });

  const refusals: { name: string; from: string; fields: Record<string, string>; says: RegExp }[] = [
    {
      name: 'with oneself',
      from: 'A1',
      fields: { kind: 'tukar', date: THURSDAY, colleague: 'A1' },
      says: /rekan lain/,
    },
    {
      name: 'with somebody of another site',
      from: 'A1',
      fields: { kind: 'tukar', date: THURSDAY, colleague: 'T1' },
      // The same sentence as for an ID nobody has: the form does not tell who works where.
      says: /^Rekan T1 tidak ditemukan di lokasi Anda; tukar shift hanya dengan rekan satu lokasi\.$/,
    },
    // After the swap above Budi and Citra are both on Pagi.
    {
      name: 'of two equal days',
      from: 'C1',
      fields: { kind: 'tukar', date: THURSDAY, colleague: 'B1' },
      says: /sama; tidak ada yang ditukar/,
    },
    {
      name: 'with nobody',
      from: 'A1',
      fields: { kind: 'tukar', date: THURSDAY, colleague: 'X9' },
      says: /^Rekan X9 tidak ditemukan di lokasi Anda; tukar shift hanya dengan rekan satu lokasi\.$/,
    },
  ];
  for (const r of refusals) {
    it(`is refused in a sentence when asked ${r.name}`, async () => {
      const reply = await post('/add_request/', phones[r.from] as Phone, r.fields);
      assert.equal(reply.status, 400, reply.text);
      assert.match((reply.body as { message: string }).message, r.says);
    });
  }

  it('answers only the colleague it names', async () => {
    // After the first swap Ani is on Malam, Budi on Pagi: a swap back is asked.
    const asked = await post('/add_request/', phones.A1 as Phone, { kind: 'tukar', date: THURSDAY, colleague: 'B1' });
    assert.equal(asked.status, 200, asked.text);
    const id = await swapId();
    const stranger = await post('/answer_swap/', phones.C1 as Phone, { id, answer: 'setuju' });
    assert.deepEqual(
      [stranger.status, (stranger.body as { message: string }).message],
      [400, 'Pengajuan tukar shift tidak ditemukan.'],
    );
  });

  it('is approved only by an approver who reaches the colleague too and is neither of the two', async () => {
    const { db } = h.database;
    const FRIDAY = '2027-01-08';
    await db.insertInto('departments').values({ id: 'ops', name: 'Operasional', created_at: NOW }).execute();
    for (const [id, department] of [
      ['E1', 'ops'],
      ['F1', null],
    ] as const) {
      await addEmployee(db, id);
      await db
        .updateTable('employees')
        .set({ home_site_id: 'gdg', department_id: department })
        .where('id', '=', id)
        .execute();
      phones[id] = { id, token: await signIn(db, id, h.config, NOW) };
    }
    await cli('roster', 'set', 'E1', '--from', FRIDAY, '--to', FRIDAY, '--pattern', 'pagi');
    await cli('roster', 'set', 'F1', '--from', FRIDAY, '--to', FRIDAY, '--pattern', 'malam');
    // Dewi supervises the department of E1 only; Fajar the whole site, and is F1 himself.
    await addAdministrator(db, 'dewi', 'supervisor');
    await writeScope(db, 'dewi', { departmentIds: ['ops'], siteIds: [] });
    await addAdministrator(db, 'fajar', 'supervisor');
    await writeScope(db, 'fajar', { departmentIds: [], siteIds: ['gdg'] });
    await db.updateTable('administrators').set({ employee_id: 'F1' }).where('username', '=', 'fajar').execute();

    const asked = await post('/add_request/', phones.E1 as Phone, { kind: 'tukar', date: FRIDAY, colleague: 'F1' });
    assert.equal(asked.status, 200, asked.text);
    const id = await swapId();
    const yes = await post('/answer_swap/', phones.F1 as Phone, { id, answer: 'setuju' });
    assert.equal(yes.status, 200, yes.text);

    for (const [username, status, message] of [
      ['dewi', 404, 'Karyawan tidak ditemukan.'],
      ['fajar', 403, 'Anda tidak dapat memutuskan pengajuan atau koreksi Anda sendiri.'],
    ] as const) {
      const approver = await ConsoleClient.signedIn(h.server, username);
      const reply = await approver.call('POST', `/inbox/requests/${id}/decision`, { decision: 'approve' });
      assert.deepEqual(
        [username, reply.status, (reply.body as { message: string }).message],
        [username, status, message],
      );
    }
    assert.deepEqual([await shiftOf('E1', FRIDAY), await shiftOf('F1', FRIDAY)], ['Pagi', 'Malam']);
    const approved = await sari.call('POST', `/inbox/requests/${id}/decision`, { decision: 'approve' });
    assert.equal(approved.status, 200, approved.text);
    assert.deepEqual([await shiftOf('E1', FRIDAY), await shiftOf('F1', FRIDAY)], ['Malam', 'Pagi']);
  });

  it("shows and changes only the supervisor's own people in the roster", async () => {
    const grid = await sari.call('GET', `/roster?site=toko&from=${THURSDAY}&to=${THURSDAY}`);
    assert.deepEqual((grid.body as { employees: unknown[] }).employees, [], "Toni is not Sari's");
    const own = await sari.call('GET', `/roster?site=gdg&from=${THURSDAY}&to=${THURSDAY}`);
    const ids = (own.body as { employees: { id: string }[] }).employees.map((e) => e.id);
    assert.deepEqual(
      ['A1', 'B1', 'C1', 'T1'].map((id) => ids.includes(id)),
      [true, true, true, false],
    );
    const outside = await sari.call('PUT', '/roster', {
      cells: [
        { employeeId: 'C1', date: '2027-01-08', shift: 'libur' },
        { employeeId: 'T1', date: '2027-01-08', shift: 'libur' },
      ],
    });
    assert.deepEqual(
      [outside.status, (outside.body as { message: string }).message],
      [404, 'Karyawan tidak ditemukan.'],
    );
    assert.equal(await shiftOf('C1', '2027-01-08'), null, 'all or none');
    const mine = await sari.call('PUT', '/roster', {
      cells: [{ employeeId: 'C1', date: '2027-01-08', shift: 'MALAM' }],
    });
    assert.deepEqual([mine.status, mine.body], [200, { changed: 1 }]);
    assert.equal(await shiftOf('C1', '2027-01-08'), 'Malam');
    const unknown = await sari.call('PUT', '/roster', {
      cells: [{ employeeId: 'C1', date: '2027-01-08', shift: 'Sore' }],
    });
    assert.deepEqual(
      [unknown.status, (unknown.body as { message: string }).message],
      [400, 'Lokasi gdg tidak punya shift "Sore" pada 8 Januari 2027.'],
    );
  });

  it("is moved directly by the supervisor, but only between the supervisor's own people", async () => {
    const moved = await sari.call('POST', '/roster/swap', { employeeId: 'A1', colleagueId: 'B1', date: THURSDAY });
    assert.equal(moved.status, 200, moved.text);
    assert.deepEqual([await shiftOf('A1', THURSDAY), await shiftOf('B1', THURSDAY)], ['Pagi', 'Malam']);
    const outside = await sari.call('POST', '/roster/swap', { employeeId: 'A1', colleagueId: 'T1', date: THURSDAY });
    assert.deepEqual(
      [outside.status, (outside.body as { message: string }).message],
      [404, 'Karyawan tidak ditemukan.'],
    );
  });
});
