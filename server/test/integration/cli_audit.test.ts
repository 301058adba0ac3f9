import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Actor } from '../../src/audit/audit.ts';
import { addEmployee, changePassword, editEmployee } from '../../src/employees/employee_service.ts';
import { addSite, editSite, newEnrolmentLink } from '../../src/kiosk/site_service.ts';
import { listAudit } from '../../src/audit/audit.ts';
import type { Database } from '../../src/db/connection.ts';
import { MORNING } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

const CLI: Actor = { kind: 'cli' };

describe('changes from the command line', () => {
  let testDb: TestDatabase;
  let database: Database;
  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
  });
  after(async () => {
    await database.close();
    await testDb.drop();
  });

  it('are audited as the command line, with before and after and no secret', async () => {
    const db = database.db;
    let t = MORNING;
    const steps: [string, () => Promise<unknown>][] = [
      [
        'site.add',
        () =>
          addSite(db, { name: 'Kantor Makassar', id: 'makassar', geofence: null, timeZone: 'Asia/Makassar' }, CLI, t, {
            enrol: true,
          }),
      ],
      [
        'employee.add',
        () =>
          addEmployee(
            db,
            { id: 'M1', name: 'Made', homeSiteId: 'makassar', password: 'sandi-made-1', defaultZone: 'Asia/Jakarta' },
            CLI,
            t,
          ),
      ],
      ['employee.edit', () => editEmployee(db, 'M1', { name: 'Made Wira' }, CLI, t)],
      ['employee.passwd', () => changePassword(db, 'M1', 'sandi-made-2', CLI, t)],
      ['employee.disable', () => editEmployee(db, 'M1', { active: false }, CLI, t)],
      ['employee.enable', () => editEmployee(db, 'M1', { active: true }, CLI, t)],
      ['site.edit', () => editSite(db, 'makassar', { timeZone: 'Asia/Jakarta' }, CLI, t)],
      ['site.kiosk_link', () => newEnrolmentLink(db, 'makassar', CLI, t)],
    ];
    const secrets: string[] = ['sandi-made-1', 'sandi-made-2'];
    for (const [, step] of steps) {
      t += 1000;
      const result = await step();
      if (result && typeof result === 'object' && 'token' in result) secrets.push(String(result.token));
      if (result && typeof result === 'object' && 'link' in result)
        secrets.push((result.link as { token: string }).token);
    }
    const { entries } = await listAudit(db, { limit: 50, offset: 0 });
    assert.deepEqual(
      entries.map((e) => e.action).reverse(),
      steps.map(([action]) => action),
    );
    assert.ok(entries.every((e) => e.actor === 'cli'));
    const edit = entries.find((e) => e.action === 'employee.edit');
    const employed = { startDate: '2026-12-19', endDate: null, departmentId: null };
    assert.deepEqual(edit?.before, { name: 'Made', siteId: 'makassar', active: true, ...employed });
    assert.deepEqual(edit?.after, { name: 'Made Wira', siteId: 'makassar', active: true, ...employed });
    const zone = entries.find((e) => e.action === 'site.edit');
    assert.deepEqual(
      [zone?.before, zone?.after].map((v) => (v as { timeZone: string }).timeZone),
      ['Asia/Makassar', 'Asia/Jakarta'],
    );
    const text = JSON.stringify(entries);
    for (const secret of secrets) assert.ok(!text.includes(secret), 'a secret in the audit log');
  });

  it('writes no entry for a change that is refused', async () => {
    const before = (await listAudit(database.db, { limit: 500, offset: 0 })).total;
    await assert.rejects(editEmployee(database.db, 'M1', { homeSiteId: 'nowhere' }, CLI, MORNING));
    await assert.rejects(editEmployee(database.db, 'nobody', { active: false }, CLI, MORNING));
    await assert.rejects(addSite(database.db, { name: 'Lagi', id: 'makassar', geofence: null }, CLI, MORNING));
    assert.equal((await listAudit(database.db, { limit: 500, offset: 0 })).total, before);
  });
});
