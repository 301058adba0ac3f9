import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef, useState } from 'react';
import { dayCell, summaryField, type DayCell, type SummaryField } from 'contracts/console/timesheet_cells';
import type { TimesheetRow } from '../api/timesheet.ts';
import { hoursText, STATUS_STYLE, statusLabel } from '../status_style.ts';
import { nextSort, sortRows, type Sort } from './table_sort.ts';
import { ariaSort, SortButton } from './table_view.tsx';
import { DemoBadge } from './demo_mark.tsx';

const ROW_HEIGHT = 44;
const HEADER_HEIGHT = 44;
const NAME_WIDTH = 200;
const DAY_WIDTH = 84;

interface SummaryColumn {
  label: string;
  width: number;
  /** What the column counts, and sorts by. */
  count: (row: TimesheetRow) => number;
  text?: (count: number) => string;
}

const numberOf = (field: SummaryField) => (row: TimesheetRow) => summaryField(row.summary, field);

export const SUMMARY_COLUMNS: SummaryColumn[] = [
  { label: 'Hadir', width: 64, count: numberOf('daysPresent') },
  { label: 'Telat (kali)', width: 84, count: numberOf('lateCount') },
  { label: 'Telat (menit)', width: 92, count: numberOf('lateMinutes') },
  { label: 'Jam kerja', width: 84, count: numberOf('workedMinutes'), text: hoursText },
  { label: 'Tanpa pulang', width: 92, count: numberOf('missingCheckOuts') },
  { label: 'Tidak hadir', width: 84, count: numberOf('absentDays') },
  { label: 'Jam hari libur', width: 100, count: numberOf('restDayMinutes'), text: hoursText },
  { label: 'Cuti', width: 56, count: numberOf('cuti') },
  { label: 'Sakit', width: 56, count: numberOf('sakit') },
  { label: 'Izin', width: 56, count: numberOf('izin') },
  { label: 'DL', width: 56, count: numberOf('dinas luar') },
];

const summaryText = (column: SummaryColumn, row: TimesheetRow): string => {
  const count = column.count(row);
  return column.text ? column.text(count) : String(count);
};

const NAME_KEY = 'name';

function cellText(cell: DayCell): string {
  const { status, timeIn, timeOut, shift } = cell;
  const times = timeIn ? `${timeIn}–${timeOut ?? '…'}` : '';
  return [shift, status ? STATUS_STYLE[status].short : '', times].filter(Boolean).join(' ');
}

function cellTitle(date: string, cell: DayCell): string {
  const { status, timeIn, timeOut, lateMinutes, earlyMinutes, absence, shift } = cell;
  const parts = [date, status ? statusLabel(status) : 'Tanpa status'];
  if (shift) parts.push(`shift ${shift}`);
  if (timeIn) parts.push(`masuk ${timeIn}`);
  if (timeOut) parts.push(`keluar ${timeOut}`);
  if (lateMinutes > 0) parts.push(`terlambat ${lateMinutes} menit`);
  if (earlyMinutes > 0) parts.push(`pulang cepat ${earlyMinutes} menit`);
  if (absence && absence !== status) parts.push(absence);
  if (cell.review) parts.push('perlu ditinjau');
  if (cell.corrected) parts.push('dikoreksi');
  if (cell.flaggedScan) parts.push('ada scan yang perlu ditinjau');
  return parts.join(', ');
}

export interface TimesheetGridProps {
  dates: string[];
  rows: TimesheetRow[];
  onOpenDay: (employeeId: string, date: string) => void;
  /** Whether the row is the demo employee's, marked as such. */
  isDemo?: (employeeId: string) => boolean;
}

/**
 * Employees down, days and totals across, both directions virtualised so a
 * month of ten thousand employees scrolls as lightly as a week of ten. The
 * roles and indexes of an ARIA grid give screen readers the headers of each
 * cell although only the visible ones exist.
 */
export function TimesheetGrid({ dates, rows, onOpenDay, isDemo }: TimesheetGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [sort, setSort] = useState<Sort | null>(null);
  const onSort = (key: string) => setSort((s) => nextSort(s, key));
  // The employees sort by name or by a total; the days are too many to sort by.
  const sorted = useMemo(() => {
    const value =
      sort?.key === NAME_KEY ? (r: TimesheetRow) => r.name : SUMMARY_COLUMNS.find((c) => c.label === sort?.key)?.count;
    return sort && value ? sortRows(rows, value, sort.descending) : rows;
  }, [rows, sort]);
  const columns = [
    ...dates.map((date) => ({ kind: 'day' as const, date, width: DAY_WIDTH })),
    ...SUMMARY_COLUMNS.map((summary) => ({ kind: 'summary' as const, summary, width: summary.width })),
  ];
  const rowVirtualizer = useVirtualizer({
    count: sorted.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  const columnVirtualizer = useVirtualizer({
    horizontal: true,
    count: columns.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => columns[i]?.width ?? DAY_WIDTH,
    overscan: 3,
  });
  const width = NAME_WIDTH + columnVirtualizer.getTotalSize();
  const virtualColumns = columnVirtualizer.getVirtualItems();

  return (
    <div
      ref={scroller}
      role="grid"
      aria-label="Rekap absensi per karyawan dan tanggal"
      aria-rowcount={rows.length + 1}
      aria-colcount={columns.length + 1}
      data-testid="timesheet-grid"
      style={{ height: '65vh', overflow: 'auto', position: 'relative', border: '1px solid #dee2e6' }}
    >
      <div style={{ width, height: HEADER_HEIGHT + rowVirtualizer.getTotalSize(), position: 'relative' }}>
        <div
          role="row"
          aria-rowindex={1}
          style={{ position: 'sticky', top: 0, zIndex: 2, height: HEADER_HEIGHT, width, background: '#f8f9fa' }}
        >
          <div
            role="columnheader"
            aria-colindex={1}
            aria-sort={ariaSort(sort, NAME_KEY)}
            style={{ ...headerCell, position: 'sticky', left: 0, width: NAME_WIDTH, zIndex: 3, background: '#f8f9fa' }}
          >
            <SortButton sort={sort} sortKey={NAME_KEY} onSort={onSort} fz={12}>
              Karyawan
            </SortButton>
          </div>
          {virtualColumns.map((col) => {
            const column = columns[col.index];
            if (!column) return null;
            return (
              <div
                key={col.key}
                role="columnheader"
                aria-colindex={col.index + 2}
                aria-sort={column.kind === 'summary' ? ariaSort(sort, column.summary.label) : undefined}
                style={{ ...headerCell, position: 'absolute', left: NAME_WIDTH + col.start, width: col.size }}
              >
                {column.kind === 'day' ? (
                  `${Number(column.date.slice(8))}/${Number(column.date.slice(5, 7))}`
                ) : (
                  <SortButton sort={sort} sortKey={column.summary.label} onSort={onSort} fz={12}>
                    {column.summary.label}
                  </SortButton>
                )}
              </div>
            );
          })}
        </div>
        {rowVirtualizer.getVirtualItems().map((virtualRow) => {
          const row = sorted[virtualRow.index];
          if (!row) return null;
          return (
            <div
              key={virtualRow.key}
              role="row"
              aria-rowindex={virtualRow.index + 2}
              style={{
                position: 'absolute',
                top: HEADER_HEIGHT + virtualRow.start,
                height: ROW_HEIGHT,
                width,
                borderBottom: '1px solid #f1f3f5',
              }}
            >
              <div
                role="rowheader"
                aria-colindex={1}
                style={{
                  position: 'sticky',
                  left: 0,
                  zIndex: 1,
                  width: NAME_WIDTH,
                  height: ROW_HEIGHT,
                  background: '#fff',
                  padding: '2px 8px',
                  overflow: 'hidden',
                  borderRight: '1px solid #dee2e6',
                  fontSize: 13,
                  lineHeight: '18px',
                }}
              >
                <div style={{ fontWeight: 600, whiteSpace: 'nowrap', textOverflow: 'ellipsis', overflow: 'hidden' }}>
                  {row.name}
                  {isDemo?.(row.id) && <DemoBadge />}
                </div>
                <div style={{ color: '#495057', whiteSpace: 'nowrap' }}>
                  {row.id}
                  {row.siteName ? ` · ${row.siteName}` : ''}
                </div>
              </div>
              {virtualColumns.map((col) => {
                const column = columns[col.index];
                if (!column) return null;
                const place = {
                  position: 'absolute' as const,
                  top: 0,
                  left: NAME_WIDTH + col.start,
                  width: col.size,
                  height: ROW_HEIGHT,
                };
                if (column.kind === 'summary') {
                  return (
                    <div
                      key={col.key}
                      role="gridcell"
                      aria-colindex={col.index + 2}
                      style={{ ...place, ...summaryCell }}
                    >
                      {summaryText(column.summary, row)}
                    </div>
                  );
                }
                // Only the cells in view are read by name.
                const found = row.days[col.index];
                const cell = found ? dayCell(found) : null;
                const style = cell?.status ? STATUS_STYLE[cell.status] : null;
                const review = cell ? cell.review || cell.flaggedScan : false;
                const flaggedScan = cell?.flaggedScan ?? false;
                const corrected = cell?.corrected ?? false;
                return (
                  <div key={col.key} role="gridcell" aria-colindex={col.index + 2} style={place}>
                    <button
                      type="button"
                      data-status={cell?.status ?? ''}
                      data-date={column.date}
                      data-employee={row.id}
                      aria-label={`${row.name}, ${cell ? cellTitle(column.date, cell) : `${column.date}, tidak ada data`}`}
                      title={cell ? cellTitle(column.date, cell) : undefined}
                      onClick={() => onOpenDay(row.id, column.date)}
                      style={{
                        width: '100%',
                        height: '100%',
                        border: review ? '2px dashed #862e9c' : '1px solid #fff',
                        background: style?.background ?? '#fff',
                        color: style?.color ?? '#495057',
                        fontSize: 11,
                        lineHeight: '14px',
                        cursor: 'pointer',
                        padding: 2,
                        textAlign: 'center',
                        fontStyle: corrected ? 'italic' : 'normal',
                      }}
                    >
                      {cell ? cellText(cell) : ''}
                      {corrected ? '*' : ''}
                      {flaggedScan ? '!' : ''}
                    </button>
                  </div>
                );
              })}
            </div>
          );
        })}
      </div>
    </div>
  );
}

const headerCell = {
  height: HEADER_HEIGHT,
  top: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontWeight: 600,
  fontSize: 12,
  borderBottom: '1px solid #dee2e6',
  textAlign: 'center' as const,
  padding: '0 4px',
};

const summaryCell = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 13,
  background: '#f8f9fa',
};
