import { describe, expect, it } from 'vitest';
import {
  dayCell,
  gridCell,
  minuteOf,
  summaryField,
  summaryRow,
  type CellStatus,
} from 'contracts/console/timesheet_cells';
import { CELL_FLAGS, type AbsenceType, type GridCell, type TimesheetRow } from '../src/api/timesheet.ts';
import { followUpDays, followUpProblems } from '../src/components/follow_up_days.tsx';
import { sumSummaries } from '../src/pages/timesheet_page.tsx';

const cell = (
  status: CellStatus,
  flags: number,
  absence: AbsenceType | null = null,
  out: string | null = '17:00',
): GridCell =>
  gridCell(
    status,
    status === 'tidak hadir' ? null : minuteOf('08:00'),
    out === null ? null : minuteOf(out),
    0,
    0,
    540,
    flags,
    absence,
    null,
  );

describe('the days to act on', () => {
  it.each<[string, GridCell, string[]]>([
    [
      'a day without a check-out',
      cell('belum pulang', CELL_FLAGS.missingCheckOut | CELL_FLAGS.present, null, null),
      ['Tanpa absen pulang'],
    ],
    ['a day to be looked at', cell('tepat waktu', CELL_FLAGS.review | CELL_FLAGS.present, 'sakit'), ['Perlu ditinjau']],
    ['absent without a reason', cell('tidak hadir', 0), ['Tidak hadir tanpa keterangan']],
    ['a flagged scan', cell('tepat waktu', CELL_FLAGS.flaggedScan | CELL_FLAGS.present), ['Scan ditandai']],
    // Away with a reason on record is not absent without one.
    ['sick with a letter', cell('sakit', 0, 'sakit'), []],
    ['an ordinary day', cell('tepat waktu', CELL_FLAGS.present), []],
  ])('%s', (_name, day, problems) => {
    expect(followUpProblems(dayCell(day))).toEqual(problems);
  });

  it('lists them employee by employee with their dates, and the cards add up the rows shown', () => {
    const summary = (present: number, late: number) => ({
      daysPresent: present,
      lateCount: late,
      lateMinutes: late * 10,
      earlyCount: 0,
      earlyMinutes: 0,
      workedMinutes: present * 480,
      missingCheckOuts: 1,
      absentDays: 0,
      restDays: 0,
      restDayMinutes: 0,
      byType: { cuti: 1, sakit: 0, izin: 0, 'dinas luar': 0 },
      reviewDays: 0,
      permits: 0,
      permitMinutes: 0,
    });
    const rows: TimesheetRow[] = [
      {
        id: 'A',
        name: 'Ani',
        siteId: null,
        siteName: null,
        summary: summaryRow(summary(2, 1)),
        days: [cell('tidak hadir', 0), null],
      },
      {
        id: 'B',
        name: 'Budi',
        siteId: null,
        siteName: null,
        summary: summaryRow(summary(3, 0)),
        days: [null, cell('tepat waktu', 8)],
      },
    ];
    expect(followUpDays(['2027-01-04', '2027-01-05'], rows).map((d) => d.key)).toEqual(['A/2027-01-04']);
    const total = sumSummaries(rows);
    expect([total.daysPresent, total.lateMinutes, total.workedMinutes, total.byType.cuti]).toEqual([5, 10, 2400, 2]);
    expect(rows[0] && summaryField(rows[0].summary, 'daysPresent')).toBe(2);
  });
});
