/*
 * Calls the REST API over HTTP with keys of different scopes, departments, networks and expiry
 * dates, and checks what each may read or change. A table of requests is run against every scope,
 * and further tests cover auditing, refusals, caching, pay figures, paging, rate limits and the
 * OpenAPI document. Apart from the rate limit test, which starts its own server, the tests share
 * one database and one clock and put neither back, so what an earlier test wrote or how far it
 * moved the time is still there for the later ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Validator } from '@seriousme/openapi-schema-validator';
import { API_SCOPES, type ApiScope } from 'contracts/api/scopes';
import { declaredApiRoutes } from '../../src/api/api_access.ts';
import { createApiKey, revokeApiKey, type NewApiKey } from '../../src/auth/api_keys.ts';
import { CLI } from '../../src/cli/command.ts';
import { setDepartment, setHomeSite } from '../../src/employees/employee_repository.ts';
import { addEmployee, addSite, MINUTE, MORNING, startHarness, type Harness } from '../support/fixtures.ts';

const V1 = '/api/v1';

/**
 * A row of the access table. A key with `scope` and limited to the department gets 200 for the
 * inside request and `outsideStatus` for the outside one; a key with another scope gets 403 for
 * both. Outside, 404 answers as if the employee didn't exist, 403 refuses to create somebody in a
 * foreign department, and 200 belongs to lists, which must then name nobody.
 */
interface Case {
  name: string;
  scope: ApiScope;
  method: 'GET' | 'POST' | 'PATCH';
  /** The request about an employee of the key's department, and about one outside it. */
  inside: { path: string; body?: unknown };
  outside: { path: string; body?: unknown };
  /** What the outside request gets from a key with the right scope. */
  outsideStatus: 404 | 403 | 200;
}

// Every endpoint, once about an employee of the key's department (E1, gudang)
// and once about one outside it (E2, kantor).
const CASES: Case[] = [
  {
    name: 'read an employee',
    scope: 'employees:read',
    method: 'GET',
    inside: { path: '/employees/E1' },
    outside: { path: '/employees/E2' },
    outsideStatus: 404,
  },
  {
    name: 'list employees',
    scope: 'employees:read',
    method: 'GET',
    inside: { path: '/employees' },
    outside: { path: '/employees?department=kantor' },
    outsideStatus: 200,
  },
  {
    name: 'edit an employee',
    scope: 'employees:write',
    method: 'PATCH',
    inside: { path: '/employees/E1', body: { name: 'Ani Lestari' } },
    outside: { path: '/employees/E2', body: { name: 'Budi Santoso' } },
    outsideStatus: 404,
  },
  {
    name: 'add an employee',
    scope: 'employees:write',
    method: 'POST',
    inside: { path: '/employees', body: { id: 'N1', name: 'Baru', departmentId: 'gudang' } },
    outside: { path: '/employees', body: { id: 'N2', name: 'Lain', departmentId: 'kantor' } },
    outsideStatus: 403,
  },
  {
    name: 'days of a range',
    scope: 'attendance:read',
    method: 'GET',
    inside: { path: '/days?from=2026-12-01&to=2026-12-31' },
    outside: { path: '/days?from=2026-12-01&to=2026-12-31&department=kantor' },
    outsideStatus: 200,
  },
  {
    name: 'list absences',
    scope: 'attendance:read',
    method: 'GET',
    inside: { path: '/absences?from=2026-12-01&to=2026-12-31' },
    outside: { path: '/absences?employee=E2' },
    outsideStatus: 200,
  },
  {
    name: 'record an absence',
    scope: 'absences:write',
    method: 'POST',
    inside: {
      path: '/absences',
      body: { employeeId: 'E1', dateFrom: '2026-12-22', dateTo: '2026-12-22', type: 'sakit', paid: true },
    },
    outside: {
      path: '/absences',
      body: { employeeId: 'E2', dateFrom: '2026-12-22', dateTo: '2026-12-22', type: 'sakit', paid: true },
    },
    outsideStatus: 404,
  },
  {
    name: 'overtime list',
    scope: 'reports:read',
    method: 'GET',
    inside: { path: '/overtime?from=2026-12-01&to=2026-12-31' },
    outside: { path: '/overtime?from=2026-12-01&to=2026-12-31&department=kantor' },
    outsideStatus: 200,
  },
  {
    name: 'rekap',
    scope: 'reports:read',
    method: 'GET',
    inside: { path: '/rekap?period=2026-12' },
    outside: { path: '/rekap?period=2026-12&department=kantor' },
    outsideStatus: 200,
  },
];

/** The employee IDs anywhere in a reply, to see that a limited key's lists hold none of the others. */
function namedEmployees(body: unknown): string[] {
  // Searching the JSON text finds an employee at any depth, whatever the shape of the reply. It
  // takes "E" and digits under "id" or "employeeId", so {"id":"E1"} gives E1, while N1 or the id
  // of an absence in another form is passed over. An employee meant to be caught here needs an ID
  // of that form.
  const text = JSON.stringify(body);
  return [...text.matchAll(/"(?:id|employeeId)":"(E\d+)"/g)].map((m) => m[1] as string);
}

describe('the REST API', () => {
  let h: Harness;

  // Without a key no Authorization header is sent, and without a body neither a body nor its
  // content type, so a GET stays a plain GET. Extra headers come last and can replace the ones set
  // here.
  const call = (
    key: string | null,
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) =>
    h.server.request(`${V1}${path}`, {
      method,
      headers: {
        ...(key ? { authorization: `Bearer ${key}` } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  // Returns the token alone, which is what a request needs. The name stands before the spread, so
  // a caller may replace it. A key made without departmentId isn't limited to a department, which
  // the tests that change E2 rely on.
  const makeKey = async (given: Partial<NewApiKey> & { scopes: string[] }) =>
    (await createApiKey(h.database.db, { name: 'uji', ...given }, CLI, h.clock.read(), 'Asia/Jakarta')).token;

  // E1 and E2 differ in both department and site, so a key limited to gudang has one employee to
  // see and one that must stay hidden.
  before(async () => {
    h = await startHarness();
    const db = h.database.db;
    await addSite(db, 'jkt');
    await addSite(db, 'sby');
    for (const [id, name] of [
      ['gudang', 'Gudang'],
      ['kantor', 'Kantor'],
    ]) {
      await db
        .insertInto('departments')
        .values({ id: id as string, name: name as string, created_at: MORNING })
        .execute();
    }
    await addEmployee(db, 'E1', 'Ani');
    await addEmployee(db, 'E2', 'Budi');
    await setDepartment(db, 'E1', 'gudang');
    await setHomeSite(db, 'E1', 'jkt');
    await setDepartment(db, 'E2', 'kantor');
    await setHomeSite(db, 'E2', 'sby');
  });
  after(() => h.close());

  it('answers each endpoint by scope and department: 200 inside, 403 without the scope, 404 (or nobody) outside', async () => {
    // Each scope is tried on all nine cases, so a scope that fits none of them must get 403
    // everywhere. A scope added to the list is covered without touching the test.
    for (const scope of API_SCOPES) {
      const key = await makeKey({ scopes: [scope], departmentId: 'gudang' });
      for (const c of CASES) {
        const label = `${c.name} with ${scope}`;
        // A write gets through for one scope alone, so N1 and the sick day of E1 are created once.
        // Giving two cases the same write would make the second fail on a taken ID or an
        // overlapping absence.
        const inside = await call(key, c.method, c.inside.path, c.inside.body);
        const outside = await call(key, c.method, c.outside.path, c.outside.body);
        if (scope !== c.scope) {
          assert.equal(inside.status, 403, `${label}: ${inside.text}`);
          assert.equal(outside.status, 403, label);
          // The refusal has to name the scope that is needed, for example "hak akses
          // employees:read", so the owner of the key knows what to ask for.
          assert.match((inside.body as { message: string }).message, new RegExp(`hak akses ${c.scope}`), label);
          continue;
        }
        assert.equal(inside.status, 200, `${label}: ${inside.text}`);
        assert.equal(outside.status, c.outsideStatus, `${label}, outside: ${outside.text}`);
        assert.ok(!namedEmployees(inside.body).includes('E2'), `${label} shows E2`);
        // The department in the query, kantor, and the key's own, gudang, have no employee in
        // common. The filter must narrow the key's view and never widen it, so the list comes back
        // empty rather than with E2.
        if (c.outsideStatus === 200) assert.deepEqual(namedEmployees(outside.body), [], `${label} outside`);
        else assert.ok((outside.body as { error: string }).error, label);
      }
    }
    // Nothing outside the department was changed.
    const e2 = await h.database.db
      .selectFrom('employees')
      .select('name')
      .where('id', '=', 'E2')
      .executeTakeFirstOrThrow();
    // The outside request asked for the name "Budi Santoso", so the old name shows that the 404
    // came without a write.
    assert.equal(e2.name, 'Budi');
    assert.equal(
      (await h.database.db.selectFrom('absences').selectAll().where('employee_id', '=', 'E2').execute()).length,
      0,
    );
    assert.equal((await h.database.db.selectFrom('employees').select('id').where('id', '=', 'N2').execute()).length, 0);
  });

  it('writes through the same services as the console, audited as the key', async () => {
    // This key has no department, so it can reach E2, which the keys of the test before could not.
    const key = await makeKey({ scopes: ['employees:write', 'absences:write'] });
    const moved = await call(key, 'PATCH', '/employees/E2', { active: false });
    assert.equal(moved.status, 200, moved.text);
    assert.equal((moved.body as { active: boolean }).active, false);
    // The log is searched by action, and executeTakeFirstOrThrow fails the test if the change left
    // no entry. No other test here switches an employee off, so the first match is the one just
    // made.
    const entry = await h.database.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'employee.disable')
      .executeTakeFirstOrThrow();
    assert.match(entry.actor, /^api-key:[0-9a-f]+$/);
    // Switched on again, because the following tests use the same employees.
    assert.equal((await call(key, 'PATCH', '/employees/E2', { active: true })).status, 200);
    // The service's refusal, in the console's words.
    const taken = await call(key, 'POST', '/employees', { id: 'E1', name: 'Lagi' });
    // E1 has been there since the setup, so this is a clash with existing data: a 409, not the 400
    // given for malformed input.
    assert.equal(taken.status, 409);
    assert.deepEqual(taken.body, { error: 'conflict', message: 'ID karyawan E1 sudah dipakai.' });
    // The range of 22 to 23 December meets the sick day of 22 December that the access test
    // recorded for E1. This step therefore needs that test to have run before it.
    const overlap = await call(key, 'POST', '/absences', {
      employeeId: 'E1',
      dateFrom: '2026-12-22',
      dateTo: '2026-12-23',
      type: 'izin',
      paid: true,
    });
    assert.equal(overlap.status, 409, overlap.text);
    // A part-day permit with its times, as the console records one.
    const permit = await call(key, 'POST', '/absences', {
      employeeId: 'E1',
      dateFrom: '2026-12-28',
      dateTo: '2026-12-28',
      type: 'izin pulang cepat',
      minuteFrom: 900,
      minuteTo: 1020,
      paid: true,
    });
    // The permit is for 28 December, clear of the sick day on the 22nd, so the overlap rule
    // doesn't stop it.
    assert.equal(permit.status, 200, permit.text);
    // The request calls the kind of absence "type", while the reply gives it back as "leaveType".
    assert.deepEqual(
      [(permit.body as { leaveType: string }).leaveType, (permit.body as { minuteFrom: number }).minuteFrom],
      ['izin pulang cepat', 900],
    );
  });

  it('refuses a missing, unknown, revoked or expired key, and one from outside its networks', async () => {
    const live = await makeKey({ scopes: ['employees:read'] });
    // makeKey returns just the token, but revoking needs the key's id, so this one is created
    // directly.
    const revoked = await createApiKey(
      h.database.db,
      { name: 'lama', scopes: ['employees:read'] },
      CLI,
      h.clock.read(),
      'Asia/Jakarta',
    );
    await revokeApiKey(h.database.db, revoked.key.id, CLI, h.clock.read());
    const today = await makeKey({ scopes: ['employees:read'], expiresOn: '2026-12-19' });
    const elsewhere = await makeKey({ scopes: ['employees:read'], networks: ['10.0.0.0/8'] });
    // The key must work before its date has passed. Otherwise the refusal a day later could have
    // some other cause than the expiry.
    assert.equal((await call(today, 'GET', '/employees')).status, 200);
    // One day forward, and not taken back: the later tests on this server run with the clock a day
    // ahead.
    h.clock.advance(24 * 60 * MINUTE);
    const cases: [string, string | null, number, RegExp][] = [
      ['no key', null, 401, /Authorization: Bearer/],
      ['an unknown key', `absk_${'A'.repeat(43)}`, 401, /tidak dikenal/],
      ['a revoked key', revoked.token, 401, /sudah dicabut/],
      ['an expired key', today, 401, /tidak berlaku/],
      ['a key from outside its networks', elsewhere, 403, /alamat ini/],
      ['a live key', live, 200, /items/],
    ];
    for (const [name, key, status, says] of cases) {
      const reply = await call(key, 'GET', '/employees');
      assert.equal(reply.status, status, name);
      assert.match(reply.text, says, name);
    }
  });

  it('answers bad input in one shape with an Indonesian sentence, and marks every reply no-store', async () => {
    const key = await makeKey({ scopes: ['attendance:read', 'employees:write'] });
    // The longest range must be refused with a message that mentions 31; the tests elsewhere ask
    // for 1 to 31 December, which is exactly 31 days and accepted. For the reversed range any
    // non-empty message will do. The last case sends "nama" where the field is "name": an unknown
    // field is refused, not silently dropped.
    const cases: [string, string, string, unknown, RegExp][] = [
      ['an impossible date', 'GET', '/days?from=2026-02-30&to=2026-03-01', undefined, /Tanggal/],
      ['a reversed range', 'GET', '/days?from=2026-12-31&to=2026-12-01', undefined, /./],
      ['too long a range', 'GET', '/days?from=2026-01-01&to=2026-12-31', undefined, /31/],
      ['a forged cursor', 'GET', '/absences?cursor=bm9wZQ', undefined, /Kursor/],
      ['an unknown field', 'PATCH', '/employees/E1', { nama: 'x' }, /nama|tidak/i],
    ];
    for (const [name, method, path, body, says] of cases) {
      const reply = await call(key, method, path, body);
      assert.equal(reply.status, 400, `${name}: ${reply.text}`);
      // The sorted keys are compared as a whole, so a further field in the error, such as internal
      // details, would fail the test.
      assert.deepEqual(Object.keys(reply.body as object).sort(), ['error', 'message'], name);
      assert.equal((reply.body as { error: string }).error, 'bad_request', name);
      assert.match((reply.body as { message: string }).message, says, name);
    }
    const res = await fetch(`${h.server.baseUrl}${V1}/days?from=2026-12-01&to=2026-12-31`, {
      headers: { authorization: `Bearer ${key}` },
    });
    assert.equal(res.headers.get('cache-control'), 'no-store');
    // An unknown path under the prefix gets an error of the same two fields, so a client needs one
    // way of reading errors.
    const missing = await call(key, 'GET', '/nowhere');
    assert.deepEqual(missing.body, { error: 'not_found', message: 'Tidak ditemukan.' });
  });

  it('gives reads an ETag and answers 304 to it until the data changes', async () => {
    // The test both reads the employee and renames it, so the key needs the two scopes.
    const key = await makeKey({ scopes: ['employees:read', 'employees:write'] });
    const first = await fetch(`${h.server.baseUrl}${V1}/employees/E1`, { headers: { authorization: `Bearer ${key}` } });
    const tag = first.headers.get('etag');
    // Besides failing when the header is absent, this narrows `tag` from string or null to string,
    // which the next request's headers need.
    assert.ok(tag);
    const again = await fetch(`${h.server.baseUrl}${V1}/employees/E1`, {
      headers: { authorization: `Bearer ${key}`, 'if-none-match': tag },
    });
    // The tag still fits, so the server answers without sending the employee again, and the body
    // must be empty.
    assert.equal(again.status, 304);
    assert.equal(await again.text(), '');
    // The access test left the name as "Ani Lestari", so this is a real change. Writing the name
    // it already had would give no reason for a new tag.
    assert.equal((await call(key, 'PATCH', '/employees/E1', { name: 'Ani L.' })).status, 200);
    const changed = await fetch(`${h.server.baseUrl}${V1}/employees/E1`, {
      headers: { authorization: `Bearer ${key}`, 'if-none-match': tag },
    });
    // The old tag is sent once more. Now the whole employee has to come back, with a new tag to
    // use from here on.
    assert.equal(changed.status, 200);
    assert.notEqual(changed.headers.get('etag'), tag);
  });

  it('shows wage figures only to a key with payroll:read', async () => {
    const reports = await makeKey({ scopes: ['reports:read'] });
    // payroll:read comes on top of reports:read and doesn't replace it: the access test expects
    // 403 on the rekap from a key without reports:read.
    const payroll = await makeKey({ scopes: ['reports:read', 'payroll:read'] });
    const without = await call(reports, 'GET', '/rekap?period=2026-12');
    const withPay = await call(payroll, 'GET', '/rekap?period=2026-12');
    const rows = (reply: typeof without) => (reply.body as { rows: Record<string, unknown>[] }).rows;
    // The length is checked first because `every` is true for an empty list. The field has to be
    // absent altogether; a null would still tell that there is a figure being withheld.
    assert.ok(rows(without).length > 0 && rows(without).every((r) => !('overtimePay' in r)));
    assert.ok(rows(withPay).every((r) => 'overtimePay' in r));
    // Searching the text for the property name catches an amount at any depth of the reply.
    assert.equal(
      (await call(reports, 'GET', '/overtime?from=2026-12-01&to=2026-12-31')).text.includes('"amount"'),
      false,
    );
    assert.equal((await call(reports, 'GET', '/overtime?from=2026-12-01&to=2026-12-31')).body !== undefined, true);
    assert.equal(
      ((await call(payroll, 'GET', '/overtime?from=2026-12-01&to=2026-12-31')).body as { withPay: boolean }).withPay,
      true,
    );
  });

  it('walks a list page by page without gaps or repeats while rows are added', async () => {
    const db = h.database.db;
    const key = await makeKey({ scopes: ['employees:read', 'attendance:read'] });
    // Fifteen employees, P10 to P38 in even numbers. The gaps leave room for IDs added during the
    // walk, as P11x sorts between P10 and P12.
    for (let i = 10; i < 40; i += 2) await addEmployee(db, `P${i}`);
    // A minute passes before each row, so no two of these absences have the same time of creation.
    for (const id of ['P10', 'P12', 'P14', 'P16', 'P18', 'P20']) {
      h.clock.advance(MINUTE);
      await db
        .insertInto('absences')
        .values({
          id: `a-${id}`,
          employee_id: id,
          date_from: '2026-12-01',
          date_to: '2026-12-01',
          type: 'izin',
          note: null,
          paid: 1,
          created_by: 'cli',
          created_at: h.clock.read(),
          updated_at: h.clock.read(),
        })
        .execute();
    }
    // Follows nextCursor until it is null, four items a page, and collects the IDs in the order
    // they came. `between` runs after each page, the last one included, with page numbers from 0.
    // The callbacks must add fewer rows ahead of the walk than the four a page takes, or it would
    // never catch up with the end.
    const walk = async (
      path: string,
      idOf: (item: Record<string, unknown>) => string,
      between: (page: number) => Promise<void>,
    ) => {
      const seen: string[] = [];
      let cursor: string | null = null;
      let page = 0;
      do {
        // A path that already has a query, as the one for the days, is continued with "&", the
        // others start one with "?". The first request carries no cursor and so begins at the
        // start of the list.
        const reply = await call(
          key,
          'GET',
          `${path}${path.includes('?') ? '&' : '?'}limit=4${cursor ? `&cursor=${cursor}` : ''}`,
        );
        assert.equal(reply.status, 200, reply.text);
        const body = reply.body as { items: Record<string, unknown>[]; nextCursor: string | null };
        seen.push(...body.items.map(idOf));
        cursor = body.nextCursor;
        await between(page++);
      } while (cursor !== null);
      return seen;
    };

    // Taken before the first page: whoever is in this list must turn up in the walk. The name
    // hides the node:test hook inside this test.
    const before = (await db.selectFrom('employees').select('id').execute()).map((r) => r.id);
    const added: string[] = [];
    const employees = await walk(
      '/employees',
      (e) => e.id as string,
      async (page) => {
        // One before the walk's place and one after it, on every page.
        for (const id of [`P${11 + page * 2}x`, `Q${page}`]) {
          await addEmployee(db, id);
          added.push(id);
        }
      },
    );
    // A set drops repeats, so equal sizes mean that no ID came twice, even with rows inserted
    // between the pages.
    assert.equal(new Set(employees).size, employees.length, 'an employee came twice');
    for (const id of before) assert.ok(employees.includes(id), `${id} was skipped`);
    // Only the Q rows are asked for, as they sort after all the employees present at the start.
    // The P rows added on the way may land behind the place the walk has reached, and then it is
    // right that they don't appear.
    assert.ok(
      added
        .filter((id) => id.startsWith('Q'))
        .slice(0, -1) // the last is added after the last page
        .every((id) => employees.includes(id)),
      'a later one was missed',
    );

    const absencesBefore = (await db.selectFrom('absences').select('id').execute()).map((r) => r.id);
    const absences = await walk(
      '/absences',
      (a) => a.id as string,
      async (page) => {
        // The new row gets a later creation time than the ones already read. Its date moves with
        // the page, 1 November after page 0 and 2 November after page 1, so the absences of P30
        // don't overlap.
        h.clock.advance(MINUTE);
        await db
          .insertInto('absences')
          .values({
            id: `b-${page}`,
            employee_id: 'P30',
            date_from: `2026-11-${String(page + 1).padStart(2, '0')}`,
            date_to: `2026-11-${String(page + 1).padStart(2, '0')}`,
            type: 'cuti',
            note: null,
            paid: 1,
            created_by: 'cli',
            created_at: h.clock.read(),
            updated_at: h.clock.read(),
          })
          .execute();
      },
    );
    assert.equal(new Set(absences).size, absences.length, 'an absence came twice');
    // Just the absences from before the walk are required. Those added on the way may or may not
    // appear, but the check above also covers them against coming twice.
    for (const id of absencesBefore) assert.ok(absences.includes(id), `${id} was skipped`);

    const days = await walk(
      '/days?from=2026-12-01&to=2026-12-31',
      (d) => d.employeeId as string,
      async (page) => {
        await addEmployee(db, `R${page}`);
      },
    );
    // Each item stands for one employee with the days of the range, not for a single day. That's
    // why an employee ID may appear once at most, although the range covers a month.
    assert.equal(new Set(days).size, days.length, 'an employee came twice in the days');
    for (const id of before) assert.ok(days.includes(id), `${id} was skipped in the days`);
  });

  it('limits each key to its rate, and keeps the other keys going', async () => {
    // The limit is set when the server starts, so this needs a harness of its own; with so low a
    // limit on the shared one, the other tests would be refused too.
    const limited = await startHarness({}, { apiRateLimit: { burst: 2, perSecond: 1 } });
    try {
      const one = (
        await createApiKey(
          limited.database.db,
          { name: 'a', scopes: ['employees:read'] },
          CLI,
          limited.clock.read(),
          'Asia/Jakarta',
        )
      ).token;
      const two = (
        await createApiKey(
          limited.database.db,
          { name: 'b', scopes: ['employees:read'] },
          CLI,
          limited.clock.read(),
          'Asia/Jakarta',
        )
      ).token;
      const get = (key: string) =>
        fetch(`${limited.server.baseUrl}${V1}/employees`, { headers: { authorization: `Bearer ${key}` } });
      assert.equal((await get(one)).status, 200);
      assert.equal((await get(one)).status, 200);
      // The clock stands still between the calls, so nothing is refilled: the burst of 2 is spent
      // and the third call is refused. At one request per second the next is possible after 1
      // second, which is what retry-after says.
      const refused = await get(one);
      assert.equal(refused.status, 429);
      assert.equal(refused.headers.get('retry-after'), '1');
      assert.match(((await refused.json()) as { message: string }).message, /Terlalu banyak permintaan/);
      // Same address, other key: the allowance belongs to the key, so the second one isn't held up
      // by the first.
      assert.equal((await get(two)).status, 200);
      // One second gives back one request, so the key works again without waiting for the full
      // burst.
      limited.clock.advance(1000);
      assert.equal((await get(one)).status, 200);
      // Guessed keys count against their address: after the burst, even a good key waits there.
      limited.clock.advance(10_000);
      // The ten seconds before this are more than the two needed to fill a burst of 2 at one per
      // second, so the count starts afresh.
      const guessed = `absk_${'A'.repeat(43)}`;
      assert.equal((await get(guessed)).status, 401);
      assert.equal((await get(guessed)).status, 401);
      // The first two guesses were answered with 401 and used up the address's allowance. The
      // third gets 429 and so no longer learns whether the key is known.
      assert.equal((await get(guessed)).status, 429);
      assert.equal((await get(two)).status, 429);
      // The address gets back one attempt per second as well, and the good key goes through with
      // it.
      limited.clock.advance(1000);
      assert.equal((await get(two)).status, 200);
    } finally {
      // In a finally block, so the second server is closed even if an assertion fails; left open,
      // it could keep the test process from ending.
      await limited.close();
    }
  });

  it('describes itself in a valid OpenAPI 3.1 document that names every route', async () => {
    // Read without a key, so the description is open to a client that has none yet.
    const reply = await call(null, 'GET', '/openapi.json');
    assert.equal(reply.status, 200);
    const document = reply.body as { openapi: string; paths: Record<string, Record<string, unknown>> };
    assert.equal(document.openapi, '3.1.0');
    const result = await new Validator().validate(document);
    assert.ok(result.valid, JSON.stringify(result.errors, null, 2));
    // Brings the document into the form of the declared routes, method and path in one string,
    // such as "GET /employees", so that the two can be compared.
    const documented = new Set(
      Object.entries(document.paths).flatMap(([path, operations]) =>
        Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
      ),
    );
    // The router writes a parameter as ":id" and OpenAPI as "{id}", so the routes are rewritten
    // before the comparison. The route of the document itself is left out, as it isn't required to
    // describe itself.
    const routes = declaredApiRoutes()
      .filter((route) => !route.endsWith('/openapi.json'))
      .map((route) => route.replace(/:([A-Za-z]+)/g, '{$1}'));
    // Guards the next check, which an empty list of routes would pass. With nine cases at least
    // eight routes have to be declared.
    assert.ok(routes.length >= CASES.length - 1);
    // Comparing the leftovers with an empty list prints the names of the undocumented routes when
    // it fails, where a plain true or false would not.
    assert.deepEqual(
      routes.filter((route) => !documented.has(route)),
      [],
      'routes missing from the document',
    );
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        // An operation without security gives an empty list and fails the check below. One that
        // asks for [{ key: ['employees:read'] }] flattens to that single scope and passes, so a
        // new endpoint can't be documented without exactly one known scope.
        const security = (operation as { security?: Record<string, string[]>[] }).security ?? [];
        const scopes = security.flatMap((s) => Object.values(s).flat());
        assert.ok(
          scopes.length === 1 && (API_SCOPES as readonly string[]).includes(scopes[0] as string),
          `${method} ${path}`,
        );
      }
    }
  });
});
