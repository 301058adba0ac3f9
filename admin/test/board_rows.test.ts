import { describe, expect, it } from 'vitest';
import { boardRows, type BoardColumns } from '../src/api/board.ts';

describe('boardRows', () => {
  const sites = [
    { id: 'jakarta', name: 'Jakarta', timeZone: 'Asia/Jakarta' },
    { id: 'makassar', name: 'Makassar', timeZone: 'Asia/Makassar' },
  ];

  it('makes one row per entry, the home site named by its index, and leaves out what a day lacks', () => {
    const columns: BoardColumns = {
      employeeId: ['E1', 'E2', 'E3'],
      name: ['Ani', 'Budi', 'Citra'],
      site: [1, null, 0],
      timeIn: ['07:58', null, '08:20'],
      timeOut: ['17:02', null, null],
      distanceM: [0, null, 120],
      corrected: [false, false, true],
      status: ['tepat waktu', 'tidak hadir', 'terlambat'],
      lateMinutes: [null, null, 20],
    };
    expect(boardRows(columns, sites)).toEqual([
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
    ]);
  });
});
