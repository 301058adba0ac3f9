import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { declaredConsoleRoutes } from '../../src/console/console_access.ts';
import { issueEnrolmentLink, useEnrolmentLink } from '../../src/kiosk/kiosk_screen_repository.ts';
import { addEmployee, addSite, startHarness, type Harness } from '../support/fixtures.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';

interface RouteCase {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  /** The route as declared, where the path's IDs or query do not show it. */
  route?: string;
  /** A body the route accepts. */
  body?: unknown;
  /** A body it must refuse, and a word its message must contain. */
  bad?: { path?: string; body?: unknown; says: RegExp };
  /** Open to anybody: the sign-in. */
  public?: boolean;
  /** The audit action a successful change writes. */
  audit?: string;
  /** Only role `admin` may read it. */
  adminReads?: boolean;
  /** A change to the administrator's own sessions, which a viewer may make too. */
  own?: boolean;
}

// Every console route. A route added to the API without a line here is
// caught by the last test, which compares this table with the app's routes.
const ROUTES: RouteCase[] = [
  {
    name: 'sign in',
    method: 'POST',
    path: '/session',
    public: true,
    body: { username: 'nobody', password: 'x' },
    bad: { body: { username: 'ani' }, says: /"password" wajib diisi/ },
  },
  { name: 'who am I', method: 'GET', path: '/session' },
  { name: 'sign out', method: 'DELETE', path: '/session' },
  { name: 'own sessions', method: 'GET', path: '/sessions' },
  {
    name: 'end one own session',
    method: 'DELETE',
    path: '/sessions/AAAAAAAAAAAAAAAAAAAAAA',
    route: '/sessions/:id',
    own: true,
    bad: { path: '/sessions/x', says: /"id"/ },
  },
  { name: 'end the other own sessions', method: 'DELETE', path: '/sessions', own: true },
  {
    name: 'security events',
    method: 'GET',
    path: '/security-events',
    adminReads: true,
    bad: { path: '/security-events?kind=nope', says: /"kind"/ },
  },
  { name: 'board', method: 'GET', path: '/board', bad: { path: '/board?date=2026-02-30', says: /Tanggal/ } },
  { name: 'employee list', method: 'GET', path: '/employees' },
  { name: 'demo records', method: 'GET', path: '/demo' },
  {
    name: 'holiday import preview',
    method: 'POST',
    path: '/holidays/import/preview',
    adminReads: true,
    body: { file: Buffer.from('date,name,kind\n2027-03-29,Nyepi,nasional').toString('base64') },
    bad: { body: { file: '' }, says: /"file"/ },
  },
  {
    name: 'holiday import',
    method: 'POST',
    path: '/holidays/import',
    body: { file: Buffer.from('date,name,kind\n2027-03-29,Nyepi,nasional').toString('base64') },
    bad: { body: {}, says: /"file"/ },
    audit: 'holiday.add',
  },
  { name: 'remove the demo', method: 'DELETE', path: '/demo', adminReads: true },
  {
    name: 'add employee',
    method: 'POST',
    path: '/employees',
    body: { id: 'E900', name: 'Baru', siteId: 'jakarta' },
    bad: { body: { id: 'E901' }, says: /"name" wajib diisi/ },
    audit: 'employee.add',
  },
  {
    name: 'preview an employee import',
    method: 'POST',
    path: '/employees/import/preview',
    body: { file: Buffer.from('id,name\nE950,Impor\n').toString('base64') },
    bad: { body: { file: 'bukan base64!' }, says: /"file"/ },
  },
  {
    name: 'import employees',
    method: 'POST',
    path: '/employees/import',
    body: { file: Buffer.from('id,name,site\nE951,Impor,jakarta\n').toString('base64') },
    bad: { body: { file: Buffer.from('id,name\nE1,Sudah ada\n').toString('base64') }, says: /baris 2/ },
    audit: 'employee.add',
  },
  {
    name: 'edit employee',
    method: 'PATCH',
    path: '/employees/E1',
    body: { name: 'Ani Lestari', siteId: 'makassar' },
    bad: { body: { siteId: 'nowhere' }, says: /Lokasi nowhere tidak ada/ },
    audit: 'employee.edit',
  },
  {
    name: 'new employee password',
    method: 'POST',
    path: '/employees/E1/password',
    body: {},
    bad: { body: { password: 'short' }, says: /minimal 8 karakter/ },
    audit: 'employee.passwd',
  },
  {
    name: 'end employee sessions',
    method: 'DELETE',
    path: '/employees/E1/sessions',
    bad: { path: '/employees/bad%20id/sessions', says: /"id" tidak valid/ },
    audit: 'employee.end_sessions',
  },
  { name: 'department list', method: 'GET', path: '/departments' },
  {
    name: 'add department',
    method: 'POST',
    path: '/departments',
    body: { name: 'Gudang & Logistik' },
    bad: { body: { name: 'Gudang', id: 'Bukan ID' }, says: /"id"/ },
    audit: 'department.add',
  },
  {
    name: 'rename department',
    method: 'PATCH',
    path: '/departments/gudang-logistik',
    route: '/departments/:id',
    body: { name: 'Gudang' },
    bad: { body: { name: '   ' }, says: /Nama bagian tidak boleh kosong/ },
    audit: 'department.edit',
  },
  { name: 'site list', method: 'GET', path: '/sites' },
  {
    name: 'add site',
    method: 'POST',
    path: '/sites',
    body: {
      name: 'Gudang Timur',
      geofence: { latitude: -6.2, longitude: 106.8, radiusM: 100 },
      timeZone: 'Asia/Jakarta',
    },
    bad: { body: { name: 'Gudang', timeZone: 'Mars/Olympus' }, says: /Zona waktu "Mars\/Olympus" tidak dikenal/ },
    audit: 'site.add',
  },
  {
    name: 'edit site',
    method: 'PATCH',
    path: '/sites/jakarta',
    body: { geofence: { latitude: -6.21, longitude: 106.82, radiusM: 150 } },
    bad: { body: { geofence: { latitude: 91, longitude: 0, radiusM: 10 } }, says: /"geofence.latitude" terlalu besar/ },
    audit: 'site.edit',
  },
  { name: 'new kiosk link', method: 'POST', path: '/sites/jakarta/kiosk-link', audit: 'site.kiosk_link' },
  { name: 'kiosk screens', method: 'GET', path: '/sites/jakarta/screens', adminReads: true },
  {
    name: 'kiosk screen wall mode',
    method: 'PATCH',
    // The screen's ID is known once it has enrolled, in before().
    path: '/sites/jakarta/screens/',
    route: '/sites/:id/screens/:screenId',
    body: { wall: true },
    bad: { body: { wall: 'ya' }, says: /"wall"/ },
    audit: 'site.kiosk_wall',
  },
  {
    name: 'revoke kiosk screen',
    method: 'DELETE',
    // The screen's ID is known once it has enrolled, in before().
    path: '/sites/jakarta/screens/',
    route: '/sites/:id/screens/:screenId',
    bad: { path: `/sites/jakarta/screens/${'x'.repeat(65)}`, says: /"screenId" maksimal 64 karakter/ },
    audit: 'site.kiosk_revoke',
  },
  {
    name: 'audit log',
    method: 'GET',
    path: '/audit',
    adminReads: true,
    bad: { path: '/audit?limit=0', says: /"limit" terlalu kecil/ },
  },
  {
    name: 'audit export',
    method: 'GET',
    path: '/exports/audit?format=csv&employeeId=E1',
    route: '/exports/audit',
    adminReads: true,
    bad: { path: '/exports/audit?format=pdf', says: /"format"/ },
  },
  // adminReads: a viewer decides nothing, so it has no inbox (supervisors and administrators do).
  { name: 'inbox', method: 'GET', path: '/inbox', adminReads: true },
  { name: 'inbox count', method: 'GET', path: '/inbox/count', adminReads: true },
  { name: 'inbox item', method: 'GET', path: '/inbox/x', route: '/inbox/:id', adminReads: true },
  {
    name: 'decide inbox item',
    method: 'POST',
    path: '/inbox/x/decision',
    route: '/inbox/:id/decision',
    body: { decision: 'confirm' },
    bad: { body: { decision: 'approve' }, says: /"decision"/ },
  },
  { name: 'review list', method: 'GET', path: '/reviews', bad: { path: '/reviews?state=lost', says: /"state"/ } },
  {
    name: 'decide review',
    method: 'POST',
    path: '/reviews/x/decision',
    route: '/reviews/:id/decision',
    body: { decision: 'accept' },
    bad: { body: { decision: 'approve' }, says: /"decision"/ },
  },
  { name: 'employee trust', method: 'GET', path: '/employees/E1/trust' },
  {
    name: 'allowed sites',
    method: 'PUT',
    path: '/employees/E1/allowed-sites',
    body: { siteIds: ['makassar'] },
    audit: 'employee.allowed_sites',
    bad: { body: { siteIds: [''] }, says: /"siteIds/ },
  },
  { name: 'release device', method: 'DELETE', path: '/employees/E1/device', audit: 'employee.release_device' },
  {
    name: 'duty-travel site',
    method: 'PUT',
    path: '/absences/x/travel-site',
    route: '/absences/:id/travel-site',
    body: { siteId: 'makassar' },
    bad: { body: {}, says: /siteId/ },
  },
  { name: 'request item', method: 'GET', path: '/inbox/requests/x', route: '/inbox/requests/:id', adminReads: true },
  {
    name: 'decide request',
    method: 'POST',
    path: '/inbox/requests/x/decision',
    route: '/inbox/requests/:id/decision',
    body: { decision: 'approve' },
    bad: { body: { decision: 'confirm' }, says: /"decision"/ },
  },
  { name: 'own mail address', method: 'GET', path: '/account/email' },
  {
    name: 'set own mail address',
    method: 'PUT',
    path: '/account/email',
    body: { email: 'atasan@kantor.example' },
    audit: 'administrator.email',
    own: true,
    bad: { body: { email: 'bukan-alamat' }, says: /surel tidak valid/ },
  },
  {
    name: 'outbox',
    method: 'GET',
    path: '/outbox',
    adminReads: true,
    bad: { path: '/outbox?state=lost', says: /"state"/ },
  },
  { name: 'API keys', method: 'GET', path: '/api-keys', adminReads: true },
  {
    name: 'make API key',
    method: 'POST',
    path: '/api-keys',
    body: { name: 'Penggajian', scopes: ['reports:read'] },
    bad: { body: { name: 'Penggajian', scopes: ['semua'] }, says: /"scopes/ },
    audit: 'api_key.add',
  },
  { name: 'revoke API key', method: 'DELETE', path: '/api-keys/x', route: '/api-keys/:id' },
  { name: 'webhooks', method: 'GET', path: '/webhooks', adminReads: true },
  {
    name: 'subscribe webhook',
    method: 'POST',
    path: '/webhooks',
    body: { url: 'https://93.184.215.14/hook', events: ['employee.changed'] },
    bad: { body: { url: 'https://93.184.215.14/hook', events: ['semua'] }, says: /"events/ },
    audit: 'webhook.add',
  },
  { name: 'remove webhook', method: 'DELETE', path: '/webhooks/x', route: '/webhooks/:id' },
  {
    name: 'webhook deliveries',
    method: 'GET',
    path: '/webhooks/x/deliveries',
    route: '/webhooks/:id/deliveries',
    adminReads: true,
  },
  {
    name: 'send webhook delivery again',
    method: 'POST',
    path: '/webhook-deliveries/x/resend',
    route: '/webhook-deliveries/:id/resend',
  },
  { name: 'schedules', method: 'GET', path: '/schedules' },
  {
    name: 'edit schedule',
    method: 'PUT',
    path: '/sites/jakarta/schedule',
    body: { graceMinutes: 5, days: Array(7).fill({ working: true, startMinute: 480, endMinute: 1020 }) },
    bad: {
      body: { graceMinutes: 5, days: Array(7).fill({ working: true, startMinute: 1020, endMinute: 480 }) },
      says: /berakhir setelah dimulai/,
    },
    audit: 'schedule.edit',
  },
  {
    name: 'add special schedule',
    method: 'POST',
    path: '/sites/jakarta/schedule/special',
    route: '/sites/:id/schedule/special',
    body: {
      validFrom: '2027-02-18',
      validTo: '2027-03-19',
      name: 'Jam kerja Ramadan',
      schedule: { days: Array(7).fill({ working: true, startMinute: 480, endMinute: 900 }) },
    },
    bad: {
      body: {
        validFrom: '2027-03-19',
        validTo: '2027-02-18',
        name: 'Jam kerja Ramadan',
        schedule: { days: Array(7).fill({ working: true, startMinute: 480, endMinute: 900 }) },
      },
      says: /Tanggal akhir sebelum tanggal awal/,
    },
    audit: 'schedule.special',
  },
  {
    name: 'remove schedule version',
    method: 'DELETE',
    path: '/sites/jakarta/schedule/versions/nothing',
    route: '/sites/:id/schedule/versions/:versionId',
  },
  { name: 'holidays', method: 'GET', path: '/holidays', bad: { path: '/holidays?from=besok', says: /"from"/ } },
  {
    name: 'put holiday',
    method: 'PUT',
    path: '/holidays/2026-12-25',
    route: '/holidays/:date',
    body: { name: 'Hari Raya Natal' },
    bad: { body: { name: '  ' }, says: /Nama hari libur wajib diisi/ },
    audit: 'holiday.add',
  },
  {
    name: 'remove holiday',
    method: 'DELETE',
    path: '/holidays/2026-12-25',
    route: '/holidays/:date',
    audit: 'holiday.remove',
  },
  {
    name: 'timesheet',
    method: 'GET',
    path: '/timesheet?month=2026-12',
    route: '/timesheet',
    bad: { path: '/timesheet?month=2026-13', says: /"month"/ },
  },
  {
    name: 'day',
    method: 'GET',
    path: '/days/E1/2026-12-18',
    route: '/days/:employeeId/:date',
    bad: { path: '/days/E1/18-12-2026', says: /"date"/ },
  },
  {
    name: 'correct a day',
    method: 'POST',
    path: '/days/E1/2026-12-18/corrections',
    route: '/days/:employeeId/:date/corrections',
    body: { timeIn: '08:00', timeOut: '17:00', reason: 'Lupa scan' },
    bad: { body: { timeIn: '08:00', reason: ' ' }, says: /Alasan koreksi wajib diisi/ },
    audit: 'correction.add',
  },
  {
    name: 'correct days together',
    method: 'POST',
    path: '/days/corrections',
    body: { days: [{ employeeId: 'E1', date: '2026-12-17' }], timeIn: '08:00', timeOut: '17:00', reason: 'Lupa scan' },
    bad: { body: { days: [], timeOut: '17:00', reason: 'Lupa scan' }, says: /"days"/ },
    audit: 'correction.add',
  },
  {
    name: 'export',
    method: 'GET',
    path: '/exports/timesheet?month=2026-12&format=csv',
    route: '/exports/timesheet',
    bad: { path: '/exports/timesheet?month=2026-12&format=pdf', says: /"format"/ },
  },
  { name: 'payroll periods', method: 'GET', path: '/periods' },
  {
    name: 'set the payroll cut-off',
    method: 'PUT',
    path: '/periods/cutoff',
    body: { cutoff: 20 },
    bad: { body: { cutoff: 29 }, says: /"cutoff"/ },
    audit: 'period.cutoff',
  },
  {
    name: 'payroll period',
    method: 'GET',
    path: '/periods/2027-01',
    route: '/periods/:name',
    bad: { path: '/periods/2027-13', says: /"name"/ },
  },
  // Closed and reopened for real in period_closing.test.ts.
  {
    name: 'close payroll period',
    method: 'POST',
    path: '/periods/2026-11/close',
    route: '/periods/:name/close',
    audit: 'period.close',
  },
  {
    name: 'reopen payroll period',
    method: 'POST',
    path: '/periods/2026-11/reopen',
    route: '/periods/:name/reopen',
    body: { reason: 'Koreksi' },
    bad: { body: { reason: '' }, says: /"reason"/ },
    audit: 'period.reopen',
  },
  {
    name: 'rekap',
    method: 'GET',
    path: '/rekap?period=2026-12',
    route: '/rekap',
    bad: { path: '/rekap?period=Desember', says: /"period"/ },
  },
  {
    name: 'rekap export',
    method: 'GET',
    path: '/exports/rekap?period=2026-12&format=xlsx',
    route: '/exports/rekap',
    bad: { path: '/exports/rekap?period=2026-12&format=pdf', says: /"format"/ },
  },
  { name: 'absences', method: 'GET', path: '/absences' },
  { name: 'leave types', method: 'GET', path: '/leave-types' },
  { name: 'start dates to check', method: 'GET', path: '/leave-start-dates' },
  {
    name: 'add leave type',
    method: 'POST',
    path: '/leave-types',
    body: {
      code: 'cuti haji',
      rekapCode: 'CHJ',
      countsAs: 'cuti',
      pay: 'paid',
      chargesAnnualLeave: false,
      documentExpected: false,
    },
    bad: {
      body: {
        code: 'cuti umroh',
        rekapCode: 'CU',
        countsAs: 'libur',
        pay: 'paid',
        chargesAnnualLeave: false,
        documentExpected: false,
      },
      says: /"countsAs"/,
    },
    audit: 'leave_type.add',
  },
  {
    name: 'leave balance',
    method: 'GET',
    path: '/employees/E1/leave-balance?year=2026',
    route: '/employees/:id/leave-balance',
    bad: { path: '/employees/E1/leave-balance?year=dua', says: /"year"/ },
  },
  {
    name: 'record absence',
    method: 'POST',
    path: '/absences',
    body: { employeeId: 'E1', dateFrom: '2026-12-14', dateTo: '2026-12-15', type: 'cuti', paid: true },
    bad: {
      body: { employeeId: 'E1', dateFrom: '2026-12-14', dateTo: '2026-12-15', type: 'libur', paid: true },
      says: /Jenis cuti\/izin "libur" tidak dikenal/,
    },
    audit: 'absence.add',
  },
  // Edited and withdrawn with a real ID in console_timesheet.test.ts.
  {
    name: 'edit absence',
    method: 'PUT',
    path: '/absences/x',
    route: '/absences/:id',
    body: { employeeId: 'E1', dateFrom: '2026-12-14', dateTo: '2026-12-15', type: 'cuti', paid: true },
  },
  { name: 'withdraw absence', method: 'DELETE', path: '/absences/x', route: '/absences/:id' },
  {
    name: 'overtime orders',
    method: 'GET',
    path: '/overtime/orders',
    bad: { path: '/overtime/orders?from=x', says: /"from"/ },
  },
  {
    name: 'order overtime',
    method: 'POST',
    path: '/overtime/orders',
    body: { employeeIds: ['E1'], date: '2026-12-19', start: '09:00', end: '11:00', task: 'Stok' },
    bad: {
      body: { employeeIds: ['E1'], date: '2026-12-19', start: '9', end: '11:00', task: 'Stok' },
      says: /"start"/,
    },
    audit: 'overtime.order',
  },
  // Confirmed and cancelled with a real ID in overtime_console.test.ts.
  {
    name: 'confirm overtime',
    method: 'POST',
    path: '/overtime/orders/x/confirm',
    route: '/overtime/orders/:id/confirm',
  },
  {
    name: 'cancel overtime',
    method: 'POST',
    path: '/overtime/orders/x/cancel',
    route: '/overtime/orders/:id/cancel',
    body: { reason: 'Batal' },
    bad: { body: { reason: '' }, says: /"reason"/ },
  },
  {
    name: 'overtime list',
    method: 'GET',
    path: '/overtime/list?month=2026-12',
    route: '/overtime/list',
    bad: { path: '/overtime/list?month=2026-13', says: /"month"/ },
  },
  {
    name: 'overtime export',
    method: 'GET',
    path: '/exports/overtime?month=2026-12&format=xlsx',
    route: '/exports/overtime',
    bad: { path: '/exports/overtime?month=2026-12&format=pdf', says: /"format"/ },
  },
  { name: 'employee wage', method: 'GET', path: '/employees/E1/wage', route: '/employees/:id/wage', adminReads: true },
  {
    name: 'set employee wage',
    method: 'PUT',
    path: '/employees/E1/wage',
    route: '/employees/:id/wage',
    body: { monthlyWage: 5_000_000 },
    bad: { body: { monthlyWage: 5_000_000, dailyWage: 200_000 }, says: /tidak keduanya/ },
    audit: 'employee.wage',
  },
  {
    name: 'set minimum wage',
    method: 'PUT',
    path: '/sites/jakarta/minimum-wage',
    route: '/sites/:id/minimum-wage',
    body: { minimumWage: 5_067_381 },
    bad: { body: { minimumWage: 0 }, says: /"minimumWage"/ },
    audit: 'site.minimum_wage',
  },
  {
    name: 'site shifts',
    method: 'GET',
    path: '/sites/jakarta/shifts',
    route: '/sites/:id/shifts',
    bad: { path: `/sites/${'x'.repeat(65)}/shifts`, says: /"id"/ },
  },
  {
    name: 'add shift',
    method: 'POST',
    path: '/sites/jakarta/shifts',
    route: '/sites/:id/shifts',
    body: { name: 'Malam', hours: '23:00-07:00', breakHours: '03:00-03:30' },
    bad: { body: { name: 'Malam', hours: '23-7' }, says: /"hours"/ },
    audit: 'shift.add',
  },
  {
    name: 'roster',
    method: 'GET',
    path: '/roster?site=jakarta&from=2026-12-14&to=2026-12-20',
    route: '/roster',
    bad: { path: '/roster?site=jakarta&from=x&to=2026-12-20', says: /"from"/ },
  },
  {
    name: 'set roster cells',
    method: 'PUT',
    path: '/roster',
    body: { cells: [{ employeeId: 'E1', date: '2026-12-21', shift: 'libur' }] },
    bad: { body: { cells: [{ employeeId: 'E1', date: 'besok', shift: 'libur' }] }, says: /"cells.0.date"/ },
    audit: 'roster.set',
  },
  {
    name: 'set roster by pattern',
    method: 'POST',
    path: '/roster/pattern',
    body: { employeeIds: ['E1'], from: '2026-12-21', to: '2026-12-27', pattern: 'libur*7' },
    bad: { body: { employeeIds: ['E1'], from: '2026-12-21', to: '2026-12-27' }, says: /"pattern"/ },
    audit: 'roster.set',
  },
  // Swapped between two real rosters in shift_swaps.test.ts.
  {
    name: 'swap two rosters',
    method: 'POST',
    path: '/roster/swap',
    body: { employeeId: 'E1', colleagueId: 'E1', date: '2026-12-21' },
    bad: { body: { employeeId: 'E1', date: '2026-12-21' }, says: /"colleagueId"/ },
  },
];

const changing = ROUTES.filter((r) => r.method !== 'GET' && !r.public);

describe('console routes', () => {
  let h: Harness;
  let admin: ConsoleClient;
  let viewer: ConsoleClient;

  before(async () => {
    h = await startHarness();
    const db = h.database.db;
    await addSite(db, 'jakarta');
    await addSite(db, 'makassar');
    await addEmployee(db, 'E1', 'Ani');
    const link = await issueEnrolmentLink(db, 'jakarta', h.clock.now);
    const enrolled = await useEnrolmentLink(db, link?.token as string, h.clock.now);
    assert.equal(enrolled.kind, 'enrolled');
    for (const name of ['kiosk screen wall mode', 'revoke kiosk screen']) {
      const route = ROUTES.find((r) => r.name === name) as RouteCase;
      route.path += enrolled.kind === 'enrolled' ? enrolled.screen.id : '';
    }
    await addAdministrator(db, 'ani', 'admin');
    await addAdministrator(db, 'vera', 'viewer');
    admin = await ConsoleClient.signedIn(h.server, 'ani');
    viewer = await ConsoleClient.signedIn(h.server, 'vera');
  });
  after(() => h.close());

  it('refuses every route without a session with 401', async () => {
    const anonymous = new ConsoleClient(h.server);
    anonymous.csrfToken = '-';
    for (const route of ROUTES.filter((r) => !r.public)) {
      const reply = await anonymous.call(route.method, route.path, route.body);
      assert.equal(reply.status, 401, route.name);
      assert.deepEqual(reply.body, { error: 'unauthorized', message: 'Silakan masuk terlebih dahulu.' }, route.name);
    }
  });

  it('lets a viewer read and refuses every change with 403, changing nothing', async () => {
    const before = await h.database.db.selectFrom('audit_log').select('id').execute();
    for (const route of ROUTES.filter((r) => r.method === 'GET')) {
      assert.equal((await viewer.call(route.method, route.path)).status, route.adminReads ? 403 : 200, route.name);
    }
    for (const route of changing.filter((r) => r.path !== '/session' && !r.own)) {
      const reply = await viewer.call(route.method, route.path, route.body);
      assert.equal(reply.status, 403, route.name);
      assert.equal((reply.body as { error: string }).error, 'forbidden', route.name);
    }
    assert.equal((await h.database.db.selectFrom('audit_log').select('id').execute()).length, before.length);
  });

  it('refuses a change without the CSRF token, with a wrong one, or from another origin', async () => {
    const cases: [string, Record<string, string>][] = [
      ['no token', { 'x-csrf-token': '' }],
      ['wrong token', { 'x-csrf-token': 'A'.repeat(43) }],
      ['another origin', { origin: 'https://evil.example' }],
      ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ];
    for (const route of changing) {
      for (const [label, headers] of cases) {
        const reply = await admin.call(route.method, route.path, route.body, headers);
        assert.equal(reply.status, 403, `${route.name}: ${label}`);
        assert.match((reply.body as { message: string }).message, /tidak berasal dari konsol ini/, route.name);
      }
    }
    // A sign-in form posted from another site is refused the same way.
    const res = await fetch(`${h.server.baseUrl}/admin/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'ani', password: 'kata-sandi-rahasia' }),
    });
    assert.equal(res.status, 403);
  });

  it('answers bad input with 400 and a message that names the problem', async () => {
    for (const route of ROUTES.filter((r) => r.bad)) {
      const bad = route.bad as NonNullable<RouteCase['bad']>;
      const reply = await admin.call(route.method, bad.path ?? route.path, bad.body ?? route.body);
      assert.equal(reply.status, 400, `${route.name}: ${reply.status} ${reply.text}`);
      assert.equal((reply.body as { error: string }).error, 'bad_request', route.name);
      assert.match((reply.body as { message: string }).message, bad.says, route.name);
    }
    for (const [label, body, type] of [
      ['not JSON', '{"name":', 'application/json'],
      ['a form', 'name=x', 'application/x-www-form-urlencoded'],
    ] as const) {
      const raw = await fetch(`${h.server.baseUrl}/admin/api/sites`, {
        method: 'POST',
        headers: { cookie: admin.cookie as string, 'x-csrf-token': admin.csrfToken as string, 'content-type': type },
        body,
      });
      assert.equal(raw.status, 400, label);
      assert.equal(((await raw.json()) as { error: string }).error, 'bad_request', label);
    }
  });

  it('writes one audit entry for every change, with who and no secret', async () => {
    for (const route of changing.filter((r) => r.audit)) {
      const before = await h.database.db.selectFrom('audit_log').selectAll().execute();
      const reply = await admin.call(route.method, route.path, route.body);
      assert.equal(reply.status, 200, `${route.name}: ${reply.text}`);
      const entries = await h.database.db.selectFrom('audit_log').selectAll().execute();
      const added = entries.filter((e) => !before.some((b) => b.id === e.id));
      assert.equal(added.length, 1, route.name);
      const [entry] = added as [(typeof added)[number]];
      assert.equal(entry.action, route.audit, route.name);
      assert.equal(entry.actor, 'ani', route.name);
      const text = `${entry.before ?? ''}${entry.after ?? ''}`;
      assert.doesNotMatch(text, /password|hash|key|token|scrypt/i, route.name);
      const replied = reply.body as { password?: string; url?: string };
      if (replied.password) assert.ok(!text.includes(replied.password), route.name);
    }
    const edit = await admin.call('GET', '/audit?action=employee.edit&targetId=E1');
    const [entry] = (edit.body as { entries: { before: unknown; after: unknown }[] }).entries;
    const employed = { startDate: null, endDate: null, departmentId: null };
    assert.deepEqual(entry?.before, { name: 'Ani', siteId: null, active: true, ...employed });
    assert.deepEqual(entry?.after, { name: 'Ani Lestari', siteId: 'makassar', active: true, ...employed });
  });

  it('lists every console route in the table above', () => {
    const table = new Set(
      ROUTES.map((r) => `${r.method} /admin/api${r.route ?? r.path.replace(/\/(E1|jakarta)(\/|$)/, '/:id$2')}`),
    );
    const missing = declaredConsoleRoutes().filter((route) => !table.has(route));
    assert.deepEqual(missing, [], 'routes without a line in ROUTES');
  });
});
