import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, beforeEach, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { findEmployee, listEmployees } from '../../src/employees/employee_repository.ts';
import { verifyPassword } from '../../src/auth/password.ts';
import type { Database } from '../../src/db/connection.ts';
import { runCommand } from '../support/command_line.ts';
import { addEmployee, addSite } from '../support/fixtures.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures');

describe('employee import', () => {
  let testDb: TestDatabase;
  let database: Database;
  let dir: string;

  before(async () => {
    testDb = await createTestDatabase();
    database = testDb.open();
    await addSite(database.db, 'kantor-pusat');
    await addSite(database.db, 'gudang');
    await addEmployee(database.db, 'ada');
  });
  after(async () => {
    await database.close();
    await testDb.drop();
  });
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attendance-import-'));
  });

  const importFile = (file: string, ...extra: string[]) =>
    runCommand(['employee', 'import', file, ...extra], { env: { DATABASE_URL: testDb.url } });

  it('reports every bad line by its number and imports nothing, not even the good lines', async () => {
    const source = path.join(dir, 'employees.csv');
    fs.copyFileSync(path.join(FIXTURES, 'employees_with_mistakes.csv'), source);
    const outcome = await importFile(source);
    assert.equal(outcome.status, 1);
    assert.equal(outcome.stdout, '');
    const reported = new Map(
      [...outcome.stderr.matchAll(/^ {2}line (\d+): (.*)$/gm)].map((m) => [Number(m[1]), m[2] as string]),
    );
    const want: [number, RegExp][] = [
      [4, /the ID B001 is already on line 2/],
      [5, /the ID is empty/],
      [6, /the name is empty/],
      [7, /the name has 201 characters, at most 200/],
      [8, /the name contains a control character \(U\+0007\)/],
      [9, /there is no site "cabang-bogor"/],
      [10, /employee ada already exists/],
      [11, /the ID "B 010" is not 1 to 64 letters/],
      [12, /has 4 columns, the header 3/],
    ];
    assert.deepEqual(
      [...reported.keys()],
      want.map(([line]) => line),
      outcome.stderr,
    );
    for (const [line, message] of want) assert.match(reported.get(line) as string, message, `line ${line}`);
    assert.match(outcome.stderr, /^Nothing was imported: 9 lines have mistakes\./);
    assert.deepEqual(
      (await listEmployees(database.db)).map((e) => e.id),
      ['ada'],
    );
    assert.deepEqual(fs.readdirSync(dir), ['employees.csv'], 'no passwords file is left behind');
  });

  it('imports all at once, with passwords in a new file only its owner can read', async () => {
    const source = path.join(dir, 'baru.csv');
    fs.copyFileSync(path.join(FIXTURES, 'employees_good.csv'), source);
    const outcome = await importFile(source);
    assert.equal(outcome.status, 0, outcome.stderr);
    const passwordFile = path.join(dir, 'baru-passwords.csv');
    assert.match(outcome.stdout, /^Imported 4 employee\(s\)\./);
    assert.ok(outcome.stdout.includes(passwordFile));
    assert.equal(fs.statSync(passwordFile).mode & 0o777, 0o600);

    const written = parse<Record<string, string>>(fs.readFileSync(passwordFile), { columns: true });
    assert.deepEqual(
      written.map((r) => [r.id, r.name]),
      [
        ['K001', 'Siti Rahma'],
        ['K002', 'Budi Santoso, S.E.'],
        ['K003', 'Ni Luh Putu "Ayu"'],
        ['K004', 'Dewi Lestari'],
      ],
    );
    for (const { id, password } of written) {
      assert.ok(!outcome.stdout.includes(password as string) && !outcome.stderr.includes(password as string));
      const employee = await findEmployee(database.db, id as string);
      assert.ok(employee && (await verifyPassword(password as string, employee.passwordHash)), id);
    }
    assert.equal((await findEmployee(database.db, 'K001'))?.homeSiteId, 'kantor-pusat');
    assert.equal((await findEmployee(database.db, 'K003'))?.homeSiteId, 'gudang');
    assert.equal((await findEmployee(database.db, 'K004'))?.homeSiteId, null);

    // Run again: every ID is now taken, and the passwords file is never overwritten.
    const again = await importFile(source, '--passwords', path.join(dir, 'lagi.csv'));
    assert.equal(again.status, 1);
    assert.match(again.stderr, /^Nothing was imported: 4 lines have mistakes\./);
    const sameFile = await importFile(path.join(FIXTURES, 'employees_semicolons.csv'), '--passwords', passwordFile);
    assert.equal(sameFile.status, 1);
    assert.match(sameFile.stderr, /already exists; give another file with --passwords/);
    assert.equal(await findEmployee(database.db, 'K101'), undefined);
  });

  it('holds names to the rule of employee add, and defuses formulas in the passwords file', async () => {
    const refused = path.join(dir, 'arah.csv');
    fs.writeFileSync(refused, 'id,name\nR001,Budi \u202ecod.exe\nR002,Sari \u2066x\n');
    const outcome = await importFile(refused);
    assert.equal(outcome.status, 1);
    assert.match(outcome.stderr, /line 2: the name contains a control character \(U\+202E\)/);
    assert.match(outcome.stderr, /line 3: the name contains a control character \(U\+2066\)/);
    assert.equal(await findEmployee(database.db, 'R001'), undefined);

    const source = path.join(dir, 'rumus.csv');
    fs.writeFileSync(
      source,
      'id,name\nF001,"=HYPERLINK(""http://x.test"",""klik"")"\nF002,@SUM(A1)\nF003,-Budi\nF004,Budi\n',
    );
    const imported = await importFile(source);
    assert.equal(imported.status, 0, imported.stderr);
    const written = parse<Record<string, string>>(fs.readFileSync(path.join(dir, 'rumus-passwords.csv')), {
      columns: true,
    });
    assert.deepEqual(
      written.map((r) => r.name),
      [`'=HYPERLINK("http://x.test","klik")`, "'@SUM(A1)", "'-Budi", 'Budi'],
    );
    // The names themselves are kept as typed; only the file an office opens is defused.
    assert.equal((await findEmployee(database.db, 'F002'))?.name, '@SUM(A1)');
  });

  it('reads what spreadsheets save: a byte order mark and semicolons', async () => {
    const outcome = await importFile(
      path.join(FIXTURES, 'employees_semicolons.csv'),
      '--passwords',
      path.join(dir, 'p.csv'),
    );
    assert.equal(outcome.status, 0, outcome.stderr);
    assert.equal((await findEmployee(database.db, 'K101'))?.homeSiteId, 'kantor-pusat');
    assert.equal((await findEmployee(database.db, 'K102'))?.name, 'Wati');
  });

  it('refuses a file that is not UTF-8 or has no id and name columns, saying so', async () => {
    const cases: [string, Buffer, RegExp][] = [
      [
        'Latin-1',
        Buffer.from('id,name\nK201,Andr\xe9\n', 'latin1'),
        /not UTF-8 text; save it from the spreadsheet as "CSV UTF-8"/,
      ],
      ['no header', Buffer.from('K201,Andi\n'), /^Line 1 must name the columns: id,name and optionally site/],
      ['a broken quote', Buffer.from('id,name\nK201,"Andi\n'), /^The file is not valid CSV/],
      ['empty', Buffer.from(''), /^The file is empty/],
    ];
    for (const [name, bytes, want] of cases) {
      const file = path.join(dir, `${name}.csv`);
      fs.writeFileSync(file, bytes);
      const outcome = await importFile(file);
      assert.equal(outcome.status, 1, name);
      assert.match(outcome.stderr, want, name);
    }
    assert.equal(await findEmployee(database.db, 'K201'), undefined);
  });
});
