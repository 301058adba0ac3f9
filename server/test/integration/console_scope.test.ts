/*
 * Runs a table of console API calls against one started server, each as four accounts, and checks
 * both the status and that a reply never carries the id or name of the team the account may not
 * see. The before hook seeds two employees in different departments and sites, signs the accounts
 * in and creates absences, overtime and a correction through the admin's own calls. The table is
 * built at load time, so values that exist only after seeding are read through functions. The
 * tests share one database and run in order: the audit test counts corrections written by the
 * table, and the approver test changes accounts without restoring them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { editAdministrator } from '../../src/administrators/administrators.ts';
import { writeScope } from '../../src/administrators/administrator_scope.ts';
import { insertDepartment } from '../../src/organisation/department_repository.ts';
import { approversOf } from '../../src/organisation/approvers.ts';
import { setDepartment, setHomeSite } from '../../src/employees/employee_repository.ts';
import type { Kysely } from 'kysely';
import type { Tables } from '../../src/db/schema.ts';
import { addEmployee, addSite, MORNING, startHarness, type Harness } from '../support/fixtures.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';

/** The accounts of the table: an administrator, two supervisors and a viewer scoped to the warehouse. */
const ROLES = ['admin', 'inScope', 'outOfScope', 'scopedViewer'] as const;
type Role = (typeof ROLES)[number];
/**
 * The roles are labels of this table, not the roles stored for the accounts: inScope and
 * outOfScope are both created as 'supervisor' and differ only in the scope written for them.
 */
const USERNAMES: Record<Role, string> = { admin: 'ani', inScope: 'sam', outOfScope: 'omar', scopedViewer: 'vina' };

// The warehouse's employee is the one every case names; the office's is the other team.
const WAREHOUSE = { id: 'GDG01', name: 'Sari Gudang' };
const OFFICE = { id: 'KTR01', name: 'Tono Kantor' };
/** What each account may see, and what it must never be shown. */
const OTHER_TEAM: Record<Role, (typeof WAREHOUSE)[] | null> = {
  admin: null,
  inScope: [OFFICE],
  outOfScope: [WAREHOUSE],
  scopedViewer: [OFFICE],
};

/**
 * One row becomes one test that calls the route with the session of each role in turn. The status
 * record must name all four roles, so a new route cannot be added without deciding what each
 * account gets.
 */
interface ScopeCase {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** The path, given the role calling it (some need a record of their own). */
  path: string | ((role: Role) => string);
  /**
   * Called when the request is made, once for each role, so that two accounts allowed the same
   * change can send different dates. Without it the call is made with an undefined body.
   */
  body?: (role: Role) => unknown;
  status: Record<Role, number>;
}

const READ = { admin: 200, inScope: 200, outOfScope: 200, scopedViewer: 200 };
/** A record of the warehouse's employee: the office's supervisor is told it does not exist. */
const ITS_PEOPLE_READ = { admin: 200, inScope: 200, outOfScope: 404, scopedViewer: 200 };
/**
 * The two refusals differ on purpose: the viewer has the warehouse in scope and may read the
 * record, so it gets 403 for the change, while the office's supervisor gets the 404 of a missing
 * record.
 */
const ITS_PEOPLE_CHANGE = { admin: 200, inScope: 200, outOfScope: 404, scopedViewer: 403 };
/**
 * Here scope plays no part: both supervisors get 403, also the one holding the department.
 */
const ADMIN_ONLY = { admin: 200, inScope: 403, outOfScope: 403, scopedViewer: 403 };

/** An absence of the warehouse's employee on a day of each role's own, so that none overlaps another. */
const absenceBody = (role: Role, week = 0) => {
  // Week 0 gives the 1st to the 4th and week 1 the 5th to the 8th: scopedViewer, index 3, gets 3 +
  // 1 + 4 = 8. The leading zero is fixed in the string, so week 2 would give '2026-12-010' for
  // inScope, and only weeks 0 and 1 can be used.
  const day = `2026-12-0${ROLES.indexOf(role) + 1 + 4 * week}`;
  return { employeeId: WAREHOUSE.id, dateFrom: day, dateTo: day, type: 'izin', paid: true };
};
/**
 * Filled by the before hook with one absence of the warehouse's employee for each role, and read
 * by the edit and withdraw rows.
 */
const absenceIds = new Map<Role, string>();

/**
 * The rows run in this order against the same data, and some depend on it. The absence edited is
 * the admin's, which the withdraw row later deletes, so the edit has to come first.
 */
const CASES: ScopeCase[] = [
  { name: 'board', method: 'GET', path: '/board', status: READ },
  { name: 'board of a department', method: 'GET', path: '/board?department=kantor', status: READ },
  { name: 'employee list', method: 'GET', path: '/employees', status: READ },
  { name: 'timesheet', method: 'GET', path: '/timesheet?month=2026-12', status: READ },
  { name: 'export', method: 'GET', path: '/exports/timesheet?month=2026-12&format=csv', status: READ },
  { name: 'absences', method: 'GET', path: '/absences', status: READ },
  { name: 'departments', method: 'GET', path: '/departments', status: READ },
  { name: 'overtime orders', method: 'GET', path: '/overtime/orders', status: READ },
  { name: 'overtime worked', method: 'GET', path: '/overtime/list?month=2026-12', status: READ },
  {
    name: 'audit log',
    method: 'GET',
    path: '/audit',
    status: { admin: 200, inScope: 200, outOfScope: 200, scopedViewer: 403 },
  },
  { name: 'day', method: 'GET', path: `/days/${WAREHOUSE.id}/2026-12-18`, status: ITS_PEOPLE_READ },
  {
    name: 'correct a day',
    method: 'POST',
    path: `/days/${WAREHOUSE.id}/2026-12-18/corrections`,
    // Admin and inScope both succeed here, which leaves two corrections of the same day. The audit
    // test further down expects exactly these two for the warehouse.
    body: () => ({ timeIn: '08:00', timeOut: '17:00', reason: 'Lupa scan' }),
    status: ITS_PEOPLE_CHANGE,
  },
  {
    name: 'record absence',
    method: 'POST',
    path: '/absences',
    // Week 1 keeps these days clear of the absences the before hook has already recorded on the
    // 1st to the 4th.
    body: (role) => absenceBody(role, 1),
    status: ITS_PEOPLE_CHANGE,
  },
  {
    name: 'edit absence',
    method: 'PUT',
    // A function although the role is ignored: when this table is built the map is still empty,
    // and a plain string would hold the word 'undefined' instead of an id.
    path: () => `/absences/${absenceIds.get('admin')}`,
    // All roles edit the same record, moving it to the 10th, a day no absenceBody produces in week
    // 0 or 1. The second allowed edit sends the values already stored and must still answer 200.
    body: () => ({ ...absenceBody('admin'), dateFrom: '2026-12-10', dateTo: '2026-12-10' }),
    status: ITS_PEOPLE_CHANGE,
  },
  {
    name: 'withdraw absence',
    method: 'DELETE',
    // Each role has a record of its own, because a withdrawn absence is gone: with a shared id the
    // admin's success would turn inScope's expected 200 into a 404.
    path: (role) => `/absences/${absenceIds.get(role)}`,
    status: ITS_PEOPLE_CHANGE,
  },
  { name: 'overtime orders', method: 'GET', path: '/overtime/orders', status: READ },
  { name: 'overtime list', method: 'GET', path: '/overtime/list?month=2026-12', status: READ },
  { name: 'overtime export', method: 'GET', path: '/exports/overtime?month=2026-12&format=csv', status: READ },
  {
    name: 'order overtime',
    method: 'POST',
    path: '/overtime/orders',
    // A day of each role's own, so that no order overlaps another.
    body: (role) => ({
      employeeIds: [WAREHOUSE.id],
      date: `2026-12-1${4 + ROLES.indexOf(role)}`,
      start: '17:00',
      end: '18:00',
      task: 'Stok',
    }),
    status: ITS_PEOPLE_CHANGE,
  },
  {
    name: 'edit employee',
    method: 'PATCH',
    path: `/employees/${WAREHOUSE.id}`,
    // Sends the name the employee already has, so the later checks that search replies for it keep
    // their meaning.
    body: () => ({ name: WAREHOUSE.name }),
    status: ADMIN_ONLY,
  },
  {
    name: 'add department',
    method: 'POST',
    path: '/departments',
    // The name carries the role, so a department wrongly created by a refused account would not
    // collide with the admin's 'Bagian admin'.
    body: (role) => ({ name: `Bagian ${role}` }),
    status: ADMIN_ONLY,
  },
  {
    name: 'edit site',
    method: 'PATCH',
    path: '/sites/jakarta',
    body: () => ({ name: 'Kantor Jakarta' }),
    status: ADMIN_ONLY,
  },
  {
    name: 'put holiday',
    method: 'PUT',
    path: '/holidays/2026-12-25',
    body: () => ({ name: 'Hari Raya Natal' }),
    status: ADMIN_ONLY,
  },
];

// Everything below shares this harness, its database and one signed-in client for each role.
describe('console routes by role and scope', () => {
  let h: Harness;
  let db: Kysely<Tables>;
  const clients = new Map<Role, ConsoleClient>();

  // Order matters here: departments and sites exist before employees and scopes refer to them,
  // scopes are written before the accounts sign in, and the admin's client is needed for the
  // records made through the API.
  before(async () => {
    h = await startHarness();
    db = h.database.db;
    await addSite(db, 'jakarta');
    await addSite(db, 'makassar');
    await insertDepartment(db, 'gudang', 'Gudang', MORNING);
    await insertDepartment(db, 'kantor', 'Kantor', MORNING);
    for (const [person, department, site] of [
      [WAREHOUSE, 'gudang', 'jakarta'],
      [OFFICE, 'kantor', 'makassar'],
    ] as const) {
      // The employee is added first and then placed by two separate updates, because one
      // supervisor's scope is matched by department and the other's by home site. Each person
      // differs in both, so neither scope reaches the other's employee.
      await addEmployee(db, person.id, person.name);
      await setDepartment(db, person.id, department);
      await setHomeSite(db, person.id, site);
      // An open check-in, with every check-out column null, written straight to the table. The
      // board test relies on it for its checkedIn count of 1.
      await db
        .insertInto('attendance')
        .values({
          employee_id: person.id,
          work_date: '2026-12-19',
          time_in: MORNING,
          site_in: site,
          latitude_in: -6.2,
          longitude_in: 106.8,
          time_out: null,
          site_out: null,
          latitude_out: null,
          longitude_out: null,
          time_zone: 'Asia/Jakarta',
        })
        .execute();
    }
    // No scope is written for this account, and the board test expects it to see both employees.
    await addAdministrator(db, 'ani', 'admin');
    await addAdministrator(db, 'sam', 'supervisor');
    await writeScope(db, 'sam', { departmentIds: ['gudang'], siteIds: [] });
    // Scoped by site: the office's people are those whose home is Makassar.
    await addAdministrator(db, 'omar', 'supervisor');
    await writeScope(db, 'omar', { departmentIds: [], siteIds: ['makassar'] });
    await addAdministrator(db, 'vina', 'viewer');
    await writeScope(db, 'vina', { departmentIds: ['gudang'], siteIds: [] });
    // One session for each account serves all the tests, so no test may sign these clients out.
    for (const role of ROLES) clients.set(role, await ConsoleClient.signedIn(h.server, USERNAMES[role]));
    const admin = clients.get('admin') as ConsoleClient;
    // Recorded by the admin for all four roles, because two of them would be refused. The refused
    // ones still need a real record, so that their 404 or 403 is not simply the answer to a
    // missing id.
    for (const role of ROLES) {
      const reply = await admin.call('POST', '/absences', absenceBody(role));
      assert.equal(reply.status, 200, reply.text);
      absenceIds.set(role, (reply.body as { id: string }).id);
    }
    // The office's people have an absence and a corrected day of their own, for the lists to leave out.
    const day = { employeeId: OFFICE.id, dateFrom: '2026-12-03', dateTo: '2026-12-03', type: 'sakit', paid: true };
    assert.equal((await admin.call('POST', '/absences', day)).status, 200);
    // One order for each person on the 17th, in separate calls, so each team has an order that the
    // other's list has to leave out.
    for (const person of [WAREHOUSE, OFFICE]) {
      const order = { employeeIds: [person.id], date: '2026-12-17', start: '17:00', end: '19:00', task: 'Stok' };
      const ordered = await admin.call('POST', '/overtime/orders', order);
      assert.equal(ordered.status, 200, ordered.text);
    }
    const fix = { timeIn: '08:00', timeOut: '16:00', reason: 'Koreksi kantor' };
    // The office's only correction in these tests. It is the single entry outOfScope sees in the
    // audit test and the third one the admin counts there.
    assert.equal((await admin.call('POST', `/days/${OFFICE.id}/2026-12-17/corrections`, fix)).status, 200);
    // Agreed overtime for both teams, for the overtime lists to leave the other out.
    const ordered = await admin.call('POST', '/overtime/orders', {
      employeeIds: [WAREHOUSE.id, OFFICE.id],
      date: '2026-12-16',
      start: '17:00',
      end: '19:00',
      task: 'Stok opname',
    });
    assert.equal(ordered.status, 200, ordered.text);
    // An order for two employees answers with a list, and its entries are confirmed one at a time
    // by their own ids.
    for (const o of ordered.body as { id: string }[]) {
      assert.equal((await admin.call('POST', `/overtime/orders/${o.id}/confirm`)).status, 200);
    }
  });
  after(() => h.close());

  for (const c of CASES) {
    it(`${c.name}: ${ROLES.map((r) => `${r} ${c.status[r]}`).join(', ')}`, async () => {
      // The refused first, so that a change the others make cannot decide their answer.
      const order = [...ROLES].sort((a, b) => c.status[b] - c.status[a]);
      // For a change to the warehouse's employee this gives outOfScope 404, scopedViewer 403, then
      // admin and inScope with 200, since the sort keeps equal statuses in their ROLES order.
      // Sorting a copy matters: the dates are computed from ROLES.indexOf, and reordering the
      // array itself would shift them.
      for (const role of order) {
        const path = typeof c.path === 'function' ? c.path(role) : c.path;
        const reply = await (clients.get(role) as ConsoleClient).call(c.method, path, c.body?.(role));
        assert.equal(reply.status, c.status[role], `${role}: ${reply.text.slice(0, 300)}`);
        // Refusals are searched as well as successes, so an error text that repeats the hidden
        // employee's id or name fails too. The admin has null here and skips the check.
        for (const other of OTHER_TEAM[role] ?? []) {
          assert.ok(!reply.text.includes(other.id), `${role} was shown ${other.id}`);
          assert.ok(!reply.text.includes(other.name), `${role} was shown ${other.name}`);
        }
      }
    });
  }

  it('shows each account its own people, the board counting them only', async () => {
    const board = async (role: Role, query = '') => {
      const reply = await (clients.get(role) as ConsoleClient).call('GET', `/board${query}`);
      // The board sends its rows by column: rows.employeeId is one array with the ids of all rows,
      // not a field of each row.
      const body = reply.body as { rows: { employeeId: string[] }; counts: { employees: number; checkedIn: number } };
      return { ids: body.rows.employeeId, counts: body.counts };
    };
    assert.deepEqual((await board('admin')).ids, [WAREHOUSE.id, OFFICE.id]);
    assert.deepEqual((await board('admin', '?department=kantor')).ids, [OFFICE.id]);
    const own = await board('inScope');
    assert.deepEqual(own.ids, [WAREHOUSE.id]);
    assert.deepEqual([own.counts.employees, own.counts.checkedIn], [1, 1]);
    // A filter narrows the scope and never widens it: naming the other department leaves an empty
    // board, not a refusal.
    assert.deepEqual((await board('inScope', '?department=kantor')).ids, []);
    assert.deepEqual((await board('outOfScope')).ids, [OFFICE.id]);
    assert.deepEqual((await board('scopedViewer')).ids, [WAREHOUSE.id]);
  });

  it('narrows the timesheet, its export, the absences and the employee list to a department', async () => {
    const admin = clients.get('admin') as ConsoleClient;
    const sheet = await admin.call('GET', '/timesheet?month=2026-12&department=gudang');
    assert.deepEqual(
      (sheet.body as { employees: { id: string }[] }).employees.map((e) => e.id),
      [WAREHOUSE.id],
    );
    const csv = await admin.call('GET', '/exports/timesheet?month=2026-12&format=csv&department=kantor');
    assert.ok(csv.text.includes(OFFICE.id) && !csv.text.includes(WAREHOUSE.id), csv.text.slice(0, 300));
    const absences = await admin.call('GET', '/absences?department=kantor');
    // The set drops repeated ids, so this checks whose absences are listed and not how many there
    // are.
    assert.deepEqual([...new Set((absences.body as { employeeId: string }[]).map((a) => a.employeeId))], [OFFICE.id]);
    const employees = await admin.call('GET', '/employees?department=gudang');
    assert.deepEqual(
      (employees.body as { id: string }[]).map((e) => e.id),
      [WAREHOUSE.id],
    );
    // A department outside the scope narrows a supervisor's people to nobody.
    const outside = await (clients.get('inScope') as ConsoleClient).call('GET', '/employees?department=kantor');
    assert.deepEqual(outside.body, []);
  });

  it('answers an out-of-scope employee exactly as one that does not exist, and writes nothing', async () => {
    const outsider = clients.get('outOfScope') as ConsoleClient;
    const fix = { timeIn: '07:00', reason: 'Coba' };
    // The 16th is a day no other call here corrects, which lets the final query look for any
    // correction on that date, whoever it is for. Comparing with NOBODY's answer, instead of a
    // fixed text, ties the two cases together even if the wording changes.
    const unknown = await outsider.call('POST', '/days/NOBODY/2026-12-16/corrections', fix);
    const hidden = await outsider.call('POST', `/days/${WAREHOUSE.id}/2026-12-16/corrections`, fix);
    assert.deepEqual([hidden.status, hidden.body], [unknown.status, unknown.body]);
    assert.deepEqual(
      [(await outsider.call('GET', `/days/${WAREHOUSE.id}/2026-12-16`)).body],
      [(await outsider.call('GET', '/days/NOBODY/2026-12-16')).body],
    );
    const written = await db.selectFrom('corrections').select('id').where('work_date', '=', '2026-12-16').execute();
    assert.deepEqual(written, []);
  });

  // Depends on the 'correct a day' row having run: sam's only correction is the one made there as
  // inScope.
  it("audits a supervisor's correction as an administrator's, and shows it only to its side", async () => {
    const entries = await db
      .selectFrom('audit_log')
      .select(['actor', 'target_id'])
      .where('action', '=', 'correction.add')
      .where('actor', '=', 'sam')
      .execute();
    assert.deepEqual(entries, [{ actor: 'sam', target_id: `${WAREHOUSE.id}/2026-12-18` }]);
    const seen = async (role: Role) => {
      // The filter says 'correction' while the stored action is 'correction.add', so these
      // expectations need it to match on the first part of the name.
      const reply = await (clients.get(role) as ConsoleClient).call('GET', '/audit?action=correction');
      return (reply.body as { entries: { targetId: string }[] }).entries.map((e) => e.targetId).sort();
    };
    // The first is the admin's correction and the second sam's own: a supervisor sees what was
    // done to its people, whoever did it.
    assert.deepEqual(await seen('inScope'), [`${WAREHOUSE.id}/2026-12-18`, `${WAREHOUSE.id}/2026-12-18`]);
    assert.deepEqual(await seen('outOfScope'), [`${OFFICE.id}/2026-12-17`]);
    assert.equal((await seen('admin')).length, 3);
  });

  // Kept last because it adds accounts, links sam to an employee and disables siti, and none of
  // this is undone in the shared database.
  it("routes an employee's approvals to the supervisors holding them, else to the administrators", async () => {
    await addAdministrator(db, 'siti', 'supervisor');
    await writeScope(db, 'siti', { departmentIds: [], siteIds: ['jakarta'] });
    await addAdministrator(db, 'adi', 'admin');
    // Sam holds the employee by department and siti by home site; either is enough. Vina's scope
    // covers the department too, but a viewer is not an approver.
    assert.deepEqual(await approversOf(db, WAREHOUSE.id), ['sam', 'siti']);
    // A supervisor never approves its own requests: linked to the employee, it is passed over.
    await editAdministrator(db, 'sam', { employeeId: WAREHOUSE.id }, MORNING);
    assert.deepEqual(await approversOf(db, WAREHOUSE.id), ['siti']);
    // With sam passed over and siti inactive no supervisor is left, so the request falls to the
    // administrators. An unknown employee gets an empty list and not this fallback.
    await db.updateTable('administrators').set({ active: 0 }).where('username', '=', 'siti').execute();
    assert.deepEqual(await approversOf(db, WAREHOUSE.id), ['adi', 'ani']);
    assert.deepEqual(await approversOf(db, OFFICE.id), ['omar']);
    assert.deepEqual(await approversOf(db, 'NOBODY'), []);
  });
});
