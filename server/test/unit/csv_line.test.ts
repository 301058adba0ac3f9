import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { csvLine, INDONESIAN_CSV, type Cell } from '../../src/reports/timesheet_export.ts';

// What a spreadsheet reads back must be what was written, whatever the
// employee's name or an administrator's reason holds.
const CASES: { name: string; cells: Cell[] }[] = [
  { name: 'plain text and numbers', cells: ['E1', 'Budi', 9.5, 0, '8:30'] },
  { name: 'accents and other scripts', cells: ['José Ramírez', 'Nguyễn Thị', '王小明'] },
  { name: 'a comma', cells: ['Sari, S.E.', 'x'] },
  { name: 'quotes', cells: ['Budi "Ucok" Santoso', '"', '""'] },
  { name: 'line breaks of either kind', cells: ['Lupa scan\nrapat', 'baris\r\nbaru', 'satu\rdua'] },
  { name: 'empty fields, first and last', cells: ['', 'tengah', ''] },
  { name: 'spaces kept as they are', cells: [' depan', 'belakang ', '  '] },
  { name: 'a field that only looks like a number', cells: ['007', '1e3', '0.50'] },
  { name: 'a semicolon', cells: ['Sari; S.E.', ';'] },
];

// A text that a spreadsheet would run as a formula is read back with a
// leading single quote, which the spreadsheet shows as the text itself.
const FORMULAS: { name: string; cell: Cell; written: string }[] = [
  {
    name: 'an equals sign',
    cell: '=HYPERLINK("http://x.test","klik")',
    written: `'=HYPERLINK("http://x.test","klik")`,
  },
  { name: 'a plus', cell: '+62 812', written: "'+62 812" },
  { name: 'a minus, even one that looks like a number', cell: '-0', written: "'-0" },
  { name: 'an at sign', cell: '@SUM(A1:A9)', written: "'@SUM(A1:A9)" },
  { name: 'a tab', cell: '\t=1+1', written: "'\t=1+1" },
  { name: 'a carriage return', cell: '\r=1+1', written: "'\r=1+1" },
  { name: 'a number, which stays a number', cell: -1.5, written: '-1.5' },
  { name: 'a sign further in', cell: 'Budi =1', written: 'Budi =1' },
];

/** A number as a spreadsheet set to Indonesian writes it: 11,07. */
const indonesian = (cell: Cell): string => (typeof cell === 'number' ? String(cell).replace('.', ',') : cell);

describe('CSV lines', () => {
  for (const { name, cells } of CASES) {
    it(`reads back ${name}`, () => {
      const line = csvLine(cells);
      assert.ok(line.endsWith('\n'));
      assert.deepEqual(parse(line), [cells.map(String)], JSON.stringify(line));
      const local = csvLine(cells, INDONESIAN_CSV);
      assert.deepEqual(parse(local, { delimiter: ';' }), [cells.map(indonesian)], JSON.stringify(local));
    });
  }

  for (const { name, cell, written } of FORMULAS) {
    it(`defuses a text field starting with ${name}`, () => {
      assert.deepEqual(parse(csvLine(['E1', cell])), [['E1', written]]);
    });
  }

  it('quotes only the fields that need it', () => {
    assert.equal(csvLine(['a', 'b c', 1.25, 'd,e', 'f"g']), 'a,b c,1.25,"d,e","f""g"\n');
    assert.equal(csvLine(['a', 11.07, 9, 'd,e', 'f;g'], INDONESIAN_CSV), 'a;11,07;9;d,e;"f;g"\n');
  });
});
