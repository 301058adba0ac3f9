import { describe, expect, it } from 'vitest';
import type { BoardColumns } from 'contracts/console/board';
import { boardRows } from '../src/api/board.ts';

describe('boardRows', () => {
  const sites = [
    { id: 'jakarta', name: 'Jakarta', timeZone: 'Asia/Jakarta' },
    { id: 'makassar', name: 'Makassar', timeZone: 'Asia/Makassar' },
  ];

  it('makes one row per entry, the home site and status named by their index, and leaves out what a day lacks', () => {
    const columns: BoardColumns = {
      employeeId: ['E1', 'E2', 'E3', 'E4'],
      name: ['Ani', 'Budi', 'Citra', 'Dewi'],
      site: [1, null, 0, 0],
      // Midnight and the last minute of the day are times like any other.
      timeIn: [478, null, 500, 0],
      timeOut: [1022, null, null, 1439],
      distanceM: [0, null, 120, null],
      corrected: [2],
      status: [0, 1, 2, null],
      lateMinutes: [0, 0, 20, 0],
    };
    expect(boardRows({ rows: columns, sites, statuses: ['tepat waktu', 'tidak hadir', 'terlambat'] })).toEqual([
      {
        employeeId: 'E1',
        name: 'Ani',
        siteId: 'makassar',
        timeIn: '07:58',
        timeOut: '17:02',
        distanceM: 0,
        status: 'tepat waktu',
      },
      { employeeId: 'E2', name: 'Budi', status: 'tidak hadir' },
      {
        employeeId: 'E3',
        name: 'Citra',
        siteId: 'jakarta',
        timeIn: '08:20',
        distanceM: 120,
        corrected: true,
        status: 'terlambat',
        lateMinutes: 20,
      },
      { employeeId: 'E4', name: 'Dewi', siteId: 'jakarta', timeIn: '00:00', timeOut: '23:59' },
    ]);
  });
});
