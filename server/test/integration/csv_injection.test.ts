/*
 * Seeds one employee, one site, a correction and an absence with texts a spreadsheet would take
 * for formulas, then exports the same week through the console API and the command line. Both CSV
 * outputs go through one parser and one row picker, so they must agree cell for cell. The workbook
 * export is read through the same picker and must carry the raw texts. The setup runs once and the
 * tests only read what it stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { insertAbsence } from '../../src/absences/absence_repository.ts';
import { insertCorrection } from '../../src/corrections/correction_repository.ts';
import { CONSOLE_API_PREFIX } from '../../src/console/console_plugin.ts';
import { runCommand } from '../support/command_line.ts';
import { addAdministrator, ConsoleClient } from '../support/console_client.ts';
import { MORNING, startHarness, type Harness } from '../support/fixtures.ts';
import { READ_AT, seedWeek, wib } from '../support/timesheet_fixture.ts';
import { sheetTexts } from '../support/workbook_text.ts';

/**
 * Both seeded days, 16 and 17 December, lie inside this range; the command line test repeats the
 * same dates as options.
 */
const RANGE = 'from=2026-12-14&to=2026-12-21';

describe('CSV exports a spreadsheet opens without running a formula', () => {
  let h: Harness;
  let viewer: ConsoleClient;

  before(async () => {
    h = await startHarness();
    h.clock.now = READ_AT;
    const db = h.database.db;
    await seedWeek(db);
    // Each seeded text opens with a different character: "=" here, "@" for the site, "+" for the
    // reason and a tab before "-" for the note. E3 is moved to jkt so that its rows carry the
    // renamed site.
    await db.updateTable('employees').set({ name: '=1+1', home_site_id: 'jkt' }).where('id', '=', 'E3').execute();
    await db.updateTable('sites').set({ name: '@Kantor' }).where('id', '=', 'jkt').execute();
    await insertCorrection(
      db,
      {
        employeeId: 'E3',
        workDate: '2026-12-16',
        createdBy: 'admin',
        timeZone: 'Asia/Jakarta',
        field: 'time_in',
        value: wib(16, 8),
        reason: '+tambah',
      },
      MORNING,
    );
    await insertAbsence(
      db,
      { employeeId: 'E3', dateFrom: '2026-12-17', dateTo: '2026-12-17', type: 'izin', note: '\t-catatan', paid: true },
      'admin',
      MORNING,
    );
    await addAdministrator(db, 'vera', 'viewer');
    viewer = await ConsoleClient.signedIn(h.server, 'vera');
  });
  after(() => h.close());

  /** E3's rows by date: the name, the site, the reason and the note as a spreadsheet would get them. */
  const texts = (rows: string[][]) =>
    new Map(rows.filter((r) => r[0] === 'E3').map((r) => [r[3], [r[1], r[2], r[12], r[15]]]));

  it('prefixes a name, a site name, a reason and a note that would start a formula, on the console and the command line', async () => {
    const reply = await viewer.call('GET', `/exports/timesheet?${RANGE}&format=csv`);
    assert.equal(reply.status, 200, reply.text);
    const cli = await runCommand(
      ['report', 'export', '--from', '2026-12-14', '--to', '2026-12-21', '--format', 'csv'],
      { env: { DATABASE_URL: h.testDb.url } },
    );
    assert.equal(cli.status, 0, cli.stderr);
    // A byte order mark at the head of the command's output is dropped before parsing, otherwise
    // it would become part of the first header cell.
    const faces: [string, string][] = [
      ['console', reply.text],
      ['command line', cli.stdout.replace(/^\uFEFF/, '')],
    ];
    for (const [face, csv] of faces) {
      const parsed: string[][] = parse(csv);
      const rows = texts(parsed);
      // The reason belongs to the 16th and the note to the 17th. The cell that is empty on each
      // day stays empty and gets no apostrophe.
      assert.deepEqual(rows.get('2026-12-16'), ["'=1+1", "'@Kantor", "'+tambah", ''], face);
      assert.deepEqual(rows.get('2026-12-17'), ["'=1+1", "'@Kantor", '', "'\t-catatan"], face);
    }
  });

  it('keeps the texts as they are in the workbook, where a cell is text by its type', async () => {
    // Called with fetch and the viewer's cookie because the workbook is binary and is needed as an
    // array buffer, not as text.
    const res = await fetch(`${h.server.baseUrl}${CONSOLE_API_PREFIX}/exports/timesheet?${RANGE}&format=xlsx`, {
      headers: { cookie: viewer.cookie as string },
    });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(await res.arrayBuffer());
    const sheet = workbook.getWorksheet('Harian');
    assert.ok(sheet);
    // Dates read back as the date cells they are, written out as the CSV writes them.
    assert.deepEqual(texts(sheetTexts(sheet)).get('2026-12-16'), ['=1+1', '@Kantor', '+tambah', '']);
  });
});
