import type ExcelJS from 'exceljs';

/**
 * What a spreadsheet program should take a column's cells for. The rows are
 * built once as text and numbers (the CSV writes them as they are); the
 * workbook turns dates, clock times and durations into the serial numbers a
 * spreadsheet sorts and sums, with a format that shows them as written.
 */
export type ColumnKind = 'text' | 'date' | 'time' | 'duration' | 'hours' | 'count' | 'days';

export interface SheetColumn {
  header: string;
  /** In characters. */
  width: number;
  kind: ColumnKind;
}

/**
 * One style object per kind, shared by every cell of the kind: the workbook
 * writer looks a style it has seen up by the object, and works each new one
 * out again, which for a month's cells took longer than writing them.
 */
const STYLES: Record<ColumnKind, Partial<ExcelJS.Style>> = {
  text: {},
  date: { numFmt: 'dd/mm/yyyy' },
  time: { numFmt: 'hh:mm' },
  // Past 24 hours, as a month's total is.
  duration: { numFmt: '[h]:mm' },
  hours: { numFmt: '0.00' },
  count: { numFmt: '0' },
  // Whole days or a half (7 or 7.5), as a leave balance is.
  days: { numFmt: 'General' },
};

/** Gives each cell of the row its kind's one style. */
export function styleRow(row: ExcelJS.Row, kinds: readonly ColumnKind[]): void {
  row.eachCell({ includeEmpty: true }, (cell, column) => {
    cell.style = STYLES[kinds[column - 1] ?? 'text'];
  });
}

const MINUTES_PER_DAY = 24 * 60;

/** "08:05" or "160:30" as a fraction of a day, the unit of spreadsheet times. */
function dayFraction(text: string): number | string {
  const match = /^(\d+):(\d{2})$/.exec(text);
  return match ? (Number(match[1]) * 60 + Number(match[2])) / MINUTES_PER_DAY : text;
}

/** A row's cell as the workbook holds it; an empty text is an empty cell. */
export function xlsxValue(cell: string | number, kind: ColumnKind): ExcelJS.CellValue {
  if (cell === '') return null;
  if (typeof cell === 'number') return cell;
  switch (kind) {
    case 'date':
      return /^\d{4}-\d{2}-\d{2}$/.test(cell) ? new Date(`${cell}T00:00:00Z`) : cell;
    case 'time':
    case 'duration':
      return dayFraction(cell);
    default:
      return cell;
  }
}

/** Widths past this wrap nothing but stop one long note from pushing the sheet wide. */
const MAX_WIDTH = 60;

/** Column widths, in characters, that fit the header and the longest cell seen. */
export class ColumnWidths {
  private readonly widths: number[];

  constructor(headers: readonly string[]) {
    this.widths = headers.map((h) => h.length);
  }

  fit(cells: readonly (string | number)[]): void {
    for (let i = 0; i < cells.length; i++) this.fitColumn(i, cells[i] as string | number);
  }

  fitColumn(index: number, cell: string | number): void {
    const length = String(cell).length;
    if (length > (this.widths[index] ?? 0)) this.widths[index] = length;
  }

  /** The sheet's columns, each with its width. */
  columns(headers: readonly string[], kinds: readonly ColumnKind[]): Partial<ExcelJS.Column>[] {
    return this.sheetColumns(headers, kinds).map(({ header, width }) => ({ header, width }));
  }

  /** The columns with their widths and kinds, for the streamed workbook. */
  sheetColumns(headers: readonly string[], kinds: readonly ColumnKind[]): SheetColumn[] {
    return headers.map((header, i) => {
      const kind = kinds[i] ?? 'text';
      // A date shows as 04/01/2027, longer than its text.
      const content = kind === 'date' ? Math.max(this.widths[i] ?? 0, 10) : (this.widths[i] ?? 0);
      return { header, width: Math.min(MAX_WIDTH, content + 2), kind };
    });
  }
}
