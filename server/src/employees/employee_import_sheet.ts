import ExcelJS from 'exceljs';
import { EmployeeRefused } from './employee_refusal.ts';
import { checkImportRecords, readImportFile, type ImportRead, type ImportRecord } from './employee_import.ts';

/** A workbook is a zip file; a CSV never starts with its signature. */
const isWorkbook = (bytes: Buffer) => bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034b50;

/** What the zip's directory says its files hold once unpacked; a few MB for thousands of employees. */
const MAX_UNPACKED = 32 * 1024 * 1024;

function unpackedSize(bytes: Buffer): number {
  let total = 0;
  // Each central directory entry (signature 0x02014b50) gives its file's unpacked size at offset 24.
  for (let at = bytes.indexOf('PK\x01\x02', 0, 'latin1'); at >= 0; at = bytes.indexOf('PK\x01\x02', at + 4, 'latin1')) {
    if (at + 28 <= bytes.length) total += bytes.readUInt32LE(at + 24);
  }
  return total;
}

/** A cell as the CSV would hold it: dates as YYYY-MM-DD, numbers as written, formulas by their result. */
function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('result' in value) return cellText(value.result ?? null);
    if ('text' in value) return String(value.text);
    if ('error' in value) return String(value.error);
    return '';
  }
  return String(value);
}

async function sheetRecords(bytes: Buffer): Promise<ImportRecord[]> {
  if (unpackedSize(bytes) > MAX_UNPACKED) throw new EmployeeRefused({ kind: 'import_bad_sheet' });
  const workbook = new ExcelJS.Workbook();
  try {
    // exceljs's typings name an older Buffer than Node's own.
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new EmployeeRefused({ kind: 'import_bad_sheet' });
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new EmployeeRefused({ kind: 'import_empty' });
  const records: ImportRecord[] = [];
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const fields: string[] = [];
    for (let column = 1; column <= row.cellCount; column++) fields.push(cellText(row.getCell(column).value).trim());
    // A sheet's empty cell is an empty field, never a missing one: rows take the header's width,
    // keeping what is written beyond it; a row of empty cells is skipped as the CSV's empty lines are.
    const width = records[0]?.record.length ?? 0;
    while (fields.length > width && fields.at(-1) === '') fields.pop();
    if (fields.every((field) => field === '')) return;
    while (fields.length < width) fields.push('');
    records.push({ record: fields, info: { lines: row.number } });
  });
  return records;
}

/** Reads an import file, a CSV or the first sheet of an XLSX workbook, each row named by its line (row number). */
export async function readImportBytes(bytes: Buffer): Promise<ImportRead> {
  return isWorkbook(bytes) ? checkImportRecords(await sheetRecords(bytes)) : readImportFile(bytes);
}
