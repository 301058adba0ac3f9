import type ExcelJS from 'exceljs';

const pad = (n: number): string => String(n).padStart(2, '0');
/** Day 0 of a spreadsheet's serial dates, where its times and durations fall. */
const EPOCH = Date.UTC(1899, 11, 30);

/**
 * A cell read back from a workbook, written as the CSV writes the same
 * field: dates "2026-12-14", times "08:00", durations "9:07", numbers as
 * they are, an empty cell "". ExcelJS reads a cell with a date or time
 * format as a Date; the format says which of them it is.
 */
export function cellText(cell: ExcelJS.Cell): string {
  const value = cell.value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  if (!(value instanceof Date)) throw new Error(`unexpected cell ${JSON.stringify(value)} at ${cell.address}`);
  const minutes = Math.round((value.getTime() - EPOCH) / 60_000);
  if (cell.numFmt === '[h]:mm') return `${Math.floor(minutes / 60)}:${pad(minutes % 60)}`;
  if (cell.numFmt === 'hh:mm') return `${pad(Math.floor(minutes / 60) % 24)}:${pad(minutes % 60)}`;
  return value.toISOString().slice(0, 10);
}

/** Every row of the sheet, each as many texts as the sheet has columns. */
export function sheetTexts(sheet: ExcelJS.Worksheet): string[][] {
  const rows: string[][] = [];
  sheet.eachRow((row) => rows.push(Array.from({ length: sheet.columnCount }, (_, i) => cellText(row.getCell(i + 1)))));
  return rows;
}
