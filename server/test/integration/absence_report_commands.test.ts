import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { runCommand, type CommandOutcome } from '../support/command_line.ts';
import { createTestDatabase, type TestDatabase } from '../support/test_database.ts';
import { seedWeek } from '../support/timesheet_fixture.ts';

const cli = (url: string, args: string[]): Promise<CommandOutcome> =>
  runCommand(args, { env: { DATABASE_URL: url, ATTENDANCE_TIMEZONE: 'Asia/Jakarta' } });

describe('absence and report commands', () => {
  let testDb: TestDatabase;
  let dir: string;

  before(async () => {
    testDb = await createTestDatabase();
    const database = testDb.open();
    try {
      await seedWeek(database.db);
    } finally {
      await database.close();
    }
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-cli-'));
  });
  after(async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    await testDb.drop();
  });

  it('adds, refuses an overlap, lists and removes absences, each in the audit log', async () => {
    const added = await cli(testDb.url, [
      'absence',
      'add',
      'E2',
      '--from',
      '2026-12-15',
      '--to',
      '2026-12-16',
      '--type',
      'dinas luar',
      '--unpaid',
    ]);
    assert.equal(added.status, 0, added.stderr);
    const id = /\(ID ([0-9a-f]+)\)/.exec(added.stdout)?.[1];
    assert.ok(id);

    const overlap = await cli(testDb.url, [
      'absence',
      'add',
      'E2',
      '--from',
      '2026-12-16',
      '--to',
      '2026-12-16',
      '--type',
      'sakit',
    ]);
    assert.equal(overlap.status, 1);
    assert.equal(
      overlap.stderr.trim(),
      `It overlaps E2's dinas luar from 2026-12-15 to 2026-12-16 (ID ${id}); change or remove that one first.`,
    );

    const list = await cli(testDb.url, ['absence', 'list', '--employee', 'E2']);
    assert.match(list.stdout, new RegExp(`${id}\\s+E2\\s+2026-12-15\\s+2026-12-16\\s+dinas luar\\s+unpaid`));

    const removed = await cli(testDb.url, ['absence', 'remove', id]);
    assert.equal(removed.status, 0, removed.stderr);
    assert.equal((await cli(testDb.url, ['absence', 'remove', id])).status, 1);

    const database = testDb.open();
    try {
      const entries = await database.db
        .selectFrom('audit_log')
        .select(['actor', 'action'])
        .where('target_id', '=', id)
        .execute();
      assert.deepEqual(entries.map((e) => [e.actor, e.action]).sort(), [
        ['cli', 'absence.add'],
        ['cli', 'absence.withdraw'],
      ]);
    } finally {
      await database.close();
    }
  });

  // The command line reads the real clock: the range lies wholly in its past.
  it('exports CSV to standard output and XLSX to a file a scheduler can pick up', async () => {
    const csv = await cli(testDb.url, [
      'report',
      'export',
      '--from',
      '2026-12-14',
      '--to',
      '2026-12-19',
      '--format',
      'csv',
      '--site',
      'jkt',
    ]);
    assert.equal(csv.status, 0, csv.stderr);
    const [header, ...rows]: string[][] = parse(csv.stdoutBytes, { bom: true });
    assert.equal(header?.[0], 'ID Karyawan');
    assert.deepEqual(
      rows.map((r) => [r[0], r[3], r[8], r[13]]),
      [
        ['E1', '2026-12-14', 'tepat waktu', ''],
        ['E1', '2026-12-15', 'terlambat', ''],
        ['E1', '2026-12-16', 'belum pulang', ''],
        ['E1', '2026-12-17', 'tepat waktu', ''],
        ['E1', '2026-12-18', 'sakit', 'sakit'],
        ['E1', '2026-12-19', 'libur', ''],
      ],
    );

    const local = await cli(testDb.url, [
      'report',
      'export',
      '--from',
      '2026-12-15',
      '--to',
      '2026-12-15',
      '--format',
      'csv-id',
      '--site',
      'jkt',
    ]);
    assert.equal(local.status, 0, local.stderr);
    const [, late]: string[][] = parse(local.stdoutBytes, { bom: true, delimiter: ';' });
    // 08:20 to 17:00: 8 h 40 min, 8,67 hours with the decimal comma.
    assert.deepEqual(late?.slice(3, 9), ['2026-12-15', '08:20', '17:00', '8,67', '8:40', 'terlambat']);

    const file = path.join(dir, 'desember.xlsx');
    const xlsx = await cli(testDb.url, [
      'report',
      'export',
      '--from',
      '2026-12-14',
      '--to',
      '2026-12-19',
      '--format',
      'xlsx',
      '--out',
      file,
    ]);
    assert.equal(xlsx.status, 0, xlsx.stderr);
    assert.match(xlsx.stderr, /Wrote 14 rows to /);
    assert.deepEqual(fs.readdirSync(dir), ['desember.xlsx'], 'no partial file left behind');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(file);
    const summary = workbook.getWorksheet('Ringkasan');
    const e1 = summary?.getRow(2).values as unknown[];
    assert.deepEqual([e1[1], e1[4], e1[14]], ['E1', 4, 1], 'E1: four days present, a sick day');

    for (const [args, message] of [
      [['--from', '2026-12-21', '--to', '2026-12-14', '--format', 'csv'], /ends \(2026-12-14\) before it starts/],
      [
        ['--from', '2026-12-14', '--to', '2026-12-21', '--format', 'pdf'],
        /--format csv, --format csv-id or --format xlsx/,
      ],
      [['--from', '2026-12-14', '--to', '2026-12-21', '--format', 'csv', '--site', 'nowhere'], /No site "nowhere"/],
    ] as const) {
      const refused = await cli(testDb.url, ['report', 'export', ...args]);
      assert.equal(refused.status, 1, args.join(' '));
      assert.match(refused.stderr, message);
    }
  });
});
