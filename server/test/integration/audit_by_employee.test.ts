import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { AuditReply, type AuditEntry, type AuditPage } from 'contracts/console/audit';
import { CONSOLE_API_PREFIX } from '../../src/console/console_plugin.ts';
import { recordAudit } from '../../src/audit/audit.ts';
import { migrateDown, migrateToLatest } from '../../src/db/migrations.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { addEmployee, MORNING, startHarness, type Harness } from '../support/fixtures.ts';
import { createTestDatabase } from '../support/test_database.ts';
import { READ_AT, seedWeek } from '../support/timesheet_fixture.ts';
import { assertMatchesContract } from '../support/wire_contract.ts';

describe('the audit log found by the employee an entry is about, and exported', () => {
  let h: Harness;
  let admin: ConsoleClient;

  before(async () => {
    h = await startHarness();
    h.clock.now = READ_AT;
    await seedWeek(h.database.db);
    // A name a spreadsheet would run as a formula.
    await addEmployee(h.database.db, 'E9', '=SUM(A1:A9)');
    await addAdministrator(h.database.db, 'ani', 'admin');
    admin = await ConsoleClient.signedIn(h.server, 'ani');
    const changes: [string, string, unknown][] = [
      ['POST', '/days/E1/2026-12-16/corrections', { timeOut: '17:00', reason: 'Lupa scan pulang' }],
      [
        'POST',
        '/absences',
        { employeeId: 'E1', dateFrom: '2026-12-16', dateTo: '2026-12-16', type: 'izin', paid: false },
      ],
      ['PATCH', '/employees/E1', { name: 'José Ramírez Putra' }],
      ['POST', '/days/E2/2026-12-15/corrections', { timeIn: '08:00', timeOut: '17:00', reason: 'Lupa scan' }],
      ['POST', '/days/E9/2026-12-15/corrections', { timeIn: '08:00', timeOut: '17:00', reason: 'Lupa scan' }],
    ];
    for (const [method, path, body] of changes) {
      const reply = await admin.call(method, path, body);
      assert.equal(reply.status, 200, `${method} ${path}: ${reply.text}`);
    }
  });
  after(() => h.close());

  const found = async (query: string): Promise<AuditEntry[]> => {
    const reply = await admin.call('GET', `/audit?${query}`);
    assert.equal(reply.status, 200, reply.text);
    assertMatchesContract(AuditReply, reply.body, query);
    return (reply.body as AuditPage).entries;
  };

  it("finds an employee's own entries, their days' corrections and their absences, and nobody else's", async () => {
    const entries = await found('employeeId=E1');
    assert.deepEqual(entries.map((e) => e.action).sort(), ['absence.add', 'correction.add', 'employee.edit']);
    assert.ok(entries.every((e) => e.employeeId === 'E1'));
    assert.deepEqual(
      (await found('employeeId=E1&action=correction')).map((e) => e.targetId),
      ['E1/2026-12-16'],
      'with the kind as well',
    );
    assert.deepEqual(await found('employeeId=NOBODY'), []);
  });

  it('exports what the filter finds, in words, with names, formulas defused', async () => {
    const download = (query: string) =>
      fetch(`${h.server.baseUrl}${CONSOLE_API_PREFIX}/exports/audit?${query}`, {
        headers: { cookie: admin.cookie as string },
      });
    const csv = await download('format=csv&action=correction');
    assert.equal(csv.status, 200);
    assert.match(csv.headers.get('content-disposition') ?? '', /attachment; filename="log-perubahan\.csv"/);
    const bytes = Buffer.from(await csv.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a BOM, for spreadsheet programs to read UTF-8');
    const rows: Record<string, string>[] = parse(bytes, { bom: true, columns: true });
    assert.deepEqual(rows.map((r) => [r['ID karyawan'], r['Karyawan'], r['Perubahan']]).sort(), [
      ['E1', 'José Ramírez Putra', 'Hari dikoreksi'],
      ['E2', 'Rina Makassar', 'Hari dikoreksi'],
      ['E9', "'=SUM(A1:A9)", 'Hari dikoreksi'],
    ]);
    const e1 = rows.find((r) => r['ID karyawan'] === 'E1');
    assert.equal(e1?.['Sebelum → sesudah'], 'Jam keluar: — → 17:00; Alasan: Lupa scan pulang');
    assert.match(e1?.['Waktu'] ?? '', /^22\/12\/2026 08:00$/);

    const xlsx = await download('format=xlsx&employeeId=E1');
    assert.equal(xlsx.status, 200);
    const book = new ExcelJS.Workbook();
    // ExcelJS's types predate Node's typed Buffer generics.
    await book.xlsx.load(Buffer.from(await xlsx.arrayBuffer()) as unknown as ExcelJS.Buffer);
    const sheet = book.getWorksheet('Log perubahan');
    assert.equal(sheet?.rowCount, 4, 'the header and E1’s three entries');
  });

  it('gives the entries written before it the employee they are about', async () => {
    const scratch = await createTestDatabase();
    const database = scratch.open();
    const db = database.db;
    try {
      await addEmployee(db, 'A1');
      const absence = { id: 'abs-1', employeeId: 'A1', type: 'sakit' };
      const entries = [
        { targetType: 'employee', targetId: 'A1', action: 'employee.add' },
        { targetType: 'day', targetId: 'A1/2026-12-16', action: 'correction.add' },
        { targetType: 'absence', targetId: 'abs-1', action: 'absence.withdraw', before: absence },
        { targetType: 'site', targetId: 'jkt', action: 'site.add' },
      ];
      for (const e of entries) await recordAudit(db, { actor: { kind: 'cli' }, ...e }, MORNING);
      // As an earlier release wrote them: without the column.
      for (;;) {
        const undone = await migrateDown(db);
        assert.notEqual(undone.length, 0, '0029_console_hr was never applied');
        if (undone.includes('0029_console_hr')) break;
      }
      await migrateToLatest(db);
      const rows = await db.selectFrom('audit_log').select(['action', 'employee_id']).orderBy('action').execute();
      assert.deepEqual(rows, [
        { action: 'absence.withdraw', employee_id: 'A1' },
        { action: 'correction.add', employee_id: 'A1' },
        { action: 'employee.add', employee_id: 'A1' },
        { action: 'site.add', employee_id: null },
      ]);
    } finally {
      await database.close();
      await scratch.drop();
    }
  });
});
