/*
 * Builds the paper versions of the timesheet: one sheet with a code per day for everybody, or one
 * sheet per employee with a line per day. Both wrap plain tables in `PrintSheet`, which adds the
 * heading, print time and signature lines, and both draw every row they are given. Days are
 * matched to dates by position, so `row.days` must follow the order of `dates`.
 */
import { cellStatus, dayCell, summaryOf } from 'contracts/console/timesheet_cells';
import type { Summary, TimesheetRow } from '../api/timesheet.ts';
import { longDateText, shortDateText } from '../format.ts';
import { hoursText, STATUS_STYLE, statusLabel } from '../status_style.ts';
import { PrintSheet } from './print_sheet.tsx';
import { SUMMARY_COLUMNS } from './timesheet_grid.tsx';

export interface PrintScope {
  /** "Januari 2027" */
  title: string;
  /**
   * The first and last day of the period, formatted by `scopeLines`; they do not select anything,
   * as the days printed come from `dates`.
   */
  from: string;
  to: string;
  /**
   * Printed as given after "Lokasi:"; an employee's own site is a separate line on the employee
   * sheets.
   */
  site: string;
  department: string;
  /**
   * In milliseconds, as `usePrinting` gives it, and passed on to each sheet's print time.
   */
  printedAt: number;
}

/**
 * Both kinds of sheet start with these lines; `PrintSheet` adds the print time and user and joins
 * them all with dots.
 */
const scopeLines = (scope: PrintScope): string[] => [
  `Periode ${shortDateText(scope.from)} – ${shortDateText(scope.to)}`,
  `Lokasi: ${scope.site}`,
  `Bagian: ${scope.department}`,
];

/**
 * Needs only the status, so it does not unpack the whole day. A missing day or one without a
 * status leaves the cell blank.
 */
const code = (cell: TimesheetRow['days'][number]): string => {
  const status = cell ? cellStatus(cell) : null;
  return status ? STATUS_STYLE[status].short : '';
};

/** Everybody's month on one sheet: a code per day, the totals at the end. */
export function TimesheetSheet({ scope, dates, rows }: { scope: PrintScope; dates: string[]; rows: TimesheetRow[] }) {
  // The header shows only the day of the month, so "2027-01-05" becomes 5. Headers come from
  // `dates` but cells from `row.days`: a row with fewer days would pull its totals under the wrong
  // headers.
  return (
    <PrintSheet title={`Rekap absensi ${scope.title}`} scope={scopeLines(scope)} printedAt={scope.printedAt}>
      <table style={{ fontSize: '7pt' }}>
        <thead>
          <tr>
            <th scope="col">Karyawan</th>
            {dates.map((d) => (
              <th key={d} scope="col">
                {Number(d.slice(8))}
              </th>
            ))}
            {SUMMARY_COLUMNS.map((c) => (
              <th key={c.label} scope="col">
                {c.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <th scope="row">
                {row.name} ({row.id})
              </th>
              {row.days.map((cell, i) => (
                <td key={dates[i]}>{code(cell)}</td>
              ))}
              {SUMMARY_COLUMNS.map((c) => (
                <td key={c.label}>{c.text ? c.text(c.count(row)) : c.count(row)}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      <p>
        Kode:{' '}
        {Object.entries(STATUS_STYLE)
          .map(([status, style]) => `${style.short} ${status}`)
          .join(', ')}
        .
      </p>
    </PrintSheet>
  );
}

/**
 * Takes the unpacked summary from `summaryOf`, where the recap reads single fields through
 * `SUMMARY_COLUMNS`.
 */
function totalsText(s: Summary): string {
  return [
    `Hadir ${s.daysPresent} hari`,
    `terlambat ${s.lateCount} kali (${s.lateMinutes} menit)`,
    `jam kerja ${hoursText(s.workedMinutes)}`,
    `tanpa absen pulang ${s.missingCheckOuts}`,
    `tidak hadir ${s.absentDays}`,
    `cuti ${s.byType.cuti}, sakit ${s.byType.sakit}, izin ${s.byType.izin}, dinas luar ${s.byType['dinas luar']}`,
  ].join(' · ');
}

/** One sheet per employee, a line per day, each on its own page to be signed. */
export function EmployeeMonthSheets({
  scope,
  dates,
  rows,
}: {
  scope: PrintScope;
  dates: string[];
  rows: TimesheetRow[];
}) {
  // No rows give no sheets. The work site line is added only for an employee who has one.
  return rows.map((row) => (
    <PrintSheet
      key={row.id}
      title={`Absensi ${row.name} (${row.id}), ${scope.title}`}
      printedAt={scope.printedAt}
      scope={[...scopeLines(scope), ...(row.siteName ? [`Lokasi kerja: ${row.siteName}`] : [])]}
    >
      <table>
        <thead>
          <tr>
            <th scope="col">Tanggal</th>
            <th scope="col">Status</th>
            <th scope="col">Masuk</th>
            <th scope="col">Keluar</th>
            <th scope="col">Jam kerja</th>
            <th scope="col">Terlambat</th>
          </tr>
        </thead>
        <tbody>
          {dates.map((date, i) => {
            const found = row.days[i];
            // A date without data keeps its line with the other cells blank, so the sheet lists
            // the whole period.
            const cell = found ? dayCell(found) : null;
            // Zero minutes worked or late print as blank rather than as 0.
            return (
              <tr key={date}>
                <td>{longDateText(date)}</td>
                <td>{cell?.status ? statusLabel(cell.status) : ''}</td>
                <td>{cell?.timeIn ?? ''}</td>
                <td>{cell?.timeOut ?? ''}</td>
                <td>{cell && cell.workedMinutes > 0 ? hoursText(cell.workedMinutes) : ''}</td>
                <td>{cell && cell.lateMinutes > 0 ? `${cell.lateMinutes} menit` : ''}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <p>{totalsText(summaryOf(row.summary))}</p>
    </PrintSheet>
  ));
}
