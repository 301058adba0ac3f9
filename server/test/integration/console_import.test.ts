/*
 * Sends employee files to the console's import endpoints and checks the replies against the stored
 * employees. A CSV or XLSX file travels as base64, either to the preview, which reports mistakes
 * by line and writes nothing, or to the import, which takes the file whole or not at all. The
 * tests share one server and database and depend on their order: the first expects ada to be the
 * sole employee, so it has to run before the one that adds twenty more.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import type { ImportPreview, ImportResult } from 'contracts/console/employee_import';
import { verifyPassword } from '../../src/auth/password.ts';
import { listAudit } from '../../src/audit/audit.ts';
import { findEmployee, listEmployees } from '../../src/employees/employee_repository.ts';
import { addEmployee, addSite, startHarness, type Harness } from '../support/fixtures.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';

/**
 * A string is encoded as UTF-8 first, so the accents in Dédé reach the server intact.
 */
const base64 = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64');

async function workbook(rows: (string | number | Date | null)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Karyawan');
  for (const row of rows) sheet.addRow(row);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('employee import in the console', () => {
  let h: Harness;
  let admin: ConsoleClient;

  before(async () => {
    h = await startHarness();
    await addSite(h.database.db, 'jakarta');
    await addEmployee(h.database.db, 'ada', 'Sudah Ada');
    await addAdministrator(h.database.db, 'kepala', 'admin');
    await addAdministrator(h.database.db, 'tamu', 'viewer');
    admin = await ConsoleClient.signedIn(h.server, 'kepala');
  });
  after(() => h.close());

  // Sorted, so that a comparison does not depend on the order in which the repository lists
  // employees.
  const ids = async () => (await listEmployees(h.database.db)).map((e) => e.id).sort();

  it('previews every row and names each bad line with its reasons in Indonesian, writing nothing', async () => {
    const file = [
      'id,name,site,start',
      'B001,Dédé Saleh,jakarta,2027-01-04',
      'B001,Dua Kali,,',
      ',Tanpa ID,,',
      'ada,Sudah Ada,,',
      'B005,Salah Lokasi,bogor,',
      'B006,Salah Tanggal,,04-01-2027',
    ].join('\n');
    const reply = await admin.call('POST', '/employees/import/preview', { file: base64(file) });
    assert.equal(reply.status, 200, reply.text);
    const preview = reply.body as ImportPreview;
    assert.deepEqual(
      preview.rows.map((r) => [r.line, r.id, r.name]),
      [
        [2, 'B001', 'Dédé Saleh'],
        [3, 'B001', 'Dua Kali'],
        [4, '', 'Tanpa ID'],
        [5, 'ada', 'Sudah Ada'],
        [6, 'B005', 'Salah Lokasi'],
        [7, 'B006', 'Salah Tanggal'],
      ],
    );
    assert.deepEqual(preview.rows[0]?.startDate, '2027-01-04');
    assert.deepEqual(preview.mistakes, [
      { line: 3, reasons: ['ID B001 sudah ada di baris 2'] },
      { line: 4, reasons: ['ID kosong'] },
      { line: 5, reasons: ['karyawan ada sudah terdaftar'] },
      { line: 6, reasons: ['lokasi "bogor" tidak ada'] },
      { line: 7, reasons: ['tanggal mulai bekerja (start) "04-01-2027" bukan tanggal (YYYY-MM-DD)'] },
    ]);
    const refused = await admin.call('POST', '/employees/import', { file: base64(file) });
    assert.equal(refused.status, 400);
    assert.match(refused.text, /Tidak ada yang diimpor: ada kesalahan di baris 3, 4, 5, 6, 7/);
    assert.deepEqual(await ids(), ['ada']);
  });

  it('reads an XLSX workbook by its row numbers, dates and numbers as the CSV would hold them', async () => {
    const bad = await workbook([
      ['id', 'name', 'start'],
      [1001, 'Siti', new Date(Date.UTC(2027, 0, 4))],
      [],
      [1002, ''],
    ]);
    const preview = (await admin.call('POST', '/employees/import/preview', { file: base64(bad) }))
      .body as ImportPreview;
    assert.deepEqual(
      preview.rows.map((r) => [r.line, r.id, r.name, r.startDate]),
      [
        [2, '1001', 'Siti', '2027-01-04'],
        [4, '1002', '', null],
      ],
    );
    assert.deepEqual(preview.mistakes, [{ line: 4, reasons: ['nama kosong'] }]);

    // An XLSX file is a ZIP archive. These bytes open with the ZIP signature but hold no archive,
    // so the reader has to fail with a 400 and not a server error.
    const broken = await admin.call('POST', '/employees/import/preview', {
      file: base64(Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(64)])),
    });
    assert.equal(broken.status, 400);
    assert.match(broken.text, /Berkas XLSX tidak dapat dibaca/);
  });

  it('imports the whole file at once and gives each generated password once, in the reply only', async () => {
    const rows = Array.from({ length: 20 }, (_, i) => [
      `K${String(i + 1).padStart(3, '0')}`,
      `Karyawan ${i + 1}`,
      'jakarta',
    ]);
    const file = await workbook([['id', 'name', 'site'], ...rows]);
    const reply = await admin.call('POST', '/employees/import', { file: base64(file) });
    assert.equal(reply.status, 200, reply.text);
    const result = reply.body as ImportResult;
    assert.equal(result.imported, 20);
    assert.deepEqual(
      result.passwords.map((p) => p.id),
      rows.map((r) => r[0]),
    );
    // The first and last rows stand for the rest. The ID comparison above has already proved that
    // both exist, so the filter drops nothing and just narrows the type.
    for (const { id, password } of [result.passwords[0], result.passwords[19]].filter((p) => p !== undefined)) {
      const employee = await findEmployee(h.database.db, id);
      assert.ok(employee && (await verifyPassword(password, employee.passwordHash)), id);
      assert.equal(employee.homeSiteId, 'jakarta');
    }
    // One entry per imported employee is expected, and the limit of 100 leaves room for all 20.
    const { entries } = await listAudit(h.database.db, { limit: 100, offset: 0, action: 'employee.add' });
    assert.equal(entries.filter((e) => e.actor === 'kepala').length, 20);
    assert.ok(!JSON.stringify(entries).includes(result.passwords[0]?.password as string), 'no password in the log');
  });

  it('is for administrators only', async () => {
    const viewer = await ConsoleClient.signedIn(h.server, 'tamu');
    const file = base64('id,name\nV1,Tamu\n');
    for (const path of ['/employees/import/preview', '/employees/import']) {
      assert.equal((await viewer.call('POST', path, { file })).status, 403, path);
    }
    assert.equal(await findEmployee(h.database.db, 'V1'), undefined);
  });
});
