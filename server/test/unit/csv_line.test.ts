import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { csvLine, type Cell } from '../../src/reports/timesheet_export.ts';

// What a spreadsheet reads back must be what was written, whatever the
// employee's name or an administrator's reason holds.
const CASES: { name: string; cells: Cell[] }[] = [
  { name: 'plain text and numbers', cells: ['E1', 'Budi', 9.5, 0, '8:30'] },
  { name: 'accents and other scripts', cells: ['José Ramírez', 'Nguyễn Thị', '王小明'] },
  { name: 'a comma', cells: ['Sari, S.E.', 'x'] },
  { name: 'quotes', cells: ['Budi "Ucok" Santoso', '"', '""'] },
  { name: 'line breaks of either kind', cells: ['Lupa scan\nrapat', 'baris\r\nbaru', '\r'] },
  { name: 'empty fields, first and last', cells: ['', 'tengah', ''] },
  { name: 'spaces kept as they are', cells: [' depan', 'belakang ', '  '] },
  { name: 'a field that only looks like a number', cells: ['007', '1e3', '-0'] },
];

describe('CSV lines', () => {
  for (const { name, cells } of CASES) {
    it(`reads back ${name}`, () => {
      const line = csvLine(cells);
      assert.ok(line.endsWith('\n'));
      assert.deepEqual(parse(line), [cells.map(String)], JSON.stringify(line));
    });
  }

  it('quotes only the fields that need it', () => {
    assert.equal(csvLine(['a', 'b c', 1.25, 'd,e', 'f"g']), 'a,b c,1.25,"d,e","f""g"\n');
  });
});
