import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addEmployee,
  addSite,
  changePassword,
  disableEmployee,
  editEmployee,
  editSite,
  enableEmployee,
  newEnrolmentLink,
} from '../../src/admin.ts';
import { listAudit } from '../../src/audit/audit.ts';
import type { Database } from '../../src/db/connection.ts';
import { MORNING } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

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
      ['site.add', () => addSite(db, 'Kantor Makassar', null, t, 'makassar', 'Asia/Makassar')],
      ['employee.add', () => addEmployee(db, 'M1', 'Made', 'sandi-made-1', t, 'makassar')],
      ['employee.edit', () => editEmployee(db, 'M1', { name: 'Made Wira' }, t)],
      ['employee.passwd', () => changePassword(db, 'M1', 'sandi-made-2', t)],
      ['employee.disable', () => disableEmployee(db, 'M1', t)],
      ['employee.enable', () => enableEmployee(db, 'M1', t)],
      ['site.edit', () => editSite(db, 'makassar', { timeZone: 'Asia/Jakarta' }, t)],
      ['site.kiosk_link', () => newEnrolmentLink(db, 'makassar', t)],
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
    assert.deepEqual(edit?.before, { name: 'Made', siteId: 'makassar', active: true });
    assert.deepEqual(edit?.after, { name: 'Made Wira', siteId: 'makassar', active: true });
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
    await assert.rejects(editEmployee(database.db, 'M1', { homeSiteId: 'nowhere' }));
    await assert.rejects(disableEmployee(database.db, 'nobody'));
    await assert.rejects(addSite(database.db, 'Lagi', null, MORNING, 'makassar'));
    assert.equal((await listAudit(database.db, { limit: 500, offset: 0 })).total, before);
  });
});
